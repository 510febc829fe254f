/*
 * Drives the mounted video element with dispatched media events and follows its `poster`
 * attribute: set at the mount, gone after `loadeddata`, back after `emptied`.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import SwiperVideo from './SwiperVideo.vue';

describe('SwiperVideo poster', () => {
  it('gives way to the decoded first frame, and covers the element again once its source is gone', async () => {
    const wrapper = mount(SwiperVideo, { props: { src: '/media/videos/a.webm', poster: '/media/thumbnails/a.jpg', preload: 'auto', muted: true } });
    const video = wrapper.find('video').element;
    expect(video.getAttribute('poster')).toContain('/media/thumbnails/a.jpg');
    video.dispatchEvent(new Event('loadeddata'));
    // The attribute is read after a tick, which lets Vue flush a pending update to the DOM first.
    await nextTick();
    expect(video.hasAttribute('poster')).toBe(false);
    video.dispatchEvent(new Event('emptied'));
    await nextTick();
    expect(video.getAttribute('poster')).toContain('/media/thumbnails/a.jpg');
    wrapper.unmount();
  });
});
