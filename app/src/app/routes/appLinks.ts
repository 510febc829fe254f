import type { Router } from 'vue-router';
import type { AppService } from '@/core/platform/appService';
import { isSameAppPath } from '@/core/routes/sameAppPath';

// The site's addresses that are no screens (the claim files say the same to the systems).
const NOT_SCREENS = /^\/(?:api|\.well-known)(?:\/|$)/;

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

/**
 * The screen a link of the site at `siteOrigin` names: its path, query and fragment; undefined for
 * anything else. Another app may hand the installed one any address, so one of another site never
 * opens its path here.
 */
export function appLinkPath(address: string, siteOrigin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== originOf(siteOrigin)) return undefined;
  const path = `${url.pathname}${url.search}${url.hash}`;
  return isSameAppPath(path) && !NOT_SCREENS.test(url.pathname) ? path : undefined;
}

export interface AppLinkOptions {
  appService: Pick<AppService, 'onUrlOpen' | 'launchUrl'>;
  router: Pick<Router, 'push' | 'replace'>;
  /** The site whose links the app opens (the one share addresses are made of). */
  siteOrigin: string;
}

/**
 * Opens the site's links in the installed app at their screen, through the router and so its
 * guard (a guest is asked to sign in first and comes back). A link that started the app takes the
 * place of the start screen; one opened later is a step the back button undoes. Systems that
 * also hand the starting link as an open notice get it once. Answers the function that stops it.
 */
export function openAppLinks({ appService, router, siteOrigin }: AppLinkOptions): () => void {
  let launch: string | undefined;
  let opened: string | undefined;
  let first = true;
  const go = (address: string, how: 'push' | 'replace') => {
    const path = appLinkPath(address, siteOrigin);
    if (path) void router[how](path).catch(() => undefined);
  };
  const stop = appService.onUrlOpen((address) => {
    const repeatsLaunch = first && address === launch;
    first = false;
    opened ??= address;
    if (!repeatsLaunch) go(address, 'push');
  });
  void appService
    .launchUrl()
    .catch(() => undefined)
    .then((address) => {
      launch = address;
      if (address && address !== opened) go(address, 'replace');
    });
  return stop;
}
