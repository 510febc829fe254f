/*
 * Calls each route in the privilege table as a guest, a plain member, a moderator and staff, and
 * checks the status each of them gets. The cases are built from the table itself, so a new entry
 * is covered without touching this test. One service and one cast are shared by the whole run, so
 * writes that get through stay in the database for later cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { makeTestService, type TestService } from '../../testing/testService.js';
import { ADMIN_ROUTE_PRIVILEGES } from './privileges.js';
import { adminRoutes } from './index.js';
import { addCast, bearer, type Cast } from './adminFixtures.js';

let service: TestService;
let cast: Cast;

beforeAll(async () => {
  service = await makeTestService();
  cast = await addCast(service);
});
afterAll(() => service.close());

/**
 * 'PATCH /admin/roles/:id' becomes method PATCH and url /api/v1/admin/roles/1; whether record 1
 * exists does not matter, as 404 also counts as past the guard.
 */
const routes = Object.entries(ADMIN_ROUTE_PRIVILEGES).map(([key, allowed]) => {
  const [method, path] = key.split(' ') as ['GET' | 'POST' | 'PATCH', string];
  return { key, method, url: `/api/v1${path.replace(/:id/g, '1')}`, allowed };
});

describe('every administrative route refuses the wrong caller', () => {
  it.each(routes)('$key', async ({ method, url, allowed }) => {
    // Writes send an empty object, which may fail validation with 400, but only for callers the
    // guard has let through.
    const call = (headers: Record<string, string> = {}) => service.app.inject({ method, url, headers, payload: method === 'GET' ? undefined : {} });
    expect((await call()).statusCode).toBe(401);
    expect((await call(bearer(cast.member.token))).statusCode).toBe(403);
    const moderator = (await call(bearer(cast.moderator.token))).statusCode;
    if (allowed.includes('audit_posts')) expect([401, 403]).not.toContain(moderator);
    else expect(moderator).toBe(403);
    // Past the guard staff reach the handler: an answer, a refused body, or a missing record.
    expect([200, 400, 404]).toContain((await call(bearer(cast.staff.token))).statusCode);
  });

  it('refuses a bad token as such, not as a guest', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/api/v1/admin/roles', headers: bearer('not-a-token') });
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error.code).toBe('invalid_token');
  });
});

describe('the privilege table', () => {
  it('is the only way in: an admin route missing from it stops the service from starting', async () => {
    const app = Fastify();
    const start = async () => {
      // Registration and ready() are awaited together, so the refusal is caught whichever of them
      // raises it.
      await app.register(async (api) => adminRoutes(api, service.ctx, [(admin) => admin.get('/forgotten', async () => ({}))]));
      await app.ready();
    };
    await expect(start()).rejects.toThrow('GET /admin/forgotten has no entry in the privilege table');
  });
});
