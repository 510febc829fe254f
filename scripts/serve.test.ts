/*
 * Starts `npm run serve` for real, on a free port with an empty data folder, and checks that a
 * stop signal ends the service and frees the port. Each case waits for the running message in the
 * combined output, confirms that the port is taken, sends its signal and waits for npm to exit
 * before trying the port again. Without the first port check, a free port at the end would prove
 * nothing.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Whether something still listens on the port: binding it fails then. */
function isTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(true));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(false)));
  });
}

describe('stopping npm run serve', () => {
  it.each([
    ['SIGINT to its process group, as Ctrl-C in a terminal', 'SIGINT', 'group'],
    ['SIGTERM to its process group', 'SIGTERM', 'group'],
    ['SIGTERM to npm alone, as a process manager or `kill` does', 'SIGTERM', 'npm'],
  ] as const)('%s stops the service it started and frees the port', async (_label, signal, target) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-serve-'));
    folders.push(dataDir);
    const port = await freePort();
    // A process group of its own, like a command typed in a terminal.
    const npm = spawn('npm', ['run', 'serve'], {
      cwd: root,
      detached: true,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, VORN_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Listens from the start, so an exit that comes before the `await` further down is not missed.
    const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
    try {
      await new Promise<void>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Vorn is running at')) resolve();
        };
        npm.stdout.on('data', read);
        npm.stderr.on('data', read);
        // Ends the wait at once, with the output so far, when npm dies early. The exit after a
        // successful start calls this too, but the promise is settled by then.
        npm.once('exit', () => reject(new Error(`npm run serve ended before the service ran:\n${output}`)));
      });
      // The first start in an empty folder says what takes its time.
      expect(output).toContain('Creating demo data…');
      expect(await isTaken(port)).toBe(true);

      // npm was spawned detached and so leads its own group: a negative pid signals the whole
      // group, the plain pid npm alone.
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
