/*
 * Answers the requests of tus-js-client from memory, so resumable uploads can be tested without a
 * network. The stack's `createRequest` gathers headers, and `send` records the request, may drop
 * it, reports progress and passes it to `handle`, which works on a map of held uploads. That map,
 * the request log and the serial for new ids belong to one `fakeTusEndpoint` call, so two
 * endpoints share nothing.
 */
import type { HttpRequest, HttpResponse, HttpStack } from 'tus-js-client';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

/**
 * `offset` equals the summed length of `chunks`; the conflict check on PATCH and the joining in
 * `bytesOf` both rely on it.
 */
interface HeldUpload {
  length: number;
  chunks: Uint8Array[];
  offset: number;
}

const BASE = 'http://vorn.test/api/v1/uploads/resumable';

/**
 * An in-memory resumable-upload endpoint: creation, offset, chunks and termination as the service
 * answers them. `fail` decides per request whether the link drops before an answer.
 */
export function fakeTusEndpoint(
  options: {
    /**
     * Asked after the request is recorded but before it is handled, so a dropped PATCH shows up in
     * `requests` while none of its bytes are held.
     */
    fail?: (request: SentRequest) => boolean;
    /** An answer in place of the protocol's, such as an expired session. */
    refuse?: (request: SentRequest) => { status: number; body: unknown } | undefined;
    createStatus?: number;
    createBody?: unknown;
  } = {},
) {
  const uploads = new Map<string, HeldUpload>();
  const requests: SentRequest[] = [];
  let serial = 0;

  // Header names are lowered on both sides, so `getHeader` finds a header in whatever case the
  // client asks for it. A string body is passed through as it is; anything else is turned into
  // JSON.
  const answer = (status: number, headers: Record<string, string> = {}, body: unknown = ''): HttpResponse => {
    const lower = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
    return {
      getStatus: () => status,
      getHeader: (name) => lower[name.toLowerCase()],
      getBody: () => (typeof body === 'string' ? body : JSON.stringify(body)),
      getUnderlyingObject: () => null,
    };
  };

  async function handle(request: SentRequest, body: unknown): Promise<HttpResponse> {
    const refusal = options.refuse?.(request);
    if (refusal) return answer(refusal.status, {}, refusal.body);
    // Only addresses below BASE carry an id: `${BASE}/u1` gives `u1`.
    const id = request.url.startsWith(`${BASE}/`) ? request.url.slice(BASE.length + 1) : '';
    const held = uploads.get(id);
    switch (request.method) {
      case 'POST': {
        if (options.createStatus) return answer(options.createStatus, {}, options.createBody ?? '');
        const next = `u${(serial += 1)}`;
        uploads.set(next, { length: Number(request.headers['Upload-Length']), chunks: [], offset: 0 });
        // The address has no host; the client resolves it against the endpoint, which yields an
        // address under BASE that later requests are matched by.
        return answer(201, { Location: `/api/v1/uploads/resumable/${next}` });
      }
      case 'HEAD':
        if (!held) return answer(404);
        return answer(200, { 'Upload-Offset': String(held.offset), 'Upload-Length': String(held.length) });
      case 'PATCH': {
        if (!held) return answer(404);
        // A chunk must start exactly where the held bytes end: with 10 bytes held, a PATCH at 0 or
        // 12 gets 409 and changes nothing.
        if (Number(request.headers['Upload-Offset']) !== held.offset) return answer(409);
        const bytes = new Uint8Array(await (body as Blob).arrayBuffer());
        held.chunks.push(bytes);
        held.offset += bytes.length;
        return answer(204, { 'Upload-Offset': String(held.offset) });
      }
      case 'DELETE':
        if (!held) return answer(404);
        uploads.delete(id);
        return answer(204);
      default:
        return answer(405);
    }
  }

  const stack: HttpStack = {
    getName: () => 'fake',
    createRequest(method, url): HttpRequest {
      const headers: Record<string, string> = {};
      let progress: (bytesSent: number) => void = () => {};
      return {
        getMethod: () => method,
        getURL: () => url,
        setHeader: (name, value) => void (headers[name] = value),
        getHeader: (name) => headers[name],
        setProgressHandler: (handler) => void (progress = handler),
        async send(body) {
          // The headers are copied, so a recorded request keeps what it was sent with.
          const request = { method, url, headers: { ...headers } };
          requests.push(request);
          // Throwing leaves the client without a response, which is how a lost link differs from a
          // refusal that has a status.
          if (options.fail?.(request)) throw new Error('The link dropped');
          // Half of a chunk goes out before the service answers, as on a real link.
          if (body instanceof Blob && body.size > 0) progress(Math.floor(body.size / 2));
          return handle(request, body);
        },
        abort: async () => {},
        getUnderlyingObject: () => null,
      };
    },
  };

  return {
    endpoint: BASE,
    stack,
    requests,
    /** An upload the service already holds part of. */
    seed(id: string, length: number, bytes: Uint8Array) {
      // `length` is the full size while `offset` covers only `bytes`, so a HEAD on the returned
      // address tells the client where to go on.
      uploads.set(id, { length, chunks: [bytes], offset: bytes.length });
      return `${BASE}/${id}`;
    },
    /** The bytes the service holds of an upload, or undefined when it has none. */
    bytesOf(id: string): Uint8Array | undefined {
      const held = uploads.get(id);
      if (!held) return undefined;
      const all = new Uint8Array(held.offset);
      let at = 0;
      for (const chunk of held.chunks) {
        all.set(chunk, at);
        at += chunk.length;
      }
      return all;
    },
  };
}
