// Builds the video pipeline harness page into a folder of its own, apart from the app build.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export async function buildPipelineHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./harness/', import.meta.url)),
    plugins: [vue()],
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../../app/src/', import.meta.url)) } },
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 4096 },
  });
}
