// Run as its own process by the two-services test: migrate, then write rows under a prefix.
import { migrateToLatest, openDatabase } from '../db/connection.js';

const [dir, prefix] = process.argv.slice(2) as [string, string];
const { db, sqlite } = openDatabase(dir);
await migrateToLatest(db, sqlite);
for (let i = 0; i < 100; i++) {
  await db.insertInto('translations').values({ locale: 'en', key: `${prefix}.${i}`, value: 'x', updated_at: '' }).execute();
}
await db.destroy();
