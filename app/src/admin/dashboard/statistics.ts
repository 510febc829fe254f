import { documentLanguageOf, translate } from '@/core/catalog/localization';

/** Figures of the dashboard and the users overview, read the way the screens show them. */
import { instantText } from '@/ui/dateText';

export const INTERVALS = ['all', 'year', 'month', 'week', 'day'] as const;
export type Interval = (typeof INTERVALS)[number];

export const RANGES = ['24h', '7d', '30d'] as const;
export type Range = (typeof RANGES)[number];

/** A range's short label on the range control, in the member's language ("24 ч" in Russian). */
export function rangeLabel(range: Range): string {
  if (range === '24h') return translate('admin_users.range_short_24h');
  if (range === '7d') return translate('admin_users.range_short_7d');
  return translate('admin_users.range_short_30d');
}

/** Counts may arrive as numbers or numeric text; anything else is 0. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface ModeratorRecord {
  userId?: unknown;
  username?: string;
  audits?: { isApproved?: boolean }[];
  /** Totals the service may add, so that a long history need not travel decision by decision. */
  approvedCount?: unknown;
  rejectedCount?: unknown;
}

export interface ModeratorRow {
  key: string;
  username: string;
  approved: number;
  rejected: number;
  approvedShare: number;
  rejectedShare: number;
}

/** A share of a total in whole per cent, halves up; 0 without a total. */
export const share = (count: number, total: number) => (total > 0 ? Math.floor((count / total) * 100 + 0.5) : 0);

export function moderatorRow(record: ModeratorRecord, index: number): ModeratorRow {
  const audits = record.audits ?? [];
  const totals = record.approvedCount !== undefined && record.rejectedCount !== undefined;
  const approved = totals ? wholeNumber(record.approvedCount) : audits.filter((a) => a.isApproved === true).length;
  const rejected = totals ? wholeNumber(record.rejectedCount) : audits.length - approved;
  const total = approved + rejected;
  return { key: String(record.userId ?? index), username: record.username ?? '', approved, rejected, approvedShare: share(approved, total), rejectedShare: share(rejected, total) };
}

/** A date and time in the locale's medium date and short time, or null when it is no date. */
export function lastActiveText(value: unknown, locale: string): string | null {
  return instantText(value, locale) || null;
}

/** A whole number or a decimal in the app's language (the catalog's "kz" written as Kazakh, "kk"). */
export function numberText(value: number, locale: string, fractionDigits = 0): string {
  return value.toLocaleString(documentLanguageOf(locale), { maximumFractionDigits: fractionDigits });
}
