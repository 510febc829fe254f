import { formatDate } from '@/ui/dateText';

export interface TrendPoint {
  date: string;
  views?: number | null;
}

export interface TrendGeometry {
  points: { x: number; y: number }[];
  line: string;
  area: string;
}

const viewsOf = (point: TrendPoint) => {
  const value = Number(point.views ?? 0);
  return Number.isFinite(value) ? value : 0;
};

/** Points, line and area of the trend in a 100 × 40 drawing: the largest value at y 5, zero at y 35. */
export function trendGeometry(series: readonly TrendPoint[]): TrendGeometry {
  const n = series.length;
  const top = Math.max(1, ...series.map(viewsOf));
  const points = series.map((point, i) => ({ x: n === 1 ? 50 : (i / (n - 1)) * 100, y: 35 - (viewsOf(point) / top) * 30 }));
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join(' ');
  return { points, line, area: n ? `${line} L100 38 L0 38 Z` : '' };
}

const round = (value: number) => Math.round(value * 100) / 100;

/** A point's date as short month and day in the locale; a date that does not parse stays as it came. */
export function trendDate(date: string, locale?: string): string {
  const parsed = /^\d{4}-\d{2}-\d{2}$/.test(date) ? new Date(`${date}T00:00:00Z`) : new Date(date);
  if (Number.isNaN(parsed.getTime())) return date;
  return formatDate(parsed, locale ?? 'en', 'monthDay', { utc: true });
}

/** The change line of the views card: "+12% ", "−12% " or "0% ", and whether it is a fall; none without a change. */
export function changeText(change: number | null | undefined): { text: string; fall: boolean } | undefined {
  if (typeof change !== 'number' || !Number.isFinite(change)) return undefined;
  return { text: `${change > 0 ? '+' : ''}${change}% `, fall: change < 0 };
}
