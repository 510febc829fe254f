/*
 * Uploads a fixture clip with tus through a proxy that throttles, cuts or resets the connection,
 * then resumes from the upload's address and checks the outcome. Uploads normally go through the
 * proxy, while the checks ask the service directly, so a link fault never disturbs them. The tests
 * share one service, one proxy and a running count of the member's uploads, so each must finish
 * and publish its upload before the next begins.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as tus from 'tus-js-client';
import { signInDemo, startServiceProcess, type ServiceProcess } from './testing/serviceProcess.js';
import { fixtureMedia } from './testing/fixtureMedia.js';
import { TcpProxy, type LinkFaults } from './testing/tcpProxy.js';
import { incomingRoot } from './media/storage.js';

// Resumable uploads from a real client to a real service process over a link that fails the
// ways phones' links do; after each fault the service must hold exactly what it says it holds.
const OUTBOX_KEY = 'resumable-faults-outbox';
const KB = 1024;

let dataDir = '';
let env: Record<string, string> = {};
let service: ServiceProcess;
let proxy: TcpProxy;
let token = '';
let source: Buffer;
/**
 * How many uploads the member should have by now; expectSound raises it with each one it
 * publishes, so a duplicate shows up as a wrong length.
 */
let published = 0;

// The order matters: the proxy needs the service's port, and counting the seeded uploads needs the
// token.
beforeAll(async () => {
  source = fs.readFileSync(await fixtureMedia('clip'));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-faults-'));
  env = { DATA_DIR: dataDir, VORN_MODE: 'local', VORN_OUTBOX_KEY: OUTBOX_KEY, VORN_APP_DIR: path.join(dataDir, 'no-app'), VORN_UPLOADS_AT_ONCE: '50', VORN_PROCESSING_JOBS: '1' };
  service = await startServiceProcess(env);
  proxy = new TcpProxy({ host: '127.0.0.1', port: service.port });
  await proxy.listen();
  token = await signInDemo(service, service, OUTBOX_KEY, 'ana@vorn.test');
  // The demo member comes with uploads of the seed.
  published = (await mine()).length;
}, 180_000);

// The optional calls let this run even when the setup failed before the proxy or service existed.
afterAll(async () => {
  await proxy?.close();
  await service?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
const incoming = () => incomingRoot(dataDir);
const idOf = (url: string) => url.split('/').at(-1)!;

/** Sends the source through the proxy (or straight to `base`), from where `uploadUrl` left off; answers the upload's address. */
function send({ uploadUrl, base, retry = false, onUrl }: { uploadUrl?: string; base?: string; retry?: boolean; onUrl?: (url: string, upload: tus.Upload) => void } = {}) {
  return new Promise<string>((resolve, reject) => {
    // Without `retry` the client's own retries are off, so a broken link rejects the promise at
    // once instead of being quietly repaired. A null `uploadUrl` starts a new upload; a given one
    // resumes it.
    const upload: tus.Upload = new tus.Upload(source, {
      endpoint: `${base ?? `http://127.0.0.1:${proxy.port}`}/api/v1/uploads/resumable`,
      uploadUrl: uploadUrl ?? null,
      headers: { authorization: `Bearer ${token}` },
      metadata: { filename: 'clip.mp4', filetype: 'video/mp4' },
      chunkSize: 5 * KB * KB,
      retryDelays: retry ? [0, 500, 1000, 2000] : null,
      storeFingerprintForResuming: false,
      onUploadUrlAvailable: () => onUrl?.(upload.url!, upload),
      onSuccess: () => resolve(upload.url!),
      // The address travels on the error, since a failed upload can only be resumed by a caller
      // that knows it.
      onError: (error) => reject(Object.assign(error, { url: upload.url })),
    });
    upload.start();
  });
}

/** What the service answers for the upload's offset, beside the bytes it has on disk. */
async function kept(url: string) {
  const id = idOf(url);
  const head = await fetch(`${service.baseUrl}/api/v1/uploads/resumable/${id}`, { method: 'HEAD', headers: { 'tus-resumable': '1.0.0', authorization: `Bearer ${token}` } });
  expect(head.status).toBe(200);
  return { offset: Number(head.headers.get('upload-offset')), onDisk: fs.statSync(path.join(incoming(), id)).size };
}

/**
 * Polls every 100 ms until `what` answers something other than undefined. The deadline is looked
 * at only after a try, so there is at least one.
 */
async function until<T>(what: () => Promise<T | undefined>, label: string, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await what();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Still waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const mine = async () => ((await (await fetch(`${service.baseUrl}/api/v1/me/uploads`, { headers: { authorization: `Bearer ${token}` } })).json()) as { uploads: { id: string; state: string }[] }).uploads;

/** The finished upload is the source, byte for byte; published it is processed once, and nothing is left in incoming. */
async function expectSound(url: string) {
  // The bytes are compared before publishing, because afterwards the incoming folder is expected
  // to be empty.
  expect(await kept(url)).toEqual({ offset: source.length, onDisk: source.length });
  expect(sha(fs.readFileSync(path.join(incoming(), idOf(url))))).toBe(sha(source));
  const form = new FormData();
  for (const [key, value] of Object.entries({ title: 'Over a bad link', description: 'It got there.', rating: '4', date: '2024-03-06', clientMediaProcessor: 'none', upload: idOf(url) })) form.append(key, value);
  const answer = await fetch(`${service.baseUrl}/api/v1/recommendations`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(answer.status, await answer.clone().text()).toBe(201);
  const { upload } = (await answer.json()) as { upload: { id: string } };
  published += 1;
  // "failed" ends the wait too, so a processing failure shows at the next line rather than as a
  // timeout.
  const state = await until(async () => (await mine()).find((row) => row.id === upload.id && ['done', 'failed'].includes(row.state))?.state, 'processing');
  expect(state).toBe('done');
  expect(await mine()).toHaveLength(published);
  expect(fs.readdirSync(incoming())).toEqual([]);
}

/** Sends over a link with `faults` until it fails; the service keeps what it says; then a clean link finishes. */
async function throughFault(faults: LinkFaults) {
  proxy.set(faults);
  // Success becomes undefined and failure becomes the error, so an upload that got through despite
  // the fault fails the next check.
  const failed = await send().then(
    () => undefined,
    (error: { url?: string }) => error,
  );
  expect(failed, 'the link fault stopped the upload').toBeDefined();
  proxy.set({});
  const url = failed!.url!;
  const { offset, onDisk } = await kept(url);
  expect(offset).toBe(onDisk);
  // A complete upload here would mean the fault came too late to leave anything to resume.
  expect(offset).toBeLessThan(source.length);
  return send({ uploadUrl: url });
}

describe('resumable uploads over a failing link', () => {
  it('finish whole over a link throttled to 50 KB/s', async () => {
    proxy.set({ bytesPerSecond: 50 * KB });
    const url = await send();
    proxy.set({});
    await expectSound(url);
  }, 90_000);

  it.each([
    ['closed after 16 KB', { cutAfter: 16 * KB }],
    ['closed after 300 KB', { cutAfter: 300 * KB }],
    ['closed after 900 KB', { cutAfter: 900 * KB }],
    ['reset mid-chunk after 200 KB', { cutAfter: 200 * KB, drop: 'reset' as const }],
    ['reset mid-chunk after 700 KB', { cutAfter: 700 * KB, drop: 'reset' as const }],
  ])('resume where the service stopped when the link is %s', async (_label, faults) => {
    await expectSound(await throughFault(faults));
  }, 60_000);

  it('resume on the same folder after the service is killed mid-upload', async () => {
    // At 200 KB/s the 300 KB mark comes after about 1.5 s, which leaves the 20 ms watch time to
    // kill the service mid-upload.
    proxy.set({ bytesPerSecond: 200 * KB });
    // The proxy's counter runs on across tests, so progress is measured from here.
    const before = proxy.sent;
    let killed: Promise<void> | undefined;
    const watch = setInterval(() => {
      // `killed` also keeps later ticks from killing twice, and is awaited before the restart so
      // that two processes never share the folder.
      if (!killed && proxy.sent - before > 300 * KB) killed = service.kill();
    }, 20);
    const failed = await send().then(
      () => undefined,
      (error: { url?: string }) => error,
    );
    clearInterval(watch);
    expect(proxy.sent - before).toBeLessThan(source.length);
    await killed;
    service = await startServiceProcess(env);
    // The proxy keeps its own port and only its target changes, so the address the client was
    // given still leads to the restarted service.
    proxy.target = { host: '127.0.0.1', port: service.port };
    proxy.set({});
    const { offset, onDisk } = await kept(failed!.url!);
    expect(offset).toBe(onDisk);
    expect(offset).toBeGreaterThan(0);
    await expectSound(await send({ uploadUrl: failed!.url! }));
  }, 180_000);

  it('let a second client take over an upload whose first client stalled', async () => {
    // At 2 KB/s the 8 KB awaited below take about four seconds, so the first client is still
    // sending when its link stalls.
    proxy.set({ bytesPerSecond: 2 * KB });
    let first: tus.Upload | undefined;
    let url = '';
    // An aborted upload settles neither way.
    void send({ onUrl: (address, upload) => ((url = address), (first = upload)) }).catch(() => undefined);
    await until(async () => (url && proxy.sent > 0 ? true : undefined), 'the first bytes');
    const start = proxy.sent;
    await until(async () => (proxy.sent - start > 8 * KB ? true : undefined), 'the stalled client to send some');
    // The first client's link stalls; a second client reaches the service on another and takes the upload over.
    proxy.set({ bytesPerSecond: 0 });
    // Keeps the upload's path but swaps the proxy's origin for the service's own, avoiding the
    // stalled link. The retries wait 0, 500, 1000 and 2000 ms, which gives the takeover some 3.5 s
    // if early tries are refused.
    const taken = await send({ uploadUrl: `${service.baseUrl}${new URL(url).pathname}`, base: service.baseUrl, retry: true });
    // The first client is stopped before the link recovers, so it cannot go on sending to an
    // upload the second has finished.
    await first?.abort();
    proxy.set({});
    await expectSound(taken);
  }, 90_000);
});
