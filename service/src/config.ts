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
  /** Largest uploaded file, in bytes (a little above what the app itself allows). */
  uploadLimit: number;
  /** Multiplies the per-IP limits of the sign-in routes (per-account limits stay). */
  ipRateLimitFactor: number;
  /** Fastify's log level ("silent" in tests). */
  logLevel: string;
  /** Days a member waits after a username change before the next one. */
  usernameChangeDays: number;
  /** Days between asking for an account's deletion and carrying it out. */
  deletionGraceDays: number;
  /** How often the service looks for accounts whose deletion is due, in seconds. */
  deletionSweepSeconds: number;
  /** Largest profile picture accepted, in bytes. */
  pictureLimit: number;
}

export const DEFAULT_SEED_PASSWORD = 'vorn-demo-password';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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
    uploadLimit: integer(env, 'VORN_UPLOAD_LIMIT', 64 * 1024 * 1024, 1024),
    ipRateLimitFactor: integer(env, 'VORN_IP_RATE_LIMIT_FACTOR', 1, 1, 1000),
    logLevel: text(env, 'VORN_LOG_LEVEL', 'warn'),
    usernameChangeDays: integer(env, 'VORN_USERNAME_CHANGE_DAYS', 14, 0, 3650),
    deletionGraceDays: integer(env, 'VORN_DELETION_GRACE_DAYS', 30, 0, 3650),
    deletionSweepSeconds: integer(env, 'VORN_DELETION_SWEEP_SECONDS', 60 * 60, 1),
    pictureLimit: integer(env, 'VORN_PICTURE_LIMIT', 5 * 1024 * 1024, 1024),
  };
}
