// A page that opens the video recorder and the video picker on their own, with the real catalog, for the
// recorder journeys. It is built on its own (see recorderLab.ts) and never part of the app bundle.
import { createApp } from 'vue';
import '@/ui/tokens.css';
import { documentLanguageOf, setLocaleMessages, activeLocale, type Messages } from '@/core/catalog/localization';
import RecorderHarness from './RecorderHarness.vue';
import './harnessApi';

type SeedFile = Record<string, Messages>;
const seeds = import.meta.glob<SeedFile>('../../../service/seed/catalog/*.json', { eager: true, import: 'default' });

function merge(into: Messages, from: Messages): Messages {
  for (const [key, value] of Object.entries(from)) {
    const existing = into[key];
    into[key] = typeof value === 'object' && typeof existing === 'object' ? merge(existing, value) : value;
  }
  return into;
}

const byLocale: Record<string, Messages> = {};
for (const seed of Object.values(seeds)) for (const [locale, messages] of Object.entries(seed)) byLocale[locale] = merge(byLocale[locale] ?? {}, messages);
for (const [locale, messages] of Object.entries(byLocale)) setLocaleMessages(locale, messages);

const locale = new URLSearchParams(location.search).get('lang') ?? 'en';
activeLocale.value = locale;
document.documentElement.lang = documentLanguageOf(locale);

createApp(RecorderHarness).mount('#app');
