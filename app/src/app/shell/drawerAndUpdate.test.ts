/*
 * Mounts the admin drawer and the update dialog in a simulated page and checks how they take and
 * return focus, react to keys and clicks, and report closing. Both report by emitting `close`; the
 * drawer's `open` prop stays with its parent, so the test plays that part and sets it. Elements
 * are looked up in the document rather than in the wrapper, which finds them wherever they are
 * rendered.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setLocaleMessages } from '@/core/catalog/localization';
import { englishSeedMessages } from '@/core/testing/englishCatalog';
import type { AdminDestination } from '@/admin/useAdminNavigation';
import AdminNavigationDrawer from './AdminNavigationDrawer.vue';
import ClientUpdateModal from './ClientUpdateModal.vue';
import { isCurrentDestination } from './useDrawerFocus';

/**
 * The catch-all gives each drawer link a record to resolve to, and its component renders nothing.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => null } }] });
/**
 * The path is part of the title, so a link can be recognised by its text.
 */
const destination = (to: string): AdminDestination => ({ title: `Title ${to}`, shortTitle: '', description: 'About', icon: 'House', to, visible: true });

// The spread is shallow: an `admin_navigation` group among the seed messages would be replaced
// whole by these two texts, not merged with them.
beforeAll(() => setLocaleMessages('en', { ...englishSeedMessages(), admin_navigation: { tools: 'Admin tools', close_tools: 'Close admin tools' } }));
// The tests unmount in their last statement, which a failed expectation skips. Resetting here
// keeps fake timers and leftover elements from reaching the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('admin drawer', () => {
  // `/admin` is a prefix of all the other admin addresses, so it must match exactly. Other targets
  // also cover their subpages, but only at a slash: `/admin/audit` covers `/admin/audit/pending`,
  // not `/admin/auditx`.
  it.each([
    ['/admin', '/admin', true],
    ['/admin', '/admin/roles', false],
    ['/admin/audit', '/admin/audit/pending', true],
    ['/admin/audit', '/admin/auditx', false],
    ['/admin/roles', '/admin/roles', true],
  ])('%s is current on %s: %s', (target, path, current) => {
    expect(isCurrentDestination(target, path)).toBe(current);
  });

  it('takes the focus 280 ms after opening, keeps Tab inside, closes on Escape and gives the focus back 220 ms later', async () => {
    // Must come before the drawer opens, or its delays would run on the real clock and the steps
    // below would not move them.
    vi.useFakeTimers();
    const opener = document.createElement('button');
    document.body.append(opener);
    // The button has to hold the focus before opening, since it is the element that should get it
    // back at the end.
    opener.focus();
    const wrapper = mount(AdminNavigationDrawer, {
      props: { open: false, destinations: [destination('/admin'), destination('/admin/roles')], currentPath: '/admin/roles', exitTo: '/profiles/me' },
      attachTo: document.body,
      global: { plugins: [router] },
    });
    const drawer = document.querySelector('.admin-drawer') as HTMLElement;
    const panel = drawer.querySelector('[role=dialog]') as HTMLElement;
    expect(drawer.getAttribute('aria-hidden')).toBe('true');
    // `inert` keeps the links of the closed drawer, which remain in the document, out of reach of
    // focus and clicks; `aria-hidden` alone would not.
    expect(drawer.hasAttribute('inert')).toBe(true);
    expect(panel.getAttribute('aria-label')).toBe('Admin tools');
    expect(panel.querySelector('[aria-current=page]')?.textContent).toContain('Title /admin/roles');

    // Awaiting lets the component react to the new prop and start its delay before the clock
    // moves. Stopping at 279 ms and adding 1 pins the delay to exactly 280.
    await wrapper.setProps({ open: true });
    vi.advanceTimersByTime(279);
    expect(document.activeElement).toBe(opener);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(panel);

    const focusables = [...panel.querySelectorAll<HTMLElement>('button, a[href]')];
    focusables.at(-1)!.focus();
    // A dispatched Tab event doesn't move focus by itself, so the jump from the last element to
    // the first is the drawer's own doing. Shift+Tab is then checked from the first element back
    // to the last.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(focusables[0]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(focusables.at(-1));

    // Escape merely asks for closing; focus returns after the parent has set `open` to false, as
    // the next step does.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(wrapper.emitted('close')).toHaveLength(1);
    await wrapper.setProps({ open: false });
    vi.advanceTimersByTime(219);
    expect(document.activeElement).not.toBe(opener);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });

  it('closes when a link is followed', async () => {
    const wrapper = mount(AdminNavigationDrawer, {
      props: { open: true, destinations: [destination('/admin/roles')], currentPath: '/admin', exitTo: '/profiles/me' },
      attachTo: document.body,
      global: { plugins: [router] },
    });
    // The event is checked right after the click, without awaiting, so closing must not wait for
    // the navigation to finish.
    (document.querySelector('.admin-drawer__list a') as HTMLAnchorElement).click();
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('client update dialog', () => {
  // `required` is left out because it is what separates the two cases; each test adds it.
  const props = { installedVersion: '1.0.5', latestVersion: '1.1.0', downloadUrl: 'https://vorn.test/get' };

  it('offers "Later" for an optional update and reports closing', async () => {
    const wrapper = mount(ClientUpdateModal, { props: { ...props, required: false }, attachTo: document.body });
    await nextTick();
    const dialog = document.querySelector('[role=dialog]')!;
    expect(dialog.textContent).toContain('A new Vorn version is available');
    expect(dialog.textContent).toContain('Installed: 1.0.5 · Latest: 1.1.0');
    const later = [...dialog.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Later')!;
    later.click();
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });

  it('cannot be put aside when required; Download opens outside the app without opener or referrer', async () => {
    const wrapper = mount(ClientUpdateModal, { props: { ...props, required: true }, attachTo: document.body });
    await nextTick();
    const dialog = document.querySelector('[role=dialog]')!;
    expect(dialog.textContent).toContain('Vorn must be updated');
    // Comparing the labels with an empty list rules out any button, and a failure would print
    // which one appeared. Download is a link, so it isn't counted.
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual([]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    (document.querySelector('[data-testid=dialog-backdrop]') as HTMLElement).click();
    // Escape and a click on the backdrop are both tried first. `emitted` gives undefined, not an
    // empty list, for an event that never fired.
    expect(wrapper.emitted('close')).toBeUndefined();
    const download = dialog.querySelector('a')!;
    expect([download.getAttribute('href'), download.getAttribute('target'), download.getAttribute('rel')]).toEqual(['https://vorn.test/get', '_blank', 'noopener noreferrer']);
    wrapper.unmount();
  });
});
