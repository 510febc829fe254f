/*
 * Checks how the web engine's major version is read from a user agent, and how platform, install
 * state and that version combine into the edge-to-edge record, the root element's data attributes
 * and the immersive decision.
 */
import { describe, expect, it } from 'vitest';
import { isImmersiveEdgeToEdge, markEdgeToEdge, readEdgeToEdge, webViewMajorOf } from './edgeToEdge';

const androidAgent = (engine: string) => `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ${engine} Mobile Safari/537.36`;

describe('web engine major version', () => {
  // Letter case does not matter and "chromium" counts as well, but digits running into a letter,
  // as in 140a, give null instead of 140.
  it.each([
    [androidAgent('Chrome/139.0.6778.135'), 139],
    ['something chromium/141', 141],
    ['CHROME/140 Mobile', 140],
    ['Chrome/140a.1', null],
    ['Chrome/', null],
    ['Firefox/130.0', null],
  ])('%s → %s', (agent, major) => {
    expect(webViewMajorOf(agent)).toBe(major);
  });
});

describe('edge-to-edge record', () => {
  // Engines 139 and 140 sit on either side of the limit for reliable insets. The iOS and browser
  // rows name a Chrome version yet expect null, since only the installed Android app has its
  // engine read. The last column is the expected attribute, undefined meaning it is absent.
  it.each([
    ['android app, engine 139', { platform: 'android', installed: true, userAgent: androidAgent('Chrome/139.0.0.0') }, { webViewMajor: 139, hasReliableInsets: false, mode: 'safe-fallback' }, '139'],
    ['android app, engine 140', { platform: 'android', installed: true, userAgent: androidAgent('Chrome/140.0.0.0') }, { webViewMajor: 140, hasReliableInsets: true, mode: 'full' }, '140'],
    ['android app, unknown engine', { platform: 'android', installed: true, userAgent: 'Mozilla/5.0 (Linux; Android 9)' }, { webViewMajor: null, hasReliableInsets: false, mode: 'safe-fallback' }, 'unknown'],
    ['ios app', { platform: 'ios', installed: true, userAgent: 'Mozilla/5.0 (iPhone) Chrome/100.0' }, { isAndroidWebView: false, webViewMajor: null, mode: 'full' }, undefined],
    ['browser on android', { platform: 'web', installed: false, userAgent: androidAgent('Chrome/120.0.0.0') }, { isAndroidWebView: false, webViewMajor: null, mode: 'full' }, undefined],
  ] as const)('%s', (_case, environment, expected, majorMarker) => {
    const record = readEdgeToEdge(environment);
    expect(record).toMatchObject(expected);
    // A detached element keeps the marks off the test page's own root.
    const root = document.createElement('html');
    markEdgeToEdge(root, record);
    expect(root.dataset.edgeToEdge).toBe(record.mode);
    expect(root.dataset.webViewMajor).toBe(majorMarker);
    expect(isImmersiveEdgeToEdge(true, record)).toBe(record.hasReliableInsets);
    expect(isImmersiveEdgeToEdge(false, record)).toBe(false);
  });
});
