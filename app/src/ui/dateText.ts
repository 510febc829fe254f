/**
 * Every date the app shows is written here, in the UI language: `short` is numeric (29.12.2026),
 * `medium` has a short month name, `long` the full one, `monthDay` leaves out the year.
 * Kazakh is written from our own month names: browsers ship little or no Kazakh date data and
 * answer "2026 M12 29". English numeric dates put the day first (29/12/2026), as the composer
 * always has.
 */
export type DateKind = 'short' | 'medium' | 'long' | 'monthDay';

export interface DateTextOptions {
  /** Adds the hour and minute. */
  time?: boolean;
  /** Reads the instant in UTC instead of the device's zone (calendar days are UTC midnights). */
  utc?: boolean;
}

const KAZAKH_MONTHS = ['қаңтар', 'ақпан', 'наурыз', 'сәуір', 'мамыр', 'маусым', 'шілде', 'тамыз', 'қыркүйек', 'қазан', 'қараша', 'желтоқсан'];
const KAZAKH_SHORT_MONTHS = ['қаң.', 'ақп.', 'нау.', 'сәу.', 'мам.', 'мау.', 'шіл.', 'там.', 'қыр.', 'қаз.', 'қар.', 'жел.'];

const INTL_KINDS: Record<DateKind, Intl.DateTimeFormatOptions> = {
  short: { day: '2-digit', month: '2-digit', year: 'numeric' },
  medium: { day: 'numeric', month: 'short', year: 'numeric' },
  long: { day: 'numeric', month: 'long', year: 'numeric' },
  monthDay: { day: 'numeric', month: 'short' },
};

const two = (value: number) => String(value).padStart(2, '0');

/** The language of a catalog locale or a language tag: the catalog's "kz" is Kazakh, "kk". */
function languageOf(locale: string): string {
  const base = locale.toLowerCase().split('-')[0] ?? '';
  return base === 'kz' ? 'kk' : base;
}

/** Numeric dates of the app's languages, day first, with a four-digit year even before 1000. */
const SHORT_SEPARATORS: Record<string, string> = { en: '/', ru: '.', kk: '.' };

function parts(date: Date, utc: boolean) {
  return utc
    ? { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate(), hours: date.getUTCHours(), minutes: date.getUTCMinutes() }
    : { year: date.getFullYear(), month: date.getMonth(), day: date.getDate(), hours: date.getHours(), minutes: date.getMinutes() };
}

function ownDate(date: Date, language: string, kind: DateKind, options: DateTextOptions): string {
  const { year, month, day, hours, minutes } = parts(date, options.utc === true);
  const text =
    kind === 'short'
      ? [two(day), two(month + 1), String(year).padStart(4, '0')].join(SHORT_SEPARATORS[language])
      : {
          medium: `${day} ${KAZAKH_SHORT_MONTHS[month]} ${year}`,
          long: `${day} ${KAZAKH_MONTHS[month]} ${year}`,
          monthDay: `${day} ${KAZAKH_SHORT_MONTHS[month]}`,
        }[kind];
  return options.time ? `${text}, ${two(hours)}:${two(minutes)}` : text;
}

/** An instant as a date of the given kind in `locale` (a catalog locale or a language tag). */
export function formatDate(date: Date, locale: string, kind: DateKind, options: DateTextOptions = {}): string {
  const language = languageOf(locale);
  if (language === 'kk' || (kind === 'short' && SHORT_SEPARATORS[language])) return ownDate(date, language, kind, options);
  const time: Intl.DateTimeFormatOptions = options.time ? { hour: 'numeric', minute: '2-digit' } : {};
  return new Intl.DateTimeFormat(locale, { ...INTL_KINDS[kind], ...time, ...(options.utc ? { timeZone: 'UTC' } : {}) }).format(date);
}

/** A value from the service (ISO text or milliseconds) read as an instant; null when it is none. */
export function readInstant(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if ((typeof value !== 'string' || value === '') && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A value from the service as its medium date and time in `locale`; empty when it is no instant. */
export function instantText(value: unknown, locale: string): string {
  const date = readInstant(value);
  return date ? formatDate(date, locale, 'medium', { time: true }) : '';
}

/** A calendar day ("2026-12-29") as a date of the given kind; no zone can shift it. Empty when it is no day. */
export function formatDay(day: string | null | undefined, locale: string, kind: DateKind): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  if (!match) return '';
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // "2024-02-30" would run on into March: only a real day is written.
  if (date.toISOString().slice(0, 10) !== day) return '';
  return formatDate(date, locale, kind, { utc: true });
}

const KAZAKH_WEEKDAYS = ['жексенбі', 'дүйсенбі', 'сейсенбі', 'сәрсенбі', 'бейсенбі', 'жұма', 'сенбі'];
const KAZAKH_SHORT_WEEKDAYS = ['жс', 'дс', 'сс', 'ср', 'бс', 'жм', 'сб'];

/**
 * The texts of a month calendar in `locale`, for instants read in UTC: the month's title, a weekday's
 * short and full names, and a day's full date (what a reader says for a day button).
 */
export function calendarText(locale: string) {
  const kazakh = languageOf(locale) === 'kk';
  const intl = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
  const month = intl({ month: 'long', year: 'numeric' });
  const short = intl({ weekday: 'short' });
  const long = intl({ weekday: 'long' });
  const full = intl({ dateStyle: 'full' });
  return {
    monthTitle: (date: Date) => (kazakh ? `${date.getUTCFullYear()} ж. ${KAZAKH_MONTHS[date.getUTCMonth()]}` : month.format(date)),
    weekday: (date: Date) =>
      kazakh ? { short: KAZAKH_SHORT_WEEKDAYS[date.getUTCDay()]!, long: KAZAKH_WEEKDAYS[date.getUTCDay()]! } : { short: short.format(date), long: long.format(date) },
    fullDate: (date: Date) =>
      kazakh ? `${date.getUTCFullYear()} ж. ${date.getUTCDate()} ${KAZAKH_MONTHS[date.getUTCMonth()]}, ${KAZAKH_WEEKDAYS[date.getUTCDay()]}` : full.format(date),
  };
}
