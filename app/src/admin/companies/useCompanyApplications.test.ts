/*
 * Runs the company applications model against a stubbed store, from reading the route name to
 * approving, changing the filter and failing. Each model is created inside its own effect scope,
 * because its watcher on the state needs an owner that can stop it. The scopes collect in one
 * array and are stopped after each test, so no watcher outlives the test that made it.
 */
import { effectScope, nextTick, ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocaleMessages } from '@/core/catalog/localization';
import { mediumDate, stateOfRoute, useCompanyApplications, type ApplicationState, type CompaniesStore } from './useCompanyApplications';

// The failure test compares the finished sentence, so the message needs a known text with a place
// for the name.
setLocaleMessages('en', { admin_companies: { update_failed: 'Could not update {name}.' } });
const scopes: ReturnType<typeof effectScope>[] = [];
// Taking the scopes out with splice empties the array as well, so a later test does not stop them
// again.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

function open(overrides: Partial<CompaniesStore> = {}, start: ApplicationState = 'pending') {
  const store: CompaniesStore = {
    adminGetCompanies: vi.fn(async ({ status }) => ({ companies: [{ userId: 4, name: `Peak ${status}` }], hasMore: false })),
    adminAuditCompany: vi.fn(async () => ({})),
    ...overrides,
  };
  const state = ref<ApplicationState>(start);
  const scope = effectScope();
  scopes.push(scope);
  const model = scope.run(() => useCompanyApplications({ store, state }))!;
  return { model, store, state };
}

describe('company applications', () => {
  it.each([
    ['companies/rejected', 'rejected'],
    ['companies/approved', 'approved'],
    ['admin-companies', 'pending'],
    [undefined, 'pending'],
  ])('reads the state of route %s', (name, state) => expect(stateOfRoute(name)).toBe(state));

  it('approves from the dialog, removing the card at once, and reloads when the filter moves', async () => {
    const { model, store, state } = open();
    await model.load({ reset: true });
    model.approval.value = model.companies.value[0]!;
    await model.approve();
    expect(store.adminAuditCompany).toHaveBeenCalledWith(4, 'approved');
    expect([model.companies.value, model.approval.value]).toEqual([[], null]);
    state.value = 'approved';
    // The watcher has run once this resolves, but it only starts the load; the answer comes later,
    // hence the waiting below.
    await nextTick();
    await vi.waitFor(() => expect(model.companies.value.map((c) => c.name)).toEqual(['Peak approved']));
    expect(store.adminGetCompanies).toHaveBeenLastCalledWith({ status: 'approved', limit: 10, offset: 0 });
  });

  it('keeps the application and the approval dialog when the change fails', async () => {
    const { model } = open({ adminAuditCompany: vi.fn(async () => Promise.reject(new Error('down'))) });
    await model.load({ reset: true });
    model.approval.value = model.companies.value[0]!;
    await model.approve();
    // The busy flags are keyed by the id as text, and a finished change leaves false behind, not a
    // missing entry.
    expect([model.error.value, model.companies.value.length, model.approval.value?.userId, model.busy['4']]).toEqual(['Could not update Peak pending.', 1, 4, false]);
  });

  it('shows a dash for a missing or broken date', () => {
    expect([mediumDate(undefined, 'en'), mediumDate('nonsense', 'en'), mediumDate('2026-03-04T10:00:00Z', 'en')]).toEqual(['—', '—', 'Mar 4, 2026']);
  });
});
