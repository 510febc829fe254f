/*
 * Drives the service over real loopback sockets, because timeouts, connection caps and early
 * refusals show only on an open connection. Each test gets a fresh service on its own port, held
 * in `service` and `port`. The raw clients connect to whatever `port` holds at that moment and
 * report when they were hung up on, which most tests compare with an upper bound.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';

let service: TestService;
let port: number;
beforeEach(async () => {
  service = await makeTestService({ VORN_HEADERS_TIMEOUT_MS: '400', VORN_REQUEST_TIMEOUT_MS: '400', VORN_CONNECTIONS_PER_ADDRESS: '3' });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as net.AddressInfo).port;
});
afterEach(() => service.close());

/** A raw client: `send` writes text, `closed` tells (in ms since connecting) when the service hung up. */
function client() {
  const socket = net.connect(port, '127.0.0.1');
  const started = Date.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A reset by the service arrives as an `error` event, which would be thrown if nobody listened.
  // `close` still follows it, so `closed` resolves either way.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  return { socket, closed, received: () => received, send: (text: string) => socket.write(text) };
}

/** Sends `text` one character every `everyMs` until the connection ends. */
function trickle(c: ReturnType<typeof client>, text: string, everyMs: number) {
  let at = 0;
  const timer = setInterval(() => {
    // Once the text runs out the timer idles until the connection closes, so the service has to be
    // the one that ends it.
    if (at < text.length && !c.socket.destroyed) c.send(text[at++]!);
  }, everyMs);
  void c.closed.then(() => clearInterval(timer));
}

describe('slow clients', () => {
  it.each([
    ['headers sent a byte at a time', 'GET /api/v1/version HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200) + '\r\n\r\n', ''],
    ['a JSON body sent a byte at a time', '{"events":[' + ' '.repeat(200) + ']}', 'POST /api/v1/feed/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 215\r\n\r\n'],
  ])('are cut off: %s', async (_label, slowPart, head) => {
    const c = client();
    // Sending the whole head at once completes the headers, so this case meets the limit on the
    // request's body, not the one on its headers.
    if (head) c.send(head);
    trickle(c, slowPart, 50);
    const after = await c.closed;
    // Well before the slow part could have arrived (200 × 50 ms).
    expect(after).toBeLessThan(3000);
  });

  it('closes a connection beyond the per-address cap at once, and serves again once others close', async () => {
    const slow = [client(), client(), client()];
    // Gives the service time to count all three before the fourth arrives, yet stays under the 400
    // ms after which they could be dropped as slow.
    await new Promise((r) => setTimeout(r, 100));
    const extra = client();
    expect(await extra.closed).toBeLessThan(1000);
    expect(extra.received()).toBe('');
    for (const c of slow) c.socket.destroy();
    await Promise.all(slow.map((c) => c.closed));
    // This request comes from the same address, so it succeeds only if a place was given back.
    const answer = await fetch(`http://127.0.0.1:${port}/api/v1/version`);
    expect(answer.status).toBe(200);
  });
});

describe('streamed uploads', () => {
  // `authorization` is a full header line with its own line break; left empty, the last break
  // closes the headers.
  const head = (length: number, authorization = '') =>
    `POST /api/v1/recommendations HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${length}\r\n${authorization}\r\n`;

  it.each([
    ['from a guest', head(1_000_000), '401'],
    ['declaring a body larger than any upload', head(2 * 1024 ** 3), '413'],
  ])('are refused before their body is read: %s', async (_label, request, status) => {
    const c = client();
    // No body byte ever follows, so an answer proves the service did not wait for one. The 2 GiB
    // request carries no session either, so its 413 shows that size is checked before sign-in.
    c.send(request);
    const after = await c.closed;
    expect(c.received()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(after).toBeLessThan(3000);
  });

  it('are cut off when their body falls under the minimum pace', async () => {
    await service.close();
    // Replaces the shared service and port, so `client` reaches the new one and `afterEach` closes
    // it.
    service = await makeTestService({ VORN_UPLOAD_MIN_BYTES_PER_SECOND: '1000', VORN_UPLOAD_PACE_SECONDS: '1' });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as net.AddressInfo).port;
    const member = await addUser(service.db);
    const c = client();
    c.send(head(1_000_000, `Authorization: Bearer ${await tokenFor(service, member)}\r\n`));
    // 100 bytes a second, a tenth of the pace, well within the 15-minute whole-upload limit.
    trickle(c, '--x\r\nContent-Disposition: form-data; name="title"\r\n\r\n' + 'a'.repeat(400), 10);
    const after = await c.closed;
    // The 453 characters take about 4.5 seconds to send, so a close before 4 seconds falls while
    // they are still arriving.
    expect(after).toBeLessThan(4000);
  });
});
