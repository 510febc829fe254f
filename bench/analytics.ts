// The creator dashboard and explore search at scale: one creator with 2,000 recommendations and
// 1,000,000 stored events over 90 days, among 100,000 recommendations in all. Prints p95 of the
// summary and the per-recommendation page for every period, of searches, and how fast events are
// counted as they arrive. The last line is the worst p95 against its target (≤ 1 meets it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { loadConfig } from '../service/src/settings/config.js';
import { openDatabase, migrateToLatest } from '../service/src/db/connection.js';
import { OutboxTransport } from '../service/src/mail/transport.js';
import { buildServer } from '../service/src/server.js';
import { LocalFolderStore } from '../service/src/media/mediaStore.js';
import { MemoryCounterStore } from '../service/src/rateLimit.js';
import { createSession } from '../service/src/auth/sessions.js';
import { recordFeedEvents } from '../service/src/analytics/recordEvents.js';
import { NO_TREND, TREND_WEIGHTS, trendTerm } from '../service/src/analytics/trending.js';
import type { Clock } from '../service/src/clock.js';

const RECOMMENDATIONS = 100_000;
const CREATOR_RECOMMENDATIONS = 2_000;
const EVENTS = 1_000_000;
const DAYS = 90;
const RUNS = 200;
const DASHBOARD_TARGET_MS = 50;
const SEARCH_TARGET_MS = 20;
const PAGE_TARGET_MS = 30;

const WORDS = (
  'coffee espresso bakery croissant ramen noodles bookshop library park sunrise hiking boots jacket bike ' +
  'rental museum gallery cinema theatre market bazaar tea house pizza burger salad garden river lake mountain ' +
  'кофе эспрессо пекарня книги парк рассвет велосипед музей рынок чай сад река озеро горы завтрак ужин ' +
  'қымыз базар таңертең кітап саябақ тау өзен көл шай бақ әдемі дәмді жаңа үлкен кішкентай қала'
).split(' ');

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-analytics-'));
let seed = 42;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;

const now = new Date();
const clock: Clock = { now: () => now };
const config = loadConfig({ DATA_DIR: dataDir, VORN_LOG_LEVEL: 'silent', VORN_APP_DIR: path.join(dataDir, 'no-app') });
const { db, sqlite } = openDatabase(dataDir);
await migrateToLatest(db, sqlite);

const started = performance.now();
const day = (offset: number) => new Date(now.getTime() - offset * 86_400_000).toISOString();
sqlite.exec('BEGIN');
const insertUser = sqlite.prepare(`insert into users (email, username, display_name, password_hash, account_type, created_at) values (?, ?, ?, 'x', 'person', ?)`);
const creatorId = Number(insertUser.run('creator@bench.test', 'creator', 'Bench Creator', day(400)).lastInsertRowid);
const others = Array.from({ length: 200 }, (_, i) => Number(insertUser.run(`member${i}@bench.test`, `member${i}`, `Member ${i}`, day(400)).lastInsertRowid));
const insertRecommendation = sqlite.prepare(
  `insert into recommendations (user_id, title, description, location, status, video_path, created_at, updated_at) values (?, ?, ?, ?, 'approved', '/media/videos/bench.webm', ?, ?)`,
);
const creatorIds: number[] = [];
for (let i = 0; i < RECOMMENDATIONS; i += 1) {
  const mine = i < CREATOR_RECOMMENDATIONS;
  const created = day(Math.floor(random() * 365));
  const title = `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)}`;
  const id = Number(insertRecommendation.run(mine ? creatorId : pick(others), title, `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)}`, pick(WORDS), created, created).lastInsertRowid);
  if (mine) creatorIds.push(id);
}
sqlite.exec('COMMIT');

// Stored events as the route would have counted them: each qualified view from its own viewer.
sqlite.exec('BEGIN');
const insertEvent = sqlite.prepare(
  `insert into feed_events (viewer_id, viewer_key, recommendation_id, event_type, dwell_ms, completion_percent, received_at, counted) values (null, ?, ?, ?, ?, ?, ?, ?)`,
);
const types = ['impression', 'playback_start', 'qualified_view', 'playback_end', 'skip', 'complete', 'favorite', 'share'];
for (let i = 0; i < EVENTS; i += 1) {
  const type = pick(types);
  const counted = type === 'qualified_view' || type === 'favorite' || type === 'share' || type === 'complete' || type === 'playback_end' ? 1 : 0;
  const at = new Date(now.getTime() - Math.floor(random() * DAYS * 86_400_000)).toISOString();
  insertEvent.run(`g:${i}`, pick(creatorIds), type, 4000, type === 'complete' ? 95 : 20 + Math.floor(random() * 80), at, counted);
}
sqlite.exec('COMMIT');
sqlite.exec(`
  insert into recommendation_daily_stats (recommendation_id, day, views, saves, shares, completions, completion_samples, completion_sum)
  select recommendation_id, substr(received_at, 1, 10), sum(event_type = 'qualified_view'), sum(event_type = 'favorite'), sum(event_type = 'share'),
    sum(event_type = 'complete'), sum(event_type = 'playback_end'), sum(case when event_type = 'playback_end' then completion_percent else 0 end)
  from feed_events where counted = 1 group by 1, 2;
  insert into recommendation_stats (recommendation_id, views, saves, shares, completions, completion_samples, completion_sum)
  select recommendation_id, sum(views), sum(saves), sum(shares), sum(completions), sum(completion_samples), sum(completion_sum) from recommendation_daily_stats group by 1;
  insert into creator_daily_stats (user_id, day, views, saves, shares, completions, completion_samples, completion_sum)
  select ${creatorId}, day, sum(views), sum(saves), sum(shares), sum(completions), sum(completion_samples), sum(completion_sum) from recommendation_daily_stats group by day;
`);
const trending = sqlite.prepare('update recommendations set trending_score = ? where id = ?');
sqlite.exec('BEGIN');
for (const row of sqlite.prepare('select recommendation_id as id, views, max(day) as day from recommendation_daily_stats group by 1').all() as { id: number; views: number; day: string }[]) {
  trending.run(row.views ? trendTerm((TREND_WEIGHTS.view ?? 1) * row.views, Date.parse(`${row.day}T12:00:00Z`)) : NO_TREND, row.id);
}
sqlite.exec('COMMIT');
sqlite.exec('analyze');
console.log(`data: ${RECOMMENDATIONS.toLocaleString('en')} recommendations (${CREATOR_RECOMMENDATIONS.toLocaleString('en')} of one creator), ${EVENTS.toLocaleString('en')} events over ${DAYS} days, built in ${((performance.now() - started) / 1000).toFixed(1)} s`);

const app = await buildServer({
  config,
  db,
  clock,
  mail: new OutboxTransport(),
  signingKey: Buffer.from('bench-signing-key'),
  media: new LocalFolderStore(dataDir),
  counters: new MemoryCounterStore(),
});
const token = await createSession(db, clock, config, creatorId);
const headers = { authorization: `Bearer ${token}` };

async function measure(label: string, urls: () => string, target: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const url = urls();
    const start = performance.now();
    const answer = await app.inject({ url, headers });
    times.push(performance.now() - start);
    if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}: ${answer.body.slice(0, 200)}`);
  }
  const value = p95(times);
  console.log(`${label.padEnd(48)} p95 ${value.toFixed(1).padStart(6)} ms  (target ${target} ms)`);
  return value / target;
}

const ratios: number[] = [];
for (const range of ['7d', '30d', '90d', '365d', 'all']) {
  ratios.push(await measure(`summary ${range}`, () => `/api/v1/me/analytics/summary?range=${range}`, DASHBOARD_TARGET_MS));
}
for (const range of ['7d', '30d', '90d', '365d', 'all']) {
  ratios.push(
    await measure(
      `recommendations page ${range}, any sort, any offset`,
      () => `/api/v1/me/analytics/recommendations?limit=10&offset=${10 * Math.floor(random() * 20)}&range=${range}&sort=${pick(['views', 'saves', 'shares', 'completion', 'recent'])}`,
      DASHBOARD_TARGET_MS,
    ),
  );
}
const searchRatio = await measure(
  'search, one or two words, any sort',
  () => `/api/v1/feed?view=explore&limit=18&q=${encodeURIComponent(random() < 0.5 ? pick(WORDS) : `${pick(WORDS)} ${pick(WORDS).slice(0, 3)}`)}&sort=${pick(['trending', 'latest'])}`,
  SEARCH_TARGET_MS,
);
ratios.push(searchRatio);
// As readers type: Kazakh words without their own letters, and one letter dropped, doubled, changed or swapped.
const folded = (word: string) => word.replace(/[әғқңөұүһі]/g, (letter) => 'агкноуухи'['әғқңөұүһі'.indexOf(letter)]!);
const misspelt = (word: string) => {
  const at = 1 + Math.floor(random() * (word.length - 2));
  const edits = [word.slice(0, at) + word.slice(at + 1), word.slice(0, at) + word[at] + word.slice(at), word.slice(0, at) + 'ы' + word.slice(at + 1), word.slice(0, at - 1) + word[at] + word[at - 1] + word.slice(at + 1)];
  return pick(edits);
};
const KAZAKH = WORDS.filter((word) => folded(word) !== word);
const LONG = WORDS.filter((word) => word.length >= 5);
ratios.push(
  await measure(
    'search, Kazakh letters typed as Russian',
    () => `/api/v1/feed?view=explore&limit=18&q=${encodeURIComponent(folded(pick(KAZAKH)))}&sort=${pick(['trending', 'latest'])}`,
    SEARCH_TARGET_MS,
  ),
);
ratios.push(
  await measure(
    'search, a word one edit away',
    () => `/api/v1/feed?view=explore&limit=18&q=${encodeURIComponent(misspelt(folded(pick(LONG))))}&sort=${pick(['trending', 'latest'])}`,
    SEARCH_TARGET_MS,
  ),
);
await measure('explore trending, first page', () => '/api/v1/feed?view=explore&limit=18', PAGE_TARGET_MS);
await measure('feed page of the creator (stored view counts)', () => `/api/v1/feed?view=creator&creator=creator&limit=15`, PAGE_TARGET_MS);

// Counting as events arrive: batches of 50 through the counting rule, roll-ups included.
const batches = 200;
const countStart = performance.now();
for (let b = 0; b < batches; b += 1) {
  const viewer = pick(others);
  await recordFeedEvents(
    db,
    Array.from({ length: 50 }, () => ({
      viewerId: viewer,
      viewerKey: `m:${viewer}`,
      tokenFresh: true,
      recommendationId: pick(creatorIds),
      eventType: pick(['impression', 'qualified_view', 'playback_end', 'complete']),
      dwellMs: 4000,
      completionPercent: 60,
      clientTimestamp: null,
    })),
    now,
  );
}
const perSecond = (batches * 50) / ((performance.now() - countStart) / 1000);
console.log(`counting events as they arrive: ${Math.round(perSecond).toLocaleString('en')} events/s in batches of 50`);
const stored = await sql<{ n: number }>`select count(*) as n from feed_events`.execute(db);
console.log(`events stored: ${Number(stored.rows[0]!.n).toLocaleString('en')}`);

await app.close();
await db.destroy();
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(`analytics worst p95 ÷ target: ${Math.max(...ratios).toFixed(2)}`);
