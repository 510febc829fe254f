/*
 * Holds the state and actions behind the brand directory, with the store and timers passed in.
 * Typing in `search` restarts a delay, after which the list reloads from offset 0; later pages
 * append to it. Selection is kept by brand id and feeds the company dialog, which links or
 * detaches several brands in one request. A successful save or link closes its dialog and reloads
 * the list, while a failure keeps the dialog open and sets the shared `error`. The model must be
 * created inside an effect scope so that its pending timer is cleared with it.
 */
import { computed, onScopeDispose, reactive, ref, watch } from 'vue';
import type { BrandsRequest } from '@/core/operations/adminOperations';
import type { Id } from '@/core/records';
import { translate as t } from '@/core/catalog/localization';
import { appendNew, createLoadLane } from '@/core/latestAnswer';

/**
 * One list gives both the compile-time union and the runtime check in `chooseRelationship`.
 */
export const RELATIONSHIP_TYPES = ['owner', 'operator', 'authorized_representative'] as const;
export type RelationshipType = (typeof RELATIONSHIP_TYPES)[number];
const PAGE = 20;
const SEARCH_WAIT_MS = 350;

export interface AdminBrand {
  id: Id;
  name: string;
  description?: string;
  popularity?: number;
  verified?: boolean;
  company?: { id: Id; name?: string; profilePicture?: string; relationshipType?: string };
}

export interface CompanyChoice {
  id: Id;
  name: string;
  username?: string;
}

export interface BrandsStore {
  adminGetBrands(request: BrandsRequest): Promise<{ brands?: AdminBrand[]; hasMore?: boolean }>;
  adminGetBrandCompanies(search?: string): Promise<{ companies?: CompanyChoice[] }>;
  adminCreateBrand(brand: Record<string, unknown>): Promise<unknown>;
  adminUpdateBrand(id: Id, brand: Record<string, unknown>): Promise<unknown>;
  adminLinkBrandsToCompany(brandIds: Id[], companyUserId: Id, relationshipType?: string): Promise<unknown>;
}

/**
 * `clearTimer` receives whatever `setTimer` returned. That handle must not be undefined, because
 * undefined means that no timer is waiting.
 */
export interface BrandsOptions {
  store: BrandsStore;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const companyLabel = (c: CompanyChoice) => (c.username ? `${c.name} (@${c.username})` : c.name);
/** A relationship in the member's language; a stored type the app does not know shows with spaces for underscores. */
export function relationshipText(type?: string): string {
  if (type === 'owner') return t('admin_brands.owner');
  if (type === 'operator') return t('admin_brands.operator');
  if (type === 'authorized_representative') return t('admin_brands.authorized_representative');
  return (type ?? '').replace(/_/g, ' ');
}

/** The brand directory: paged list, search, selection, and the brand and company dialogs. */
export function useBrands(options: BrandsOptions) {
  const { store } = options;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const brands = ref<AdminBrand[]>([]);
  // Starts true so that a first `load` without `reset` is not refused.
  const hasMore = ref(true);
  // Only pages of the search text shown now are taken, and none once the screen went away.
  const pages = createLoadLane({ current: () => search.value });
  const loading = pages.loading;
  // Separate from `pages`, so `loading` speaks for brand pages only and a slow company list does
  // not hold them up.
  const companyLoads = createLoadLane();
  const error = ref('');
  const search = ref('');
  // Keyed by the id as text. Unticked brands stay in the map as false, so readers must test the
  // value and not the presence of a key.
  const selected = ref<Record<string, boolean>>({});
  const companies = ref<CompanyChoice[]>([]);
  const brandDialog = reactive({ open: false, id: null as Id | null, name: '', description: '', popularity: 0 as number | string, saving: false });
  const companyDialog = reactive({ open: false, brandIds: [] as Id[], companyId: null as Id | null, relationshipType: 'owner' as string, saving: false });

  const selectedIds = computed(() => brands.value.filter((b) => selected.value[String(b.id)]).map((b) => b.id));
  // The length check matters: with an empty list 0 would equal 0 and the box would show as ticked.
  const allSelected = computed(() => brands.value.length > 0 && selectedIds.value.length === brands.value.length);
  const someSelected = computed(() => selectedIds.value.length > 0 && !allSelected.value);
  const chosenBrands = computed(() => brands.value.filter((b) => companyDialog.brandIds.some((id) => String(id) === String(b.id))));
  const anyChosenLinked = computed(() => chosenBrands.value.some((b) => b.company));

  // A reload asked for while a page is on its way runs when it lands, so the list always
  // matches the search text last typed.
  let reloadAfter = false;

  async function load({ reset = false } = {}) {
    // Only a reset is remembered while a page loads. A request for the next page is dropped, and
    // several resets lead to a single reload.
    if (loading.value) {
      if (reset) reloadAfter = true;
      return;
    }
    if (reset) {
      brands.value = [];
      selected.value = {};
      hasMore.value = true;
    } else if (!hasMore.value) return;
    error.value = '';
    const asked = search.value;
    // Read after the reset has emptied the list, so a reload asks from 0, while a list of 20
    // brands asks from 20.
    const offset = brands.value.length;
    await pages.run(asked, () => store.adminGetBrands({ search: asked, limit: PAGE, offset }), {
      apply: (answer) => {
        brands.value = appendNew(brands.value, answer.brands);
        hasMore.value = answer.hasMore === true;
      },
      fail: () => (error.value = t('admin_brands.load_failed')),
    });
    if (reloadAfter) {
      // Cleared before the new load starts; otherwise the flag would still be set when that load
      // ends, and it would reload again and again.
      reloadAfter = false;
      void load({ reset: true });
    }
  }

  async function show() {
    await Promise.all([
      load({ reset: true }),
      companyLoads.run('companies', () => store.adminGetBrandCompanies(''), {
        apply: (answer) => void (companies.value = answer.companies ?? []),
        // A failed company request leaves the choices empty without a message; the brand list is
        // still usable.
        fail: () => (companies.value = []),
      }),
    ]);
  }

  let timer: unknown;
  watch(search, () => {
    // Each edit starts the wait again: text typed at 0 ms and 200 ms leads to one request at 550
    // ms.
    if (timer !== undefined) clearTimer(timer);
    timer = setTimer(() => {
      timer = undefined;
      void load({ reset: true });
    }, SEARCH_WAIT_MS);
  });
  onScopeDispose(() => timer !== undefined && clearTimer(timer));

  function setAll(on: boolean) {
    const next = { ...selected.value };
    // Covers loaded brands only. With 20 ticked and 20 more loaded afterwards, `allSelected` turns
    // false and `someSelected` true.
    for (const b of brands.value) next[String(b.id)] = on;
    selected.value = next;
  }
  const toggle = (brand: AdminBrand, on: boolean) => (selected.value = { ...selected.value, [String(brand.id)]: on });

  function openBrand(brand?: AdminBrand) {
    // Copies the fields, so typing in the form does not change the row in the list. A null id
    // makes `saveBrand` create instead of update.
    Object.assign(brandDialog, brand ? { id: brand.id, name: brand.name, description: brand.description ?? '', popularity: brand.popularity ?? 0 } : { id: null, name: '', description: '', popularity: 0 });
    brandDialog.open = true;
  }

  // Enter in the form submits as well as the button: a press while saving is dropped.
  async function saveBrand() {
    if (brandDialog.saving || !brandDialog.name.trim()) return;
    brandDialog.saving = true;
    error.value = '';
    // An input may deliver text, so `12` becomes 12 and an emptied field counts as 0.
    const popularity = brandDialog.popularity === '' ? 0 : Number(brandDialog.popularity);
    const body = { name: brandDialog.name, description: brandDialog.description, popularity };
    try {
      if (brandDialog.id !== null) await store.adminUpdateBrand(brandDialog.id, body);
      else await store.adminCreateBrand(body);
      brandDialog.open = false;
      void load({ reset: true });
    } catch (failure) {
      error.value = (failure as { code?: string })?.code === 'brand_name_exists' ? t('admin_brands.name_exists') : t('admin_brands.save_failed');
    } finally {
      brandDialog.saving = false;
    }
  }

  function openCompany(ids: Id[]) {
    companyDialog.brandIds = ids;
    // Only a single brand fills in its current company and relationship; for several brands they
    // could differ, so the dialog starts blank.
    const only = ids.length === 1 ? brands.value.find((b) => String(b.id) === String(ids[0])) : undefined;
    companyDialog.companyId = only?.company ? only.company.id : null;
    companyDialog.relationshipType = only?.company?.relationshipType ?? 'owner';
    companyDialog.open = true;
  }

  async function applyCompany(detach = false) {
    if (companyDialog.saving || companyDialog.brandIds.length === 0) return;
    companyDialog.saving = true;
    error.value = '';
    try {
      // Detaching sends null whatever company is chosen in the dialog; the cast is there because
      // the store's type has no null.
      await store.adminLinkBrandsToCompany(companyDialog.brandIds, (detach ? null : companyDialog.companyId) as Id, companyDialog.relationshipType);
      companyDialog.open = false;
      // Cleared here as well because the reload may be put off while a page is still loading.
      selected.value = {};
      void load({ reset: true });
    } catch {
      error.value = t('admin_brands.link_failed');
    } finally {
      companyDialog.saving = false;
    }
  }

  function chooseRelationship(type: unknown) {
    // Takes any value a control emits and ignores those outside the list, leaving the earlier
    // choice in place.
    if ((RELATIONSHIP_TYPES as readonly unknown[]).includes(type)) companyDialog.relationshipType = type as RelationshipType;
  }

  return {
    chooseRelationship,
    brands,
    hasMore,
    loading,
    error,
    search,
    selected,
    selectedIds,
    allSelected,
    someSelected,
    companies,
    brandDialog,
    companyDialog,
    anyChosenLinked,
    load,
    show,
    setAll,
    toggle,
    openBrand,
    saveBrand,
    openCompany,
    applyCompany,
  };
}

export type BrandsModel = ReturnType<typeof useBrands>;
