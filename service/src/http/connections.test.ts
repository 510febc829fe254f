/*
 * Runs the service on a local port with short time limits and a cap of three connections per
 * address, then connects with raw sockets that can send incomplete requests. `client` records what
 * arrives and when the connection ends, and `trickle` feeds it text slowly. The tests expect slow
 * requests to be cut off and a fourth connection to be refused until the others close.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestService, type TestService } from '../testing/testService.js';

let service: TestService;
let port: number;
beforeEach(async () => {
  service = await makeTestService({ VORN_HEADERS_TIMEOUT_MS: '400', VORN_REQUEST_TIMEOUT_MS: '400', VORN_CONNECTIONS_PER_ADDRESS: '3' });
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // resolves.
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
  // A socket `error` event without a listener is thrown and would end the test run; a connection
  // cut by the service may raise one, and `close` still follows it.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  return { socket, closed, received: () => received, send: (text: string) => socket.write(text) };
}

/** Sends `text` one character every `everyMs` until the connection ends. */
function trickle(c: ReturnType<typeof client>, text: string, everyMs: number) {
  let at = 0;
  const timer = setInterval(() => {
    if (at < text.length && !c.socket.destroyed) c.send(text[at++]!);
  }, everyMs);
  void c.closed.then(() => clearInterval(timer));
}

describe('slow clients', () => {
  // The first case never completes its headers in time. The second sends complete headers at once,
  // so the request reaches the `onRequest` hook and its body has to beat the timer started there.
  it.each([
    ['headers sent a byte at a time', 'GET /api/v1/version HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200) + '\r\n\r\n', ''],
    ['a JSON body sent a byte at a time', '{"events":[' + ' '.repeat(200) + ']}', 'POST /api/v1/feed/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 215\r\n\r\n'],
  ])('are cut off: %s', async (_label, slowPart, head) => {
    const c = client();
    if (head) c.send(head);
    trickle(c, slowPart, 50);
    const after = await c.closed;
    // Well before the slow part could have arrived (200 × 50 ms).
    expect(after).toBeLessThan(3000);
  });

  it('closes a connection beyond the per-address cap at once, and serves again once others close', async () => {
    const slow = [client(), client(), client()];
    // Gives the service time to accept and count the three connections, so the next one is the
    // fourth.
    await new Promise((r) => setTimeout(r, 100));
    const extra = client();
    expect(await extra.closed).toBeLessThan(1000);
    expect(extra.received()).toBe('');
    for (const c of slow) c.socket.destroy();
    await Promise.all(slow.map((c) => c.closed));
    const answer = await fetch(`http://127.0.0.1:${port}/api/v1/version`);
    expect(answer.status).toBe(200);
  });
});
