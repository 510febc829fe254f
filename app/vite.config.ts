import { build, defineConfig, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressFolder } from '../scripts/precompress';

// The browser halves of the platform plugins that start-up itself waits on (the saved session, the
// connection state, the app's visibility) are loaded lazily by their plugins; fetching them together
// with the app's code saves a round trip after it. The page's first script leaves them out: they
// would share a slow link with the first video.
const STARTUP_PLATFORM_MODULES = /@capacitor\/(preferences|network|app)\/dist\/esm\/web\.js$/;
const APP_STARTUP_MODULE = /\/src\/app\/startup\/appStartup\.ts$/;

/**
 * The chunk of the whole app and what it loads at once: preloaded by the first script when it imports
 * the app, and named by the page served for starts on other screens (`app.html`), where nothing
 * comes first and the app's code need not wait for the first script.
 */
function preloadStartupPlatformModules() {
  let appStartupFile: string | undefined;
  let appStartupCss: string[] = [];
  let platformFiles: string[] = [];
  const plugin: Plugin = {
    name: 'vorn-preload-startup-platform-modules',
    apply: 'build',
    // Before the preload lists are written, which is where `resolveDependencies` is asked.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((chunk) => chunk.type === 'chunk');
        const appStartup = chunks.find((chunk) => APP_STARTUP_MODULE.test(chunk.facadeModuleId ?? ''));
        appStartupFile = appStartup?.fileName;
        appStartupCss = [...(appStartup?.viteMetadata?.importedCss ?? [])];
        platformFiles = chunks.filter((chunk) => STARTUP_PLATFORM_MODULES.test(chunk.facadeModuleId ?? '')).map((chunk) => chunk.fileName);
      },
    },
  };
  const resolveDependencies = (file: string, deps: string[]) => (file === appStartupFile ? [...deps, ...platformFiles.filter((name) => !deps.includes(name))] : deps);
  /** The page for starts on other screens: the feed's page with the app's code named in its head. */
  function writeOtherScreensPage(outDir: string) {
    if (!appStartupFile) return;
    // The feed's first request is no business of these starts, and their first script waits for the page to be read.
    const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8').replace(FIRST_REQUEST_TAG, '').replace('<script type="module" async', '<script type="module"');
    const hints = [
      ...[appStartupFile, ...platformFiles].map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
      ...appStartupCss.map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
    ];
    fs.writeFileSync(path.join(outDir, OTHER_SCREENS_PAGE), page.replace('</head>', `  ${hints.join('\n    ')}\n  </head>`));
  }
  return { plugin, resolveDependencies, writeOtherScreensPage };
}

const OTHER_SCREENS_PAGE = 'app.html';

const FIRST_REQUEST_ENTRY = 'src/feed/earlyRequestScript.ts';
const FIRST_REQUEST_ATTRIBUTE = 'data-first-request';
const FIRST_REQUEST_TAG = new RegExp(`\\s*<script ${FIRST_REQUEST_ATTRIBUTE}[^>]*>[\\s\\S]*?</script>`);

/**
 * The feed's first request in an inline script in the page's head, so that it goes out as the page
 * is read rather than a round trip later, once the first script file has arrived; that script takes
 * it over (`earlyRequest`). Built on its own with the app's settings; the service's page policy
 * allows it by its hash.
 */
function inlineFirstRequest(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vorn-inline-first-request',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      // After the app's entry is written into the page, so the script can go just before it.
      order: 'post',
      async handler(html) {
        const built = (await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          envPrefix: config.envPrefix,
          resolve: { alias: config.resolve.alias },
          publicDir: false,
          logLevel: 'warn',
          build: {
            write: false,
            target: config.build.target,
            minify: true,
            lib: { entry: path.resolve(config.root, FIRST_REQUEST_ENTRY), formats: ['iife'], name: 'vornFirstRequest' },
          },
        })) as Rolldown.RolldownOutput[];
        const code = built[0]!.output[0].code.trim();
        // Such text would end the inline script early.
        if (/<\/script/i.test(code)) throw new Error(`${FIRST_REQUEST_ENTRY} built into text that closes its script tag.`);
        // The first script file runs as soon as it arrives rather than once the page is read: the
        // request it takes is already on its way, and it touches the page only once the answer is in.
        const entry = /<script type="module"(?![^>]*\basync\b)([^>]*)><\/script>/;
        if (!entry.test(html)) throw new Error("The page's first script was not found in the built page.");
        return html.replace(entry, (_tag, rest: string) => `<script ${FIRST_REQUEST_ATTRIBUTE}>${code}</script>\n    <script type="module" async${rest}></script>`);
      },
    },
  };
}

// Brotli and gzip copies of the built files, so the service sends them compressed at no cost per request.
function precompressBuild(beforehand: (outDir: string) => void): Plugin {
  let outDir = '';
  return {
    name: 'vorn-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      beforehand(outDir);
      precompressFolder(outDir);
    },
  };
}

// `npm run dev` forwards /api to a running service (VORN_API_TARGET, default the local one).
const apiTarget = process.env.VORN_API_TARGET ?? 'http://127.0.0.1:8080';

const startupPlatform = preloadStartupPlatformModules();

export default defineConfig({
  plugins: [vue(), inlineFirstRequest(), startupPlatform.plugin, precompressBuild(startupPlatform.writeOtherScreensPage)],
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
