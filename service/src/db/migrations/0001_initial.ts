/*
 * Creates the base schema, one table at a time, in an order where a foreign key refers only to its
 * own table or one created before it; moving a table up can break that on PostgreSQL. Most data
 * hangs off users: deleting a user cascades to what they own, while references that only describe
 * a row are set to null so the row survives. Times are stored as text and yes/no flags as integers
 * defaulting to 0. Composite primary keys keep pairs unique, and separate indexes serve lookups
 * those keys cannot.
 */
import { sql, type Kysely } from 'kysely';
import { caseless } from '../dialect.js';

// Migrations take `Kysely<any>`: they describe the schema as it was then, not as the types say now.
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  // Username is nullable, and the unique constraint lets many users have none. It compares letters
  // exactly; users_username_nocase later adds the rule that ignores case.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('display_name', 'text')
    .addColumn('bio', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('account_type', 'text', (c) => c.notNull().defaultTo('person').check(sql`account_type in ('person', 'company')`))
    .addColumn('profile_picture', 'text')
    .addColumn('totp_secret', 'text')
    .addColumn('totp_last_step', 'integer')
    .addColumn('username_changed_at', 'text')
    .addColumn('scheduled_deletion_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_active_at', 'text')
    .execute();

  // The user's id is itself the primary key, so a user has at most one company row and it goes
  // when the user does. Nothing here ties the row to account_type 'company'.
  await db.schema
    .createTable('companies')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('website_url', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'rejected')`))
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('has_promo_video', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();

  await db.schema
    .createTable('roles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A privilege appears at most once per role. A row inserted without is_privileged holds 0, so
  // the presence of a row and a set flag are different things.
  await db.schema
    .createTable('role_privileges')
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
    .addColumn('privilege', 'text', (c) => c.notNull())
    .addColumn('is_privileged', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('role_privileges_pk', ['role_id', 'privilege'])
    .execute();

  await db.schema
    .createTable('user_roles')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role_id'])
    .execute();

  // Expiry and the refresh limit are separate required times, and the table does not enforce their
  // order; revoked_at stays null until something sets it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('refresh_until', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  // The email is plain text rather than a reference to users, so a code can exist for an address
  // with no account, and deleting a user leaves their codes behind.
  await db.schema
    .createTable('verification_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('initiator', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('consumed_at', 'text')
    .execute();
  // Not unique: one email and initiator may have several codes, old and new side by side.
  await db.schema.createIndex('verification_codes_email').on('verification_codes').columns(['email', 'initiator']).execute();

  await db.schema
    .createTable('brands')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Uniqueness is on the caseless form of the name, so with "Tea House" stored, "TEA HOUSE" is
  // refused.
  await sql`create unique index brands_name on brands (${caseless(db, sql.ref('name'))})`.execute(db);

  // The company side refers to users, not companies, so deleting only a companies row keeps the
  // link. The relationship type is outside the key: a pair has one type at a time.
  await db.schema
    .createTable('brand_companies')
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
    .addColumn('company_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('relationship_type', 'text', (c) => c.notNull().defaultTo('owner'))
    .addPrimaryKeyConstraint('brand_companies_pk', ['brand_id', 'company_user_id'])
    .execute();

  // A null rating passes the check, since SQL rejects only a false result; 0 and 6 are refused.
  // Deleting a brand or a parent recommendation clears the reference and keeps the row. If C has
  // reply_to_id B and root_id A, deleting B clears only C's reply_to_id, and C still belongs to
  // A's thread.
  await db.schema
    .createTable('recommendations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rating', 'integer', (c) => c.check(sql`rating between 1 and 5`))
    .addColumn('date', 'text')
    .addColumn('brand_id', 'integer', (c) => c.references('brands.id').onDelete('set null'))
    .addColumn('brand_information', 'text')
    .addColumn('video_path', 'text')
    .addColumn('thumbnail_path', 'text')
    .addColumn('duration_ms', 'integer')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'rejected')`))
    .addColumn('is_promoted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_promo_video', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_to_id', 'integer', (c) => c.references('recommendations.id').onDelete('set null'))
    .addColumn('root_id', 'integer', (c) => c.references('recommendations.id').onDelete('set null'))
    .addColumn('client_media_processor', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Equality column first, time second: one user's rows can be read in date order without a
  // separate sort. The status index below works the same way.
  await db.schema.createIndex('recommendations_user').on('recommendations').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('recommendations_status').on('recommendations').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('recommendations_root').on('recommendations').column('root_id').execute();

  // The recommendation is nullable, so an upload can be recorded before one exists, but once
  // linked it is deleted along with it. Unlike the status columns, state has no check, so the
  // database accepts whatever text the code writes.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recommendation_id', 'integer', (c) => c.references('recommendations.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('queued'))
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('source_path', 'text')
    .addColumn('error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('playlists')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('special_key', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Partial index: a user can have many playlists with a null special_key, but a second one with
  // the same non-null key is refused, even when two requests try to create it at once.
  await sql`create unique index playlists_special on playlists (user_id, special_key) where special_key is not null`.execute(db);

  // A recommendation is in a playlist at most once. Position is not unique and defaults to 0, so
  // ties are possible and ordering by it alone is not fully determined.
  await db.schema
    .createTable('playlist_items')
    .addColumn('playlist_id', 'integer', (c) => c.notNull().references('playlists.id').onDelete('cascade'))
    .addColumn('recommendation_id', 'integer', (c) => c.notNull().references('recommendations.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('playlist_items_pk', ['playlist_id', 'recommendation_id'])
    .execute();

  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .execute();
  // The primary key starts with follower_id and so answers whom a user follows; this index answers
  // the reverse, who follows a user.
  await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();

  // A null viewer can mean a guest or a user deleted since. The recommendation is required, which
  // is why storeFeedEvents first drops events whose recommendation is gone: one bad id would fail
  // the whole batch insert.
  await db.schema
    .createTable('feed_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('viewer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('recommendation_id', 'integer', (c) => c.notNull().references('recommendations.id').onDelete('cascade'))
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('dwell_ms', 'integer')
    .addColumn('completion_percent', 'real')
    .addColumn('client_timestamp', 'text')
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  // Recommendation and type are matched by equality, so received_at comes last, where a time range
  // can still use the index.
  await db.schema.createIndex('feed_events_recommendation').on('feed_events').columns(['recommendation_id', 'event_type', 'received_at']).execute();

  await db.schema
    .createTable('translations')
    .addColumn('locale', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('translations_pk', ['locale', 'key'])
    .execute();
}
