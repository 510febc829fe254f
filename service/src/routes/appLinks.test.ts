/*
 * Runs two copies of the service, one with both apps configured and one with the defaults, and
 * checks over HTTP the claim files each serves. Both are started once and shared, which works
 * because the tests only read from them. The last test needs no service and hands a bad
 * fingerprint straight to the settings loader.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestService, type TestService } from '../testing/testService.js';
import { ConfigError, loadConfig } from '../settings/config.js';

/**
 * Builds 32 two-digit hex bytes, 00 to 1F, joined by colons: the length of a SHA-256 digest.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

let configured: TestService;
let bare: TestService;
beforeAll(async () => {
  // The fingerprint goes in as lower case while the first test expects upper case back, so the
  // settings must normalise it.
  configured = await makeTestService({
    VORN_ANDROID_PACKAGE: 'app.vorn.mobile',
    VORN_ANDROID_CERT_FINGERPRINTS: FINGERPRINT.toLowerCase(),
    VORN_IOS_TEAM_ID: 'ABCDE12345',
    VORN_IOS_BUNDLE_ID: 'app.vorn.mobile',
  });
  bare = await makeTestService();
});
afterAll(async () => {
  await configured.close();
  await bare.close();
});

describe('the files that let the installed apps open links', () => {
  it('names the Android app and its certificate, and claims every address but the API for the iOS app', async () => {
    const android = await configured.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(android.headers['content-type']).toContain('application/json');
    expect(android.json()).toEqual([
      { relation: ['delegate_permission/common.handle_all_urls'], target: { namespace: 'android_app', package_name: 'app.vorn.mobile', sha256_cert_fingerprints: [FINGERPRINT] } },
    ]);
    const ios = await configured.app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(ios.headers['content-type']).toContain('application/json');
    const [details] = ios.json().applinks.details;
    expect(details.appIDs).toEqual(['ABCDE12345.app.vorn.mobile']);
    // Order matters: iOS takes the first component that matches, so the exclusions have to precede
    // the catch-all.
    expect(details.components).toEqual([{ '/': '/api/*', exclude: true }, { '/': '/.well-known/*', exclude: true }, { '/': '*' }]);
    expect(details.paths).toEqual(['NOT /api/*', 'NOT /.well-known/*', '*']);
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])('%s is absent while its app is not set', async (url) => {
    expect((await bare.app.inject({ url })).statusCode).toBe(404);
  });

  it('refuses a fingerprint that is not SHA-256', () => {
    expect(() => loadConfig({ VORN_ANDROID_CERT_FINGERPRINTS: 'AB:CD' })).toThrow(ConfigError);
  });
});
