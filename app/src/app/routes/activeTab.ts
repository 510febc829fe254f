import type { LocationQuery, RouteMeta, RouteParamsGeneric } from 'vue-router';
import { routePolicy } from './routePolicy';
import type { TabName } from '../../core/routes/routeSettings';
import { sameAppPathOrNull } from '../../core/routes/sameAppPath';

export interface TabRoute {
  name?: string | symbol | null;
  params: RouteParamsGeneric;
  meta: RouteMeta;
}

export function isOwnProfile(route: TabRoute): boolean {
  return route.name === 'profile' && route.params.username === 'me';
}

/**
 * The route whose tab counts: on a page reached with a same-app `redirect` (sign-in from the
 * profile tab), the page it leads back to; else the route itself.
 */
export function effectiveRoute<R extends TabRoute>(route: R & { query: LocationQuery }, resolve: (path: string) => TabRoute): TabRoute {
  const redirect = sameAppPathOrNull(route.query.redirect);
  return redirect ? resolve(redirect) : route;
}

/** The marked bottom-navigation tab; routes without a tab keep the one marked before. */
export function nextActiveTab(current: TabName, effective: TabRoute): TabName {
  if (isOwnProfile(effective)) return 'profile';
  return routePolicy(effective.meta).tab ?? current;
}
