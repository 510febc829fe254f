/*
 * Compares the lock file with package.json: the lowest Node version the project's range admits
 * must satisfy each locked package's own Node range.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (name: string) => JSON.parse(fs.readFileSync(path.join(root, name), 'utf8'));

describe('installed packages', () => {
  it('all run on the oldest Node the project supports, so an install prints no engine warnings', () => {
    // A range like ">=20.5" yields 20.5.0.
    const oldest = semver.minVersion(read('package.json').engines.node)!.version;
    const packages: Record<string, { version?: string; engines?: { node?: string } }> = read('package-lock.json').packages;
    // Entries that state no Node range are skipped.
    const refusing = Object.entries(packages)
      .filter(([, entry]) => entry.engines?.node && !semver.satisfies(oldest, entry.engines.node))
      .map(([where, entry]) => `${where}@${entry.version} wants node ${entry.engines!.node}`);
    // Comparing with an empty list makes a failure print the offenders.
    expect(refusing).toEqual([]);
  });
});
