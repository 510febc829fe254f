// The recorder harness page built into a temporary folder and served with the media fixtures.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fixture, fixtureDir, type FixtureName } from '../media/mediaFixtures';
import { serveFolders } from '../media/staticServer';

/**
 * Resolved from this module's own address, so the build works from any working directory.
 */
const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));

export interface RecorderLab {
  origin: string;
  close(): Promise<void>;
}

/**
 * Builds the page and makes the fixtures side by side, and starts serving only when all are ready.
 * The caller owns the result and must call close().
 */
export async function startRecorderLab(fixtures: FixtureName[]): Promise<RecorderLab> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-recorder-harness-'));
  await Promise.all([
    build({
      configFile: false,
      root: fileURLToPath(new URL('./harness/', import.meta.url)),
      plugins: [vue()],
      resolve: { alias: { '@': appSource } },
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
    }),
    ...fixtures.map((name) => fixture(name)),
  ]);
  // Two folders under one origin: the page at the root, the shared fixtures beside it.
  const server = await serveFolders({ '/': outDir, '/fixtures/': fixtureDir });
  return {
    origin: server.origin,
    async close() {
      // The server stops before its folder is deleted. The fixture folder is left, as other
      // journeys use it.
      await server.close();
      await fs.rm(outDir, { recursive: true, force: true });
    },
  };
}
