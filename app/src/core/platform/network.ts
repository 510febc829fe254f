import { Network } from '@capacitor/network';

export interface NetworkStatusSource {
  /** Whether the device reports a connection; true when the report itself is unavailable. */
  isConnected(): Promise<boolean>;
  /** Calls back on every change of the connection; the returned function stops listening. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export const network: NetworkStatusSource = {
  async isConnected() {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return true;
    }
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};
