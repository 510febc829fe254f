// The media harness page built into a temporary folder and served with the fixtures, for journeys and the bench.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildHarness } from './buildHarness';
import { fixture, fixtureDir, type FixtureName } from './mediaFixtures';
import { serveFolders } from './staticServer';

export interface MediaLab {
  origin: string;
  close(): Promise<void>;
}

export async function startMediaLab(fixtures: FixtureName[]): Promise<MediaLab> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-media-harness-'));
  await Promise.all([buildHarness(outDir), ...fixtures.map((name) => fixture(name))]);
  const server = await serveFolders({ '/': outDir, '/fixtures/': fixtureDir });
  return {
    origin: server.origin,
    async close() {
      await server.close();
      await fs.rm(outDir, { recursive: true, force: true });
    },
  };
}
