import { createApp, defineAsyncComponent } from 'vue';
import { createPinia } from 'pinia';
import '@/ui/tokens.css';
import BootRoot from '@/app/BootRoot.vue';
import { catalogLoaderDeps, loadCatalog } from '@/core/catalog/catalogLoader';
import { chooseLocale } from '@/core/catalog/localization';
import { eventBus } from '@/core/eventBus';
import { installShell } from '@/core/installShell';
import { preferredLanguageTag } from '@/core/platform/deviceLanguage';
import { applyAppearance, displayChoices, startupLanguageTag } from '@/core/platform/displayChoices';
import { createAppRouter, loadAdminRoutes } from '@/app/routes/appRouter';
import { announceAdminLoadFailure } from '@/app/routes/adminRegistration';
import { useStore } from '@/core/store';
import { firstFeedRequest, startupFeedPrefetch } from '@/feed/feedPrefetch';
import { KIT_BUS_KEY } from '@/ui/kitBus';
import { MEDIA_BASE_KEY } from '@/ui/mediaAddress';
import { API_BASE_URL } from '@/core/buildSettings';
import { holdUntilFirstVideo, startupSettled } from '../../core/deferredComponent';
import { earlyStart } from '../../feed/earlyStart';
import { showStartupFailure } from './failureScreen';
import { runStartup } from './startApp';

// The whole app, loaded by the page's first script. Before anything is awaited: the routes with their
// guard, the shell and the session store.
const app = createApp(BootRoot);
const pinia = createPinia();
app.use(pinia);
const store = useStore(pinia);
const router = createAppRouter({ session: store, loadAdminRoutes, onAdminRoutesFailed: announceAdminLoadFailure(eventBus) });
const choices = displayChoices();
// The stored appearance is applied before anything is drawn, so the page never flashes the other theme.
void choices.appearance().then((choice) => applyAppearance(choice));

void runStartup({
  restoreSession: () => store.setInitialToken(),
  languageTag: () => startupLanguageTag(choices, () => preferredLanguageTag()),
  // A cached catalog starts the app at once; a newer one replaces its texts when it comes. The page's
  // first script has already asked for it.
  loadCatalog: () => {
    const deps = catalogLoaderDeps();
    return loadCatalog({ preferCache: true, freshInBackground: true }, { ...deps, fetch: earlyStart.catalogFetch(deps.fetch) });
  },
  chooseLocale: (tag) => chooseLocale(tag),
  // Opening on the feed, its first page is asked for together with the catalog, unless the page's
  // first script has asked already: then the feed takes that answer (or asks again if it failed).
  prefetch: () => {
    const early = earlyStart.take();
    if (early) {
      startupFeedPrefetch.adopt(store, early);
      holdUntilFirstVideo();
      return;
    }
    const first = router.resolve(`${window.location.pathname}${window.location.search}${window.location.hash}`);
    if (first.name !== 'feed') return;
    startupFeedPrefetch.start(store, firstFeedRequest(first));
    holdUntilFirstVideo();
  },
  showShell: () => {
    // Screens' dialogs load with the first one opened.
    installShell(app, { router, modal: defineAsyncComponent(() => import('@/ui/Modal.vue')), bus: eventBus });
    // The kit's dialogs close on the app-wide `closeModal`.
    app.provide(KIT_BUS_KEY, { on: (event, handler) => eventBus.on(event, handler) });
    app.provide(MEDIA_BASE_KEY, API_BASE_URL);
    app.mount('#app');
    // An answer sent ahead serves the first feed page only, and the early video its first item.
    void router.isReady().then(() => {
      if (router.currentRoute.value.name === 'feed') return;
      startupFeedPrefetch.drop();
      earlyStart.dismiss();
    });
    // Not taken over by then (an empty feed, a notice), it is nobody's.
    void startupSettled().then(() => earlyStart.dismiss());
  },
  showFailure: (failure) => {
    earlyStart.dismiss();
    showStartupFailure(failure);
  },
});
