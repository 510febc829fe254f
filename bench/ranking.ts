// Does the for-you feed learn what people like? Synthetic viewers with hidden tastes watch ten
// sessions each against the real service, once with the learned ranker and once newest first;
// random order and an oracle that knows the tastes run on the same viewers. Two worlds: a settled
// community and a young one where every video is under two days old and no brand carries a
// topic. The last lines are each world's lift share (how much of the oracle's gain over
// newest-first the learned ranker reaches) and fresh reach.
import { startTestService } from '../e2e/service';
import { TOPICS, WORLDS, buildWorld, seeded, type World, type WorldShape } from './ranking/world';
import { SESSIONS, inParallel, liveSession, offlineSession, oraclePick, randomPick, type SessionResult } from './ranking/simulate';

const SEED = 20261223;
const PARALLEL_VIEWERS = 4;
const MEASURED_SESSIONS = 3;
/** Fresh uploads arrive after this session and should reach viewers in the next two. */
const FRESH_AFTER = 5;
const FRESH_PER_TOPIC = 2;
/** Distinct viewers a fresh upload should reach within the two sessions after it, per world. */
const FRESH_REACH: Record<string, number> = { settled: 20, young: 12 };
const LIFT_TARGET = 0.8;
const REACH_TARGET = 0.9;

interface Run {
  /** Finished share of each session. */
  shares: number[];
  freshReach?: number;
  latencies?: number[];
  /** Per source of the served items: how many were served, and how many of those finished. */
  sources?: Map<string, { served: number; finished: number }>;
}

/**
 * Pools all viewers before dividing, so longer sessions weigh more: 3 of 10 and 1 of 2 finished
 * give 4 / 12 = 0.33, not the 0.40 average of the two shares.
 */
const share = (results: SessionResult[]) => results.reduce((s, r) => s + r.finished, 0) / results.reduce((s, r) => s + r.shown.length, 0);
const lastShares = (run: Run) => run.shares.slice(-MEASURED_SESSIONS).reduce((a, b) => a + b, 0) / MEASURED_SESSIONS;
/**
 * Ten values at p = 50 give index 5, the sixth smallest. At p = 100 the index would be 10, one
 * past the end, so it is capped at 9.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))]!;

async function addFresh(world: World): Promise<number[]> {
  const random = seeded(SEED + 1);
  const ids: number[] = [];
  // Awaited one by one, so the shared generator is drawn from in the same order for both rankers.
  for (let topic = 0; topic < TOPICS; topic += 1) for (let i = 0; i < FRESH_PER_TOPIC; i += 1) ids.push(await world.addVideo(topic, random, new Date()));
  return ids;
}

async function liveRun(shape: WorldShape, ranker: 'learned' | 'newest'): Promise<Run & { world: World }> {
  const service = await startTestService({ env: { VORN_RANKER: ranker, VORN_IP_RATE_LIMIT_FACTOR: '1000', VORN_VIEWER_EVENT_LIMIT: '1000000' } });
  const world = await buildWorld(service.dataDir, SEED, shape);
  const random = seeded(SEED + 2);
  const latencies: number[] = [];
  const shares: number[] = [];
  let fresh: number[] = [];
  const reach = new Map<number, Set<number>>();
  const sources = new Map<string, { served: number; finished: number }>();
  try {
    for (let session = 1; session <= SESSIONS; session += 1) {
      if (session === FRESH_AFTER + 1) fresh = await addFresh(world);
      const results: SessionResult[] = [];
      await inParallel(world.viewers, PARALLEL_VIEWERS, async (viewer) => {
        const result = await liveSession(service.baseUrl, viewer, world.topicOf, random, latencies);
        results.push(result);
        for (const [source, tally] of result.sources) {
          const total = sources.get(source) ?? sources.set(source, { served: 0, finished: 0 }).get(source)!;
          total.served += tally.served;
          total.finished += tally.finished;
        }
        if (session <= FRESH_AFTER + 2) for (const id of result.shown.filter((s) => fresh.includes(s))) (reach.get(id) ?? reach.set(id, new Set()).get(id)!).add(viewer.userId);
      });
      shares.push(share(results));
      console.log(`${shape.name}, ${ranker}: session ${session} finished ${(shares.at(-1)! * 100).toFixed(1)} %`);
    }
  } finally {
    await service.stop();
  }
  const reached = fresh.filter((id) => (reach.get(id)?.size ?? 0) >= FRESH_REACH[shape.name]!).length / fresh.length;
  return { world, shares, latencies, freshReach: reached, sources };
}

/** Random order and the oracle over the same viewers and catalogue, fresh uploads included. */
function offlineRuns(world: World): { random: Run; oracle: Run } {
  const random = seeded(SEED + 3);
  const catalogue = [...world.topicOf.keys()];
  const randomShares: number[] = [];
  const oracleShares: number[] = [];
  // Kept across sessions, so the oracle's picker is given what each viewer finished earlier; the
  // random picker gets no such record.
  const finished = new Map(world.viewers.map((v) => [v.userId, new Set<number>()]));
  for (let session = 1; session <= SESSIONS; session += 1) {
    const randomResults: SessionResult[] = [];
    const oracleResults: SessionResult[] = [];
    for (const viewer of world.viewers) {
      randomResults.push(offlineSession(viewer, randomPick(catalogue, random), world.topicOf, random));
      const oracle = offlineSession(viewer, oraclePick(viewer, catalogue, world.topicOf, finished.get(viewer.userId)!), world.topicOf, random);
      oracle.finishedIds!.forEach((id) => finished.get(viewer.userId)!.add(id));
      oracleResults.push(oracle);
    }
    randomShares.push(share(randomResults));
    oracleShares.push(share(oracleResults));
  }
  return { random: { shares: randomShares }, oracle: { shares: oracleShares } };
}

interface WorldFigures {
  shape: WorldShape;
  lift: number;
  freshReach: number;
}

const pct = (v: number) => `${(v * 100).toFixed(1)} %`;

async function measureWorld(shape: WorldShape): Promise<WorldFigures> {
  const learned = await liveRun(shape, 'learned');
  const newest = await liveRun(shape, 'newest');
  const { random, oracle } = offlineRuns(learned.world);
  await learned.world.close();
  await newest.world.close();
  const [l, n, r, o] = [learned, newest, random, oracle].map(lastShares) as [number, number, number, number];
  const latencies = learned.latencies!;
  const reach = FRESH_REACH[shape.name]!;
  console.log(`\n${shape.name} world (${shape.items} videos over ${(shape.spreadMs / 3_600_000).toFixed(0)} h, ${shape.viewers} viewers, brands on ${pct(shape.brandShare)} of videos)`);
  console.log(`finished share over the last ${MEASURED_SESSIONS} sessions: learned ${pct(l)}, newest ${pct(n)}, random ${pct(r)}, oracle ${pct(o)}`);
  const all = (run: Run) => pct(run.shares.reduce((a, b) => a + b, 0) / run.shares.length);
  console.log(`finished share over all ${SESSIONS} sessions: learned ${all(learned)}, newest ${all(newest)}, random ${all(random)}, oracle ${all(oracle)}`);
  const served = [...learned.sources!.values()].reduce((sum, s) => sum + s.served, 0);
  const bySource = [...learned.sources!].sort((a, b) => b[1].served - a[1].served);
  console.log(`learned ranker's places by source (share served, finished share): ${bySource.map(([name, s]) => `${name} ${pct(s.served / served)} (${pct(s.finished / s.served)})`).join(', ')}`);
  console.log(`for-you latency during the simulation (${PARALLEL_VIEWERS} viewers at once, no pauses): p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms (target p99 ≤ 20 ms)`);
  console.log(`fresh uploads that reached ${reach} viewers within 2 sessions: ${pct(learned.freshReach!)}`);
  return { shape, lift: (l - n) / (o - n), freshReach: learned.freshReach! };
}

async function main() {
  const figures: WorldFigures[] = [];
  for (const shape of WORLDS) figures.push(await measureWorld(shape));
  console.log('');
  for (const { shape, lift, freshReach } of figures) {
    const met = lift >= LIFT_TARGET && freshReach >= REACH_TARGET ? 'met' : 'NOT met';
    console.log(
      `${shape.name} world: lift share (learned − newest) ÷ (oracle − newest) ${lift.toFixed(2)} (target ≥ ${LIFT_TARGET}), fresh reach ${pct(freshReach)} (target ≥ ${pct(REACH_TARGET)}): ${met}`,
    );
  }
}

await main();
