/*
 * Checks the moderation helpers: splitting and shortening descriptions, reading the filter from a
 * route, offering decisions, dating cards and saving videos. The plain functions are tested with
 * tables of inputs and results. The download tests pass fakes through the options, and the browser
 * case also replaces the link click and the object URL functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { collapsedText, descriptionParts, offersViewMore } from './hashtags';
import { decisionsOf, downloadFileName, filterOfRoute, postDate } from './auditPost';
import { downloadPost } from './downloadPost';

describe('hashtags', () => {
  // In each case the texts of the parts, joined in order, give back the input, so splitting loses
  // nothing.
  it.each([
    ['Cyrillic, underscore and digit make one tag', 'go #кофе_2 now', [{ text: 'go ' }, { text: '#кофе_2', tag: 'кофе_2' }, { text: ' now' }]],
    ['Ё ends the tag letters', '#Ёлка', [{ text: '#Ёлка' }]],
    ['markup stays text', '<b>#bold</b>', [{ text: '<b>' }, { text: '#bold', tag: 'bold' }, { text: '</b>' }]],
    ['a lone # is text', 'price # 5', [{ text: 'price # 5' }]],
  ])('%s', (_case, text, parts) => {
    expect(descriptionParts(text)).toEqual(parts);
  });

  // The limit itself is not cut: 200 characters stay whole, while 201 lose the last one and gain
  // three dots. `_cut` only fills the test's title.
  it.each([
    [200, false, 'a'.repeat(200)],
    [201, true, `${'a'.repeat(200)}...`],
  ])('a description of %i characters is cut: %s', (length, _cut, shown) => {
    expect(collapsedText('a'.repeat(length))).toBe(shown);
  });

  // This limit is inclusive, unlike the cut: exactly 60 characters already count.
  it.each([
    [59, false],
    [60, true],
  ])('a description of %i characters offers "view more": %s', (length, offered) => {
    expect(offersViewMore('a'.repeat(length))).toBe(offered);
  });
});

describe('moderation routes and cards', () => {
  it.each([
    ['pending', { approve: true, reject: true }],
    ['rejected', { approve: true, reject: false }],
    ['approved', { approve: false, reject: true }],
  ] as const)('the %s list offers only the decisions that move a post out of it', (filter, offered) => {
    expect(decisionsOf(filter)).toEqual(offered);
  });

  // "companies/rejected" shows that the part after the slash counts only when the name contains
  // "audit"; a bare "audit" has no such part and falls back.
  it.each([
    ['audit/rejected', 'rejected'],
    ['audit/approved', 'approved'],
    ['audit/pending', 'pending'],
    ['audit', 'pending'],
    ['companies/rejected', 'pending'],
    [undefined, 'pending'],
  ])('the route %s shows the %s filter', (name, filter) => {
    expect(filterOfRoute(name)).toBe(filter);
  });

  it('dates a card by its date, else its creation, and shows nothing for a bad one', () => {
    // A date-time without an offset is parsed as local time, so 10:05 is expected in whatever zone
    // the tests run.
    expect(postDate({ date: '2024-03-07T10:05:00', createdAt: '2020-01-01T00:00:00' }, 'en-GB')).toBe('7 Mar 2024, 10:05');
    expect(postDate({ createdAt: '2024-03-07T10:05:00' }, 'en-GB')).toBe('7 Mar 2024, 10:05');
    expect(postDate({ date: 'soon' })).toBe('');
    expect(postDate({})).toBe('');
  });
});

describe('download', () => {
  // Builds a new response for each call, because a body can be read only once. The two bytes spell
  // "hi", which is "aGk=" in Base64.
  const video = () => vi.fn(async () => new Response(new Uint8Array([104, 105]), { status: 200 }));

  it('on a phone writes one Base64 file per day into Documents', async () => {
    const writeDocument = vi.fn(async () => undefined);
    // Months count from zero, so 2 is March. One minute before midnight checks that the name
    // follows the local day.
    const now = () => new Date(2024, 2, 7, 23, 59);
    await downloadPost('/media/videos/abc.webm', { installed: () => true, writeDocument, fetch: video(), now });
    await downloadPost('/media/videos/def.webm', { installed: () => true, writeDocument, fetch: video(), now });
    expect(writeDocument.mock.calls).toEqual([
      ['video-2024-03-07.mp4', 'aGk='],
      ['video-2024-03-07.mp4', 'aGk='],
    ]);
    expect(downloadFileName(new Date(2024, 0, 1))).toBe('video-2024-01-01.mp4');
  });

  it('in the browser clicks a hidden link with the same day name, never the address and its grant, and only logs a failure', async () => {
    const clicked: string[] = [];
    // An ordinary function, since `this` must be the clicked link. The name is noted during the
    // click because the link is removed right after it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    const writeDocument = vi.fn();
    const fetch = video();
    await downloadPost('/media/videos/abc.webm?access=v1.42.7.c2ln', { installed: () => false, writeDocument, fetch, now: () => new Date(2024, 2, 7, 23, 59) });
    expect(clicked).toEqual(['video-2024-03-07.mp4']);
    // The grant belongs in the fetched address, even though the saved name must not show it.
    expect(fetch).toHaveBeenCalledWith('/api/v1/media/videos/abc.webm?access=v1.42.7.c2ln');
    expect(document.querySelector('a[download]')).toBeNull();

    const log = { error: vi.fn() };
    // `downloadPost` has to swallow the rejection: if it threw again, this await would fail the
    // test before the log is checked.
    await downloadPost('/media/videos/abc.webm', { installed: () => false, writeDocument, fetch: vi.fn().mockRejectedValue(new Error('offline')), log });
    expect(log.error).toHaveBeenCalledWith('Unable to download the file', expect.any(Error));
    click.mockRestore();
  });
});
