import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Mode = 'local' | 'production';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  mode: Mode;
  /** Password of every demo account created by the first-start seed. */
  seedPassword: string;
  /** Where the built app lives; served at `/` when present. */
  appDir: string;
  accessTokenSeconds: number;
  refreshWindowSeconds: number;
  latestClientVersion: string;
  minimumClientVersion: string;
  clientDownloadUrl: string;
  /** Largest JSON body, in bytes. */
  bodyLimit: number;
  /** Largest uploaded video, in bytes (the app refuses larger ones before sending). */
  uploadLimit: number;
  /** Largest custom thumbnail sent with a video, in bytes. */
  thumbnailLimit: number;
  /** Largest captions file sent with a video, in bytes. */
  captionsLimit: number;
  /** Upload processing jobs run at once; 0 means half the processor cores. */
  processingJobs: number;
  /** Seconds a processing job stays claimed without a sign of life before another worker takes it. */
  jobLeaseSeconds: number;
  /** Multiplies the per-IP limits of the sign-in routes (per-account limits stay). */
  ipRateLimitFactor: number;
  /** Fastify's log level ("silent" in tests). */
  logLevel: string;
  /** Origins other than the service's own whose pages may call the API (the installed apps' included). */
  appOrigins: string[];
  /** The API's origin when the app was built to call another one (the app's `VORN_PUBLIC_API_ORIGIN`); empty for its own. */
  publicApiOrigin: string;
  /** How long a client may take to send its request headers, in ms. */
  headersTimeoutMs: number;
  /** How long a client may take to send a whole request other than an upload, in ms. */
  requestTimeoutMs: number;
  /** How long an upload (a multipart body, which streams) may take to arrive, in ms. */
  uploadTimeoutMs: number;
  /** A connection that sends and receives nothing this long is closed, in ms. */
  idleTimeoutMs: number;
  /** How long an idle kept-alive connection waits for the next request, in ms. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; more are closed at once. */
  connectionsPerAddress: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Password hashes computed at once (each takes 128 MiB and a worker thread). */
  hashConcurrency: number;
  /** Password checks that may wait for a turn; beyond that the service answers 503. */
  hashQueueLimit: number;
  /** Key of the local outbox; when empty, one is made on first start and kept in DATA_DIR. */
  outboxKey: string;
  /** PostgreSQL address (postgres://...); empty for the SQLite database in DATA_DIR. */
  databaseUrl: string;
  /** Connections one instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Slowest pace, in bytes a second over each pace window, at which an upload's body may arrive. */
  uploadMinBytesPerSecond: number;
  /** Length of the windows the upload pace is measured over. */
  uploadPaceSeconds: number;
  /** Videos one member may have on their way at once (received, queued or processing). */
  uploadsAtOnce: number;
  /** Videos one member may send in 24 hours. */
  uploadsPerDay: number;
  /** Longest side, in pixels, of a video or cover picture the service takes. */
  mediaMaxSide: number;
  /** How long a request waits for a free PostgreSQL connection (or a new one to open). */
  databaseAcquireTimeoutMs: number;
  /** Longest a PostgreSQL statement may run before the database cancels it. */
  databaseStatementTimeoutMs: number;
  /** Longest a PostgreSQL statement may wait for a lock another holds. */
  databaseLockTimeoutMs: number;
  /** Signs tokens, codes and cursors; when empty, one is made on first start and kept in DATA_DIR. */
  secretKey: string;
  /** Viewing events one member may send a minute. */
  viewerEventLimit: number;
  /** How the for-you feed is ordered: learned from what each viewer does, or newest first. */
  ranker: Ranker;
  /** Days a member waits after a username change before the next one. */
  usernameChangeDays: number;
  /** Days between asking for an account's deletion and carrying it out. */
  deletionGraceDays: number;
  /** How often the service looks for accounts whose deletion is due, in seconds. */
  deletionSweepSeconds: number;
  /** Largest profile picture accepted, in bytes. */
  pictureLimit: number;
  /** Origin of the addresses members share (the app's `VORN_PUBLIC_SITE_ORIGIN`); empty for the one a request names. */
  publicSiteOrigin: string;
  /** The Android app that may open the site's addresses, and its signing certificates' SHA-256 fingerprints. */
  androidPackage: string;
  androidCertFingerprints: string[];
  /** The iOS app that may open the site's addresses: its team and bundle id. */
  iosTeamId: string;
  iosBundleId: string;
  /** Distinct members whose open reports keep a recommendation out of lists until staff decide. */
  reportHoldThreshold: number;
  /** How long a resumable upload is kept unfinished, or finished but not published, in seconds. */
  resumableKeepSeconds: number;
  /** How often the service removes resumable uploads kept too long, in seconds. */
  resumableSweepSeconds: number;
}

/** The installed apps load their pages from these origins. */
export const INSTALLED_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

function origin(name: string, value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  if (!ORIGIN.test(trimmed)) throw new ConfigError(`${name} must hold origins such as "https://vorn.example", got "${value}".`);
  return trimmed;
}

function origins(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw.split(',').filter((entry) => entry.trim() !== '').map((entry) => origin(name, entry));
}

const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

function fingerprints(env: NodeJS.ProcessEnv, name: string): string[] {
  const entries = (env[name] ?? '').split(',').map((entry) => entry.trim().toUpperCase()).filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !FINGERPRINT.test(entry));
  if (wrong !== undefined) throw new ConfigError(`${name} must hold SHA-256 fingerprints such as "14:6D:E9:...", 32 pairs, got "${wrong}".`);
  return entries;
}

/**
 * Hashing runs on libuv's worker pool, which file reads (media, thumbnails) share: at most
 * half the cores, and always two workers left free for the files.
 */
export function defaultHashConcurrency(cores = os.availableParallelism(), poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.max(1, Math.min(Math.floor(cores / 2), poolSize - 2));
}

export const RANKERS = ['learned', 'newest'] as const;
export type Ranker = (typeof RANKERS)[number];

export const DEFAULT_SEED_PASSWORD = 'vorn-demo-password';
export const DEFAULT_VIEWER_EVENT_LIMIT = 300;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number between ${min} and ${max}, got "${raw}".`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(value)) throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${value}".`);
  return value as T;
}

/** Reads every setting once; defaults are the ones a developer wants locally. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const modeText = text(env, 'VORN_MODE', 'local');
  if (modeText !== 'local' && modeText !== 'production') {
    throw new ConfigError(`VORN_MODE must be "local" or "production", got "${modeText}".`);
  }
  const mode: Mode = modeText;
  const seedPassword = env.VORN_SEED_PASSWORD ?? '';
  if (mode === 'production' && seedPassword === '') {
    // Production never creates accounts with a password everybody can read in the README.
    throw new ConfigError('VORN_SEED_PASSWORD must be set when VORN_MODE is "production".');
  }
  const databaseUrl = env.DATABASE_URL?.trim() ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address such as "postgres://vorn@db.example/vorn".');
  }
  const secretKey = env.VORN_SECRET_KEY ?? '';
  if (databaseUrl && secretKey.length < 32) {
    // Instances on one database must sign alike, and none may make a key of its own.
    throw new ConfigError('VORN_SECRET_KEY must be set (at least 32 characters) when DATABASE_URL is set.');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', './data')),
    mode,
    seedPassword: seedPassword || DEFAULT_SEED_PASSWORD,
    appDir: path.resolve(cwd, text(env, 'VORN_APP_DIR', path.join(repoRoot, 'app/dist'))),
    accessTokenSeconds: integer(env, 'VORN_ACCESS_TOKEN_SECONDS', 60 * 60, 1),
    refreshWindowSeconds: integer(env, 'VORN_REFRESH_WINDOW_SECONDS', 30 * 24 * 60 * 60, 1),
    latestClientVersion: text(env, 'VORN_LATEST_CLIENT_VERSION', '1.0.5'),
    minimumClientVersion: text(env, 'VORN_MINIMUM_CLIENT_VERSION', '1.0.0'),
    clientDownloadUrl: text(env, 'VORN_CLIENT_DOWNLOAD_URL', ''),
    bodyLimit: integer(env, 'VORN_BODY_LIMIT', 1024 * 1024, 1024),
    uploadLimit: integer(env, 'VORN_UPLOAD_LIMIT', 60 * 1024 * 1024, 1024),
    thumbnailLimit: integer(env, 'VORN_THUMBNAIL_LIMIT', 10 * 1024 * 1024, 1024),
    captionsLimit: integer(env, 'VORN_CAPTIONS_LIMIT', 256 * 1024, 1024),
    processingJobs: integer(env, 'VORN_PROCESSING_JOBS', 0, 0, 64),
    jobLeaseSeconds: integer(env, 'VORN_JOB_LEASE_SECONDS', 30, 1, 3600),
    ipRateLimitFactor: integer(env, 'VORN_IP_RATE_LIMIT_FACTOR', 1, 1, 1000),
    logLevel: text(env, 'VORN_LOG_LEVEL', 'warn'),
    appOrigins: origins(env, 'VORN_APP_ORIGINS', INSTALLED_APP_ORIGINS),
    publicApiOrigin: env.VORN_PUBLIC_API_ORIGIN?.trim() ? origin('VORN_PUBLIC_API_ORIGIN', env.VORN_PUBLIC_API_ORIGIN) : '',
    headersTimeoutMs: integer(env, 'VORN_HEADERS_TIMEOUT_MS', 10_000, 100),
    requestTimeoutMs: integer(env, 'VORN_REQUEST_TIMEOUT_MS', 30_000, 100),
    uploadTimeoutMs: integer(env, 'VORN_UPLOAD_TIMEOUT_MS', 15 * 60_000, 1000),
    idleTimeoutMs: integer(env, 'VORN_IDLE_TIMEOUT_MS', 60_000, 100),
    keepAliveTimeoutMs: integer(env, 'VORN_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    connectionsPerAddress: integer(env, 'VORN_CONNECTIONS_PER_ADDRESS', 128, 1),
    maxConnections: integer(env, 'VORN_MAX_CONNECTIONS', 10_000, 1),
    hashConcurrency: integer(env, 'VORN_HASH_CONCURRENCY', defaultHashConcurrency(), 1, 64),
    hashQueueLimit: integer(env, 'VORN_HASH_QUEUE_LIMIT', 16, 0, 10_000),
    outboxKey: env.VORN_OUTBOX_KEY ?? '',
    databaseUrl,
    databasePoolSize: integer(env, 'VORN_DATABASE_POOL_SIZE', 10, 1, 1000),
    uploadMinBytesPerSecond: integer(env, 'VORN_UPLOAD_MIN_BYTES_PER_SECOND', 4096, 1),
    uploadPaceSeconds: integer(env, 'VORN_UPLOAD_PACE_SECONDS', 20, 1, 3600),
    uploadsAtOnce: integer(env, 'VORN_UPLOADS_AT_ONCE', 3, 1),
    uploadsPerDay: integer(env, 'VORN_UPLOADS_PER_DAY', 50, 1),
    mediaMaxSide: integer(env, 'VORN_MEDIA_MAX_SIDE', 4096, 16),
    databaseAcquireTimeoutMs: integer(env, 'VORN_DATABASE_ACQUIRE_TIMEOUT_MS', 5_000, 100),
    databaseStatementTimeoutMs: integer(env, 'VORN_DATABASE_STATEMENT_TIMEOUT_MS', 30_000, 100),
    databaseLockTimeoutMs: integer(env, 'VORN_DATABASE_LOCK_TIMEOUT_MS', 5_000, 100),
    secretKey,
    viewerEventLimit: integer(env, 'VORN_VIEWER_EVENT_LIMIT', DEFAULT_VIEWER_EVENT_LIMIT, 1),
    ranker: oneOf(env, 'VORN_RANKER', RANKERS, 'learned'),
    usernameChangeDays: integer(env, 'VORN_USERNAME_CHANGE_DAYS', 14, 0, 3650),
    deletionGraceDays: integer(env, 'VORN_DELETION_GRACE_DAYS', 30, 0, 3650),
    deletionSweepSeconds: integer(env, 'VORN_DELETION_SWEEP_SECONDS', 60 * 60, 1),
    reportHoldThreshold: integer(env, 'VORN_REPORT_HOLD_THRESHOLD', 5, 1),
    pictureLimit: integer(env, 'VORN_PICTURE_LIMIT', 5 * 1024 * 1024, 1024),
    publicSiteOrigin: env.VORN_PUBLIC_SITE_ORIGIN?.trim() ? origin('VORN_PUBLIC_SITE_ORIGIN', env.VORN_PUBLIC_SITE_ORIGIN) : '',
    androidPackage: env.VORN_ANDROID_PACKAGE?.trim() ?? '',
    androidCertFingerprints: fingerprints(env, 'VORN_ANDROID_CERT_FINGERPRINTS'),
    iosTeamId: env.VORN_IOS_TEAM_ID?.trim() ?? '',
    iosBundleId: env.VORN_IOS_BUNDLE_ID?.trim() ?? '',
    resumableKeepSeconds: integer(env, 'VORN_RESUMABLE_KEEP_SECONDS', 24 * 60 * 60, 60),
    resumableSweepSeconds: integer(env, 'VORN_RESUMABLE_SWEEP_SECONDS', 10 * 60, 1),
  };
}
