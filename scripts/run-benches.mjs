// Runs every benchmark in bench/ (or the ones named on the command line) one after another.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../bench');
const wanted = process.argv.slice(2);
/**
 * Arguments match as file name prefixes, so one word can pick several benchmarks; names starting
 * with an underscore are skipped even when asked for.
 */
const scripts = fs
  .readdirSync(benchDir)
  .filter((f) => /\.(mjs|ts)$/.test(f) && !f.startsWith('_'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();
if (scripts.length === 0) {
  console.log('No benchmarks yet.');
  process.exit(0);
}
let failed = 0;
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, script)], { stdio: 'inherit' });
  // A benchmark killed by a signal has a null status and counts as failed too; the remaining ones
  // still run.
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
