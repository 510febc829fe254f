/*
 * Checks that pressing save again before the first write is answered sends nothing more. Each
 * table entry builds a composable over a stub store, brings it to a point where saving is possible
 * and hands back the press as a function. The test at the end runs through the table with a write
 * it can hold open: it presses twice, counts the calls, and only then lets the write finish. The
 * composables live in effect scopes that are stopped after each test.
 */
import { effectScope, ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBrands, type BrandsStore } from './brands/useBrands';
import { useCompanyApplications, type CompaniesStore } from './companies/useCompanyApplications';
import { useModeration, type ModerationStore } from './moderation/useModeration';
import { useRoles, type RolesStore } from './roles/useRoles';
import { useTranslations, type TranslationsStore } from './translations/useTranslations';

const scopes: ReturnType<typeof effectScope>[] = [];
// `splice(0)` empties the list as it hands the scopes over, so the next test starts with none and
// no scope is stopped twice.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));
/**
 * Gives the composable a scope to attach its watchers to, such as the filter watcher in
 * `useModeration`, so they end with the test.
 */
const inScope = <T>(make: () => T): T => {
  const scope = effectScope();
  scopes.push(scope);
  return scope.run(make)!;
};

/** A write that stays on its way until `finish` is called. */
function pendingWrite() {
  // Filled in by the promise executor, so it holds a function only once `write` has been called;
  // calling `finish` earlier would throw.
  let finish!: () => void;
  // Resolves with an object because `togglePromotion` reads fields of the answer; `{}` leaves them
  // undefined and its fallbacks apply.
  const write = vi.fn(() => new Promise((resolve) => (finish = () => resolve({}))));
  // The wrapper looks `finish` up when called; returning the variable itself would hand out
  // undefined.
  return { write, finish: () => finish() };
}

const bus = { emit: vi.fn() };
/**
 * The owner matters to the bulk entry: `decideSelected` leaves out posts without a `user`, so here
 * it sends id '1'.
 */
const post = { id: '1', title: 'one', user: { id: 5, username: 'ben' } };

/** Each form: opened and filled, its write, and the press that saves (a button, or Enter in the form). */
const forms: [string, (write: () => Promise<unknown>) => Promise<() => Promise<unknown>>][] = [
  [
    'brand dialog',
    async (write) => {
      const m = inScope(() => useBrands({ store: { adminGetBrands: async () => ({ brands: [] }), adminCreateBrand: write } as unknown as BrandsStore }));
      m.openBrand();
      m.brandDialog.name = 'Alpine';
      return () => m.saveBrand();
    },
  ],
  [
    'brand company link',
    async (write) => {
      const m = inScope(() => useBrands({ store: { adminGetBrands: async () => ({ brands: [] }), adminLinkBrandsToCompany: write } as unknown as BrandsStore }));
      m.openCompany([1]);
      m.companyDialog.companyId = 7;
      return () => m.applyCompany();
    },
  ],
  [
    'role dialog',
    async (write) => {
      const m = inScope(() => useRoles({ store: { adminGetRoles: async () => ({ roles: [] }), adminCreateRole: write } as unknown as RolesStore, bus }));
      m.openRole();
      m.roleDialog.draft.name = 'Editors';
      return () => m.saveRole();
    },
  ],
  [
    'role assignment dialog',
    async (write) => {
      const store = { adminGetRoleAssignments: async () => ({ roleAssignments: [] }), adminSearchUsers: async () => ({ users: [] }), adminCreateRoleAssignment: write };
      const m = inScope(() => useRoles({ store: store as unknown as RolesStore, bus }));
      m.openAssignment();
      m.assignmentDialog.user = { id: 9, username: 'ben' };
      return () => m.saveAssignment();
    },
  ],
  [
    'translations',
    async (write) => {
      const store = { adminGetTranslations: async () => ({ locales: ['en'], translations: [{ key: 'a.b', values: { en: 'x' } }] }), adminUpdateTranslations: write };
      const m = inScope(() => useTranslations({ store: store as unknown as TranslationsStore, bus, reloadCatalog: async () => undefined, confirm: () => true, saveFile: async () => undefined }));
      await m.load({ ask: false });
      // The loaded value is 'x', so 'y' leaves a real change to save.
      m.edit(m.rows.value[0]!, 'y');
      return () => m.save();
    },
  ],
  [
    'company application',
    async (write) => {
      const m = inScope(() => useCompanyApplications({ store: { adminAuditCompany: write } as unknown as CompaniesStore, state: ref('pending') }));
      return () => m.setState({ userId: 3, name: 'Roastery' }, 'rejected');
    },
  ],
  [
    'moderation card',
    async (write) => {
      const store = { getAdminAuditPosts: async () => ({ posts: [post], hasMore: false }), adminAuditPosts: write };
      const m = inScope(() => useModeration({ store: store as unknown as ModerationStore, bus, filter: ref('pending') }));
      // The filter watcher does not run at the start, so the list is empty until this load; the
      // press reads its first post.
      await m.refresh();
      return () => m.decide(m.posts.value[0]!, true);
    },
  ],
  [
    'moderation bulk',
    async (write) => {
      const store = { getAdminAuditPosts: async () => ({ posts: [post], hasMore: false }), adminAuditPosts: write };
      const m = inScope(() => useModeration({ store: store as unknown as ModerationStore, bus, filter: ref('pending') }));
      await m.refresh();
      // Has to follow the refresh: it marks only posts already listed, and applying a first page
      // clears the selection.
      m.setSelectAll(true);
      return () => m.decideSelected(true);
    },
  ],
  [
    'moderation promotion',
    async (write) => {
      const store = { getAdminAuditPosts: async () => ({ posts: [post], hasMore: false }), adminSetPostPromotion: write };
      const m = inScope(() => useModeration({ store: store as unknown as ModerationStore, bus, filter: ref('pending') }));
      await m.refresh();
      return () => m.togglePromotion(m.posts.value[0]!);
    },
  ],
];

describe('an admin form pressed again while it saves', () => {
  it.each(forms)('%s sends once', async (_form, open) => {
    const { write, finish } = pendingWrite();
    const press = await open(write);
    // No await stands between the two presses, so the second meets the first one's write still
    // unanswered. The count is taken at once too: a form that reached its write only after an
    // await would show 0 calls here.
    const first = press();
    void press();
    expect(write).toHaveBeenCalledTimes(1);
    finish();
    await first;
  });
});
