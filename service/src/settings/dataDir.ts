import fs from 'node:fs';

export class DataDirError extends Error {}

/** Creates the data folder when missing and proves it is writable, with a message a person can act on. */
export function prepareDataDir(dir: string): void {
  if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory()) throw new DataDirError(`DATA_DIR "${dir}" is not a folder.`);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new DataDirError(`DATA_DIR "${dir}" does not exist and cannot be created (${(error as NodeJS.ErrnoException).code ?? 'error'}).`);
  }
  try {
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.R_OK);
    const probe = `${dir}/.write-check-${process.pid}`;
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch {
    throw new DataDirError(`DATA_DIR "${dir}" is not writable by this user; choose another folder or fix its permissions.`);
  }
}
