import { onScopeDispose } from 'vue';
import type { NetworkStatusSource } from '@/core/platform/network';

export interface UseConnectionOptions {
  network: NetworkStatusSource;
  setOffline: (offline: boolean) => void;
  /** Run together once the device is back online. */
  onReconnect: () => Promise<unknown>;
}

/** Follows the device's connection reports into the store's offline flag. */
export function useConnection({ network, setOffline, onReconnect }: UseConnectionOptions) {
  const stop = network.onChange((connected) => {
    if (!connected) {
      setOffline(true);
      return;
    }
    setOffline(false);
    void onReconnect();
  });
  onScopeDispose(stop);

  /** Marks the app offline when the device has no connection right now. */
  async function readInitialState(): Promise<void> {
    if (!(await network.isConnected())) setOffline(true);
  }
  return { readInitialState };
}
