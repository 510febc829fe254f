/*
 * Starts two service processes on one private PostgreSQL server, disturbs that server, and checks
 * that callers see nothing but 200 or a 503 with Retry-After. The setup hook fills the shared
 * variables in order: cluster, data directory, both instances, then a token, each step needing the
 * one before. `answersThrough` keeps requests flowing during a disturbance and returns once both
 * instances serve again, so the next test starts from a working pair. `admin` reaches the database
 * directly, past the service, to cut connections or hold a lock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPostgresUrl } from './testing/testService.js';
import { callService, signInDemo, startServiceProcess, type ServiceProcess } from './testing/serviceProcess.js';
// @ts-expect-error: a plain script of the repository, without types.
import { startCluster } from '../../scripts/postgres-cluster.mjs';

// Two instances on a PostgreSQL server of their own, which the tests restart and interrupt.
const OUTBOX_KEY = 'database-away-outbox';

// The URL only decides whether the suite runs; the instances connect to the cluster started below.
describe.skipIf(!testPostgresUrl())('instances when PostgreSQL goes away for a moment', () => {
  let cluster: { url: string; restart(): void; stop(): void };
  let instances: ServiceProcess[] = [];
  let dataDir = '';
  let token = '';

  beforeAll(async () => {
    cluster = await startCluster();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-away-'));
    const env = {
      DATABASE_URL: cluster.url,
      VORN_SECRET_KEY: randomBytes(32).toString('base64url'),
      DATA_DIR: dataDir,
      VORN_MODE: 'local',
      VORN_OUTBOX_KEY: OUTBOX_KEY,
      VORN_APP_DIR: path.join(dataDir, 'no-app'),
      VORN_DATABASE_LOCK_TIMEOUT_MS: '300',
      VORN_DATABASE_ACQUIRE_TIMEOUT_MS: '1000',
    };
    // Both processes get the same environment, so they share database, data directory and secret
    // key, and the one token is used against either.
    instances = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    token = await signInDemo(instances[0]!, instances[1]!, OUTBOX_KEY, 'ana@vorn.test');
  }, 180_000);

  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    // When setup failed early, `cluster` is still undefined and `dataDir` still empty, hence the
    // two guards. Instances stop first, while their database is still there.
    cluster?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    // A connection of its own per call. Ending it in `finally` also drops a transaction left open
    // by a failed expectation, so its lock can't block later tests.
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };

  /**
   * Keeps asking both instances for the member's record while `disturb` runs and until both answer
   * 200 again; every answer is 200, or 503 with Retry-After, never a 500 or a closed port.
   */
  async function answersThrough(disturb: () => Promise<void> | void): Promise<number[]> {
    const statuses: number[] = [];
    let disturbing = true;
    // Started but not awaited, so requests overlap the disturbance. A failed expectation inside
    // ends the loop and surfaces at `await load`.
    const load = (async () => {
      while (disturbing) {
        for (const instance of instances) {
          const answer = await callService(instance, 'GET', 'me', undefined, token);
          statuses.push(answer.status);
          if (answer.status === 503) expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    await disturb();
    const deadline = Date.now() + 20_000;
    // Both instances must answer 200 in the same round; one recovered instance is not enough.
    const back = async () => (await Promise.all(instances.map((i) => callService(i, 'GET', 'me', undefined, token)))).every((a) => a.status === 200);
    while (!(await back())) {
      if (Date.now() > deadline) throw new Error('The instances did not recover within 20 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Must come before `await load`, which would otherwise wait for a loop that never ends.
    disturbing = false;
    await load;
    return statuses;
  }

  it.each([
    ['the server restarts', () => cluster.restart()],
    [
      'every connection of the instances is terminated',
      () => admin((client) => client.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()')),
    ],
  ])('goes on answering when %s, and recovers by itself', async (_, disturb) => {
    const statuses = await answersThrough(disturb);
    // Comparing sets makes a failure name the unexpected codes: 200, 503, 500 leaves {500}.
    expect(new Set(statuses.filter((status) => status !== 200 && status !== 503))).toEqual(new Set());
  }, 60_000);

  it('answers 503 with Retry-After while a lock is held past the lock timeout, then serves again', async () => {
    await admin(async (client) => {
      await client.query('begin');
      // This lock mode conflicts even with plain reads and lasts until the rollback, so the
      // request outwaits the 300 ms lock timeout set above.
      await client.query('lock table sessions in access exclusive mode');
      const answer = await callService(instances[0]!, 'GET', 'me', undefined, token);
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('2');
      expect(((await answer.json()) as { error: { code: string } }).error.code).toBe('service_busy');
      await client.query('rollback');
    });
    expect((await callService(instances[0]!, 'GET', 'me', undefined, token)).status).toBe(200);
  }, 30_000);
});
