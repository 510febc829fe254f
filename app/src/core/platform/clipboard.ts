import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardWriter {
  /** Rejects when the system refuses the write. */
  writeText(text: string): Promise<void>;
}

export const clipboard: ClipboardWriter = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};
