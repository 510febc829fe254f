import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_SEED_PASSWORD, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('has working local defaults', () => {
    const config = loadConfig({}, '/srv/vorn');
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: '/srv/vorn/data', mode: 'local', seedPassword: DEFAULT_SEED_PASSWORD });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ VORN_MODE: 'staging' }, /VORN_MODE/],
    // Production must never create accounts with the password printed in the README.
    [{ VORN_MODE: 'production' }, /VORN_SEED_PASSWORD/],
    // Instances on one database must sign alike: none may make a key of its own.
    [{ DATABASE_URL: 'postgres://vorn@db/vorn' }, /VORN_SECRET_KEY/],
    [{ DATABASE_URL: 'postgres://vorn@db/vorn', VORN_SECRET_KEY: 'short' }, /VORN_SECRET_KEY/],
    [{ DATABASE_URL: 'mysql://vorn@db/vorn', VORN_SECRET_KEY: 'k'.repeat(32) }, /DATABASE_URL/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrowError(ConfigError);
    expect(() => loadConfig(env)).toThrowError(message);
  });
});
