/*
 * Assembles the HTTP service from one context: it creates the Fastify instance, installs the
 * service-wide limits and handlers, then registers the API routes under /api/v1 and the static
 * files outside that prefix. Routes and background work meet in ctx, which holds the processing
 * queue before the first route group is registered. The queue starts when the instance becomes
 * ready and stops when it closes. Fastify runs request hooks of one kind in the order they were
 * added, so moving an install call can change behaviour.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServiceContext } from './context.js';
import { validatorCompiler } from './http/validation.js';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/errorHandling.js';
import { translationRoutes } from './routes/translations.js';
import { versionRoutes } from './routes/version.js';
import { meRoutes } from './routes/me.js';
import { devOutboxRoutes } from './routes/devOutbox.js';
import { staticFileRoutes } from './routes/staticFiles.js';
import { feedRoutes } from './routes/feed.js';
import { playlistRoutes } from './routes/playlists.js';
import { brandRoutes } from './routes/brands.js';
import { recommendationEditRoutes } from './routes/recommendationEdits.js';
import { socialRoutes } from './routes/social.js';
import { authRoutes } from './routes/auth.js';
import { totpRoutes } from './routes/totp.js';
import { analyticsRoutes } from './routes/analytics.js';
import { accountRoutes } from './routes/account.js';
import { adminRoutes } from './routes/admin/index.js';
import { createAuthLimiters } from './auth/limits.js';
import { recommendationRoutes } from './routes/recommendations.js';
import { uploadRoutes } from './routes/uploads.js';
import { safetyRoutes } from './routes/safety.js';
import { resumableUploadRoutes } from './media/resumableUploads.js';
import { ProcessingQueue } from './media/processingQueue.js';
import { processingJobs } from './media/processingJobs.js';
import { installWebSecurity } from './http/webSecurity.js';
import { installJsonCompression } from './http/compression.js';
import { passwordHashing } from './auth/passwords.js';
import { capConnections, limitRequestTime, serverTimeouts } from './http/connections.js';
import { limitMemberWrites } from './http/memberWrites.js';
import { guardStreamedUploads } from './http/streamedUploads.js';
import { answerRetriesOnce } from './http/idempotency.js';

/** Builds the whole service; `main` listens on it, tests call `inject`. */
export async function buildServer(ctx: ServiceContext): Promise<FastifyInstance> {
  // With trustProxy off, request.ip is the address of the connecting socket and X-Forwarded-For is
  // ignored. The redact path keeps bearer tokens out of logged request headers.
  const app = Fastify({
    logger: ctx.config.logLevel === 'silent' ? false : { level: ctx.config.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: ctx.config.bodyLimit,
    trustProxy: false,
    ...serverTimeouts(ctx.config),
    clientErrorHandler,
    frameworkErrors,
  });
  capConnections(app.server, ctx.config);
  passwordHashing.configure(ctx.config.hashConcurrency, ctx.config.hashQueueLimit);
  limitRequestTime(app, ctx.config);
  guardStreamedUploads(app, ctx);
  limitMemberWrites(app, ctx);
  // Set on the root instance, so the /api/v1 scope registered below inherits it.
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandler(app);
  installWebSecurity(app, ctx.config);
  // Before compression, so a kept answer is the JSON text.
  answerRetriesOnce(app, ctx);
  installJsonCompression(app);

  // The fileSize limit is the same for each file, so the smaller thumbnail and captions limits are
  // not applied here. Three files and 40 fields make 43 parts, which fits under the 45 allowed.
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: ctx.config.uploadLimit, files: 3, fields: 40, fieldSize: 64 * 1024, parts: 45 },
  });

  const processing =
    ctx.processing ??
    new ProcessingQueue({
      db: ctx.db,
      dataDir: ctx.config.dataDir,
      clock: ctx.clock,
      concurrency: processingJobs(ctx.config.processingJobs),
      leaseSeconds: ctx.config.jobLeaseSeconds,
      log: (message, detail) => app.log.warn(detail ?? {}, message),
    });
  // Written back because the route groups receive ctx, and must reach the same queue that the two
  // hooks start and stop.
  ctx.processing = processing;
  // Readiness comes with listen and also with a first inject, so tests start the queue too.
  app.addHook('onReady', async () => processing.start());
  app.addHook('onClose', async () => processing.stop());

  await app.register(
    async (api) => {
      translationRoutes(api, ctx);
      versionRoutes(api, ctx);
      meRoutes(api, ctx);
      // In production mode these routes are not registered, even if an outbox and its key are
      // present.
      if (ctx.config.mode === 'local' && ctx.outbox && ctx.outboxKey) devOutboxRoutes(api, ctx.outbox, ctx.outboxKey);
      feedRoutes(api, ctx);
      analyticsRoutes(api, ctx);
      playlistRoutes(api, ctx);
      brandRoutes(api, ctx);
      recommendationEditRoutes(api, ctx);
      socialRoutes(api, ctx);
      safetyRoutes(api, ctx);
      // One set of limiters is handed to the sign-in, TOTP and account routes, so they share its
      // state instead of each group counting alone.
      const authLimits = createAuthLimiters(ctx.clock, ctx.config.ipRateLimitFactor, ctx.db);
      authRoutes(api, ctx, authLimits);
      totpRoutes(api, ctx, authLimits);
      recommendationRoutes(api, ctx);
      uploadRoutes(api, ctx);
      resumableUploadRoutes(api, ctx);
      accountRoutes(api, ctx, authLimits);
      await adminRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  await staticFileRoutes(app, ctx);
  return app;
}
