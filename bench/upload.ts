// Publishing a video, end to end against the real service in one run:
// 1. publish to a done upload for a 20 s 1080p H.264 clip, prepared on the device (mediabunny in headless
//    Chromium) against sent raw and transcoded by the service (publish pressed as soon as the video is chosen);
// 2. the service's processing time of the raw clip against plain ffmpeg making the same ladder by hand;
// 3. the service's resident memory while four 60 MiB uploads arrive at once;
// 4. a 60 MiB resumable upload (tus, 5 MiB chunks as the app sends) over a link that drops every 10 MiB
//    against the same upload over a clean link, in alternating rounds: time and bytes sent, as ratios.
// The last line is the service/plain-ffmpeg ladder ratio. `--resumable` runs part 4 alone.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, request as playwrightRequest, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { fixture } from '../e2e/media/mediaFixtures';
import { buildPipelineHarness } from '../e2e/pipeline/buildHarness';
import { startTestService } from '../e2e/service';
import { outboxReader } from '../e2e/fixtures';
import { registerMember, tokenFor } from '../e2e/signIn';
import { probeMedia } from '../service/src/media/probe';
import { ladderFor, posterArgs, renditionArgs, runFfmpeg } from '../service/src/media/transcode';
import { TcpProxy } from '../service/src/testing/tcpProxy';
import * as tus from 'tus-js-client';

const UPLOAD_BYTES = 60 * 1024 * 1024;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

interface UploadEntry {
  id: string;
  state: string;
  createdAt: string;
  updatedAt: string;
}

async function rss(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

const RESUMABLE_ROUNDS = 5;
const DROP_EVERY = 10 * 1024 * 1024;
/**
 * The links compared: the loopback as it is (where the upload takes a fraction of a second, so the
 * few milliseconds of each resume weigh most), and one of a fast phone uplink.
 */
const LINKS = [
  { name: 'loopback', bytesPerSecond: undefined },
  { name: '10 MiB/s', bytesPerSecond: 10 * 1024 * 1024 },
];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Part 4, per link: the median time and bytes ratios of the dropping link over the clean one. */
async function resumableOverDroppingLink(service: { baseUrl: string }, token: string, bytes: Buffer) {
  const proxy = new TcpProxy({ host: '127.0.0.1', port: Number(new URL(service.baseUrl).port) });
  await proxy.listen();
  const once = (bytesPerSecond: number | undefined, drops: boolean) =>
    new Promise<{ ms: number; sent: number; drops: number }>((resolve, reject) => {
      proxy.set({ bytesPerSecond, ...(drops ? { cutAfter: DROP_EVERY, repeat: true } : {}) });
      const [receivedBefore, dropsBefore] = [proxy.received, proxy.drops];
      const started = performance.now();
      const upload: tus.Upload = new tus.Upload(bytes, {
        endpoint: `http://127.0.0.1:${proxy.port}/api/v1/uploads/resumable`,
        headers: { authorization: `Bearer ${token}` },
        metadata: { filename: 'bench.mp4', filetype: 'video/mp4' },
        chunkSize: 5 * 1024 * 1024,
        retryDelays: [0, 250, 1000, 2000],
        storeFingerprintForResuming: false,
        onSuccess: () => {
          const result = { ms: performance.now() - started, sent: proxy.received - receivedBefore, drops: proxy.drops - dropsBefore };
          // The finished upload is not published; it goes at once instead of after a day.
          void fetch(`${service.baseUrl}${new URL(upload.url!).pathname}`, { method: 'DELETE', headers: { 'tus-resumable': '1.0.0', authorization: `Bearer ${token}` } }).then(() => resolve(result), reject);
        },
        onError: reject,
      });
      upload.start();
    });
  let last = 0;
  try {
    for (const link of LINKS) {
      const clean: number[] = [];
      const dropping: number[] = [];
      const sentRatios: number[] = [];
      for (let round = 1; round <= RESUMABLE_ROUNDS; round += 1) {
        const a = await once(link.bytesPerSecond, false);
        const b = await once(link.bytesPerSecond, true);
        clean.push(a.ms);
        dropping.push(b.ms);
        sentRatios.push(b.sent / bytes.length);
        console.log(`${link.name} round ${round}: clean ${seconds(a.ms)}, dropping every ${mib(DROP_EVERY)} ${seconds(b.ms)} (${b.drops} drops, ${mib(b.sent)} sent)`);
      }
      last = median(dropping) / median(clean);
      console.log(`resumable ${mib(bytes.length)} over ${link.name}: bytes sent ÷ file size with drops ${median(sentRatios).toFixed(3)} (target ≤ 1.1), time dropping/clean ${last.toFixed(2)} (target ≤ 1.3)`);
    }
  } finally {
    await proxy.close();
  }
  return last;
}

async function resumableOnly() {
  const input = await fixture('bench-1080p-20s.mp4');
  const service = await startTestService();
  const api = await playwrightRequest.newContext({ baseURL: service.baseUrl });
  try {
    const email = await registerMember(api, `bench${Date.now()}`);
    const token = await tokenFor(api, outboxReader(api, service.baseUrl, service.outboxKey), email);
    const clip = await fs.readFile(input);
    await resumableOverDroppingLink(service, token, Buffer.concat([clip, Buffer.alloc(UPLOAD_BYTES - clip.length)]));
  } finally {
    await api.dispose();
    await service.stop();
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-bench-upload-'));
  const harnessDir = path.join(work, 'harness');
  const [input] = await Promise.all([fixture('bench-1080p-20s.mp4'), buildPipelineHarness(harnessDir)]);
  // One job at a time, so the service's processing time is comparable with one plain ffmpeg run.
  const service = await startTestService({ env: { VORN_APP_DIR: harnessDir, VORN_PROCESSING_JOBS: '1' } });
  const api = await playwrightRequest.newContext({ baseURL: service.baseUrl });
  const browser = await chromium.launch({ executablePath });
  try {
    const email = await registerMember(api, `bench${Date.now()}`);
    const token = await tokenFor(api, outboxReader(api, service.baseUrl, service.outboxKey), email);
    const headers = { authorization: `Bearer ${token}` };
    const uploads = async () => ((await (await api.get('/api/v1/me/uploads', { headers })).json()) as { uploads: UploadEntry[] }).uploads;
    console.log(`input: 20 s 1920×1080 H.264, ${mib((await fs.stat(input)).size)}`);

    async function publishToDone(page: Page, query: string): Promise<{ ms: number; upload: UploadEntry }> {
      const before = new Set((await uploads()).map((u) => u.id));
      await page.goto(`${service.baseUrl}/?token=${encodeURIComponent(token)}${query}`);
      await page.waitForFunction(() => 'pipelineHarness' in window);
      await page.setInputFiles('#pick', input);
      await page.waitForFunction(() => (window as unknown as { pipelineHarness: { chosen(): boolean } }).pipelineHarness.chosen());
      const started = performance.now();
      await page.click('#publish');
      for (;;) {
        const upload = (await uploads()).find((u) => !before.has(u.id));
        if (upload?.state === 'done') return { ms: performance.now() - started, upload };
        if (upload?.state === 'failed') throw new Error('The upload failed on the service.');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }

    // Plain ffmpeg on the same file, by hand: once before and once after the service's run (the machine is shared).
    const info = (await probeMedia(input))!;
    const plainRun = async () => {
      const started = performance.now();
      // The same ladder the service makes: every rung in both codecs, in one run.
      const ladder = ladderFor(info.video!.width, info.video!.height).map((rung) => ({ rung, webm: path.join(work, `plain-${rung.height}.webm`), mp4: path.join(work, `plain-${rung.height}.mp4`) }));
      await runFfmpeg(renditionArgs(input, info, ladder));
      await runFfmpeg(posterArgs(ladder[0]!.webm, path.join(work, 'plain.jpg'), 1));
      return performance.now() - started;
    };
    const plainBefore = await plainRun();

    const page = await browser.newPage();
    const device = await publishToDone(page, '');
    const prepared = await page.evaluate(() => (window as unknown as { pipelineHarness: { prepared(): { reason: string } } }).pipelineHarness.prepared());
    console.log(`prepared on the device (${prepared.reason}), publish → done: ${seconds(device.ms)}`);
    const raw = await publishToDone(page, '&prep=fail');
    console.log(`sent raw, transcoded by the service, publish → done: ${seconds(raw.ms)}`);
    console.log(`publish → done ratio device/raw: ${(device.ms / raw.ms).toFixed(2)}`);

    // The service's own time for the raw clip: from the accepted upload to the stored renditions.
    const serviceMs = new Date(raw.upload.updatedAt).getTime() - new Date(raw.upload.createdAt).getTime();
    const plainAfter = await plainRun();
    const plainMs = (plainBefore + plainAfter) / 2;
    console.log(`service processing (probe, the ladder in WebM + MP4, poster): ${seconds(serviceMs)}; plain ffmpeg, same ladder: ${seconds(plainBefore)} before, ${seconds(plainAfter)} after`);

    // Four uploads of 60 MiB at once: a real clip padded to the limit, so each is accepted and stored.
    const clip = await fs.readFile(input);
    const big = Buffer.concat([clip, Buffer.alloc(UPLOAD_BYTES - clip.length)]);
    const baseline = await rss(service.pid);
    let peak = baseline;
    const sampler = setInterval(() => void rss(service.pid).then((value) => (peak = Math.max(peak, value))).catch(() => {}), 20);
    const sent = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => {
        const form = new FormData();
        for (const [key, value] of Object.entries({ title: `Load ${i + 1}`, description: 'Memory check', location: '', rating: '3', date: new Date().toString(), brand: '', brandInformation: '', clientMediaProcessor: 'none' })) {
          form.append(key, value);
        }
        form.append('file', new Blob([new Uint8Array(big)], { type: 'video/mp4' }), `load-${i + 1}.mp4`);
        const answer = await fetch(`${service.baseUrl}/api/v1/recommendations`, { method: 'POST', headers, body: form });
        return answer.status;
      }),
    );
    clearInterval(sampler);
    peak = Math.max(peak, await rss(service.pid));
    console.log(`four ${mib(UPLOAD_BYTES)} uploads at once answered ${sent.join(', ')}; service RSS ${mib(baseline)} → peak ${mib(peak)}, growth ${mib(peak - baseline)} (target ≤ 64 MiB)`);
    await resumableOverDroppingLink(service, token, big);
    console.log(`service ladder processing time ratio service/plain ffmpeg ladder: ${(serviceMs / plainMs).toFixed(2)} (target ≤ 1.1)`);
  } finally {
    await browser.close();
    await api.dispose();
    await service.stop();
    await fs.rm(work, { recursive: true, force: true });
  }
}

await (process.argv.includes('--resumable') ? resumableOnly() : main());
