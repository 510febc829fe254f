/*
 * Exercises the roles model without a screen, from privilege suggestions through both dialogs to
 * role labels. Each test gets its own model from open, with a stub store whose calls show what
 * would be sent, a stub bus that records the notices, and timers that run only when the test fires
 * them. Tests that read or edit existing entries await load first, because the dialogs copy their
 * drafts from the loaded lists.
 */
import { effectScope } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocaleMessages } from '@/core/catalog/localization';
import { privilegeSuggestions, roleLabel, useRoles, type AdminRole, type RolesStore } from './useRoles';

const scopes: ReturnType<typeof effectScope>[] = [];
// Stopping a scope ends the computed values and watchers made inside it, and splice empties the
// list so no scope is stopped twice.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));
// The seeded role's text differs from its name, so a label taken from the catalog cannot be
// mistaken for the plain name.
setLocaleMessages('en', { backend_errors: { unknown_error: 'Something failed.', last_role_manager: 'Keep one manager.' }, admin_roles: { seeded_moderator: 'Модератор' } });

const role = (id: number, name: string, ...privileges: string[]): AdminRole => ({ id, name, privileges: privileges.map((p) => ({ privilege: p, isPrivileged: false })) });

/**
 * Overrides are spread last, so a test replaces just the store calls it cares about and keeps the
 * working answers for the rest.
 */
function open(overrides: Partial<RolesStore> = {}) {
  const timers: (() => void)[] = [];
  const store: RolesStore = {
    adminGetRoles: vi.fn(async () => ({ roles: [role(1, 'Moderator', 'audit_posts'), role(2, 'Brands', 'manage_brands', 'extra')] })),
    adminGetRoleAssignments: vi.fn(async () => ({ roleAssignments: [{ id: 5, userId: 5, user: { id: 5, username: 'ana' }, roles: ['Moderator'] }] })),
    adminCreateRole: vi.fn(async () => ({})),
    adminEditRole: vi.fn(async () => ({})),
    adminCreateRoleAssignment: vi.fn(async () => ({})),
    adminEditRoleAssignment: vi.fn(async () => ({})),
    adminSearchUsers: vi.fn(async () => ({ users: [{ id: 9, username: 'ben' }] })),
    ...overrides,
  };
  const bus = { emit: vi.fn() };
  const scope = effectScope();
  scopes.push(scope);
  // The handle given by setTimer is merely the list's new length, and clearTimer ignores it and
  // drops every waiting callback. That is enough here because the tests need at most one timer
  // waiting at a time.
  const model = scope.run(() => useRoles({ store, bus, setTimer: (run) => timers.push(run), clearTimer: () => timers.splice(0) }))!;
  return { model, store, bus, timers };
}

describe('privilege suggestions', () => {
  it('offers the loaded and known names, once each, without those other rows hold', () => {
    const roles = [role(1, 'A', 'audit_posts', 'manage_brands'), role(2, 'B', 'audit_posts')];
    const rows = [
      { privilege: 'audit_posts', isPrivileged: false },
      { privilege: '', isPrivileged: false },
    ];
    // For row 1, the other row holds audit_posts, so that name drops out although two roles and
    // the known names carry it. What is left is manage_brands from the roles, then manage_roles
    // from the known names.
    expect(privilegeSuggestions(roles, ['manage_roles', 'audit_posts'], rows, 1)).toEqual(['manage_brands', 'manage_roles']);
    // Row 0 holds audit_posts itself, and a row's own name does not count as taken, so it stays on
    // offer.
    expect(privilegeSuggestions(roles, [], rows, 0)).toEqual(['audit_posts', 'manage_brands']);
  });
});

describe('the role dialog', () => {
  it('edits a copy, leaves out empty rows and keeps extra fields of loaded records', async () => {
    const { model, store } = open();
    await model.load();
    model.openRole(1);
    // The field note is not declared on the record; it must survive the filtering of empty rows
    // and reach the store.
    (model.roleDialog.draft.privileges[0] as Record<string, unknown>).note = 'kept';
    model.addPrivilegeRow();
    model.roleDialog.draft.name = 'Brand team';
    // The list still shows the old name, which proves that the draft shares no state with the
    // loaded role.
    expect(model.roles.value[1]!.name).toBe('Brands');
    await model.saveRole();
    // The dialog was opened by list position 1, but the call is addressed by that role's id, 2.
    expect(store.adminEditRole).toHaveBeenCalledWith(2, {
      name: 'Brand team',
      privileges: [
        { privilege: 'manage_brands', isPrivileged: false, note: 'kept' },
        { privilege: 'extra', isPrivileged: false },
      ],
    });
    expect(model.roleDialog.open).toBe(false);
  });

  it('sends a new role of only empty rows with no privileges', async () => {
    const { model, store } = open();
    await model.load();
    model.openRole();
    model.roleDialog.draft.name = 'Empty';
    model.addPrivilegeRow();
    await model.saveRole();
    expect(store.adminCreateRole).toHaveBeenCalledWith({ name: 'Empty', privileges: [] });
  });

  it('keeps the dialog open with the edits when saving fails, and says why', async () => {
    const { model, bus } = open({ adminEditRole: vi.fn().mockRejectedValue({ code: 'last_role_manager' }) });
    await model.load();
    model.openRole(0);
    // Emptying the draft gives the failed save an edit to lose; the refusal has to leave the
    // dialog open.
    model.roleDialog.draft.privileges = [];
    await model.saveRole();
    expect(model.roleDialog.open).toBe(true);
    expect(bus.emit).toHaveBeenCalledWith('snackbar', { text: 'Keep one manager.', color: 'error', timeout: 5000 });
  });

  it('deletes a role by clearing its privileges only, then reloads whatever the outcome', async () => {
    const { model, store } = open({ adminEditRole: vi.fn().mockRejectedValue(new Error('down')) });
    await model.load();
    await model.clearRole(model.roles.value[0]!);
    expect(store.adminEditRole).toHaveBeenCalledWith(1, { privileges: [] });
    // One call comes from load and the second from the reload that follows the refused edit.
    expect(store.adminGetRoles).toHaveBeenCalledTimes(2);
  });
});

describe('the assignment dialog', () => {
  it('a new assignment searches at once and sends the user id as text', async () => {
    const { model, store } = open();
    await model.load();
    model.openAssignment();
    // No timer is fired before this check, so the first search cannot be waiting for the typing
    // delay.
    expect(store.adminSearchUsers).toHaveBeenCalledWith({ search: '' });
    await vi.waitFor(() => expect(model.userSearch.users.value).toHaveLength(1));
    model.assignmentDialog.user = model.userSearch.users.value[0]!;
    model.assignmentDialog.draft.roles = ['Moderator'];
    await model.saveAssignment();
    // The member's id is the number 9 in the search answer and becomes the text '9' in the
    // request.
    expect(store.adminCreateRoleAssignment).toHaveBeenCalledWith({ userId: '9', roles: ['Moderator'] });
    expect(model.assignmentDialog.open).toBe(false);
  });

  it('an edit sends only the role names, addressed by the user id', async () => {
    const { model, store } = open();
    await model.load();
    model.openAssignment(0);
    model.assignmentDialog.draft.roles = ['Brands'];
    await model.saveAssignment();
    expect(store.adminEditRoleAssignment).toHaveBeenCalledWith(5, { roles: ['Brands'] });
    // Saving has reloaded the assignments, so this entry comes from the fresh answer. Clearing it
    // sends an empty role list to the same user id.
    await model.clearAssignment(model.roleAssignments.value[0]!);
    expect(store.adminEditRoleAssignment).toHaveBeenLastCalledWith(5, { roles: [] });
  });

  it('searches once after typing stops and drops an answer overtaken by a later search', async () => {
    // Holds the resolver of the first search, so the test decides when that answer arrives.
    let answerFirst: (value: { users: { id: number; username: string }[] }) => void = () => {};
    const search = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ users: [{ id: 2, username: 'second' }] });
    const { model, timers } = open({ adminSearchUsers: search });
    model.userSearch.setText('a');
    model.userSearch.setText('an');
    // The second keystroke replaced the timer of the first, so 'a' is never searched.
    expect(timers).toHaveLength(1);
    // Fires the delay for 'an'; its answer stays pending while the search for 'ana' starts and
    // finishes.
    timers.pop()!();
    model.userSearch.setText('ana');
    timers.pop()!();
    await vi.waitFor(() => expect(model.userSearch.users.value).toEqual([{ id: 2, username: 'second', label: 'second' }]));
    // The older answer comes last and must not replace the newer one.
    answerFirst({ users: [{ id: 1, username: 'first' }] });
    await Promise.resolve();
    expect(model.userSearch.users.value).toEqual([{ id: 2, username: 'second', label: 'second' }]);
    expect(search.mock.calls.map((call) => call[0].search)).toEqual(['an', 'ana']);
  });
});

describe('role names', () => {
  it.each([
    ['a seeded role in the member\'s language', { name: 'Moderator', nameKey: 'admin_roles.seeded_moderator' }, 'Модератор'],
    ['a role staff named, as typed', { name: 'Moderator' }, 'Moderator'],
    ['a key the catalog lacks, as its name', { name: 'Auditors', nameKey: 'admin_roles.seeded_auditors' }, 'Auditors'],
  ])('shows %s', (_case, role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  it('offers roles by their label and assigns them by name', async () => {
    const { model } = open({ adminGetRoles: vi.fn(async () => ({ roles: [{ ...role(1, 'Moderator', 'audit_posts'), nameKey: 'admin_roles.seeded_moderator' }, role(2, 'Brands')] })) });
    await model.load();
    expect(model.roleChoices.value).toEqual([
      { title: 'Модератор', value: 'Moderator' },
      { title: 'Brands', value: 'Brands' },
    ]);
    // A name that no loaded role carries is shown as it stands.
    expect([model.labelOfRoleName('Moderator'), model.labelOfRoleName('Gone')]).toEqual(['Модератор', 'Gone']);
  });
});
