/** Calendar arithmetic on plain dates ("2024-03-09"), free of time zones. */

export interface PlainDate {
  year: number;
  month: number; // 1..12
  day: number;
}

export interface CalendarDay extends PlainDate {
  value: string;
  outside: boolean;
  selected: boolean;
  today: boolean;
  disabled: boolean;
}

const pad = (number: number, width = 2) => String(number).padStart(width, '0');

export function toValue(date: PlainDate): string {
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The date of a value in the exact form YYYY-MM-DD naming a real day, else null. */
export function parseValue(value: unknown): PlainDate | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

function fromUtc(date: Date): PlainDate {
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** Adds days; overflowing days run on into the next month. */
export function addDays(date: PlainDate, days: number): PlainDate {
  const utc = new Date(Date.UTC(date.year, date.month - 1, date.day));
  utc.setUTCFullYear(date.year);
  utc.setUTCDate(utc.getUTCDate() + days);
  return fromUtc(utc);
}

/** Moves by whole months; a day the target month lacks runs on into the following month. */
export function addMonths(date: PlainDate, months: number): PlainDate {
  const total = date.year * 12 + (date.month - 1) + months;
  const first = { year: Math.floor(total / 12), month: (((total % 12) + 12) % 12) + 1, day: 1 };
  return addDays(first, date.day - 1);
}

export function weekday(date: PlainDate): number {
  const utc = new Date(Date.UTC(2000, date.month - 1, date.day));
  utc.setUTCFullYear(date.year);
  return utc.getUTCDay();
}

export function startOfWeek(date: PlainDate, weekStartsOn: 0 | 1): PlainDate {
  return addDays(date, -((weekday(date) - weekStartsOn + 7) % 7));
}

export interface GridInput {
  year: number;
  month: number;
  weekStartsOn: 0 | 1;
  selected?: string;
  today: string;
  min?: string;
  max?: string;
}

/** The days shown for a month: whole weeks from the week of the 1st, 35 or 42 of them. */
export function monthGrid(input: GridInput): CalendarDay[] {
  const first = { year: input.year, month: input.month, day: 1 };
  const start = startOfWeek(first, input.weekStartsOn);
  const lead = (weekday(first) - input.weekStartsOn + 7) % 7;
  const needed = Math.ceil((lead + daysInMonth(input.year, input.month)) / 7) * 7;
  const count = Math.max(35, needed);
  return Array.from({ length: count }, (_, index) => {
    const date = addDays(start, index);
    const value = toValue(date);
    return {
      ...date,
      value,
      outside: date.month !== input.month || date.year !== input.year,
      selected: value === input.selected,
      today: value === input.today,
      disabled: Boolean((input.min && value < input.min) || (input.max && value > input.max)),
    };
  });
}

/** The one day in the tab order. */
export function focusableDay(days: readonly CalendarDay[]): CalendarDay | undefined {
  return days.find((day) => day.selected) ?? days.find((day) => day.today && !day.disabled) ?? days.find((day) => !day.outside && !day.disabled);
}

/** The target of a key on a day, or null for keys the grid does not handle. */
export function dayAfterKey(key: string, date: PlainDate, weekStartsOn: 0 | 1): PlainDate | null {
  switch (key) {
    case 'ArrowLeft': return addDays(date, -1);
    case 'ArrowRight': return addDays(date, 1);
    case 'ArrowUp': return addDays(date, -7);
    case 'ArrowDown': return addDays(date, 7);
    case 'Home': return startOfWeek(date, weekStartsOn);
    case 'End': return addDays(startOfWeek(date, weekStartsOn), 6);
    case 'PageUp': return addMonths(date, -1);
    case 'PageDown': return addMonths(date, 1);
    default: return null;
  }
}

export function todayValue(now: Date = new Date()): string {
  return toValue({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}
