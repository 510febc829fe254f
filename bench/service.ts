// The service under load, as many phones would press it: the for-you page (a guest's and a
// member's) against `GET version`, the floor any route stands on, at a fixed 500 requests a
// second (evenly paced) and at full speed (autocannon), on the fresh seed and on a copy of it
// with one million viewing events stored for one video. The two run side by side and are
// measured in turns, three rounds each, so a slow moment of the machine falls on both alike;
// each figure is the median of its rounds. The figure is feed p99 ÷ version p99 at 500 req/s
// (target ≤ 2), and it must move by no more than 10 % once the events are stored. Then the
// guest's and the member's for-you page at full speed on one SQLite instance, one PostgreSQL
// instance and two instances sharing that PostgreSQL database, in turns, with the ratios 1
// PostgreSQL ÷ SQLite (target ≥ 0.8) and 2 PostgreSQL ÷ 1 (target ≥ 1.7). The last line is the ratio.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startTestService, type TestService } from '../e2e/service';
// @ts-expect-error: a plain script of the repository, without types.
import { startCluster } from '../scripts/postgres-cluster.mjs';

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as (options: Record<string, unknown>) => Promise<Result>;
const Database = require('better-sqlite3') as new (file: string) => { exec(sql: string): void; prepare(sql: string): { run(...args: unknown[]): unknown }; close(): void };

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

const RATE = 500;
const RATE_SECONDS = 20;
const ROUNDS = 3;
const FULL_SECONDS = 10;
const CONNECTIONS = 20;
const EVENTS = 1_000_000;
// What members get by default, the learned for-you ranker (journeys and unit tests use newest);
// VORN_RANKER=newest measures the plain newest-first list instead.
const RANKER = process.env.VORN_RANKER ?? 'learned';
const SERVICE_ENV = { VORN_LOG_LEVEL: 'error', VORN_RANKER: RANKER };
// VORN_BENCH_QUICK=1 measures the databases only, in rounds of 5 s, to try a change quickly.
const QUICK = process.env.VORN_BENCH_QUICK === '1';

interface Row {
  name: string;
  mode: string;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

type Figures = Omit<Row, 'name' | 'mode'>;

async function measure(url: string, headers: Record<string, string>, rate?: number): Promise<Figures> {
  if (rate) return paced(url, headers, rate, RATE_SECONDS);
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: FULL_SECONDS });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Waits until `due` (a performance.now() time) to within microseconds, answering I/O meanwhile. */
async function until(due: number): Promise<void> {
  // Timers fire up to a millisecond late, which would count as the service's time: sleep
  // short of the moment, then turn the event loop (so answers are still timed at once).
  const wait = due - performance.now();
  if (wait > 2) await sleep(wait - 1.5);
  while (performance.now() < due) await nextTurn();
}

/**
 * A steady load: one request every 1000 ÷ rate ms, sent when it is due whether or not earlier
 * ones have been answered, each timed from when it was due (so a stalled service shows in the
 * figures instead of slowing the load). autocannon's fixed rate lets every connection send its
 * share of a second back to back at the start of that second, so "500 req/s" arrives as bursts
 * of 20 at once and its p99 is about twenty times one request's cost; it is kept for full speed.
 */
async function paced(url: string, headers: Record<string, string>, rate: number, seconds: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const total = rate * seconds;
  const interval = 1000 / rate;
  const start = performance.now() + 10;
  const latencies: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  const send = (due: number) =>
    new Promise<void>((resolve) => {
      const request = http.get(url, { agent, headers }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) failed += 1;
          latencies.push(performance.now() - due);
          resolve();
        });
      });
      request.on('error', () => {
        failed += 1;
        resolve();
      });
    });
  for (let i = 0; i < total; i += 1) {
    const due = start + i * interval;
    await until(due);
    pending.push(send(due));
  }
  await Promise.all(pending);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (share: number) => Number(latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))]!.toFixed(2));
  return { rps: latencies.length / ((performance.now() - start) / 1000), p50: at(0.5), p99: at(0.99), failed };
}

async function signIn(service: TestService, email: string): Promise<string> {
  const api = `${service.baseUrl}/api/v1`;
  const json = { 'content-type': 'application/json' };
  await fetch(`${api}/verification`, { method: 'POST', headers: json, body: JSON.stringify({ email, type: 'email', initiator: 'login' }) });
  const mail = (await (await fetch(`${api}/dev/outbox?to=${encodeURIComponent(email)}`, { headers: { 'x-outbox-key': service.outboxKey } })).json()) as { messages: { code?: string }[] };
  const answer = await fetch(`${api}/token`, { method: 'POST', headers: json, body: JSON.stringify({ email, password: 'vorn-demo-password', verificationCode: mail.messages[0]?.code }) });
  return ((await answer.json()) as { token: string }).token;
}

type Target = [name: string, url: string, headers: Record<string, string>];

function targetsOf(service: TestService, token: string): Target[] {
  const api = `${service.baseUrl}/api/v1`;
  return [
    ['GET version', `${api}/version`, {}],
    ['for-you, guest', `${api}/feed?view=for-you&limit=15`, {}],
    ['for-you, member', `${api}/feed?view=for-you&limit=15`, { authorization: `Bearer ${token}` }],
  ];
}

/** One round of every target at the fixed rate, each after a short warm-up so its figures are not the JIT's. */
async function pacedRound(targets: Target[]): Promise<Map<string, Figures>> {
  const figures = new Map<string, Figures>();
  for (const [name, url, headers] of targets) {
    await autocannon({ url, headers, connections: 4, amount: 300 });
    figures.set(name, await measure(url, headers, RATE));
  }
  return figures;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Phase {
  label: string;
  targets: Target[];
  rounds: Map<string, Figures>[];
  rows: Row[];
  ratio: number;
}

/** The rounds' medians and the full-speed rows of one service; returns them with the p99 ratio at the fixed rate. */
async function report(phase: Omit<Phase, 'rows' | 'ratio'>): Promise<Phase> {
  const rows: Row[] = [];
  const spread = new Map<string, string>();
  for (const [name, url, headers] of phase.targets) {
    const rounds = phase.rounds.map((round) => round.get(name)!);
    spread.set(name, rounds.map((r) => r.p99.toFixed(2)).join(' '));
    rows.push({
      name,
      mode: `${RATE} req/s`,
      rps: median(rounds.map((r) => r.rps)),
      p50: median(rounds.map((r) => r.p50)),
      p99: median(rounds.map((r) => r.p99)),
      failed: rounds.reduce((sum, r) => sum + r.failed, 0),
    });
    rows.push({ name, mode: 'full speed', ...(await measure(url, headers)) });
  }
  console.log(`\n${phase.label}`);
  console.log(`  target             load          req/s   p50 ms   p99 ms   failed   p99 of each round`);
  for (const r of rows) {
    const rounds = r.mode === 'full speed' ? '' : `   ${spread.get(r.name)}`;
    console.log(`  ${r.name.padEnd(18)} ${r.mode.padEnd(12)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(8)} ${String(r.failed).padStart(8)}${rounds}`);
  }
  const p99 = (name: string) => rows.find((r) => r.name === name && r.mode !== 'full speed')!.p99;
  const feed = Math.max(p99('for-you, guest'), p99('for-you, member'));
  // autocannon, which the target was first set with, counts whole milliseconds: loopback answers
  // take less, so the version's p99 counts as 1 ms at least and the ratio stays meaningful.
  const ratio = feed / Math.max(1, p99('GET version'));
  console.log(`  feed p99 ÷ version p99 at ${RATE} req/s: ${ratio.toFixed(2)} (version p99 taken as 1 ms at least; as measured ${(feed / p99('GET version')).toFixed(2)})`);
  const fullRps = (name: string) => rows.find((r) => r.name === name && r.mode === 'full speed')!.rps;
  const member = fullRps('for-you, member');
  console.log(`  member ÷ guest at full speed: ${(member / fullRps('for-you, guest')).toFixed(2)} (target ≥ 0.6); member ÷ version: ${(member / fullRps('GET version')).toFixed(2)} (target ≥ 0.2)`);
  return { ...phase, rows, ratio };
}

function storeEvents(dataDir: string, recommendationId: number): void {
  const db = new Database(path.join(dataDir, 'vorn.db'));
  db.exec('BEGIN');
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO feed_events (viewer_id, recommendation_id, event_type, dwell_ms, completion_percent, client_timestamp, received_at)
     SELECT NULL, ?, CASE i % 4 WHEN 0 THEN 'qualified_view' WHEN 1 THEN 'impression' WHEN 2 THEN 'playback_start' ELSE 'playback_end' END,
            3000, 50, NULL, strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (i % 86400) || ' seconds') FROM n`,
  ).run(EVENTS, recommendationId);
  db.exec('COMMIT');
  db.close();
}

/** Full speed on every instance at once, the connections split between them; p50 and p99 are the worst instance's. */
async function measureFull(urls: string[], headers: Record<string, string>, seconds: number): Promise<Figures> {
  const parts = await Promise.all(
    urls.map(async (url) => {
      const r = await autocannon({ url, headers, connections: CONNECTIONS / urls.length, duration: seconds });
      return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts };
    }),
  );
  return {
    rps: parts.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...parts.map((r) => r.p50)),
    p99: Math.max(...parts.map((r) => r.p99)),
    failed: parts.reduce((sum, r) => sum + r.failed, 0),
  };
}

interface Setup {
  name: string;
  /** The for-you address of each instance. */
  urls: string[];
  /** A member's bearer token valid on these instances. */
  token: string;
}

type DatabaseRatios = { pgOverSqlite: number; twoOverOne: number };

/**
 * Guest and member for-you at full speed on one SQLite instance, one PostgreSQL instance and two
 * instances sharing that PostgreSQL database, measured in turns (so a slow moment of the shared
 * machine falls on all three alike); each figure is the median of its rounds.
 */
async function databases(sqliteDir: string, sqliteEnv: Record<string, string>, sqliteToken: string, rounds: number, seconds: number): Promise<DatabaseRatios> {
  const cluster = (await startCluster()) as { url: string; stop(): void };
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-pg-'));
  const pgEnv = { ...SERVICE_ENV, DATABASE_URL: cluster.url, VORN_SECRET_KEY: randomBytes(32).toString('base64url'), VORN_OUTBOX_KEY: randomBytes(18).toString('base64url') };
  const services: TestService[] = [];
  try {
    const sqlite = await startTestService({ dataDir: sqliteDir, env: sqliteEnv });
    services.push(sqlite);
    // The first instance migrates and seeds; the second finds it done.
    const first = await startTestService({ dataDir: pgDir, env: pgEnv });
    services.push(first);
    const second = await startTestService({ dataDir: pgDir, env: pgEnv });
    services.push(second);
    const pgToken = await signIn(first, 'ana@vorn.test');
    const feedUrl = (service: TestService) => `${service.baseUrl}/api/v1/feed?view=for-you&limit=15`;
    const setups: Setup[] = [
      { name: '1 × SQLite', urls: [feedUrl(sqlite)], token: sqliteToken },
      { name: '1 × PostgreSQL', urls: [feedUrl(first)], token: pgToken },
      { name: '2 × PostgreSQL', urls: [feedUrl(first), feedUrl(second)], token: pgToken },
    ];
    const viewers: [string, (setup: Setup) => Record<string, string>][] = [
      ['guest', () => ({})],
      ['member', (setup) => ({ authorization: `Bearer ${setup.token}` })],
    ];
    for (const setup of setups.slice(0, 2)) {
      for (const [, headers] of viewers) await autocannon({ url: setup.urls[0], headers: headers(setup), connections: 4, amount: 2000 });
    }
    await autocannon({ url: feedUrl(second), headers: { authorization: `Bearer ${pgToken}` }, connections: 4, amount: 2000 });
    const figures = new Map<string, Figures[]>();
    for (let round = 1; round <= rounds; round += 1) {
      console.log(`Databases, round ${round} of ${rounds}…`);
      for (const [viewer, headers] of viewers) {
        for (const setup of setups) {
          const key = `${viewer}|${setup.name}`;
          figures.set(key, [...(figures.get(key) ?? []), await measureFull(setup.urls, headers(setup), seconds)]);
        }
      }
    }
    const row = (viewer: string, setup: Setup): Figures => {
      const all = figures.get(`${viewer}|${setup.name}`)!;
      return {
        rps: median(all.map((r) => r.rps)),
        p50: median(all.map((r) => r.p50)),
        p99: median(all.map((r) => r.p99)),
        failed: all.reduce((sum, r) => sum + r.failed, 0),
      };
    };
    console.log(`\nFor-you at full speed (${CONNECTIONS} connections in all), median of ${rounds} rounds of ${seconds} s: one SQLite instance, one PostgreSQL instance, two on one PostgreSQL database`);
    console.log('  viewer   instances          req/s   p50 ms   p99 ms   failed   req/s of each round');
    const ratios: number[][] = [];
    for (const [viewer] of viewers) {
      for (const setup of setups) {
        const r = row(viewer, setup);
        const each = figures.get(`${viewer}|${setup.name}`)!.map((f) => f.rps.toFixed(0)).join(' ');
        console.log(`  ${viewer.padEnd(8)} ${setup.name.padEnd(16)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(8)} ${String(r.failed).padStart(8)}   ${each}`);
      }
      const [sqliteRow, oneRow, twoRow] = setups.map((setup) => row(viewer, setup)) as [Figures, Figures, Figures];
      ratios.push([oneRow.rps / sqliteRow.rps, twoRow.rps / oneRow.rps]);
      console.log(`  ${viewer}: 1 PostgreSQL ÷ SQLite ${(oneRow.rps / sqliteRow.rps).toFixed(2)}, 2 PostgreSQL ÷ 1 PostgreSQL ${(twoRow.rps / oneRow.rps).toFixed(2)} (req/s)`);
    }
    return { pgOverSqlite: Math.min(...ratios.map((r) => r[0]!)), twoOverOne: Math.min(...ratios.map((r) => r[1]!)) };
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    cluster.stop();
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`for-you ranker: ${RANKER}${QUICK ? ' (quick: the databases only, in short rounds)' : ''}`);
  const freshDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-service-'));
  const loadedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-service-events-'));
  const services: TestService[] = [];
  try {
    // The seed and a member's session, then a copy of the folder with the events added.
    const seeding = await startTestService({ dataDir: freshDir, env: SERVICE_ENV });
    const token = await signIn(seeding, 'ana@vorn.test');
    const env = { ...SERVICE_ENV, VORN_OUTBOX_KEY: seeding.outboxKey };
    if (QUICK) {
      await seeding.stop();
      const ratios = await databases(freshDir, env, token, ROUNDS, 5);
      console.log('');
      console.log(`1 PostgreSQL ÷ 1 SQLite (req/s, the worse of guest and member): ${ratios.pgOverSqlite.toFixed(2)}`);
      console.log(`2 PostgreSQL ÷ 1 PostgreSQL (req/s, the worse of guest and member): ${ratios.twoOverOne.toFixed(2)}`);
      return;
    }
    const feed = (await (await fetch(`${seeding.baseUrl}/api/v1/feed?view=for-you&limit=1`)).json()) as { items: { id: string | number }[] };
    const recommendationId = Number(feed.items[0]!.id);
    await seeding.stop();
    fs.cpSync(freshDir, loadedDir, { recursive: true });
    const started = Date.now();
    storeEvents(loadedDir, recommendationId);
    console.log(`\nStored ${EVENTS.toLocaleString('en')} viewing events on recommendation ${recommendationId} in ${((Date.now() - started) / 1000).toFixed(1)} s, in a copy of the seeded folder.`);

    services.push(await startTestService({ dataDir: freshDir, env }), await startTestService({ dataDir: loadedDir, env }));
    const [freshTargets, loadedTargets] = services.map((service) => targetsOf(service, token)) as [Target[], Target[]];
    const freshRounds: Map<string, Figures>[] = [];
    const loadedRounds: Map<string, Figures>[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      console.log(`Round ${round} of ${ROUNDS}…`);
      freshRounds.push(await pacedRound(freshTargets));
      loadedRounds.push(await pacedRound(loadedTargets));
    }
    const fresh = await report({ label: 'Fresh seed', targets: freshTargets, rounds: freshRounds });
    const loaded = await report({ label: `With ${EVENTS.toLocaleString('en')} events on one video`, targets: loadedTargets, rounds: loadedRounds });
    await Promise.all(services.splice(0).map((service) => service.stop()));

    const ratios = await databases(freshDir, env, token, ROUNDS, FULL_SECONDS);

    const moved = Math.abs(loaded.ratio - fresh.ratio) / fresh.ratio;
    const ratioMet = fresh.ratio <= 2 && loaded.ratio <= 2;
    const steady = moved <= 0.1;
    console.log('');
    console.log(`Target one PostgreSQL instance ≥ 0.8 × one SQLite instance at full speed: ${ratios.pgOverSqlite >= 0.8 ? 'met' : 'NOT met'} (${ratios.pgOverSqlite.toFixed(2)}, the worse of guest and member).`);
    console.log(`Target two PostgreSQL instances ≥ 1.7 × one at full speed: ${ratios.twoOverOne >= 1.7 ? 'met' : 'NOT met'} (${ratios.twoOverOne.toFixed(2)}, the worse of guest and member).`);
    console.log(`Target feed p99 ≤ 2 × version p99 at ${RATE} req/s: ${ratioMet ? 'met' : 'NOT met'} (fresh ${fresh.ratio.toFixed(2)}, with events ${loaded.ratio.toFixed(2)}).`);
    console.log(`Ratio moved by ${(moved * 100).toFixed(1)} % with the events stored (at most 10 %): ${steady ? 'met' : 'NOT met'}.`);
    console.log(`feed p99 ÷ version p99 (with ${EVENTS.toLocaleString('en')} events): ${loaded.ratio.toFixed(2)}`);
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    fs.rmSync(freshDir, { recursive: true, force: true });
    fs.rmSync(loadedDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
