import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SEED_PASSWORD } from '../settings/config.js';

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceProcess {
  baseUrl: string;
  port: number;
  pid: number;
  /** What the process has written to stdout and stderr so far (its log). */
  output(): string;
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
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

/** The real service (src/main.ts) as a process of its own, answering once it has started. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), VORN_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${output}`);
    try {
      if ((await fetch(`${baseUrl}/api/v1/version`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The service did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return { baseUrl, port, pid: child.pid!, output: () => output, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

/** One JSON call to a running service's API. */
export const callService = (instance: ServiceProcess, method: string, route: string, body?: object, token?: string) =>
  fetch(`${instance.baseUrl}/api/v1/${route}`, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });

/** Asks `mailer` for a sign-in code of a demo account (read from its outbox) and signs in on `signer`. */
export async function signInDemo(mailer: ServiceProcess, signer: ServiceProcess, outboxKey: string, email: string): Promise<string> {
  const asked = await callService(mailer, 'POST', 'verification', { email, type: 'email', initiator: 'login' });
  if (asked.status !== 200) throw new Error(`Asking for a code answered ${asked.status}`);
  const mail = (await (await fetch(`${mailer.baseUrl}/api/v1/dev/outbox?key=${outboxKey}&to=${email}`)).json()) as { messages: { code?: string }[] };
  const code = mail.messages.at(-1)?.code;
  const signedIn = await callService(signer, 'POST', 'token', { email, password: DEFAULT_SEED_PASSWORD, verificationCode: code });
  if (signedIn.status !== 200) throw new Error(`Signing in answered ${signedIn.status}`);
  return ((await signedIn.json()) as { token: string }).token;
}
