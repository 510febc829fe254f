/*
 * Checks the choice of a video address against fake `canPlayType` answers, so no browser codec
 * support is involved.
 */
import { describe, expect, it } from 'vitest';
import { videoSourceFor } from './videoSource';

const media = {
  videoUrl: '/media/videos/a.webm',
  sources: [
    { url: '/media/videos/a.webm', type: 'video/webm' },
    { url: '/media/videos/a.mp4', type: 'video/mp4' },
  ],
};

describe('videoSourceFor', () => {
  // Both 'maybe' and 'probably' count as playable; only the empty string rejects a source. With
  // both rejected, `videoUrl` is returned, here equal to the WebM address.
  it.each([
    ['an engine with VP9 takes the WebM', (type: string) => (type === 'video/webm' || type === 'video/mp4' ? 'maybe' : ''), '/media/videos/a.webm'],
    ['an engine without VP9 takes the MP4', (type: string) => (type === 'video/mp4' ? 'probably' : ''), '/media/videos/a.mp4'],
    ['an engine that plays neither keeps the plain address', () => '', '/media/videos/a.webm'],
  ])('%s', (_, canPlay, expected) => {
    expect(videoSourceFor(media, canPlay)).toBe(expected);
  });

  it('uses videoUrl for records without sources', () => {
    expect(videoSourceFor({ videoUrl: '/media/videos/old.webm' }, () => '')).toBe('/media/videos/old.webm');
    // Without a media record there is no address, even if every type is playable.
    expect(videoSourceFor(undefined, () => 'maybe')).toBeUndefined();
  });
});
