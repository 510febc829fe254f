import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface TestService {
  baseUrl: string;
  /** The service's own process, for measuring it. */
  pid: number;
  dataDir: string;
  /** Opens its local outbox (sent as `X-Outbox-Key`). */
  outboxKey: string;
  /** Stops it gracefully and removes its data folder unless the folder was given. */
  stop(): Promise<void>;
  /** Ends it at once, as a crash would; the data folder stays. */
  kill(): Promise<void>;
}

export interface TestServiceOptions {
  env?: Record<string, string>;
  /** An existing data folder to use (kept afterwards); a fresh temporary one otherwise. */
  dataDir?: string;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the real service on a free port with a fresh data folder, and waits until it answers. */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const env = options.env ?? {};
  const outboxKey = env.VORN_OUTBOX_KEY ?? randomBytes(18).toString('base64url');
  const port = await freePort();
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, VORN_MODE: 'local', VORN_LOG_LEVEL: 'warn', VORN_IP_RATE_LIMIT_FACTOR: '50', VORN_UPLOADS_AT_ONCE: '50', VORN_OUTBOX_KEY: outboxKey, VORN_RANKER: 'newest', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${output}`);
    try {
      const answer = await fetch(`${baseUrl}/api/v1/version`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The service did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
  };
  return {
    baseUrl,
    pid: child.pid!,
    dataDir,
    outboxKey,
    async stop() {
      await end('SIGTERM');
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    kill: () => end('SIGKILL'),
  };
}
