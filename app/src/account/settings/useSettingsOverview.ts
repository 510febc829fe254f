import { computed, ref, type Ref } from 'vue';
import type { User } from '@/core/records';
import type { ShareSheet } from '@/core/platform/share';
import type { ClipboardWriter } from '@/core/platform/clipboard';
import { createLoadLane } from '@/core/latestAnswer';
import { shareLink } from '@/core/shareLink';
import type { Notify } from './settingsNotices';
import type { AppearanceChoice, DisplayChoices, LanguageChoice } from '@/core/platform/displayChoices';
import type { DataSaverChoice } from '@/core/platform/dataSaver';
import { filterGroups, memberIdentity, settingGroups, type SettingItem, type Translate } from './settingsItems';

/**
 * With push the current page stays in the history; replace drops it, which suits a screen that
 * should not be returned to.
 */
export interface SettingsNavigator {
  push(to: string): Promise<unknown>;
  replace(to: string): Promise<unknown>;
}

export interface SettingsOverviewOptions {
  store: { readonly getCurrentUser: User | null };
  router: SettingsNavigator;
  /** The shell's sign-out, which opens sign-in or tells the member why it could not. */
  signOut: () => Promise<unknown>;
  share: ShareSheet;
  /** Whether the system has a share sheet; without one the site's address is copied instead. */
  canShare: () => Promise<boolean>;
  clipboard: ClipboardWriter;
  notify: Notify;
  choices: DisplayChoices;
  dataSaver: DataSaverChoice;
  t: Translate;
  /** The active UI locale, for lower-casing the search by its rules. */
  locale: Readonly<Ref<string>>;
  siteOrigin: string;
  /** Switches the UI language at once (the device's when "device"). */
  applyLanguage(choice: LanguageChoice): void;
  applyAppearance(choice: AppearanceChoice): void;
}

/** The overview's rows, search, and what selecting a row does. */
export function useSettingsOverview(options: SettingsOverviewOptions) {
  const { store, router, t } = options;
  const search = ref('');
  const language = ref<LanguageChoice>('device');
  const appearance = ref<AppearanceChoice>('system');
  const dataSaver = ref(options.dataSaver.on());
  /** Which choice dialog is open, if any. */
  const choosing = ref<'language' | 'appearance' | null>(null);
  // The stored choices are read once; a choice the member makes meanwhile wins over the read.
  const languageRead = createLoadLane();
  const appearanceRead = createLoadLane();
  void languageRead.run('language', () => options.choices.language(), { apply: (value) => void (language.value = value) });
  void appearanceRead.run('appearance', () => options.choices.appearance(), { apply: (value) => void (appearance.value = value) });

  const user = computed(() => store.getCurrentUser);
  // Texts are read inside the computed values, so a change of language redraws them.
  const identity = computed(() => (user.value ? (options.locale.value, memberIdentity(user.value, t)) : null));
  const groups = computed(() => {
    void options.locale.value;
    const all = settingGroups(user.value ?? {}, { language: language.value, appearance: appearance.value, dataSaver: dataSaver.value }, t);
    return filterGroups(all, search.value, options.locale.value === 'kz' ? 'kk' : options.locale.value);
  });

  async function select(item: SettingItem) {
    if (item.to) {
      await router.push(item.to);
      return;
    }
    if (item.action === 'share-app') {
      const content = { title: t('settings.share.title'), text: t('settings.share.text'), url: options.siteOrigin, dialogTitle: t('settings.share.dialog_title') };
      const outcome = await shareLink(content, { sheet: options.share, available: options.canShare, clipboard: options.clipboard });
      if (outcome === 'copied') options.notify(t('settings.share.link_copied'), 'success', 'default');
      if (outcome === 'failed') options.notify(t('unknown_error_occurred'), 'error');
    } else if (item.action === 'logout') {
      await options.signOut();
    } else if (item.action === 'language' || item.action === 'appearance') {
      choosing.value = item.action;
    } else if (item.action === 'data-saver') {
      dataSaver.value = !dataSaver.value;
      options.dataSaver.set(dataSaver.value);
    }
  }

  async function chooseLanguage(choice: LanguageChoice) {
    languageRead.drop();
    language.value = choice;
    choosing.value = null;
    options.applyLanguage(choice);
    await options.choices.setLanguage(choice);
  }

  async function chooseAppearance(choice: AppearanceChoice) {
    appearanceRead.drop();
    appearance.value = choice;
    choosing.value = null;
    options.applyAppearance(choice);
    await options.choices.setAppearance(choice);
  }

  return { search, identity, groups, language, appearance, choosing, select, chooseLanguage, chooseAppearance };
}
