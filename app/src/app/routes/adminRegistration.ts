import type { RouteRecordRaw, Router } from 'vue-router';
import { translate } from '@/core/catalog/localization';
import type { EventBus } from '@/core/eventBus';
import { ADMIN_LOADER } from './routeTable';

export type AdminRoutesLoader = () => Promise<RouteRecordRaw>;

/**
 * Swaps `admin-loader` for the administration tree, once. Callers during a load join it; a failed
 * load is forgotten, so the next navigation under /admin tries again (a lost link or a chunk that
 * missed one deploy should not lock staff out until the app restarts).
 */
export function createAdminRegistration(router: Router, load: AdminRoutesLoader): () => Promise<void> {
  let registration: Promise<void> | null = null;
  return () => {
    registration ??= load().then(
      (tree) => {
        if (router.hasRoute(ADMIN_LOADER)) router.removeRoute(ADMIN_LOADER);
        router.addRoute(tree);
      },
      (error: unknown) => {
        registration = null;
        throw error;
      },
    );
    return registration;
  };
}

/** Tells the member that the administration area did not load and that trying again may help. */
export function announceAdminLoadFailure(bus: Pick<EventBus, 'emit'>): (error: unknown) => void {
  return () => bus.emit('snackbar', { text: translate('admin_navigation.load_failed'), color: 'error', timeout: 5000 });
}
