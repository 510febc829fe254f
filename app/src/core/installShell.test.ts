/*
 * Mounts a small Vue app through the shell installer to check what its components can reach, and
 * drives an event bus directly to check delivery and unsubscribing. Each test creates its own bus
 * instead of relying on the default that the installer falls back to.
 */
import { describe, expect, it, vi } from 'vitest';
/* eslint-disable vue/one-component-per-file -- a dialog stand-in and the probe that uses it */
import { createApp, defineComponent, h, inject } from 'vue';
import { createEventBus } from './eventBus';
import { EVENT_BUS_KEY, installShell } from './installShell';

describe('installing the shell', () => {
  it('registers Modal and makes the bus reachable as $eventbus and by injection', () => {
    const bus = createEventBus();
    const Modal = defineComponent({ render: () => h('dialog', 'modal') });
    // The template compares the two routes to the bus by identity, so "true" appears only when
    // both yield the same object.
    const Probe = defineComponent({
      setup: () => ({ injected: inject(EVENT_BUS_KEY) }),
      template: '<div><Modal /><span>{{ $eventbus === injected }} {{ $t("x.y") }}</span></div>',
    });
    const app = installShell(createApp(Probe), { modal: Modal, bus });
    const host = document.createElement('div');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    app.mount(host);
    expect(host.innerHTML).toContain('<dialog>modal</dialog>');
    expect(host.textContent).toContain('true This content is currently unavailable.');
    app.unmount();
  });
});

describe('event bus', () => {
  it('delivers to each subscriber until it unsubscribes', () => {
    const bus = createEventBus();
    const first = vi.fn();
    const second = vi.fn();
    const stop = bus.on('snackbar', first);
    bus.on('snackbar', second);
    bus.emit('snackbar', { text: 'Saved', color: 'success', timeout: 5000 });
    stop();
    bus.emit('snackbar', { text: 'Again' });
    bus.emit('closeModal');
    // Of three emits, `first` sees only the one before `stop()`, while `second` sees both snackbar
    // events and not closeModal.
    expect(first.mock.calls).toEqual([[{ text: 'Saved', color: 'success', timeout: 5000 }]]);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
