import { activeLocale, documentLanguageOf, t } from '@/core/catalog/localization';
/** Up to two initials: the first letter of the first and of the last word; "?" without words. */
export function avatarInitials(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  const first = words[0];
  if (!first) return '?';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  return (Array.from(first)[0]! + (last ? Array.from(last)[0]! : '')).toUpperCase();
}

export function avatarLabel(alt: string | undefined, name: string | undefined): string {
  if (alt) return alt;
  if (name) return t('kit.named_profile_picture', { name });
  return t('kit.profile_picture');
}

/**
 * Compact counts in the UI language, or `locale` (1234 → "1.2K", "1,2 тыс.", "1,2 мың"); values that
 * are not finite numbers are shown as given. The catalog's "kz" is handed on as Kazakh, "kk": engines
 * know no "kz" and would write English.
 */
export function formatCount(value: number | string | null | undefined, locale: string = activeLocale.value): string {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return String(value ?? '');
  return new Intl.NumberFormat(documentLanguageOf(locale), { notation: 'compact', maximumFractionDigits: 1 }).format(number);
}
