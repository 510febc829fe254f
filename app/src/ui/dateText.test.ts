/*
 * Checks the date texts against fixed expected strings, in English, Russian and Kazakh. One shared
 * instant feeds the formatting and parsing tables, while calendar days go in as plain text.
 * Formatting is asked for in UTC, so the results don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDay, readInstant, type DateKind } from './dateText';

const AT = new Date('2026-12-29T14:05:00Z');

describe('dates in the UI language', () => {
  // Kazakh rows and every `short` row are assembled by `ownDate`; the other English and Russian
  // rows come from `Intl`, so their wording rests on the runtime's locale data.
  it.each<[string, DateKind, string]>([
    ['en', 'short', '29/12/2026'],
    ['en', 'medium', 'Dec 29, 2026'],
    ['en', 'long', 'December 29, 2026'],
    ['en', 'monthDay', 'Dec 29'],
    ['ru', 'short', '29.12.2026'],
    ['ru', 'medium', '29 дек. 2026 г.'],
    ['ru', 'long', '29 декабря 2026 г.'],
    ['ru', 'monthDay', '29 дек.'],
    ['kz', 'short', '29.12.2026'],
    ['kz', 'medium', '29 жел. 2026'],
    ['kz', 'long', '29 желтоқсан 2026'],
    ['kz', 'monthDay', '29 жел.'],
    // The language tag reads the same as the catalog's locale.
    ['kk-KZ', 'long', '29 желтоқсан 2026'],
  ])('%s %s: %s', (locale, kind, text) => expect(formatDate(AT, locale, kind, { utc: true })).toBe(text));

  it.each([
    ['en', '29/12/2026, 14:05'],
    ['ru', '29.12.2026, 14:05'],
    ['kz', '29.12.2026, 14:05'],
  ])('%s with the time: %s', (locale, text) => expect(formatDate(AT, locale, 'short', { utc: true, time: true })).toBe(text));

  it('Kazakh names every month, each in its place', () => {
    // Without `utc`, a zone west of UTC would read 1 January 2027 as 31 December 2026.
    const months = Array.from({ length: 12 }, (_, month) => formatDate(new Date(Date.UTC(2027, month, 1)), 'kz', 'long', { utc: true }));
    expect(months).toEqual(['қаңтар', 'ақпан', 'наурыз', 'сәуір', 'мамыр', 'маусым', 'шілде', 'тамыз', 'қыркүйек', 'қазан', 'қараша', 'желтоқсан'].map((name) => `1 ${name} 2027`));
  });
});

describe('calendar days', () => {
  // 2024-02-30 rolls over to 2024-03-01, which no longer matches the input, so the text is empty.
  it.each([
    ['2027-01-01', 'en', '01/01/2027'],
    ['2027-01-01', 'ru', '01.01.2027'],
    ['2027-01-01', 'kz', '01.01.2027'],
    ['0999-12-31', 'ru', '31.12.0999'],
    ['2024-02-30', 'en', ''],
    ['', 'en', ''],
    [null, 'kz', ''],
  ])('%s in %s reads %j', (day, locale, text) => expect(formatDay(day, locale, 'short')).toBe(text));
});

describe('instants from the service', () => {
  // `new Date(true)` would be a valid date 1 ms after the epoch, so booleans must be refused by
  // type.
  it.each([
    ['2026-12-29T14:05:00Z', AT.getTime()],
    [AT.getTime(), AT.getTime()],
    ['not a date', null],
    ['', null],
    [undefined, null],
    [true, null],
  ])('%j reads as %j', (value, time) => expect(readInstant(value)?.getTime() ?? null).toBe(time));
});
