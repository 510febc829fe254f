import { Network } from '@capacitor/network';
import { noteConnectionKind } from './connectionKind';

export interface NetworkStatusSource {
  /** Whether the device reports a connection; true when the report itself is unavailable. */
  isConnected(): Promise<boolean>;
  /** Calls back on every change of the connection (and on a loss while listening starts); the returned function stops listening. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export const network: NetworkStatusSource = {
  async isConnected() {
    try {
      const status = await Network.getStatus();
      noteConnectionKind(status.connectionType);
      return status.connected;
    } catch {
      return true;
    }
  },
  onChange(listener) {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      noteConnectionKind(status.connectionType);
      listener(status.connected);
    });
    // The listener is attached only once the plugin has loaded; a loss of connection in between
    // would go unseen, so the state is read again then.
    void handle
      .then(() => (stopped ? undefined : Network.getStatus()))
      .then((status) => {
        if (status && !status.connected && !stopped) listener(false);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};
