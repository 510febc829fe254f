import { mediaUrl } from '@/core/mediaUrl';
import { downloadFileName } from './auditPost';

export interface DownloadOptions {
  /** Installed apps (Android and iOS): a web view cannot save a download there. */
  installed: () => boolean;
  /** Writes a Base64 file into the device's Documents folder. */
  writeDocument: (name: string, base64: string) => Promise<void>;
  fetch?: typeof fetch;
  document?: Document;
  now?: () => Date;
  log?: Pick<Console, 'error'>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Saves a post's video: into Documents on a phone, as a normal download in the browser. Failures only reach the console. */
export async function downloadPost(videoUrl: string, options: DownloadOptions): Promise<void> {
  const doc = options.document ?? document;
  try {
    const answer = await (options.fetch ?? fetch)(mediaUrl(videoUrl));
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    const blob = await answer.blob();
    const name = downloadFileName((options.now ?? (() => new Date()))());
    if (options.installed()) {
      await options.writeDocument(name, toBase64(new Uint8Array(await blob.arrayBuffer())));
      return;
    }
    const address = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = address;
    link.download = name;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    // The browser reads the data after the click returns; let it go a moment later.
    setTimeout(() => URL.revokeObjectURL(address), 1000);
  } catch (failure) {
    (options.log ?? console).error('Unable to download the file', failure);
  }
}
