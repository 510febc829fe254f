// The statistics screens on a year of data: each admin statistics route against the bare version
// route of the same service in the same run. The last line is the slowest route's ratio.
import { sql } from 'kysely';
import { addUser, makeTestService, tokenFor } from '../service/src/testing/testService.js';

/**
 * The SQL below draws ids from ranges built on these sizes, such as 1 to 50,000 for posts, so a
 * changed size carries through to the rows that refer to it.
 */
const MEMBERS = 5_000;
const POSTS = 50_000;
const EVENTS = 400_000;
const DECISIONS = 40_000;
const RUNS = 15;
/**
 * Sorts a copy, so the caller's list keeps its order. For 15 runs the index is floor(7.5) = 7, the
 * eighth smallest; an even count yields the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const service = await makeTestService();
  const { db } = service;
  // Member ids are drawn below as 2 + a remainder under 5,000, hence 2 to 5,001. That matches the
  // seeded members only while this account holds id 1 and they follow it directly.
  const staff = await addUser(db, { username: 'bench_staff' });
  const role = await db.insertInto('roles').values({ name: 'Bench', created_at: '2026-01-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('role_privileges').values({ role_id: role.id, privilege: 'view_statistics', is_privileged: 0 }).execute();
  await db.insertInto('user_roles').values({ user_id: staff, role_id: role.id }).execute();
  const token = await tokenFor(service, staff);

  // Spread over the year before the test clock's now.
  const year = `strftime('%Y-%m-%dT%H:%M:%fZ', '2026-12-01T12:00:00Z', '-' || (abs(random()) % 31536000) || ' seconds')`;
  const started = performance.now();
  // The recursion emits 1 and then i + 1 while i is below the limit, which gives exactly 5,000
  // rows. The date goes in through `sql.raw` because it must run as SQL for each row; as a bound
  // value its text would be stored instead.
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${MEMBERS})
    insert into users (email, username, display_name, password_hash, account_type, created_at)
    select 'bench' || i || '@vorn.test', 'bench' || i, 'Bench ' || i, 'x', 'person', ${sql.raw(year)} from n`.execute(db);
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${POSTS})
    insert into recommendations (user_id, title, description, location, status, is_promoted, is_promo_video, client_media_processor, video_path, created_at, updated_at, moderated_at)
    select 2 + abs(random()) % ${MEMBERS}, 't', '', '', case abs(random()) % 3 when 0 then 'pending' when 1 then 'approved' else 'rejected' end, 0, 0,
      case when abs(random()) % 2 = 0 then 'mediabunny' end, '/media/v.webm', ${sql.raw(year)}, ${sql.raw(year)}, ${sql.raw(year)} from n`.execute(db);
  // Five equally likely remainders: four name an event type and the last falls to 'impression'. On
  // average a post gets 400,000 / 50,000 = 8 events.
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${EVENTS})
    insert into feed_events (viewer_id, recommendation_id, event_type, received_at)
    select 2 + abs(random()) % ${MEMBERS}, 1 + abs(random()) % ${POSTS},
      case abs(random()) % 5 when 0 then 'qualified_view' when 1 then 'favorite' when 2 then 'share' when 3 then 'reply' else 'impression' end, ${sql.raw(year)} from n`.execute(db);
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${DECISIONS})
    insert into moderation_decisions (recommendation_id, moderator_id, decision, decided_at)
    select 1 + abs(random()) % ${POSTS}, 2 + abs(random()) % 20, case when abs(random()) % 3 = 0 then 'rejected' else 'approved' end, ${sql.raw(year)} from n`.execute(db);
  // Has to follow the inserts, since it gathers the table statistics SQLite's query planner uses.
  await sql`analyze`.execute(db);
  console.log(`seeded ${MEMBERS} members, ${POSTS} posts, ${EVENTS} events, ${DECISIONS} decisions in ${Math.round(performance.now() - started)} ms`);

  const time = async (url: string) => {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const at = performance.now();
      const answer = await service.app.inject({ url: `/api/v1/${url}`, headers: { authorization: `Bearer ${token}` } });
      runs.push(performance.now() - at);
      // Checked after the time is taken, so the check costs nothing in the figure, and a quick
      // error answer stops the run instead of passing as a fast route.
      if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
    }
    return median(runs);
  };
  const baseline = await time('version');
  let slowest = { url: '', ms: 0 };
  for (const url of [
    'admin/analytics/recommendations?interval=all',
    'admin/analytics/recommendations?interval=month',
    'admin/users/statistics?interval=year',
    'admin/analytics/moderation',
    'admin/analytics/media-processing',
    'admin/users/overview?range=24h',
    'admin/users/overview?range=30d',
  ]) {
    const ms = await time(url);
    console.log(`${url.padEnd(48)} ${ms.toFixed(1).padStart(7)} ms`);
    if (ms > slowest.ms) slowest = { url, ms };
  }
  console.log(`version (baseline)${' '.repeat(30)} ${baseline.toFixed(1).padStart(7)} ms`);
  await service.close();
  // With a slowest median of 12 ms and a baseline of 0.5 ms this prints 24.0x.
  console.log(`slowest statistics route (${slowest.url}) / version route: ${(slowest.ms / baseline).toFixed(1)}x (${slowest.ms.toFixed(1)} ms)`);
}

void main();
