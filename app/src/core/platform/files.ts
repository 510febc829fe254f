import { Directory, Filesystem } from '@capacitor/filesystem';

/** Writes Base64 data into the device's Documents folder, replacing a file of the same name. */
export async function writeDocument(name: string, base64: string): Promise<void> {
  await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Documents, recursive: true });
}
