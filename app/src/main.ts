import { createApp } from 'vue';
import { createPinia } from 'pinia';
import BootRoot from './core/BootRoot.vue';
import { loadCatalog } from './core/catalog/catalogLoader';
import { chooseLocale } from './core/catalog/localization';
import { installShell } from './core/installShell';
import { preferredLanguageTag } from './core/platform/deviceLanguage';
import { showStartupFailure } from './core/startup/failureScreen';
import { runStartup } from './core/startup/startApp';
import { useStore } from './core/store';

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
    installShell(app);
    app.mount('#app');
  },
  showFailure: (failure) => showStartupFailure(failure),
});
