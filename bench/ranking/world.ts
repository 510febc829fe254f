// A synthetic world for the ranking bench: topics expressed as hashtags, creators and (in some
// worlds) brands, viewers with hidden tastes over the topics, written straight into a service's
// database.
import { openDatabase, type Db } from '../../service/src/db/connection';
import { createSession } from '../../service/src/auth/sessions';

export const TOPICS = 12;
const CREATORS_PER_TOPIC = 4;
const HOUR = 60 * 60 * 1000;

/** What kind of community a world is: how many videos and viewers, how old, what carries a topic. */
export interface WorldShape {
  name: string;
  items: number;
  viewers: number;
  /** The catalogue's uploads are spread evenly over this long before now. */
  spreadMs: number;
  /** Share of a topic's videos tagged with its brand (0: no brand carries a topic). */
  brandShare: number;
}

export const WORLDS: WorldShape[] = [
  // A settled community: a month of uploads, topics carried by brands, hashtags and creators.
  { name: 'settled', items: 600, viewers: 300, spreadMs: 600 * HOUR, brandShare: 0.7 },
  // A young or busy one: every video under two days old, tastes carried by hashtags and creators only.
  { name: 'young', items: 600, viewers: 120, spreadMs: 47 * HOUR, brandShare: 0 },
];

/** A small seeded generator, so both services get the same world and viewers. */
export function seeded(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer, and the returned closure owns it: two
  // generators from one seed give the same sequence without disturbing each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but never 1, so Math.floor(random()
    // * length) is always a valid index of a non-empty array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Viewer {
  userId: number;
  /**
   * Sent as the bearer token by liveSession.
   */
  token: string;
  /** Chance of finishing a video of each topic. */
  taste: number[];
}

export interface World {
  db: Db;
  close(): Promise<void>;
  /** Topic of every synthetic video. */
  topicOf: Map<number, number>;
  viewers: Viewer[];
  brandIds: number[];
  creatorIds: number[][];
  videoPath: string;
  thumbnailPath: string | null;
  addVideo(topic: number, random: () => number, createdAt: Date): Promise<number>;
}

/** Likes two topics a lot, two somewhat, the rest hardly. */
export function hiddenTaste(random: () => number): number[] {
  const order = [...Array(TOPICS).keys()].sort(() => random() - 0.5);
  const taste = Array<number>(TOPICS).fill(0);
  // The result is indexed by topic, not by rank, which is how finishes reads it. If the order
  // starts 7, 2, 5 and each draw is 0.5, taste[7] becomes 0.90 and taste[5] becomes 0.425; a topic
  // of rank 4 or later stays below 0.10.
  order.forEach((topic, rank) => {
    taste[topic] = rank < 2 ? 0.85 + random() * 0.1 : rank < 4 ? 0.35 + random() * 0.15 : 0.03 + random() * 0.07;
  });
  return taste;
}

const now = () => new Date().toISOString();

export async function buildWorld(dataDir: string, seed: number, shape: WorldShape): Promise<World> {
  const { db } = openDatabase(dataDir);
  const random = seeded(seed);
  // The demo content stays out of the way; its first video is the one file every video shares.
  const sample = await db.selectFrom('recommendations').select(['video_path', 'thumbnail_path']).where('video_path', 'is not', null).executeTakeFirstOrThrow();
  await db.updateTable('recommendations').set({ status: 'rejected' }).execute();

  const member = async (name: string, accountType: 'person' | 'company' = 'person') =>
    (
      await db
        .insertInto('users')
        .values({
          email: `${name}@bench.test`,
          username: name,
          display_name: name,
          bio: null,
          password_hash: 'bench',
          account_type: accountType,
          profile_picture: null,
          totp_secret: null,
          totp_last_step: null,
          username_changed_at: null,
          scheduled_deletion_at: null,
          created_at: now(),
          last_active_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  const brandIds: number[] = [];
  const creatorIds: number[][] = [];
  for (let topic = 0; topic < TOPICS; topic += 1) {
    brandIds.push((await db.insertInto('brands').values({ name: `Topic ${topic} brand`, description: null, verified: 1, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id);
    const creators: number[] = [];
    for (let c = 0; c < CREATORS_PER_TOPIC; c += 1) creators.push(await member(`creator_${topic}_${c}`));
    creatorIds.push(creators);
  }

  const topicOf = new Map<number, number>();
  const world: World = {
    db,
    close: () => db.destroy(),
    topicOf,
    viewers: [],
    brandIds,
    creatorIds,
    videoPath: sample.video_path!,
    thumbnailPath: sample.thumbnail_path,
    async addVideo(topic, pick, createdAt) {
      const creators = creatorIds[topic]!;
      const tags = pick() < 0.8 ? ` #topic${topic}` : '';
      const at = createdAt.toISOString();
      const id = (
        await db
          .insertInto('recommendations')
          .values({
            user_id: creators[Math.floor(pick() * creators.length)]!,
            title: `Video of topic ${topic}`,
            description: `Something about topic ${topic}${tags}`,
            location: '',
            rating: 4,
            date: null,
            brand_id: pick() < shape.brandShare ? brandIds[topic]! : null,
            brand_information: null,
            video_path: world.videoPath,
            thumbnail_path: world.thumbnailPath,
            duration_ms: 12_000,
            status: 'approved',
            is_promoted: 0,
            is_promo_video: 0,
            reply_to_id: null,
            root_id: null,
            client_media_processor: null,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      topicOf.set(id, topic);
      return id;
    },
  };
  const { items, viewers, spreadMs } = shape;
  for (let i = 0; i < items; i += 1) await world.addVideo(i % TOPICS, random, new Date(Date.now() - ((items - i) * spreadMs) / items));
  const settings = { accessTokenSeconds: 24 * 60 * 60, refreshWindowSeconds: 24 * 60 * 60 };
  for (let v = 0; v < viewers; v += 1) {
    const userId = await member(`viewer_${v}`);
    world.viewers.push({ userId, token: await createSession(db, { now: () => new Date() }, settings, userId), taste: hiddenTaste(random) });
  }
  return world;
}
