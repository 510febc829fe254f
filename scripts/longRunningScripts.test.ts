import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from '../service/src/testing/scratchFolder.js';
import { freePort } from '../service/src/testing/serviceProcess.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Whether something still listens on the port: binding it fails then. */
function isTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(true));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(false)));
  });
}

// What each long-running script prints once it listens, with its port.
const READY = {
  serve: /Vorn is running at http:\/\/127\.0\.0\.1:(\d+)/,
  dev: /Local:\s+http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/,
};

describe('stopping the npm scripts that keep running', () => {
  it.each([
    ['serve', 'SIGINT to its process group, as Ctrl-C in a terminal', 'SIGINT', 'group', 'Creating demo data…'],
    ['serve', 'SIGTERM to its process group', 'SIGTERM', 'group', 'Creating demo data…'],
    ['serve', 'SIGTERM to npm alone, as a process manager or `kill` does', 'SIGTERM', 'npm', 'Creating demo data…'],
    ['dev', 'SIGTERM to npm alone', 'SIGTERM', 'npm', 'ready in'],
  ] as const)('npm run %s: %s stops what it started and frees the port', async (script, _label, signal, target, says) => {
    const dataDir = scratchFolder('serve');
    // A process group of its own, like a command typed in a terminal.
    const npm = spawn('npm', ['run', script], {
      cwd: root,
      detached: true,
      env: { ...process.env, PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, VORN_LOG_LEVEL: 'warn', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          const ready = READY[script].exec(output);
          if (ready) resolve(Number(ready[1]));
        };
        npm.stdout.on('data', read);
        npm.stderr.on('data', read);
        npm.once('exit', () => reject(new Error(`npm run ${script} ended before it listened:\n${output}`)));
      });
      // Each says what it is doing; the service's first start in an empty folder names the demo data.
      expect(output).toContain(says);
      expect(await isTaken(port)).toBe(true);

      process.kill(target === 'group' ? -npm.pid! : npm.pid!, signal);
      await exited;
      expect(await isTaken(port), output).toBe(false);
    } finally {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // Everything in the group has ended.
      }
    }
  }, 120_000);
});
