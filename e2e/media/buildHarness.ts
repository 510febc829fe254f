// Builds the media harness page into a folder of its own, apart from the app build.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';

export async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./harness/', import.meta.url)),
    logLevel: 'warn',
    // The media library is one large chunk by design; it loads on first use.
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2048 },
  });
}
