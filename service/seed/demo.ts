/*
 * Holds the demo accounts, brands and recommendations as plain tables and writes them to an empty
 * database in one exclusive write. The tables refer to each other by name or key, and `seedDemo`
 * turns those into row ids through maps that it fills as it inserts. That fixes the order:
 * accounts before companies, roles and brands, brands before recommendations, and recommendations
 * before playlist items and views. Video making and password hashing come before the write, while
 * copying media into the store happens inside it. Timestamps are hours counted from a start 40
 * days before the clock's present.
 */
import { hasAnyUser, type Db } from '../src/db/connection.js';
import { hashPassword } from '../src/auth/passwords.js';
import { iso, type Clock } from '../src/clock.js';
import { LocalFolderStore } from '../src/media/mediaStore.js';
import { randomFileName } from '../src/media/storage.js';
import { prepareSeedMedia, type SeedVideo } from './media.js';
import { countFeedEvents } from '../src/analytics/recordEvents.js';
import { SEEDED_ROLE_NAME_KEYS } from '../src/db/roles.js';

/**
 * An account without a username is referred to by its email in the other tables. `about` is not
 * written to the database; the bio is built from `displayName`.
 */
export interface DemoAccount {
  email: string;
  username: string | null;
  displayName: string;
  about: string;
}

/**
 * The position in this list sets the times: the account at index 3 is created at hour 3 and last
 * active at hour 803. `seedDemo` also names several of these accounts directly, so renaming one
 * means changing it there too.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { email: 'staff@vorn.test', username: 'staff', displayName: 'Vorn Staff', about: 'administrator: every privilege' },
  { email: 'moderator@vorn.test', username: 'moderator', displayName: 'Mira Moderator', about: 'moderator: audit_posts only' },
  { email: 'company@vorn.test', username: 'northwind', displayName: 'Northwind Coffee', about: 'verified, approved company with a brand' },
  { email: 'ana@vorn.test', username: 'ana', displayName: 'Ana Petrova', about: 'member' },
  { email: 'ben@vorn.test', username: 'ben', displayName: 'Ben Carter', about: 'member' },
  { email: 'nohandle@vorn.test', username: null, displayName: 'Nora Nohandle', about: 'member without a username' },
  { email: 'applicant@vorn.test', username: 'bluepeak', displayName: 'Blue Peak Outfitters', about: 'company application awaiting review' },
];

/**
 * One post or reply as it is written in the tables below, before its names are resolved to ids.
 * `author` is a username, or the email for an account that has none.
 */
interface SeedRecommendation {
  /**
   * Must be unique: replies, playlists and views find the inserted row by it, and a second use
   * would replace the first in the maps.
   */
  key: string;
  author: string;
  title: string;
  description: string;
  location: string;
  rating: number | null;
  /**
   * Must equal the name of an entry in `BRANDS`, since the brand's id is looked up by it.
   */
  brand?: string;
  brandInformation?: string;
  /**
   * The key of the post being answered, which has to come earlier in the list.
   */
  replyTo?: string;
  /**
   * Left out means approved, both for the stored row and for the choice of posts that get views.
   */
  status?: 'approved' | 'pending' | 'rejected';
  promoVideo?: boolean;
  /** Featured by staff in explore. */
  promoted?: boolean;
  video: SeedVideo;
}

const video = (name: string, pattern: string, seconds: number, toneHz: number): SeedVideo => ({
  name,
  pattern,
  seconds,
  toneHz,
});

// A few uploads waiting in the moderation queue, so staff have something to decide on.
const MODERATION_QUEUE: SeedRecommendation[] = [
  { key: 'pending-bakery', author: 'ben', title: 'Morning bakery run', description: 'Warm bread at seven. #bakery #almaty', location: 'Almaty, Tole Bi 40', rating: 5, status: 'pending', video: video('pending-bakery', 'testsrc2', 10, 466) },
  { key: 'pending-scooter', author: 'ben', title: 'Electric scooter, one month in', description: 'Fast, folds well, the battery lasts a day. #commute', location: 'Astana', rating: 3, brand: 'Alpine Gear', status: 'pending', video: video('pending-scooter', 'smptebars', 10, 277) },
  { key: 'pending-bookshop-reply', author: 'ben', title: '', description: 'Their poetry shelf is the best in the city.', location: '', rating: null, replyTo: 'bookshop', status: 'pending', video: video('pending-bookshop-reply', 'rgbtestsrc', 10, 554) },
];

/**
 * The order matters twice. A reply must follow the post it answers, which is why the moderation
 * queue, with its reply to `bookshop`, is spread in at the end. The index also sets the creation
 * time, one day per entry: `espresso` is created at hour 24 and the last of the 16 entries at hour
 * 384.
 */
const RECOMMENDATIONS: SeedRecommendation[] = [
  { key: 'espresso', author: 'ana', title: 'Best espresso in town', description: 'Rich crema and a calm corner to read in.', location: 'Almaty, Abay Ave 12', rating: 5, brand: 'Northwind Coffee', brandInformation: 'Try the single-origin roast.', video: video('espresso', 'testsrc2', 12, 440) },
  { key: 'espresso-reply', author: 'ben', title: '', description: 'Agreed, and the croissants are great too.', location: '', rating: null, replyTo: 'espresso', video: video('espresso-reply', 'smptebars', 10, 523) },
  { key: 'espresso-reply-2', author: 'ana', title: '', description: 'Which one did you have?', location: '', rating: null, replyTo: 'espresso-reply', video: video('espresso-reply-2', 'rgbtestsrc', 10, 587) },
  { key: 'espresso-reply-3', author: 'northwind', title: '', description: 'Thanks both! The almond one is new this week.', location: '', rating: null, replyTo: 'espresso-reply-2', video: video('espresso-reply-3', 'testsrc', 11, 659) },
  { key: 'hiking-boots', author: 'ben', title: 'Boots that survived the Alps', description: 'Two seasons, no leaks, still comfortable.', location: 'Chamonix', rating: 4, brand: 'Alpine Gear', brandInformation: 'Model Ridge 2, half a size up.', video: video('hiking-boots', 'mandelbrot', 15, 330) },
  { key: 'bookshop', author: 'ana', title: 'A bookshop worth the detour', description: 'Quiet, well curated, friendly staff.', location: 'Astana, Left Bank', rating: 5, brand: 'Lumen Books', promoted: true, video: video('bookshop', 'life', 14, 392) },
  { key: 'ramen', author: 'ben', title: 'Late-night ramen spot', description: 'Open until two, the broth is excellent.', location: 'Almaty, Dostyk 5', rating: 4, video: video('ramen', 'cellauto', 12, 294) },
  { key: 'promo', author: 'northwind', title: 'Welcome to Northwind Coffee', description: 'Roasted every morning, served all day.', location: 'Almaty', rating: 5, brand: 'Northwind Coffee', promoVideo: true, video: video('promo', 'testsrc2', 20, 349) },
  { key: 'headphones', author: 'staff', title: 'Headphones for long flights', description: 'Noise cancelling that actually works.', location: '', rating: 4, video: video('headphones', 'smptehdbars', 13, 415) },
  { key: 'kumis', author: 'nohandle@vorn.test', title: 'Жаңа қымыз базарда', description: 'Таңертеңгі сауымын сұраңыз.', location: 'Green Bazaar', rating: 3, brand: 'Kumis & Co', video: video('kumis', 'rgbtestsrc', 16, 370) },
  { key: 'park', author: 'moderator', title: 'Sunrise walk in the park', description: 'Bring a jacket, it is windy at the top.', location: 'Kok Tobe', rating: 5, video: video('park', 'mandelbrot', 18, 262) },
  { key: 'bike', author: 'ana', title: 'City bike rental review', description: 'Cheap, easy app, bikes in good shape.', location: 'Almaty centre', rating: 4, video: video('bike', 'testsrc', 25, 494) },
  { key: 'pending-tea', author: 'ben', title: 'Tea house waiting for review', description: 'New place, still being reviewed.', location: 'Almaty', rating: 4, status: 'pending', video: video('pending-tea', 'cellauto', 10, 311) },
  ...MODERATION_QUEUE,
];

/**
 * `owner` is the username of a demo account; a brand without one gets no `brand_companies` row.
 */
const BRANDS = [
  { name: 'Northwind Coffee', description: 'Small-batch roastery and coffee bars.', verified: true, owner: 'northwind' },
  { name: 'Alpine Gear', description: 'Outdoor footwear and equipment.', verified: true },
  { name: 'Lumen Books', description: 'Independent bookshops.', verified: false },
  { name: 'Kumis & Co', description: 'Traditional dairy drinks.', verified: false },
];

/** Runs its work holding the database's write lock, all or nothing, on the database it hands over. */
export type ExclusiveWrite = <T>(work: (db: Db) => Promise<T>) => Promise<T>;

/**
 * Fills an empty database with the demo members, content and relations. The files are
 * made first; the rows are written under the write lock and only if the database is
 * still empty then, so two services starting on one new folder seed it once.
 */
export async function seedDemo(
  db: Db,
  clock: Clock,
  dataDir: string,
  password: string,
  exclusive: ExclusiveWrite,
  report: (line: string) => void = () => {},
): Promise<boolean> {
  // Media files go into this store, and the database rows keep the paths that `put` returns.
  const store = new LocalFolderStore(dataDir);
  // Encoding the videos is most of a first start on a new machine (half a minute): say so.
  report('Creating demo data…');
  // Runs before the exclusive write, so the slow encoding does not hold the write lock. The result
  // is looked up by video name later, so names have to be unique across the recommendations.
  const media = await prepareSeedMedia(
    RECOMMENDATIONS.map((r) => r.video),
    { onMade: (done, total) => report(`Creating demo data: making videos ${done}/${total}`) },
  );
  // Hashed once, ahead of the lock; every demo account gets this same hash.
  const passwordHash = await hashPassword(password);
  // The present is hour 960 on this scale, so the offsets used below must stay under that to lie
  // in the past. The largest is 900, the pending company application, which lands two and a half
  // days before now.
  const start = clock.now().getTime() - 40 * 24 * 3600 * 1000;
  const at = (hours: number) => iso(new Date(start + hours * 3600 * 1000));

  return exclusive(async (trx) => {
    // Has to be asked inside the exclusive write: another service may have seeded while this one
    // was making its videos. The later one then stops here, before it stores a file or inserts a
    // row, and the result is false.
    if (await hasAnyUser(trx)) return false;
    const userIds = new Map<string, number>();
    for (const [index, account] of DEMO_ACCOUNTS.entries()) {
      const isCompany = account.email === 'company@vorn.test' || account.email === 'applicant@vorn.test';
      const row = await trx
        .insertInto('users')
        .values({
          email: account.email,
          username: account.username,
          display_name: account.displayName,
          bio: isCompany ? `${account.displayName}: recommendations from our team.` : `Hi, I am ${account.displayName.split(' ')[0]}.`,
          password_hash: passwordHash,
          account_type: isCompany ? 'company' : 'person',
          profile_picture: null,
          totp_secret: null,
          totp_last_step: null,
          username_changed_at: null,
          scheduled_deletion_at: null,
          created_at: at(index),
          last_active_at: at(index + 800),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.set(account.username ?? account.email, row.id);
      // Each account gets its favorites list at position 0. That is why the extra playlist further
      // down starts at position 1.
      await trx.insertInto('playlists').values({ user_id: row.id, name: 'Favorites', special_key: 'favorites', position: 0, created_at: at(index) }).execute();
    }
    // The `!` only quiets the type checker: a misspelt name gives undefined here, not an error.
    const id = (name: string) => userIds.get(name)!;

    await trx
      .insertInto('companies')
      .values([
        { user_id: id('northwind'), name: 'Northwind Coffee', website_url: 'https://northwind.example', status: 'approved', verified: 1, has_promo_video: 1, applied_at: at(2), reviewed_at: at(3) },
        { user_id: id('bluepeak'), name: 'Blue Peak Outfitters', website_url: 'https://bluepeak.example', status: 'pending', verified: 0, has_promo_video: 0, applied_at: at(900), reviewed_at: null },
      ])
      .execute();

    // `name` must also be a key of `SEEDED_ROLE_NAME_KEYS`, which supplies the `name_key` stored
    // beside it.
    const seededRole = (name: string) =>
      trx.insertInto('roles').values({ name, name_key: SEEDED_ROLE_NAME_KEYS[name], created_at: at(0) }).returning('id').executeTakeFirstOrThrow();
    const administrator = await seededRole('Administrator');
    const moderator = await seededRole('Moderator');
    await trx
      .insertInto('role_privileges')
      .values([
        { role_id: administrator.id, privilege: 'administrator', is_privileged: 1 },
        { role_id: moderator.id, privilege: 'audit_posts', is_privileged: 0 },
      ])
      .execute();
    await trx
      .insertInto('user_roles')
      .values([
        { user_id: id('staff'), role_id: administrator.id },
        { user_id: id('moderator'), role_id: moderator.id },
      ])
      .execute();

    const brandIds = new Map<string, number>();
    for (const brand of BRANDS) {
      const row = await trx
        .insertInto('brands')
        .values({ name: brand.name, description: brand.description, verified: brand.verified ? 1 : 0, created_at: at(1) })
        .returning('id')
        .executeTakeFirstOrThrow();
      brandIds.set(brand.name, row.id);
      // Needs the accounts inserted already, because the owner is resolved to a user id.
      if (brand.owner) await trx.insertInto('brand_companies').values({ brand_id: row.id, company_user_id: id(brand.owner), relationship_type: 'owner' }).execute();
    }

    const recommendationIds = new Map<string, number>();
    // Maps each key to the id of the first post in its thread. A post that starts a thread maps to
    // its own id here, although its row stores null as `root_id`.
    const roots = new Map<string, number>();
    for (const [index, rec] of RECOMMENDATIONS.entries()) {
      const files = media.get(rec.video.name)!;
      // Keeps the order of `files.renditions`, and the row below depends on it: the first entry
      // becomes `video_path` and the second `mp4_path`. Fewer than two renditions would make
      // reading those paths throw.
      const ladder = [];
      for (const rendition of files.renditions) {
        const stored = await store.put('videos', randomFileName(rendition.type === 'video/webm' ? '.webm' : '.mp4'), rendition.file);
        ladder.push({ path: stored, mime_type: rendition.type, height: rendition.height, bitrate: rendition.bitrate });
      }
      const thumbnailPath = await store.put('thumbnails', randomFileName('.jpg'), files.thumbnail);
      // A parent that comes later in the list is not in the map yet, and the reply would then be
      // stored as a top-level post without any error.
      const replyTo = rec.replyTo ? recommendationIds.get(rec.replyTo) : undefined;
      // Taken from the parent's entry, so it stays the same at any depth: `espresso-reply-3` has
      // `espresso-reply-2` as its parent but `espresso` as its root, handed down through the two
      // replies between them.
      const root = rec.replyTo ? roots.get(rec.replyTo) : undefined;
      // Also the source of the `date` column, which is its first ten characters.
      const created = at(24 * (index + 1));
      const row = await trx
        .insertInto('recommendations')
        .values({
          user_id: id(rec.author),
          title: rec.title,
          description: rec.description,
          location: rec.location,
          rating: rec.rating,
          date: created.slice(0, 10),
          brand_id: rec.brand ? brandIds.get(rec.brand)! : null,
          brand_information: rec.brandInformation ?? null,
          video_path: ladder[0]!.path,
          mp4_path: ladder[1]!.path,
          thumbnail_path: thumbnailPath,
          duration_ms: rec.video.seconds * 1000,
          status: rec.status ?? 'approved',
          is_promoted: rec.promoted ? 1 : 0,
          is_promo_video: rec.promoVideo ? 1 : 0,
          reply_to_id: replyTo ?? null,
          root_id: root ?? null,
          client_media_processor: null,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Comes after the recommendation because each rendition row carries its id.
      await trx.insertInto('video_renditions').values(ladder.map((rendition) => ({ ...rendition, recommendation_id: row.id }))).execute();
      recommendationIds.set(rec.key, row.id);
      // Replies pass on the root they were given; a top-level post becomes the root for those that
      // answer it.
      roots.set(rec.key, root ?? row.id);
      // Every seeded video gets a finished upload, including the posts still pending: `state`
      // tells how the upload went, not what moderation decided.
      await trx
        .insertInto('uploads')
        .values({ user_id: id(rec.author), recommendation_id: row.id, title: rec.title, state: 'done', progress: 100, source_path: null, error: null, created_at: created, updated_at: created })
        .execute();
    }
    // For use after the loop, where all keys are known. Inside the loop the same name is the entry
    // being inserted.
    const rec = (key: string) => recommendationIds.get(key)!;

    const weekend = await trx.insertInto('playlists').values({ user_id: id('ana'), name: 'Weekend ideas', special_key: null, position: 1, created_at: at(500) }).returning('id').executeTakeFirstOrThrow();
    // The favorites lists were inserted along with the accounts without keeping their ids, so the
    // two needed here are read back by owner and `special_key`.
    const anaFavorites = await trx.selectFrom('playlists').select('id').where('user_id', '=', id('ana')).where('special_key', '=', 'favorites').executeTakeFirstOrThrow();
    const benFavorites = await trx.selectFrom('playlists').select('id').where('user_id', '=', id('ben')).where('special_key', '=', 'favorites').executeTakeFirstOrThrow();
    const items = [
      { playlist_id: anaFavorites.id, keys: ['hiking-boots', 'ramen'] },
      { playlist_id: weekend.id, keys: ['park', 'bike', 'kumis'] },
      { playlist_id: benFavorites.id, keys: ['espresso'] },
    ];
    for (const list of items) {
      // The order of the keys is the order in the playlist. For the weekend list `park`, `bike`
      // and `kumis` get positions 0, 1 and 2 and are added at hours 600, 601 and 602.
      await trx
        .insertInto('playlist_items')
        .values(list.keys.map((key, position) => ({ playlist_id: list.playlist_id, recommendation_id: rec(key), position, added_at: at(600 + position) })))
        .execute();
    }

    // Follower first, then the one followed. Ana and Ben follow each other, so the data has a
    // mutual pair as well as one-way follows.
    const follows: [string, string][] = [
      ['ana', 'ben'],
      ['ben', 'ana'],
      ['ana', 'northwind'],
      ['ben', 'northwind'],
      ['nohandle@vorn.test', 'ana'],
      ['moderator', 'ana'],
    ];
    await trx.insertInto('follows').values(follows.map(([a, b]) => ({ follower_id: id(a), followee_id: id(b), created_at: at(700) }))).execute();
    // Ben has blocked Nora: neither sees the other's videos.
    await trx.insertInto('blocks').values({ blocker_id: id('ben'), blocked_id: id('nohandle@vorn.test'), created_at: at(710) }).execute();

    // Views go through the counting rule like any others (the author's own do not count).
    const viewers = ['ana', 'ben', 'staff', 'moderator'];
    // Leaves out the four pending posts, so 12 of the 16 get views. The index below counts within
    // this shorter list.
    const approved = RECOMMENDATIONS.filter((r) => (r.status ?? 'approved') === 'approved');
    for (const [index, r] of approved.entries()) {
      // The number of viewers cycles from one to four, and each sends a view and a playback end.
      // `ramen`, at index 6, gets 1 + 6 % 4 = 3 viewers, ana, ben and staff, and so six events,
      // with dwell times of 4000, 4500 and 5000 ms and completion of 60, 70 and 80 percent.
      const events = viewers.slice(0, 1 + (index % viewers.length)).flatMap((viewer, n) =>
        ['qualified_view', 'playback_end'].map((eventType) => ({
          viewerId: id(viewer),
          viewerKey: `m:${id(viewer)}`,
          tokenFresh: true,
          recommendationId: rec(r.key),
          eventType,
          dwellMs: 4000 + 500 * n,
          completionPercent: 60 + 10 * n,
          clientTimestamp: at(720 + index),
        })),
      );
      // Is given the same moment as the events' own timestamps, so the views are counted in the
      // demo's past and not at the time of seeding.
      await countFeedEvents(trx, events, new Date(at(720 + index)));
    }
    return true;
  });
}
