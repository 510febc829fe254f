import type { RouteRecordRaw, Router } from 'vue-router';
import { ADMIN_LOADER } from './routeTable';

export type AdminRoutesLoader = () => Promise<RouteRecordRaw>;

/**
 * Swaps `admin-loader` for the administration tree, once. Callers during a load join it; a failed
 * load stays failed for the rest of the run, so every later navigation under /admin is refused alike.
 */
export function createAdminRegistration(router: Router, load: AdminRoutesLoader): () => Promise<void> {
  let registration: Promise<void> | null = null;
  return () => {
    registration ??= load().then((tree) => {
      if (router.hasRoute(ADMIN_LOADER)) router.removeRoute(ADMIN_LOADER);
      router.addRoute(tree);
    });
    return registration;
  };
}
