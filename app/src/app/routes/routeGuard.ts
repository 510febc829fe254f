import type { NavigationGuardWithThis, RouteLocationNormalized, RouteLocationRaw } from 'vue-router';
import { ADMIN_LOADER, NO_ACCESS, NOT_FOUND } from './routeTable';
import type { RouteSession } from './routeSession';
import { sameAppPathOrNull } from '../../core/routes/sameAppPath';
import { grantsPrivilege } from '../../core/routes/routeSettings';

export interface RouteGuardOptions {
  session: RouteSession;
  registerAdminRoutes: () => Promise<void>;
  /** Told when the administration area cannot be loaded (the navigation is refused). */
  onAdminRoutesFailed?: (error: unknown) => void;
}

function isAdminPath(path: string): boolean {
  return path === '/admin' || path.startsWith('/admin/');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const segmentsOf = (to: RouteLocationNormalized) => to.path.slice(1).split('/').map(decodeSegment);

/** The not-found screen at the requested address: its path stays in the address bar. */
function notFoundAt(to: RouteLocationNormalized): RouteLocationRaw {
  return { name: NOT_FOUND, params: { pathMatch: segmentsOf(to) }, query: to.query, hash: to.hash, replace: true };
}

/** Staff whose roles do not open this admin screen are told so, at its address. */
function noAccessAt(to: RouteLocationNormalized): RouteLocationRaw {
  return { name: NO_ACCESS, params: { deniedPath: segmentsOf(to) }, replace: true };
}

function toLogin(to: RouteLocationNormalized): RouteLocationRaw {
  return { name: 'login', query: { redirect: to.fullPath } };
}

/** Access rules run before every navigation; the first rule that applies decides. */
export function createRouteGuard({ session, registerAdminRoutes, onAdminRoutesFailed }: RouteGuardOptions): NavigationGuardWithThis<undefined> {
  return async (to) => {
    const access = to.meta.access ?? 'public';
    if (access === 'authenticated' && !session.token) return toLogin(to);
    if (access === 'guest' && session.token) return sameAppPathOrNull(to.query.redirect) ?? '/feed';

    if (!isAdminPath(to.path) || to.name === NOT_FOUND || to.name === NO_ACCESS) return true;

    if (!session.currentUser) await session.getUserData('me').catch(() => undefined);
    // Loading the user may have ended the session.
    if (!session.token) return toLogin(to);
    // Members without any privilege are not told that an admin area exists.
    if (!session.hasAnyPrivilege) return notFoundAt(to);

    try {
      await registerAdminRoutes();
    } catch (error) {
      console.error('Unable to load the administration area.');
      onAdminRoutesFailed?.(error);
      return false;
    }
    // The same address now resolves against the administration tree.
    if (to.name === ADMIN_LOADER) return to.fullPath;
    if (to.meta.privilege && !grantsPrivilege((name) => session.hasPrivilege(name), to.meta.privilege)) return noAccessAt(to);
    return true;
  };
}
