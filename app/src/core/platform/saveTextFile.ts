import { isInstalledApp } from './appPlatform';
import { writeDocument } from './files';

function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Saves a text file: into Documents on a phone (a web view cannot download there), as a download in the browser. */
export async function saveTextFile(name: string, content: string, type: string, doc: Document = document): Promise<void> {
  if (isInstalledApp()) return writeDocument(name, toBase64(content));
  const address = URL.createObjectURL(new Blob([content], { type }));
  const link = doc.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The browser reads the data after the click returns.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}
