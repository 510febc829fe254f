import type { RouteMeta, RouteParamsGeneric } from 'vue-router';
import { handleOfParam, handleOrName, type Member, type ShownMember } from '@/core/members';

export interface TitleSource {
  name?: string | symbol | null;
  params: RouteParamsGeneric;
  meta: RouteMeta;
}

export interface TitleContext {
  /** The signed-in member, when known. */
  currentUser?: Member | null;
  /** The member the profile screen has loaded, once it has. */
  shownMember?: ShownMember | null;
  translate: (key: string) => string;
}

const FALLBACK_TITLE = 'Vorn';

function param(params: RouteParamsGeneric, key: string): string {
  const value = params[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The top bar's title: profiles are titled by handle, or by name for members without one,
 * every other screen by its settings.
 */
export function routeTitle(route: TitleSource, { currentUser, shownMember, translate }: TitleContext): string {
  if (route.name === 'profile') {
    const named = param(route.params, 'username');
    const fallback = () => translate('menu.profile');
    if (named === 'me') return currentUser ? handleOrName(currentUser, fallback) : fallback();
    if (shownMember?.param === named) return shownMember.label;
    // An id says nothing about the member until their record is in.
    return handleOfParam(named) || fallback();
  }
  if (typeof route.meta.titleKey === 'string' && route.meta.titleKey) return translate(route.meta.titleKey);
  if (typeof route.meta.title === 'string' && route.meta.title) return route.meta.title;
  return FALLBACK_TITLE;
}
