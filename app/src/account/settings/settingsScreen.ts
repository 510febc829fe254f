import { inject } from 'vue';
import { useRouter } from 'vue-router';
import { t } from '@/core/catalog/localization';
import { eventBus } from '@/core/eventBus';
import { EVENT_BUS_KEY } from '@/core/installShell';
import { useStore } from '@/core/store';
import { notifier } from './settingsNotices';

/** What every settings screen hands its composable: the store, the router, notices and texts. */
export function useSettingsScreen() {
  const bus = inject(EVENT_BUS_KEY, eventBus);
  return { store: useStore(), router: useRouter(), bus, notify: notifier(bus), t };
}

/** The check of a form held in a template ref; no form on screen counts as valid. */
export function formCheck(form: () => { validate(): Promise<{ valid: boolean }> } | undefined) {
  return () => form()?.validate() ?? Promise.resolve({ valid: true });
}
