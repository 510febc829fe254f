import { createApp } from 'vue';
import { createPinia } from 'pinia';
import '@/ui/tokens.css';
import BootRoot from './core/BootRoot.vue';
import { loadCatalog } from './core/catalog/catalogLoader';
import { chooseLocale } from './core/catalog/localization';
import { eventBus } from './core/eventBus';
import { installShell } from './core/installShell';
import { preferredLanguageTag } from './core/platform/deviceLanguage';
import { createAppRouter, loadAdminRoutes } from './core/routes/appRouter';
import { showStartupFailure } from './core/startup/failureScreen';
import { runStartup } from './core/startup/startApp';
import { useStore } from './core/store';
import Modal from './ui/Modal.vue';
import { KIT_BUS_KEY } from './ui/kitBus';

// Before anything is awaited: the shell and the session store.
const app = createApp(BootRoot);
const pinia = createPinia();
app.use(pinia);
const store = useStore(pinia);

void runStartup({
  restoreSession: () => store.setInitialToken(),
  languageTag: () => preferredLanguageTag(),
  loadCatalog: () => loadCatalog({ preferCache: true }),
  chooseLocale: (tag) => chooseLocale(tag),
  showShell: () => {
    const router = createAppRouter({ session: store, loadAdminRoutes });
    installShell(app, { router, modal: Modal, bus: eventBus });
    // The kit's dialogs close on the app-wide `closeModal`.
    app.provide(KIT_BUS_KEY, { on: (event, handler) => eventBus.on(event, handler) });
    app.mount('#app');
  },
  showFailure: (failure) => showStartupFailure(failure),
});
