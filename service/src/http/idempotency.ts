import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ApiError } from './errors.js';
import { optionalViewer } from '../auth/requestSession.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route creates something: a request carrying `Idempotency-Key` is answered once, and
     * the same key from the same member within a day gets that answer again instead of a copy.
     */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    /** The key this request holds while it runs, to store its answer under. */
    idempotency?: { userId: number; key: string };
  }
}

/** How long an answer is kept for a retry. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;
/** A first request that never finished (its instance died) stops holding its key after this. */
const ABANDONED_MS = 10 * 60 * 1000;
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

const routeOf = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url ?? ''}`;

/**
 * Keeps the answers of creating routes (`config: { idempotent: true }`) by the client's key.
 * The key is taken before the body is read, so a retried upload is answered without being sent
 * again; only a success is kept, so a refused request may be tried again with the same key.
 */
export function answerRetriesOnce(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.idempotent) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY.test(header)) {
      throw new ApiError(400, 'validation_failed', 'Idempotency-Key must be 8 to 100 letters, digits, "-" or "_".');
    }
    const viewer = await optionalViewer(ctx, request);
    if (!viewer) return; // the route refuses it
    const now = ctx.clock.now().getTime();
    const { db } = ctx;
    await db.deleteFrom('idempotency_keys').where('created_at', '<', now - IDEMPOTENCY_KEEP_MS).execute();
    await db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', viewer.userId)
      .where('key', '=', header)
      .where('status', 'is', null)
      .where('created_at', '<', now - ABANDONED_MS)
      .execute();
    const taken = await db
      .insertInto('idempotency_keys')
      .values({ user_id: viewer.userId, key: header, route: routeOf(request), status: null, body: null, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .executeTakeFirst();
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) > 0) {
      request.idempotency = { userId: viewer.userId, key: header };
      return;
    }
    const earlier = await db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', viewer.userId).where('key', '=', header).executeTakeFirst();
    if (!earlier || earlier.route !== routeOf(request)) {
      throw new ApiError(409, 'idempotency_key_reused', 'This Idempotency-Key was used for another request.');
    }
    if (earlier.status === null) {
      throw new ApiError(409, 'request_in_progress', 'The same request is still being handled; ask again in a moment.', { seconds: 2 });
    }
    void reply.header('idempotent-replayed', 'true').header('connection', 'close');
    return reply.status(earlier.status).type('application/json; charset=utf-8').send(earlier.body);
  });

  // A request cut off mid-way still ends here: a handler that failed lets go of the key, one that
  // had already stored what it made keeps its answer for the retry. A process that died leaves
  // the key held until ABANDONED_MS.
  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotency;
    if (!held) return payload;
    request.idempotency = undefined;
    const mine = ctx.db.updateTable('idempotency_keys').where('user_id', '=', held.userId).where('key', '=', held.key);
    if (reply.statusCode < 300 && typeof payload === 'string') await mine.set({ status: reply.statusCode, body: payload }).execute();
    else await ctx.db.deleteFrom('idempotency_keys').where('user_id', '=', held.userId).where('key', '=', held.key).execute();
    return payload;
  });
}
