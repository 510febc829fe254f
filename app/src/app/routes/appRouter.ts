import { createRouter, createWebHistory, type RouterHistory, type RouterScrollBehavior } from 'vue-router';
import { createAdminRegistration, type AdminRoutesLoader } from './adminRegistration';
import { createRouteGuard } from './routeGuard';
import type { RouteSession } from './routeSession';
import { mainRoutes } from './routeTable';

export interface AppRouterOptions {
  session: RouteSession;
  /** Loads the administration route tree (on first use only). */
  loadAdminRoutes: AdminRoutesLoader;
  /** Browser history with base "/" unless given (tests pass a memory history). */
  history?: RouterHistory;
  onAdminRoutesFailed?: (error: unknown) => void;
}

/** Back and forward return to where the member was; every other navigation starts at the top. */
export const scrollBehavior: RouterScrollBehavior = (_to, _from, savedPosition) => savedPosition ?? { left: 0, top: 0 };

export function createAppRouter({ session, loadAdminRoutes, history, onAdminRoutesFailed }: AppRouterOptions) {
  const router = createRouter({ history: history ?? createWebHistory('/'), routes: mainRoutes(), scrollBehavior });
  const registerAdminRoutes = createAdminRegistration(router, loadAdminRoutes);
  router.beforeEach(createRouteGuard({ session, registerAdminRoutes, onAdminRoutesFailed }));
  return router;
}

/** The administration tree, split from the main bundle. */
export const loadAdminRoutes: AdminRoutesLoader = () => import('@/admin/adminRoutes').then((module) => module.adminRoutes);
