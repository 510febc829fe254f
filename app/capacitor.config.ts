// Read by the Capacitor tooling when the Android and iOS projects are made; the web build ignores it.

/**
 * The hosts whose links open the installed app: the site share addresses are made of (the build's
 * VORN_PUBLIC_SITE_ORIGIN). The native projects declare each: Android an intent filter for https
 * and the host with autoVerify, iOS the associated domain "applinks:<host>". The site proves the
 * claim with /.well-known/assetlinks.json and /.well-known/apple-app-site-association, which the
 * service writes from its VORN_ANDROID_* and VORN_IOS_* settings for this app id; the app then
 * routes each opened link itself (`openAppLinks`).
 */
const siteOrigin = process.env.VORN_PUBLIC_SITE_ORIGIN?.trim();
export const appLinkHosts = siteOrigin ? [new URL(siteOrigin).host] : [];

const config = {
  appId: 'app.vorn.mobile',
  appName: 'Vorn',
  webDir: 'dist',
};

export default config;
