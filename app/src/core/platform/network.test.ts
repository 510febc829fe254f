/*
 * Runs the network adapter against a fake plugin and checks that both a status read and a pushed
 * change leave their kind of link in the module-level value that `reportedConnectionKind` returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportedConnectionKind } from './connectionKind';
import { network } from './network';

/**
 * Mock factories are lifted above the imports, so the holder they write to must be lifted with
 * them.
 */
const plugin = vi.hoisted(() => ({ listener: undefined as undefined | ((status: { connected: boolean; connectionType: string }) => void) }));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
    addListener: async (_event: string, listener: NonNullable<typeof plugin.listener>) => {
      plugin.listener = listener;
      return { remove: async () => undefined };
    },
  },
}));

describe('the network adapter', () => {
  it('keeps the kind of link of every report it passes on, for the link estimate', async () => {
    expect(await network.isConnected()).toBe(true);
    expect(reportedConnectionKind()).toBe('wifi');
    const seen: boolean[] = [];
    const stop = network.onChange((connected) => seen.push(connected));
    await vi.waitFor(() => expect(plugin.listener).toBeDefined());
    plugin.listener!({ connected: true, connectionType: 'cellular' });
    // One entry only: the status read again after attaching says connected, so it adds no call.
    expect([seen, reportedConnectionKind()]).toEqual([[true], 'cellular']);
    stop();
  });
});
