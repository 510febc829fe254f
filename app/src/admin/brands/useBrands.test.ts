/*
 * Tests the brand directory model without a component, a network or real waiting. `open` builds a
 * store of mock functions, runs `useBrands` inside its own effect scope and collects timers in an
 * array, so a test fires the search delay by hand. The cases then act as a screen would, by
 * typing, selecting and submitting dialogs, and check both the requests sent and the state left
 * behind.
 */
import { effectScope, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeLocale, setLocaleMessages } from '@/core/catalog/localization';
import { ApiError } from '@/core/http/apiError';
import { relationshipText, useBrands, type AdminBrand, type BrandsStore } from './useBrands';

setLocaleMessages('en', { admin_brands: { name_exists: 'Name taken', save_failed: 'Not saved', link_failed: 'Link failed' } });
const scopes: ReturnType<typeof effectScope>[] = [];
// `splice(0)` empties the list while handing it over, so no scope is stopped twice. Stopping a
// scope also runs the model's own timer cleanup.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

/**
 * Leaves out the description, which is why the edit test below expects an empty string in the
 * request.
 */
const brand = (id: number, company?: AdminBrand['company']): AdminBrand => ({ id, name: `Brand ${id}`, popularity: id, company });

function open(overrides: Partial<BrandsStore> = {}) {
  const timers: (() => void)[] = [];
  // Only brand 1 has a company, so the dialog tests can compare linked and unlinked brands.
  const store: BrandsStore = {
    adminGetBrands: vi.fn(async () => ({ brands: [brand(1, { id: 7, name: 'Roastery', relationshipType: 'operator' }), brand(2), brand(3)], hasMore: false })),
    adminGetBrandCompanies: vi.fn(async () => ({ companies: [{ id: 7, name: 'Roastery', username: 'roastery' }] })),
    adminCreateBrand: vi.fn(async () => ({})),
    adminUpdateBrand: vi.fn(async () => ({})),
    adminLinkBrandsToCompany: vi.fn(async () => ({})),
    ...overrides,
  };
  const scope = effectScope();
  scopes.push(scope);
  // `push` returns the new length, which serves as a handle that is never undefined. Clearing
  // ignores the handle and empties the array, so its length shows how many timers still wait.
  const model = scope.run(() => useBrands({ store, setTimer: (run) => timers.push(run), clearTimer: () => timers.splice(0) }))!;
  return { model, store, timers };
}

describe('the brand list', () => {
  it('waits for the typing to stop, then asks once for the first 20 matches', async () => {
    const { model, store, timers } = open();
    await model.show();
    model.search.value = 'al';
    // Watchers run in batches. Without a tick between the two edits they would merge into one run,
    // and the restart of the delay would go untested.
    await nextTick();
    model.search.value = 'alp';
    await nextTick();
    expect(timers).toHaveLength(1);
    timers[0]!();
    expect(store.adminGetBrands).toHaveBeenLastCalledWith({ search: 'alp', limit: 20, offset: 0 });
    // One call comes from `show` and one from the fired timer; the text `al` is never asked for.
    expect(store.adminGetBrands).toHaveBeenCalledTimes(2);
  });

  it('reloads with the latest text when it was typed while a page was loading', async () => {
    // Holds the resolver of the newest request, so the test decides when the first page lands.
    let finish: (value: { brands: AdminBrand[]; hasMore: boolean }) => void = () => undefined;
    const { model, store, timers } = open({ adminGetBrands: vi.fn(() => new Promise<{ brands: AdminBrand[]; hasMore: boolean }>((resolve) => (finish = resolve))) });
    void model.load({ reset: true });
    model.search.value = 'lum';
    await nextTick();
    timers[0]!();
    // The timer has fired, but a page is still loading, so the reload is only noted and the count
    // stays at 1.
    expect(store.adminGetBrands).toHaveBeenCalledTimes(1);
    finish({ brands: [brand(1)], hasMore: true });
    await vi.waitFor(() => expect(store.adminGetBrands).toHaveBeenLastCalledWith({ search: 'lum', limit: 20, offset: 0 }));
  });

  it('selects every loaded brand and shows the mixed state for some', async () => {
    const { model } = open();
    await model.show();
    model.toggle(model.brands.value[0]!, true);
    expect([model.allSelected.value, model.someSelected.value]).toEqual([false, true]);
    model.setAll(true);
    expect([model.allSelected.value, model.someSelected.value, model.selectedIds.value]).toEqual([true, false, [1, 2, 3]]);
  });
});

describe('the company dialog', () => {
  it('attaches three selected brands in one request, then clears the selection', async () => {
    const { model, store } = open();
    await model.show();
    model.setAll(true);
    model.openCompany(model.selectedIds.value);
    // Brand 1 is linked, yet with three brands chosen its company is not filled in: the dialog
    // starts at null and `owner`.
    expect([model.companyDialog.companyId, model.companyDialog.relationshipType, model.anyChosenLinked.value]).toEqual([null, 'owner', true]);
    model.companyDialog.companyId = 7;
    await model.applyCompany();
    expect(store.adminLinkBrandsToCompany).toHaveBeenCalledWith([1, 2, 3], 7, 'owner');
    expect([model.companyDialog.open, model.selectedIds.value]).toEqual([false, []]);
  });

  it('starts from the one linked brand’s company and detaches with a null company', async () => {
    const { model, store } = open();
    await model.show();
    model.openCompany([1]);
    expect([model.companyDialog.companyId, model.companyDialog.relationshipType]).toEqual([7, 'operator']);
    await model.applyCompany(true);
    // Detaching still sends the relationship type, here the `operator` read from brand 1.
    expect(store.adminLinkBrandsToCompany).toHaveBeenCalledWith([1], null, 'operator');
  });

  it('keeps the dialog and the selection when the link fails', async () => {
    const { model } = open({ adminLinkBrandsToCompany: vi.fn(async () => Promise.reject(new Error('down'))) });
    await model.show();
    model.setAll(true);
    model.openCompany(model.selectedIds.value);
    model.companyDialog.companyId = 7;
    await model.applyCompany();
    expect([model.error.value, model.companyDialog.open, model.selectedIds.value.length]).toEqual(['Link failed', true, 3]);
  });
});

describe('the brand dialog', () => {
  it('sends an empty popularity as 0 and never saves a name of spaces', async () => {
    const { model, store } = open();
    await model.show();
    model.openBrand();
    model.brandDialog.name = '   ';
    await model.saveBrand();
    // The name trims to nothing, so the save ends before any request.
    expect(store.adminCreateBrand).not.toHaveBeenCalled();
    Object.assign(model.brandDialog, { name: 'New', description: 'd', popularity: '' });
    await model.saveBrand();
    expect(store.adminCreateBrand).toHaveBeenCalledWith({ name: 'New', description: 'd', popularity: 0 });
    expect(model.brandDialog.open).toBe(false);
  });

  // Both failures keep the dialog open; the text depends on the error's `code`, not on its status.
  it.each([
    [new ApiError('x', { status: 409, code: 'brand_name_exists' }), 'Name taken'],
    [new ApiError('x', { status: 500, code: 'unknown_error' }), 'Not saved'],
  ])('shows why an edit was refused and keeps the dialog open', async (failure, text) => {
    const { model, store } = open({ adminUpdateBrand: vi.fn(async () => Promise.reject(failure)) });
    await model.show();
    model.openBrand(model.brands.value[1]);
    model.brandDialog.popularity = '12';
    await model.saveBrand();
    // The typed text `12` goes out as the number 12.
    expect(store.adminUpdateBrand).toHaveBeenCalledWith(2, { name: 'Brand 2', description: '', popularity: 12 });
    expect([model.error.value, model.brandDialog.open]).toEqual([text, true]);
  });
});

describe('relationship labels', () => {
  it.each([
    ['owner', 'Владелец'],
    ['authorized_representative', 'Официальный представитель'],
    ['reseller_partner', 'reseller partner'],
  ])('%s reads "%s" in Russian', (type, label) => {
    setLocaleMessages('ru', { admin_brands: { owner: 'Владелец', authorized_representative: 'Официальный представитель' } });
    activeLocale.value = 'ru';
    try {
      expect(relationshipText(type)).toBe(label);
    } finally {
      // The locale is shared module state, so it is put back even when the expectation fails.
      activeLocale.value = 'en';
    }
  });
});
