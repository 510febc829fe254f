/*
 * Pins which source chooseRendition picks for a given link speed, screen height, data saver
 * setting and engine. Small canPlayType functions play the engine's part, and each row sets only
 * the link fields it is about. The rates matter: a rung fits when its bitrate is at most 0.7 of
 * the link (LINK_SHARE), so changing a rate or that share can move a row to another rung.
 */
import { describe, expect, it } from 'vitest';
import type { MediaSource } from '@/core/records';
import { chooseRendition, type LinkState } from './renditionChoice';

// A portrait video's ladder as the service lists it: largest first, WebM before MP4 at each height,
// each at the rate its file holds (a busy picture, whose top WebM is far over the encoder's aim).
const rung = (height: number, type: 'webm' | 'mp4', bitrate: number): MediaSource => ({ url: `/media/videos/${height}.${type}`, type: `video/${type}`, height, bitrate });
const LADDER = [rung(720, 'webm', 2_061_000), rung(720, 'mp4', 1_240_000), rung(540, 'webm', 617_000), rung(540, 'mp4', 769_000), rung(360, 'webm', 294_000), rung(360, 'mp4', 433_000)];
const both = (type: string) => (type === 'video/webm' || type === 'video/mp4' ? 'maybe' : '');
const mp4Only = (type: string) => (type === 'video/mp4' ? 'maybe' : '');
/**
 * Taller than every rung of the ladder, so the screen caps nothing unless a row sets its own
 * height.
 */
const PHONE = 2200;

describe('chooseRendition', () => {
  it.each<[string, Partial<LinkState>, typeof both, string]>([
    ['a fast link on a phone takes the top rung', { bitsPerSecond: 10_000_000 }, both, '720.webm'],
    ['a link of 1.6 Mbit/s leaves the top WebM room enough only at 540', { bitsPerSecond: 1_600_000 }, both, '540.webm'],
    ['a slow link takes the lowest that fits', { bitsPerSecond: 600_000 }, both, '360.webm'],
    ['a link slower than every rung still gets the lowest', { bitsPerSecond: 50_000 }, both, '360.webm'],
    ['an unknown link takes the top rung', { bitsPerSecond: undefined }, both, '720.webm'],
    ['data saver takes the lowest, however fast the link', { bitsPerSecond: 10_000_000, dataSaver: true }, both, '360.webm'],
    ['a small screen goes no higher than the rung that fills it', { bitsPerSecond: 10_000_000, screenHeight: 500 }, both, '540.webm'],
    ['a screen exactly a rung high takes that rung', { bitsPerSecond: 10_000_000, screenHeight: 360 }, both, '360.webm'],
    ['an engine without VP9 chooses among the MP4s by their own rates', { bitsPerSecond: 1_200_000 }, mp4Only, '540.mp4'],
    ['data saver without VP9 takes the lowest MP4', { dataSaver: true }, mp4Only, '360.mp4'],
  ])('%s', (_, link, canPlay, expected) => {
    // The row's fields come last so they win over the defaults. At 1,600,000 bits per second the
    // limit is 1,120,000: the 720 WebM at 2,061,000 is over it, the 540 at 617,000 fits.
    const chosen = chooseRendition(LADDER, canPlay, { screenHeight: PHONE, dataSaver: false, ...link });
    expect(chosen?.url).toBe(`/media/videos/${expected}`);
  });

  it.each([
    ['fits', 600_000, '720.webm'],
    ['does not fit', 400_000, '360.webm'],
  ])('over a rung left out as no cheaper than the one above, takes the one above where the link %s, else the one below', (_, bitsPerSecond, expected) => {
    // The 540 is offered only as MP4, and rungs of another type than the first playable source are
    // skipped, so 720 and 360 remain. At 600,000 the limit is 420,000 and 352,000 fits; at 400,000
    // it is 280,000, so the 198,000 rung is taken.
    const lean = [rung(720, 'webm', 352_000), rung(720, 'mp4', 1_100_000), rung(540, 'mp4', 700_000), rung(360, 'webm', 198_000), rung(360, 'mp4', 400_000)];
    expect(chooseRendition(lean, both, { bitsPerSecond, screenHeight: PHONE, dataSaver: false })?.url).toBe(`/media/videos/${expected}`);
  });

  it('keeps the first playable source of a video stored before the ladder, and of any call without a link', () => {
    const old = [{ url: '/media/videos/a.webm', type: 'video/webm' }, { url: '/media/videos/a.mp4', type: 'video/mp4' }];
    // Without heights there are no rungs to compare, so neither data saver nor the slow link
    // changes the answer.
    expect(chooseRendition(old, mp4Only, { bitsPerSecond: 100_000, screenHeight: PHONE, dataSaver: true })?.url).toBe('/media/videos/a.mp4');
    expect(chooseRendition(LADDER, both, undefined)?.url).toBe('/media/videos/720.webm');
    expect(chooseRendition(LADDER, () => '', { screenHeight: PHONE, dataSaver: false })).toBeUndefined();
  });
});
