/*
 * Builds the /admin area as one Fastify plugin. An onRoute hook turns each route registered inside
 * it into a key, looks the key up in the privilege table and puts the matching guard in front; a
 * route without an entry stops start-up with an error. The modules register first and leave their
 * keys in a shared set, then table entries absent from that set get a placeholder route through
 * the same hook.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { notFound } from '../../http/errors.js';
import { ADMIN_ROUTE_PRIVILEGES } from './privileges.js';
import { privilegeGuard } from './privilegeGuard.js';
import { moderationRoutes } from './moderation.js';
import { roleRoutes } from './roles.js';
import { adminUserRoutes } from './users.js';
import { adminTranslationRoutes } from './translations.js';
import { adminBrandRoutes } from './brands.js';
import { adminStatisticsRoutes } from './statistics.js';
import { adminReportRoutes } from './reports.js';

export type AdminModule = (admin: FastifyInstance, ctx: ServiceContext) => void;

/** Each registers its paths below /admin, with the parameter names of the privilege table. */
const MODULES: AdminModule[] = [moderationRoutes, roleRoutes, adminUserRoutes, adminTranslationRoutes, adminBrandRoutes, adminStatisticsRoutes, adminReportRoutes];

/**
 * HEAD shares the key of its GET, so HEAD /api/v1/admin/users becomes "GET /admin/users".
 */
function routeKey(method: string, url: string): string {
  return `${method === 'HEAD' ? 'GET' : method} ${url.replace(/^\/api\/v1/, '')}`;
}

/** The administration area: every route in it gets the guard its entry in the privilege table names. */
export async function adminRoutes(api: FastifyInstance, ctx: ServiceContext, modules: AdminModule[] = MODULES): Promise<void> {
  await api.register(
    async (admin) => {
      const served = new Set<string>();
      // Fastify calls this hook only for routes added after it, so it has to precede the modules.
      admin.addHook('onRoute', (route: RouteOptions) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        for (const method of methods) {
          const key = routeKey(method, route.url);
          const allowed = ADMIN_ROUTE_PRIVILEGES[key];
          if (!allowed) throw new Error(`The administrative route ${key} has no entry in the privilege table.`);
          served.add(key);
          const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
          // The guard goes first, so a route's own onRequest hooks run only for callers it let
          // through.
          route.onRequest = [privilegeGuard(ctx, allowed), ...own];
        }
      });
      for (const module of modules) module(admin, ctx);
      // Listed routes no module serves yet answer not-found, but only to callers who pass the guard.
      for (const key of Object.keys(ADMIN_ROUTE_PRIVILEGES)) {
        if (served.has(key)) continue;
        const [method, url] = key.split(' ') as [RouteOptions['method'] & string, string];
        // The hook above sees this registration too and adds the guard. "/admin" is cut from the
        // url because the plugin prefix puts it back.
        admin.route({
          method,
          url: url.replace(/^\/admin/, ''),
          handler: async () => {
            throw notFound('This part of the administration is not available yet.');
          },
        });
      }
    },
    { prefix: '/admin' },
  );
}
