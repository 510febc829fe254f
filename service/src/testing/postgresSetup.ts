import pg from 'pg';
import type { TestProject } from 'vitest/node';
// @ts-expect-error: a plain script of the repository, without types.
import { startCluster } from '../../../scripts/postgres-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's database; each test service makes its own schema in it. */
    postgresUrl: string;
  }
}

/** Starts the cluster for the PostgreSQL run of the service suite and stops it afterwards. */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = (await startCluster()) as { url: string; stop(): void };
  try {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    // Extensions belong to the database, not to a schema: made once, in `public`.
    await client.query('create extension if not exists unaccent schema public');
    await client.end();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
