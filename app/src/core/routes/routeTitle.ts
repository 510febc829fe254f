/*
 * Turns a resolved route into title text, trying the profile handle, then a translated key, then
 * fixed text, then the app name.
 */
import type { RouteMeta, RouteParamsGeneric } from 'vue-router';

export interface TitleSource {
  name?: string | symbol | null;
  params: RouteParamsGeneric;
  meta: RouteMeta;
}

export interface TitleContext {
  /** The signed-in member's username, when known. */
  currentUsername?: string | null;
  translate: (key: string) => string;
}

const FALLBACK_TITLE = 'Vorn';

function param(params: RouteParamsGeneric, key: string): string {
  // Optional params can be missing and repeatable ones are arrays; both come out as empty text.
  const value = params[key];
  return typeof value === 'string' ? value : '';
}

/** The top bar's title: profiles are titled by handle, every other screen by its settings. */
export function routeTitle(route: TitleSource, { currentUsername, translate }: TitleContext): string {
  if (route.name === 'profile') {
    const username = param(route.params, 'username');
    if (username !== 'me') return `@${username}`;
    // "me" is an alias, not a handle, so a translated label fills in until the username is known.
    return currentUsername ? `@${currentUsername}` : translate('menu.profile');
  }
  if (typeof route.meta.titleKey === 'string' && route.meta.titleKey) return translate(route.meta.titleKey);
  if (typeof route.meta.title === 'string' && route.meta.title) return route.meta.title;
  return FALLBACK_TITLE;
}
