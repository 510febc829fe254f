import { formatDay } from '@/ui/dateText';

/** The days of the composer are "YYYY-MM-DD" texts naming a calendar day, not an instant. */

/** Today as the first ten characters of the current instant in UTC. */
export function todayInUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

function dayParts(day: string): [number, number, number] | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/** The numeric date of the UI language (07/03/2024, 07.03.2024), straight from the calendar day; empty for no day. */
export function formattedDate(day: string | null | undefined, locale = 'en'): string {
  return formatDay(day, locale, 'short');
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (value: number) => String(value).padStart(2, '0');

function zoneName(instant: Date): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }).formatToParts(instant).find((p) => p.type === 'timeZoneName');
  return part?.value ?? 'Coordinated Universal Time';
}

/**
 * The `date` field of the upload: the chosen day's UTC midnight written in the device's local time,
 * "Wed Mar 06 2024 19:00:00 GMT-0500 (Eastern Standard Time)". The service reads it back as that instant.
 */
export function dateFieldText(day: string, zone: (instant: Date) => string = zoneName): string {
  const parts = dayParts(day);
  const instant = parts ? new Date(Date.UTC(parts[0], parts[1] - 1, parts[2])) : new Date(NaN);
  if (Number.isNaN(instant.getTime())) return '';
  const offset = -instant.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const hours = Math.floor(Math.abs(offset) / 60);
  const minutes = Math.abs(offset) % 60;
  return (
    `${WEEKDAYS[instant.getDay()]} ${MONTHS[instant.getMonth()]} ${two(instant.getDate())} ${String(instant.getFullYear()).padStart(4, '0')} ` +
    `${two(instant.getHours())}:${two(instant.getMinutes())}:${two(instant.getSeconds())} GMT${sign}${two(hours)}${two(minutes)} (${zone(instant)})`
  );
}
