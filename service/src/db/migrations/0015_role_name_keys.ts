import type { Kysely } from 'kysely';

// The roles the first start makes are named in every language through the catalog: such a role
// carries the key of its name until staff rename it. Roles staff make have none, so their names
// stay as typed. A database seeded before this keeps its seeded names, so they get their keys here.
/* eslint-disable @typescript-eslint/no-explicit-any */
const SEEDED_ROLE_NAME_KEYS: Readonly<Record<string, string>> = {
  Administrator: 'admin_roles.seeded_administrator',
  Moderator: 'admin_roles.seeded_moderator',
};

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('roles').addColumn('name_key', 'text').execute();
  for (const [name, key] of Object.entries(SEEDED_ROLE_NAME_KEYS)) {
    await db.updateTable('roles').set({ name_key: key }).where('name', '=', name).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('roles').dropColumn('name_key').execute();
}
