import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Server } from '@tus/server';
import { FileStore } from '@tus/file-store';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { ApiError, errorBody, notFound, type ErrorCode } from '../http/errors.js';
import { requireViewer } from '../auth/requestSession.js';
import { incomingRoot, randomFileName, removeQuietly } from './storage.js';
import { UploadAllowance } from './uploadAllowance.js';
import { SharedLocker } from './resumableLocks.js';
import { isPostgres } from '../db/dialect.js';
import type { ReceivedFile } from './uploadIntake.js';

export const RESUMABLE_PATH = '/api/v1/uploads/resumable';
/** How long a publishing request holds an upload; one that died lets go after it. */
const CLAIM_MS = 10 * 60 * 1000;
const UPLOAD_ID = /^[0-9a-f]{32}$/;

/**
 * Resumable uploads wait beside the multipart ones, as "<id>" and "<id>.json"; a multipart file
 * is "<name>.upload", so the two never meet, and publishing one links it there under such a name.
 */
const resumableRoot = incomingRoot;
const STORED_NAME = /^([0-9a-f]{32})(\.json)?$/;
const LINKED_NAME = /^[0-9a-f]{32}\.upload$/;

/** The member a request was admitted for, handed from the route to the protocol's hooks. */
const admitted = new WeakMap<IncomingMessage, number>();
/**
 * The upload the route found to be the member's. The protocol takes the id from here alone: read
 * from the URL it would be the last segment of the query too, another member's id behind one of theirs.
 */
const resolved = new WeakMap<IncomingMessage, string>();

type ProtocolRequest = { runtime?: { node?: { req: IncomingMessage } } };
const rawOf = (req: unknown) => (req as ProtocolRequest).runtime?.node?.req;
const memberOf = (req: unknown) => {
  const raw = rawOf(req);
  return raw ? admitted.get(raw) : undefined;
};
const uploadOf = (req: unknown) => {
  const raw = rawOf(req);
  return raw ? resolved.get(raw) : undefined;
};

/** The project's error body for what the protocol refuses, so the app reads the same codes here. */
function protocolError(status: number): ErrorCode {
  if (status === 413) return 'file_too_large';
  if (status === 404 || status === 410) return 'not_found';
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status >= 400 && status < 500) return 'validation_failed';
  return 'unknown_error';
}

function protocolServer(ctx: ServiceContext): Server {
  const { config, db, clock } = ctx;
  const store = new FileStore({ directory: resumableRoot(config.dataDir), expirationPeriodInMilliseconds: config.resumableKeepSeconds * 1000 });
  // A length given later could not be held to the limits and the allowance at the start.
  store.extensions = store.extensions.filter((extension) => extension !== 'creation-defer-length');
  const server = new Server({
    path: RESUMABLE_PATH,
    datastore: store,
    relativeLocation: true,
    maxSize: config.uploadLimit,
    namingFunction: () => randomFileName(''),
    getFileIdFromRequest: uploadOf,
    // The service's own origin policy; without it the protocol answers any origin.
    allowedOrigins: (origin) => config.appOrigins.includes(origin),
    exposedHeaders: ['Upload-Expires'],
    // Instances on one database share the folder, so they share the locks too; one SQLite service keeps them in memory.
    ...(isPostgres(db) ? { locker: new SharedLocker(db, clock) } : {}),
    async onUploadCreate(req, upload) {
      const userId = memberOf(req);
      if (userId === undefined || upload.size === undefined) throw { status_code: 401, body: 'Sign in to upload.' };
      await db.insertInto('resumable_uploads').values({ id: upload.id, user_id: userId, length: upload.size, created_at: clock.now().getTime(), finished_at: null, claimed_until: null }).execute();
      // The owner is written beside the bytes too, whatever the client sent under that name.
      return { metadata: { ...upload.metadata, owner: String(userId) } };
    },
    async onUploadFinish(_req, upload) {
      await db.updateTable('resumable_uploads').set({ finished_at: clock.now().getTime() }).where('id', '=', upload.id).execute();
      return {};
    },
    onResponseError(_req, error) {
      const status = 'status_code' in error ? error.status_code : 500;
      const message = 'body' in error && typeof error.body === 'string' ? error.body.trim() : 'The upload failed.';
      return { status_code: status, body: JSON.stringify(errorBody(protocolError(status), message)) };
    },
  });
  return server;
}

/** Hands the request to the protocol, with the headers the service's hooks set so far (origin, vary). */
async function handOver(server: Server, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
  reply.hijack();
  await server.handle(request.raw, reply.raw);
}

/**
 * tus 1.0 (core, creation, termination, expiration) at `uploads/resumable`. A member reaches only
 * their own uploads: another's id is answered as one that does not exist. The size, the pace and the
 * signed-in check of a body are the streamed uploads' guard; starting one counts against the
 * member's upload allowance.
 */
export function resumableUploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Made on the first request: the store makes its folder in the background and throws if that fails,
  // which a service closed at once (and its folder removed) must not meet.
  let made: Server | undefined;
  const protocol = () => (made ??= protocolServer(ctx));
  const allowance = new UploadAllowance(ctx);
  void app.register(async (scope) => {
    // The protocol reads the bytes itself, as they arrive.
    scope.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));

    scope.post('/uploads/resumable', async (request, reply) => {
      const viewer = await requireViewer(ctx, request);
      const length = request.headers['upload-length'];
      if (typeof length !== 'string' || !/^\d{1,15}$/.test(length)) {
        throw new ApiError(400, 'validation_failed', 'Upload-Length must give the size of the video.', { fields: [{ path: '/Upload-Length', rule: 'required' }] });
      }
      if (Number(length) > ctx.config.uploadLimit) throw new ApiError(413, 'file_too_large', 'The file is larger than allowed.');
      await allowance.admit(viewer.userId, async () => {
        admitted.set(request.raw, viewer.userId);
        await handOver(protocol(), request, reply);
      }, { drafts: true });
    });

    // What the service speaks: version, extensions, largest size.
    scope.options('/uploads/resumable', (request, reply) => handOver(protocol(), request, reply));

    scope.route<{ Params: { id: string } }>({
      method: ['HEAD', 'PATCH', 'DELETE'],
      url: '/uploads/resumable/:id',
      async handler(request, reply) {
        const viewer = await requireViewer(ctx, request);
        const { id } = request.params;
        const row = UPLOAD_ID.test(id)
          ? await ctx.db.selectFrom('resumable_uploads').select('claimed_until').where('id', '=', id).where('user_id', '=', viewer.userId).executeTakeFirst()
          : undefined;
        // A refused body is not read: its connection goes.
        if (!row) throw notFound('There is no such upload.');
        if (request.method === 'DELETE' && row.claimed_until !== null && row.claimed_until > ctx.clock.now().getTime()) {
          throw new ApiError(409, 'request_in_progress', 'The upload is being published.', { seconds: 2 });
        }
        resolved.set(request.raw, id);
        await handOver(protocol(), request, reply);
        if (request.method === 'DELETE' && reply.raw.statusCode === 204) await ctx.db.deleteFrom('resumable_uploads').where('id', '=', id).execute();
      },
    });
    scope.addHook('onError', async (request, reply) => {
      if (request.method === 'PATCH') void reply.header('connection', 'close');
    });
  });
}

/** The files of a resumable upload in the store: the bytes and what the protocol keeps beside them. */
export function resumableFiles(dataDir: string, id: string): [bytes: string, info: string] {
  const file = path.join(resumableRoot(dataDir), id);
  return [file, `${file}.json`];
}

export interface ClaimedUpload {
  /** The finished bytes, as a file of the incoming folder the way a multipart upload leaves it. */
  file: ReceivedFile;
  /** Within the transaction that makes the recommendation: the upload is used up, or that transaction fails. */
  consume(trx: Db): Promise<void>;
  /** After that transaction: the upload's own files go. */
  forget(): void;
  /** The publish failed: the upload stays the member's, to publish again. */
  release(): Promise<void>;
}

/**
 * Takes a member's finished upload for one publish. The claim is one conditional update, so of two
 * requests publishing the same upload, here or on another instance, one goes on and the other is
 * refused; the upload is given up only in the transaction that makes its recommendation.
 */
export async function claimResumable(ctx: ServiceContext, userId: number, id: string): Promise<ClaimedUpload> {
  const { db, clock, config } = ctx;
  const missing = () => new ApiError(404, 'not_found', 'There is no such upload.', { fields: [{ path: '/upload', rule: 'exists' }] });
  if (!UPLOAD_ID.test(id)) throw missing();
  const now = clock.now().getTime();
  const until = now + CLAIM_MS;
  const claimed = await db
    .updateTable('resumable_uploads')
    .set({ claimed_until: until })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    const held = await db.selectFrom('resumable_uploads').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (held) throw new ApiError(409, 'request_in_progress', 'The upload is being published.', { seconds: 2 });
    throw missing();
  }
  const mine = () => db.updateTable('resumable_uploads').where('id', '=', id).where('claimed_until', '=', until);
  const letGo = async () => {
    await mine().set({ claimed_until: null }).execute().catch(() => undefined);
  };
  const [bytes, infoFile] = resumableFiles(config.dataDir, id);
  let info: { size?: number; metadata?: Record<string, string | null> };
  let size: number;
  try {
    info = JSON.parse(fs.readFileSync(infoFile, 'utf8')) as typeof info;
    size = fs.statSync(bytes).size;
  } catch {
    await letGo();
    throw missing();
  }
  if (info.size === undefined || size !== info.size) {
    await letGo();
    throw new ApiError(400, 'upload_incomplete', 'The upload has not been finished.', { fields: [{ path: '/upload', rule: 'finished' }] });
  }
  // A second name for the same bytes: the processing path takes it like a multipart file, and the
  // upload keeps its own until the recommendation is made.
  const name = randomFileName('.upload');
  const linked = path.join(incomingRoot(config.dataDir), name);
  try {
    fs.linkSync(bytes, linked);
    // The sweep takes an unowned linked file by its age, which the link shares with the upload's
    // bytes: made new now, it cannot be swept between here and the recommendation that owns it.
    const now = new Date();
    fs.utimesSync(linked, now, now);
  } catch (error) {
    await letGo();
    throw error;
  }
  return {
    file: { name, size, filename: info.metadata?.filename ?? '', mimetype: info.metadata?.filetype ?? '' },
    async consume(trx) {
      const used = await trx.deleteFrom('resumable_uploads').where('id', '=', id).where('claimed_until', '=', until).executeTakeFirst();
      if (Number(used.numDeletedRows) !== 1) throw new ApiError(409, 'request_in_progress', 'The upload is being published.', { seconds: 2 });
    },
    forget: () => removeQuietly(bytes, infoFile),
    async release() {
      removeQuietly(linked);
      await letGo();
    },
  };
}

/**
 * Removes resumable uploads kept too long: unfinished ones from when they began, finished ones
 * never published from when they were finished; and, as old, files of the incoming folder no row
 * owns (a start that died before its row, a publish that died before or after its commit).
 * Answers how many uploads went.
 */
export async function sweepResumable(ctx: Pick<ServiceContext, 'db' | 'clock' | 'config'>): Promise<number> {
  const { db, clock, config } = ctx;
  const now = clock.now().getTime();
  const before = now - config.resumableKeepSeconds * 1000;
  const due = await db
    .selectFrom('resumable_uploads')
    .select('id')
    .where((eb) => eb(eb.fn.coalesce('finished_at', 'created_at'), '<', before))
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .execute();
  let removed = 0;
  for (const { id } of due) {
    const gone = await db
      .deleteFrom('resumable_uploads')
      .where('id', '=', id)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) continue;
    removeQuietly(...resumableFiles(config.dataDir, id));
    removed += 1;
  }
  const root = resumableRoot(config.dataDir);
  let names: string[] = [];
  try {
    names = fs.readdirSync(root);
  } catch {
    return removed;
  }
  for (const name of names) {
    const stored = STORED_NAME.exec(name);
    if (!stored && !LINKED_NAME.test(name)) continue;
    const file = path.join(root, name);
    let modified: number;
    try {
      modified = fs.statSync(file).mtimeMs;
    } catch {
      continue;
    }
    if (modified >= before) continue;
    const owned = stored
      ? await db.selectFrom('resumable_uploads').select('id').where('id', '=', stored[1]!).executeTakeFirst()
      : await db.selectFrom('uploads').select('id').where((eb) => eb.or([eb('source_path', '=', name), eb('thumbnail_source_path', '=', name)])).executeTakeFirst();
    if (!owned) removeQuietly(file);
  }
  return removed;
}

/** Runs the sweep now and then every `resumableSweepSeconds`; the answer stops it. */
export function startResumableSweep(ctx: Pick<ServiceContext, 'db' | 'clock' | 'config'>, log: (message: string) => void): () => void {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      await sweepResumable(ctx);
    } catch (error) {
      log(`Resumable upload sweep failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      running = false;
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), ctx.config.resumableSweepSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
