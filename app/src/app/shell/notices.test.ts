/*
 * Checks the path from bus events to what the user sees. The first suite calls `toastFromSnackbar`
 * directly with payloads of different shapes. The second mounts a small harness that joins
 * `useShellNotices` to the real `AppToastHost` and `ActionModal`, emits events on its bus and
 * reads the resulting toasts and dialogs from the document. Rendering follows an emit only after a
 * tick, so `nextTick` stands between each emit and the check on it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { setLocaleMessages } from '@/core/catalog/localization';
import { englishSeedMessages } from '@/core/testing/englishCatalog';
import { createEventBus } from '@/core/eventBus';
import ActionModal from './ActionModal.vue';
import AppToastHost from './AppToastHost.vue';
import { toastFromSnackbar, type SnackbarPayload } from './notices';
import { useShellNotices } from './useShellNotices';

// The dialog model holds an empty `buttonText` when the payload has none, and the tests below
// expect that button to read "Close", so this message has to be in the catalog.
beforeAll(() => setLocaleMessages('en', { ...englishSeedMessages(), close: 'Close' }));
// The queries below search the whole document, so nodes left by one test would be counted in the
// next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('snackbar payloads become toasts', () => {
  // `toMatchObject` compares just the fields a row lists. In the unknown colour row, `color ??
  // tone` gives "danger", which is not a known tone, so the result falls back to "info". In the
  // row with both, `color` is taken first and "error" beats "success".
  it.each<[string, SnackbarPayload, object]>([
    ['plain text', 'Saved', { message: 'Saved', title: '', tone: 'info', timeout: 3000 }],
    ['text over message', { text: 'A', message: 'B', title: 'T', color: 'success' }, { message: 'A', title: 'T', tone: 'success' }],
    ['message when no text', { message: 'B', tone: 'warning' }, { message: 'B', tone: 'warning' }],
    ['an unknown colour', { text: 'x', color: 'danger' }, { tone: 'info' }],
    ['color over tone', { text: 'x', color: 'error', tone: 'success' }, { tone: 'error' }],
    ['an empty record', {}, { message: 'Something changed.', tone: 'info', timeout: 3000 }],
    ['no payload', undefined, { message: 'Something changed.' }],
    ['timeout 0 (stays until dismissed)', { text: 'x', timeout: 0 }, { timeout: 0 }],
    ['a given timeout', { text: 'x', timeout: 5000 }, { timeout: 5000 }],
  ])('%s', (_case, payload, expected) => {
    expect(toastFromSnackbar(payload)).toMatchObject(expected);
  });
});

// The shell's notice wiring with its real toast host and dialog list.
function mountNotices() {
  // A bus per mount keeps events of one test away from the listeners of another.
  const bus = createEventBus();
  const Harness = defineComponent({
    setup() {
      const host = ref<InstanceType<typeof AppToastHost>>();
      // The host ref is filled when the harness is mounted; a toast shown before that would be
      // dropped by the optional call.
      const notices = useShellNotices({ bus, showToast: (toast) => host.value?.show(toast) });
      // The loading flag is drawn as text, so a test can read "true" or "false" from `output`.
      return () => [h(AppToastHost, { ref: host }), h(ActionModal, { dialogs: notices.dialogs.value, onHide: notices.hideDialog }), h('output', String(notices.feedLoading.value))];
    },
  });
  return { bus, wrapper: mount(Harness, { attachTo: document.body }) };
}

describe('shell notices', () => {
  it('shows one toast at a time: a second snackbar replaces the first at once', async () => {
    const { bus, wrapper } = mountNotices();
    bus.emit('snackbar', 'Saved' as never);
    await nextTick();
    bus.emit('snackbar', { text: 'Deleted', color: 'danger' as never });
    await nextTick();
    const toasts = document.querySelectorAll('.ui-toast');
    // Comparing the whole list proves two things at once: the second toast is there and the first
    // is gone.
    expect([...toasts].map((toast) => toast.textContent)).toEqual([expect.stringContaining('Deleted')]);
    // The colour "danger" is not a known tone, so the toast is drawn as "info".
    expect(toasts[0]!.getAttribute('data-tone')).toBe('info');
    wrapper.unmount();
  });

  it('opens a dialog per action, each closed by its own button, the default button reading "Close"', async () => {
    const { bus, wrapper } = mountNotices();
    bus.emit('action', { title: 'First', text: 'One', buttonText: 'Got it' });
    // This payload has no `buttonText`, and its `timeout` is not among the fields
    // `messageDialogFrom` copies.
    bus.emit('action', { title: 'Second', text: 'Two', timeout: 10 } as never);
    await nextTick();
    let dialogs = document.querySelectorAll('[role=dialog]');
    expect([...dialogs].map((dialog) => dialog.querySelector('h2')?.textContent)).toEqual(['First', 'Second']);
    expect([...dialogs].map((dialog) => dialog.querySelector('footer')?.textContent?.trim())).toEqual(['Got it', 'Close']);

    (dialogs[0]!.querySelector('footer button') as HTMLButtonElement).click();
    await nextTick();
    // `querySelectorAll` returns a fixed list, so the dialogs must be looked up again after one
    // closes.
    dialogs = document.querySelectorAll('[role=dialog]');
    expect([...dialogs].map((dialog) => dialog.querySelector('h2')?.textContent)).toEqual(['Second']);
    wrapper.unmount();
  });

  it('stacked dialogs: only the top one takes keys, and the page scrolls again when the last one closes', async () => {
    const { bus, wrapper } = mountNotices();
    bus.emit('action', { title: 'First' });
    bus.emit('action', { title: 'Second' });
    await nextTick();
    await nextTick();
    const titles = () => [...document.querySelectorAll('[role=dialog]')].map((dialog) => dialog.querySelector('h2')?.textContent);
    // Skips the first match: the dialog opened second comes later in the document and is the one
    // on top.
    const [, top] = document.querySelectorAll('[role=dialog]');
    // Tab and Shift+Tab are sent to the document, not to a dialog, and in both directions focus
    // has to end up inside the top one.
    for (const shiftKey of [false, true]) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
      expect(top!.contains(document.activeElement)).toBe(true);
    }
    // If the covered dialog also answered this key, both would close and the list below would be
    // empty instead of holding "First".
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await nextTick();
    expect(titles()).toEqual(['First']);
    expect(document.body.style.overflow).toBe('hidden');

    // Closing the covered one first keeps the page locked for the one on top.
    bus.emit('action', { title: 'Third' });
    await nextTick();
    // The first match in document order is the button of "First", the dialog now covered by
    // "Third".
    (document.querySelector('[role=dialog] footer button') as HTMLButtonElement).click();
    await nextTick();
    expect([titles(), document.body.style.overflow]).toEqual([['Third'], 'hidden']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await nextTick();
    // The empty string means the inline `overflow` is gone, which may happen just when no dialog
    // is left.
    expect([titles(), document.body.style.overflow]).toEqual([[], '']);
    wrapper.unmount();
  });

  it('follows the feed loading flag and stops listening when unmounted', async () => {
    const { bus, wrapper } = mountNotices();
    bus.emit('feedLoading', true);
    await nextTick();
    expect(wrapper.get('output').text()).toBe('true');
    wrapper.unmount();
    bus.emit('action', { title: 'Late' });
    await nextTick();
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });
});
