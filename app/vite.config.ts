import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressFolder } from '../scripts/precompress';

// The browser halves of the platform plugins that start-up itself waits on (the saved session, the
// connection state, the app's visibility) are loaded lazily by their plugins; fetching them together
// with the app's code saves a round trip after it. The page's first script leaves them out: they
// would share a slow link with the first video.
const STARTUP_PLATFORM_MODULES = /@capacitor\/(preferences|network|app)\/dist\/esm\/web\.js$/;
const APP_STARTUP_MODULE = /\/src\/core\/startup\/appStartup\.ts$/;

function preloadStartupPlatformModules() {
  let appStartupFile: string | undefined;
  let platformFiles: string[] = [];
  const plugin: Plugin = {
    name: 'vorn-preload-startup-platform-modules',
    apply: 'build',
    // Before the preload lists are written, which is where `resolveDependencies` is asked.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((chunk) => chunk.type === 'chunk');
        appStartupFile = chunks.find((chunk) => APP_STARTUP_MODULE.test(chunk.facadeModuleId ?? ''))?.fileName;
        platformFiles = chunks.filter((chunk) => STARTUP_PLATFORM_MODULES.test(chunk.facadeModuleId ?? '')).map((chunk) => chunk.fileName);
      },
    },
  };
  const resolveDependencies = (file: string, deps: string[]) => (file === appStartupFile ? [...deps, ...platformFiles.filter((name) => !deps.includes(name))] : deps);
  return { plugin, resolveDependencies };
}

// Brotli and gzip copies of the built files, so the service sends them compressed at no cost per request.
function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'vorn-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}

// `npm run dev` forwards /api to a running service (VORN_API_TARGET, default the local one).
const apiTarget = process.env.VORN_API_TARGET ?? 'http://127.0.0.1:8080';

const startupPlatform = preloadStartupPlatformModules();

export default defineConfig({
  plugins: [vue(), startupPlatform.plugin, precompressBuild()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: 'VORN_PUBLIC_',
  // Every component is written with `<script setup>`: the options API's runtime is left out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: {
    proxy: { '/api': { target: apiTarget, changeOrigin: false } },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The web views we run in preload modules themselves; where one does not, the hints cost nothing.
    modulePreload: { polyfill: false, resolveDependencies: startupPlatform.resolveDependencies },
  },
});
