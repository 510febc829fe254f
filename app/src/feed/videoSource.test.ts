/*
 * These tests pin down which address a video is loaded from and when a neighbouring video holds
 * off loading. The engine's abilities, the link and the data saver are passed in as plain
 * functions and values, so no browser is involved. Choices made by `feedVideoSource` outlast a
 * single call, which is why its tests clear them first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chosenBitrate, feedVideoSource, forgetVideoChoices, neighbourWaits, videoSourceFor } from './videoSource';
import { createLinkEstimate, type ConnectionHint } from './linkEstimate';
import type { CanPlayType, LinkState } from './renditionChoice';

const media = {
  videoUrl: '/media/videos/a.webm',
  sources: [
    { url: '/media/videos/a.webm', type: 'video/webm' },
    { url: '/media/videos/a.mp4', type: 'video/mp4' },
  ],
};

describe('videoSourceFor', () => {
  it.each([
    ['an engine with VP9 takes the WebM', (type: string) => (type === 'video/webm' || type === 'video/mp4' ? 'maybe' : ''), '/media/videos/a.webm'],
    ['an engine without VP9 takes the MP4', (type: string) => (type === 'video/mp4' ? 'probably' : ''), '/media/videos/a.mp4'],
    ['an engine that plays neither keeps the plain address', () => '', '/media/videos/a.webm'],
  ])('%s', (_, canPlay, expected) => {
    expect(videoSourceFor(media, canPlay)).toBe(expected);
  });

  it('uses videoUrl for records without sources', () => {
    expect(videoSourceFor({ videoUrl: '/media/videos/old.webm' }, () => '')).toBe('/media/videos/old.webm');
    // Without media there is no address to fall back on, even for an engine that accepts every
    // type.
    expect(videoSourceFor(undefined, () => 'maybe')).toBeUndefined();
  });
});

describe('feedVideoSource', () => {
  beforeEach(() => forgetVideoChoices());
  const ladder = {
    videoUrl: '/media/videos/720.webm',
    sources: [
      { url: '/media/videos/720.webm', type: 'video/webm', height: 720, bitrate: 564_000 },
      { url: '/media/videos/360.webm', type: 'video/webm', height: 360, bitrate: 198_000 },
    ],
  };
  const canPlay = () => 'maybe';

  it('keeps a video’s choice as the link estimate moves, so the first script and the feed agree; data saver chooses anew', () => {
    let link: LinkState = { bitsPerSecond: 200_000, screenHeight: 2000, dataSaver: false };
    // At 200,000 bit/s the 720 rung's 564,000 is out of reach, while the 360 rung's 198,000 still
    // fits.
    expect(feedVideoSource(ladder, canPlay, () => link)).toBe('/media/videos/360.webm');
    link = { ...link, bitsPerSecond: 10_000_000 };
    expect(feedVideoSource(ladder, canPlay, () => link)).toBe('/media/videos/360.webm');
    // The sources get new addresses while `videoUrl` stays the same, and the fast link now yields
    // 720: the earlier 360 choice does not carry over to them.
    expect(feedVideoSource({ ...ladder, sources: ladder.sources.map((s) => ({ ...s, url: s.url.replace('videos/', 'videos/b') })) }, canPlay, () => link)).toBe('/media/videos/b720.webm');
    // The choice was made with a relative path, yet it is found again by a full address with a
    // prefix before that path.
    expect(chosenBitrate('https://vorn.example/api/v1/media/videos/b720.webm')).toBe(564_000);
    forgetVideoChoices();
    link = { ...link, dataSaver: true };
    expect(feedVideoSource(ladder, canPlay, () => link)).toBe('/media/videos/360.webm');
    link = { ...link, dataSaver: false };
    // Nothing is forgotten between these two calls, so a choice made under data saver must not
    // stick once it is off.
    expect(feedVideoSource(ladder, canPlay, () => link)).toBe('/media/videos/720.webm');
  });
});

describe('neighbourWaits', () => {
  const ladder = {
    sources: [
      { url: '/media/videos/720.webm', type: 'video/webm', height: 720, bitrate: 564_000 },
      { url: '/media/videos/360.webm', type: 'video/webm', height: 360, bitrate: 198_000 },
      { url: '/media/videos/360.mp4', type: 'video/mp4', height: 360, bitrate: 414_000 },
    ],
  };
  const saver = (on: boolean) => ({ on: () => on, set: () => undefined });

  const mp4Only = (type: string) => (type === 'video/mp4' ? 'maybe' : '');

  // The limit is twice the lowest playable bitrate, with `downlink` in megabits per second. When
  // everything plays, that is 2 × 198,000 = 396,000, so 0.3 waits and 1.6 does not. With MP4 only
  // it is 2 × 414,000 = 828,000, so 0.6 waits and 0.9 does not. The data saver rows use a downlink
  // of 10, far above either limit, so only the saver together with the connection type can decide
  // them.
  it.each<[string, ConnectionHint | undefined, boolean, typeof ladder | undefined, boolean, CanPlayType?]>([
    ['a link well over twice the lowest rung', { downlink: 1.6 }, false, ladder, false],
    // The lowest rung it could play is the MP4's; the WebM's lower one is no help to it.
    ['a link under twice the lowest rung this engine plays', { downlink: 0.6 }, false, ladder, true, mp4Only],
    ['a link over twice the lowest rung this engine plays', { downlink: 0.9 }, false, ladder, false, mp4Only],
    ['a link under twice the lowest rung', { downlink: 0.3 }, false, ladder, true],
    ['an unknown link', undefined, false, ladder, false],
    ['a slow link with a video stored before the ladder', { downlink: 0.1 }, false, { sources: [{ url: '/media/videos/a.webm', type: 'video/webm' }] } as typeof ladder, false],
    ['data saver on mobile data', { downlink: 10, type: 'cellular' }, true, ladder, true],
    ['data saver on wifi', { downlink: 10, type: 'wifi' }, true, ladder, false],
    ['the system’s data saver on mobile data', { downlink: 10, type: 'cellular', saveData: true }, false, ladder, true],
  ])('%s', (_, hint, saverOn, media, waits, canPlay = () => 'maybe') => {
    expect(neighbourWaits(media, createLinkEstimate(() => hint), saver(saverOn), canPlay)).toBe(waits);
  });
});
