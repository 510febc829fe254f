/*
 * Checks the composer's calendar days under several time zones, and the form data a new
 * recommendation sends. The zone is switched through process.env.TZ, which Node applies to later
 * Date calls, so a case sets it before it touches a date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateFieldText, formattedDate, todayInUtc } from './composerDate';
import { newRecommendationBody } from './recommendationBody';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('the composer day', () => {
  it('defaults to the UTC day, so 00:30 in UTC+5 is still the day before', () => {
    process.env.TZ = 'Asia/Almaty';
    // Half past midnight at +05:00 is 19:30 UTC on 6 March, so the local day is 7 while the UTC
    // day is 6.
    const halfPastMidnight = new Date('2024-03-07T00:30:00+05:00');
    expect(halfPastMidnight.getDate()).toBe(7);
    expect(todayInUtc(halfPastMidnight)).toBe('2024-03-06');
  });

  it.each([
    ['2024-03-07', '07/03/2024'],
    ['0999-12-31', '31/12/0999'],
    ['', ''],
    ['not a day', ''],
  ])('shows %j as %j whatever the zone', (day, shown) => {
    // This zone lies behind UTC: a day read as UTC midnight and printed in local time would come
    // out one day early.
    process.env.TZ = 'America/Los_Angeles';
    expect(formattedDate(day)).toBe(shown);
  });

  // For New York, UTC midnight of 7 March is 19:00 on the 6th, so the text names the day before.
  // The Almaty pattern takes +5 or +6, since the offset depends on the engine's time zone data.
  it.each([
    ['America/New_York', '2024-03-07', 'Wed Mar 06 2024 19:00:00 GMT-0500 (Eastern Standard Time)'],
    ['Asia/Almaty', '2024-03-07', /^Thu Mar 07 2024 0[56]:00:00 GMT\+0[56]00 \(.+\)$/],
    ['UTC', '2024-02-29', /^Thu Feb 29 2024 00:00:00 GMT\+0000 \(.+\)$/],
  ])('writes the upload date in %s as the local time of the day’s UTC midnight', (zone, day, text) => {
    process.env.TZ = zone;
    expect(dateFieldText(day)).toMatch(text);
    // The text still denotes that midnight.
    expect(new Date(dateFieldText(day).replace(/ \(.*\)$/, '')).toISOString()).toBe(`${day}T00:00:00.000Z`);
  });
});

describe('the request body of a new recommendation', () => {
  const video = { file: new Blob(['v']), fileName: 'clip.mediabunny.webm', processed: true };
  const fields = { title: 'Corner café', description: 'Great', location: null, rating: 4, date: '2024-03-07', brand: '', brandInformation: '' };

  it('sends every field in order, an empty location included, and the thumbnail last', () => {
    process.env.TZ = 'UTC';
    const body = newRecommendationBody(fields, video, { file: new Blob(['t']), fileName: 'thumbnail.png' });
    // FormData keeps the order of insertion, so this pins the order of the parts as well as their
    // names.
    expect([...body.keys()]).toEqual(['title', 'description', 'location', 'rating', 'date', 'brand', 'brandInformation', 'clientMediaProcessor', 'file', 'thumbnail']);
    // The null location is still sent, as an empty text.
    expect(body.get('location')).toBe('');
    expect(body.get('rating')).toBe('4');
    expect(body.get('clientMediaProcessor')).toBe('mediabunny');
    expect((body.get('file') as File).name).toBe('clip.mediabunny.webm');
    expect((body.get('thumbnail') as File).name).toBe('thumbnail.png');
  });

  it('marks an unprocessed video and leaves the thumbnail out when there is none', () => {
    const body = newRecommendationBody(fields, { ...video, processed: false, fileName: 'holiday.mov' });
    expect(body.get('clientMediaProcessor')).toBe('none');
    expect(body.has('thumbnail')).toBe(false);
  });
});
