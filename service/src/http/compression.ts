import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type Encoding = 'br' | 'gzip';

// Smaller answers gain less than the work of packing them.
const MIN_BYTES = 1024;
const PREFERENCE: Encoding[] = ['br', 'gzip'];

/** The encoding to answer with under an `Accept-Encoding` header: brotli before gzip, `q=0` refuses. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => accepted.get(encoding) ?? (accepted.get('*') ?? 0);
  let best: Encoding | undefined;
  for (const encoding of PREFERENCE) {
    if (weightOf(encoding) > 0 && (!best || weightOf(encoding) > weightOf(best))) best = encoding;
  }
  return best;
}

// Feed pages are packed on every request: at quality 3 a page takes half the work of quality 5
// for a few percent more bytes. The catalog, large and loaded once per start, gets the middle one.
const SMALL_ANSWER = 32 * 1024;

export function pack(body: Buffer, encoding: Encoding): Buffer {
  const quality = body.length < SMALL_ANSWER ? 3 : 5;
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : zlib.gzipSync(body, { level: 6 });
}

/**
 * Sends the service's JSON answers (the catalog, feed pages) compressed to browsers that accept it.
 * Files and media streams are left to their own routes: the app's files are precompressed at build.
 */
export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    const vary = reply.getHeader('vary');
    void reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    if (body.length < MIN_BYTES) return payload;
    void reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return pack(body, encoding);
  });
}
