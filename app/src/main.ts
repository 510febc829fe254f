import { createApp, defineAsyncComponent } from 'vue';
import { createPinia } from 'pinia';
import '@/ui/tokens.css';
import BootRoot from './core/BootRoot.vue';
import { loadCatalog } from './core/catalog/catalogLoader';
import { chooseLocale } from './core/catalog/localization';
import { eventBus } from './core/eventBus';
import { installShell } from './core/installShell';
import { preferredLanguageTag } from './core/platform/deviceLanguage';
import { applyAppearance, displayChoices, startupLanguageTag } from './core/platform/displayChoices';
import { createAppRouter, loadAdminRoutes } from './core/routes/appRouter';
import { holdUntilFirstVideo } from './core/startup/deferredComponent';
import { showStartupFailure } from './core/startup/failureScreen';
import { runStartup } from './core/startup/startApp';
import { useStore } from './core/store';
import { firstFeedRequest, startupFeedPrefetch } from './feed/feedPrefetch';
import { KIT_BUS_KEY } from './ui/kitBus';

// Before anything is awaited: the routes with their guard, the shell and the session store.
const app = createApp(BootRoot);
const pinia = createPinia();
app.use(pinia);
const store = useStore(pinia);
const router = createAppRouter({ session: store, loadAdminRoutes });
const choices = displayChoices();
// The stored appearance is applied before anything is drawn, so the page never flashes the other theme.
void choices.appearance().then((choice) => applyAppearance(choice));

void runStartup({
  restoreSession: () => store.setInitialToken(),
  languageTag: () => startupLanguageTag(choices, () => preferredLanguageTag()),
  // A cached catalog starts the app at once; a newer one replaces its texts when it comes.
  loadCatalog: () => loadCatalog({ preferCache: true, freshInBackground: true }),
  chooseLocale: (tag) => chooseLocale(tag),
  // Opening on the feed, its first page is asked for together with the catalog.
  prefetch: () => {
    const first = router.resolve(`${window.location.pathname}${window.location.search}${window.location.hash}`);
    if (first.name !== 'feed') return;
    startupFeedPrefetch.start(store, firstFeedRequest(first));
    holdUntilFirstVideo();
  },
  showShell: () => {
    // Screens' dialogs load with the first one opened.
    installShell(app, { router, modal: defineAsyncComponent(() => import('./ui/Modal.vue')), bus: eventBus });
    // The kit's dialogs close on the app-wide `closeModal`.
    app.provide(KIT_BUS_KEY, { on: (event, handler) => eventBus.on(event, handler) });
    app.mount('#app');
    // An answer sent ahead serves the first feed page only.
    void router.isReady().then(() => {
      if (router.currentRoute.value.name !== 'feed') startupFeedPrefetch.drop();
    });
  },
  showFailure: (failure) => showStartupFailure(failure),
});
