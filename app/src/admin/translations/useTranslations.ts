/*
 * Holds the state of the translation editor and talks to the store, leaving the pure rules to
 * translationRules. Loaded rows pass through the search and then the paging before the screen
 * shows them. An edit writes straight into its row, while a separate set remembers which pairs of
 * language and key changed; save reads the texts back from the rows. A load replaces the rows and
 * empties that set, so by default it asks first when edits are unsaved. Saving and importing end
 * by reloading the running app's catalog.
 */
import { computed, reactive, ref, watch } from 'vue';
import type { EventBus } from '@/core/eventBus';
import { translate as t } from '@/core/catalog/localization';
import { translateCount } from '@/core/catalog/plural';
import { createLoadLane } from '@/core/latestAnswer';
import { editId, exportContent, exportFileName, importedCatalog, KEY_PATTERN, matchingRows, pageCount, pageOf, splitEditId, type TranslationRow } from './translationRules';

export interface TranslationsStore {
  adminGetTranslations(): Promise<{ locales?: string[]; translations?: TranslationRow[]; importAvailable?: boolean }>;
  adminUpdateTranslations(edits: { locale: string; key: string; value: string }[]): Promise<{ updated?: number }>;
  adminExportTranslations(): Promise<unknown>;
  adminImportTranslations(messages: unknown): Promise<{ count?: number; files?: unknown[] }>;
}

export interface TranslationsOptions {
  store: TranslationsStore;
  bus: Pick<EventBus, 'emit'>;
  /** Reloads the running app's catalog from the service, ignoring the cached copy. */
  reloadCatalog: () => Promise<unknown>;
  /**
   * May answer at once or through a promise; callers await it either way.
   */
  confirm: (text: string) => boolean | Promise<boolean>;
  /** Hands a file to the platform: a download in the browser, Documents on a phone. */
  saveFile: (name: string, content: string, type: string) => Promise<void>;
  now?: () => Date;
  log?: Pick<Console, 'error'>;
  /** The device locale, for case folding and sorting. */
  deviceLocale?: string;
}

/**
 * Picks the most specific text available: a refusal that names its key, then the service's own
 * message, then the error's message if own is set, and last the fallback key. Import sets own,
 * because reading the chosen file can fail with a message worth showing.
 */
function failureText(failure: unknown, fallbackKey: string, own = false): string {
  // The service names the text at fault; say it in the member's language.
  const { code, details } = (failure ?? {}) as { code?: string; details?: { key?: unknown; locale?: unknown; expected?: unknown } };
  if (typeof details?.key === 'string' && (code === 'translation_placeholders' || code === 'invalid_translation')) {
    // Expected names are shown in braces: ['name', 'count'] becomes "{name}, {count}". An empty or
    // missing list is shown as a dash.
    const expected = Array.isArray(details.expected) ? details.expected.map((name) => `{${String(name)}}`).join(', ') : '';
    return code === 'invalid_translation'
      ? t('admin_translations.text_refused', { key: details.key })
      : t('admin_translations.placeholders_differ', { key: details.key, locale: String(details.locale ?? '').toUpperCase(), expected: expected || '—' });
  }
  const serviceMessage = (failure as { serviceMessage?: unknown })?.serviceMessage;
  if (typeof serviceMessage === 'string' && serviceMessage) return serviceMessage;
  const message = (failure as { message?: unknown })?.message;
  if (own && typeof message === 'string' && message) return message;
  return t(fallbackKey);
}

/** The translation editor: rows, search, pages, unsaved edits, new keys, save, export and import. */
export function useTranslations(options: TranslationsOptions) {
  const { store, bus } = options;
  const log = options.log ?? console;
  const locale = options.deviceLocale;
  const rows = ref<TranslationRow[]>([]);
  const locales = ref<string[]>([]);
  const importAvailable = ref(false);
  // Loading starts as true, so the screen counts as busy before the first load is called.
  const busy = reactive({ loading: true, saving: false, exporting: false, importing: false });
  const language = ref('en');
  const search = ref('');
  const page = ref(1);
  const edits = ref(new Set<string>());
  const newKey = reactive({ open: false, key: '', values: {} as Record<string, string> });

  const matches = computed(() => matchingRows(rows.value, search.value, locale));
  const pages = computed(() => pageCount(matches.value.length));
  // The stored page can lie past the end once fewer rows match. With page 5 stored and 50 matches
  // there are 2 pages of 40, so page 2 is shown.
  const currentPage = computed(() => Math.min(page.value, pages.value));
  const visibleRows = computed(() => pageOf(matches.value, page.value));
  const unsaved = computed(() => edits.value.size);
  // A new search or language starts again from the first page.
  watch([search, language], () => (page.value = 1));

  const notify = (text: string, color: 'error' | 'success' | 'warning', timeout?: number) => bus.emit('snackbar', { text, color, ...(timeout ? { timeout } : {}) });
  // Puts a new set in place of the old one. An id is held once, so retyping the same text does not
  // raise the unsaved count.
  const addEdit = (id: string) => (edits.value = new Set(edits.value).add(id));
  const resetNewKey = () => {
    newKey.key = '';
    // Gives each loaded language an empty field, which is why load sets the locales before calling
    // this.
    newKey.values = Object.fromEntries(locales.value.map((l) => [l, '']));
  };

  // The newest load wins; one the screen no longer waits for changes nothing.
  const loads = createLoadLane();

  async function load({ ask = true } = {}) {
    // Declining leaves rows and edits untouched and sends no request.
    if (ask && unsaved.value > 0 && !(await options.confirm(t('admin_translations.discard_confirm')))) return;
    busy.loading = true;
    await loads.run('translations', () => store.adminGetTranslations(), {
      apply: (answer) => {
        // Cleared here and in fail, not after the await, so that an overtaken load cannot end the
        // busy state of the newer one.
        busy.loading = false;
        locales.value = answer.locales ?? [];
        rows.value = answer.translations ?? [];
        importAvailable.value = answer.importAvailable === true;
        // Keeps the chosen language if the answer still has it, else takes the first one, or 'en'
        // when there are none.
        if (!locales.value.includes(language.value)) language.value = locales.value[0] ?? 'en';
        resetNewKey();
        // The fresh rows contain none of the earlier edits, so their marks must go with them.
        edits.value = new Set();
      },
      fail: (failure) => {
        busy.loading = false;
        notify(failureText(failure, 'admin_translations.load_failed'), 'error');
      },
    });
  }

  // The row has to be one of the loaded rows, since save looks the text up there. It is marked
  // even when the typed text equals the old one.
  function edit(row: TranslationRow, text: string) {
    row.values[language.value] = text;
    addEdit(editId(language.value, row.key));
  }

  const isEdited = (row: TranslationRow) => edits.value.has(editId(language.value, row.key));

  // Nothing changes until every check has passed. A key such as 'menu.file' fits the pattern while
  // 'menu..file' does not, and with two languages both texts must hold more than spaces.
  function addKey() {
    const key = newKey.key.trim();
    if (!KEY_PATTERN.test(key)) return notify(t('admin_translations.invalid_key'), 'error');
    if (rows.value.some((row) => row.key === key)) return notify(t('admin_translations.duplicate_key'), 'error');
    if (locales.value.some((l) => !(newKey.values[l] ?? '').trim())) return notify(t('admin_translations.every_language'), 'error');
    const values = Object.fromEntries(locales.value.map((l) => [l, newKey.values[l]!.trim()]));
    rows.value = [...rows.value, { key, values }].sort((a, b) => a.key.localeCompare(b.key, locale));
    // The key is new in every language, so each of its texts is marked for the next save.
    for (const l of locales.value) addEdit(editId(l, key));
    // Searching for the key brings its row into view wherever sorting put it. The search looks for
    // parts of a text, so 'menu.file' also shows 'menu.files'.
    search.value = key;
    language.value = locales.value[0] ?? 'en';
    page.value = 1;
    newKey.open = false;
    resetNewKey();
  }

  function closeNewKey() {
    newKey.open = false;
    resetNewKey();
  }

  async function save() {
    if (busy.saving) return;
    const byKey = new Map(rows.value.map((row) => [row.key, row]));
    const records: { locale: string; key: string; value: string }[] = [];
    // All texts are checked before anything is sent, so a single empty one stops the whole save. A
    // text of only spaces counts as empty, and the notice names its language and key.
    for (const id of edits.value) {
      const [code, key] = splitEditId(id);
      const value = (byKey.get(key)?.values[code] ?? '').trim();
      if (!value) return notify(t('admin_translations.empty_value', { locale: code.toUpperCase(), key }), 'error');
      records.push({ locale: code, key, value });
    }
    if (records.length === 0) return;
    busy.saving = true;
    try {
      const answer = await store.adminUpdateTranslations(records);
      // Text typed while the save was on its way stays edited, to be sent next time.
      const shown = new Map(rows.value.map((row) => [row.key, row]));
      const left = new Set(edits.value);
      // A mark goes only if the row still holds what was sent. If 'Save' was sent and the field
      // now reads 'Save all', the mark stays; 'Save ' with a trailing space equals it after
      // trimming, so the mark goes.
      for (const sent of records) if ((shown.get(sent.key)?.values[sent.locale] ?? '').trim() === sent.value) left.delete(editId(sent.locale, sent.key));
      edits.value = left;
      // The texts are already stored at this point, so a failed refresh is only logged and the
      // success notice still appears.
      try {
        await options.reloadCatalog();
      } catch (failure) {
        log.error(t('admin_translations.save_refresh_failed'), failure);
      }
      notify(translateCount('admin_translations.save_success', Number(answer?.updated ?? records.length)), 'success');
    } catch (failure) {
      notify(failureText(failure, 'admin_translations.save_failed'), 'error', 5000);
    } finally {
      busy.saving = false;
    }
  }

  async function exportFile() {
    if (busy.exporting) return;
    busy.exporting = true;
    try {
      const answer = await store.adminExportTranslations();
      // The date in the file name is taken after the answer has arrived. A failure in fetching or
      // in saving the file ends in the same notice.
      await options.saveFile(exportFileName((options.now ?? (() => new Date()))()), exportContent(answer), 'application/json;charset=utf-8');
    } catch (failure) {
      notify(failureText(failure, 'admin_translations.export_failed'), 'error');
    } finally {
      busy.exporting = false;
    }
  }

  /** Whether pressing import may open the file chooser. */
  function mayImport(): boolean {
    // An import ends with a load that throws the edits away, so it is refused while any are
    // unsaved.
    if (unsaved.value === 0) return true;
    notify(t('admin_translations.save_or_discard'), 'warning');
    return false;
  }

  // Takes a function, not the text, so that reading happens under the busy flag and a failed read
  // is reported like other import failures. The text is parsed before the member is asked, so a
  // broken file never leads to the question.
  async function importText(read: () => Promise<string>) {
    if (busy.importing) return;
    busy.importing = true;
    try {
      const parsed = importedCatalog(await read());
      // The reason doubles as the last part of the catalog key: invalid_json is shown by
      // admin_translations.invalid_json.
      if (!parsed.ok) return notify(t(`admin_translations.${parsed.reason}`), 'error');
      if (!(await options.confirm(t('admin_translations.import_confirm')))) return;
      try {
        const answer = await store.adminImportTranslations(parsed.messages);
        // The member has just confirmed the import, so the load asks no second question.
        await load({ ask: false });
        try {
          await options.reloadCatalog();
        } catch (failure) {
          log.error(t('admin_translations.import_refresh_failed'), failure);
        }
        // A missing count is reported as 0, and so is a files member that is not a list.
        notify(translateCount('admin_translations.import_success', Number(answer?.count ?? 0), { files: Array.isArray(answer?.files) ? answer.files.length : 0 }), 'success', 5000);
      } catch (failure) {
        notify(failureText(failure, 'admin_translations.import_failed', true), 'error');
      }
    } catch (failure) {
      notify(failureText(failure, 'admin_translations.import_failed', true), 'error');
    } finally {
      busy.importing = false;
    }
  }

  return {
    rows,
    locales,
    importAvailable,
    busy,
    language,
    search,
    page: currentPage,
    pages,
    matches,
    visibleRows,
    unsaved,
    newKey,
    load,
    edit,
    isEdited,
    addKey,
    closeNewKey,
    save,
    exportFile,
    mayImport,
    importText,
    // Steps from the page shown, not the stored one. With page 5 stored and 2 pages left, one
    // press leads to page 1; stepping from 5 would give 4, which still shows page 2.
    previous: () => (page.value = Math.max(1, currentPage.value - 1)),
    next: () => (page.value = Math.min(pages.value, currentPage.value + 1)),
  };
}

export type TranslationsModel = ReturnType<typeof useTranslations>;
