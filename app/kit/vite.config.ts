import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The kit's showcase page: its own entry and output folder, never part of the app bundle.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  envPrefix: 'VORN_PUBLIC_',
  build: {
    outDir: fileURLToPath(new URL('../dist-kit', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
