import { createApp } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setLocaleMessages } from '@/core/catalog/localization';
import '@/ui/tokens.css';
import KitPage from './KitPage.vue';
import kitTexts from '../../service/seed/catalog/ui.json';
import kitLabels from '../../service/seed/catalog/ui.mending.json';

// ?theme=dark|light sets the page root's theme marker; without it the system preference applies.
const theme = new URLSearchParams(location.search).get('theme');
if (theme === 'dark' || theme === 'light') document.documentElement.dataset.theme = theme;

// The kit's own labels (dialog, menu, fields ...) as the app shows them in English.
setLocaleMessages('en', { ...kitTexts.en, kit: { ...kitTexts.en.kit, ...kitLabels.en.kit } });

const Blank = { render: () => null };
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', component: Blank },
    { path: '/feed', component: Blank },
    { path: '/explore', component: Blank },
    { path: '/profiles/:name', component: Blank },
  ],
});
void router.push('/feed');
createApp(KitPage).use(router).mount('#kit');
