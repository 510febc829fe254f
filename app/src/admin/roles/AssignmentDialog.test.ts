/*
 * Mounts the assignment dialog around a live roles model whose store answers every member search
 * with the same four records, then compares the option texts shown for them. Opening the new
 * assignment starts a search by itself, so its answer has to land before the field is focused and
 * its list opened.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocaleMessages } from '@/core/catalog/localization';
import AssignmentDialog from './AssignmentDialog.vue';
import { useRoles, type RolesStore } from './useRoles';

setLocaleMessages('en', { profile: { no_name: 'No name' } });
// The dialog and its options are looked up in the whole document, so anything left in the body
// could be found by a later test.
afterEach(() => {
  document.body.innerHTML = '';
});

// The service finds members by username or by chosen name, so members without a username are found too.
const found = [
  { id: 1, username: 'ana', displayName: 'Ana Petrova' },
  { id: 2, displayName: 'Nora Nohandle', name: 'Nora Nohandle' },
  { id: 3, name: 'Bare Name' },
  { id: 4 },
];

describe('the user field of a new role assignment', () => {
  it('names every found member: the username, else the chosen name, else the catalog text', async () => {
    const store = { adminSearchUsers: vi.fn(async () => ({ users: found })) } as unknown as RolesStore;
    const wrapper = mount(
      {
        setup() {
          const model = useRoles({ store, bus: { emit: vi.fn() } });
          model.openAssignment();
          return { model };
        },
        components: { AssignmentDialog },
        template: '<AssignmentDialog :model="model" />',
      },
      { attachTo: document.body },
    );
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('[role=dialog] input[role=combobox]')!;
    // Focus and the arrow key stand for a member opening the list from the keyboard; the options
    // are read after the next flush.
    input.dispatchEvent(new Event('focus'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    await flushPromises();
    const options = Array.from(document.querySelectorAll('[role=option]')).map((option) => option.textContent?.trim());
    expect(options).toEqual(['ana', 'Nora Nohandle', 'Bare Name', 'No name']);
    wrapper.unmount();
  });
});
