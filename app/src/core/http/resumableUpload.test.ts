/*
 * Exercises resumable sending, termination and id extraction against a fake endpoint that records
 * requests and holds the uploaded bytes. Most tests go through `send`, which starts an upload and
 * collects the reported progress and addresses, then compare the request sequence and the stored
 * bytes with the file. Failures are injected by callbacks given to the endpoint, and tests that
 * wait out retry delays switch to fake timers before sending, so the delays run on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './apiError';
import { CHUNK_SIZE, RETRY_DELAYS_MS, sendResumably, terminateResumable, uploadIdOf } from './resumableUpload';
import { fakeTusEndpoint } from './testing/fakeTusEndpoint';

const MiB = 1024 * 1024;
const headers = () => ({ Authorization: 'Bearer member-token', 'X-Vorn-Client-Version': '1.0.5', 'X-Vorn-Language': 'ru' });

/** A file whose every byte tells its position, so a misplaced chunk shows. */
function video(size: number) {
  const bytes = new Uint8Array(size);
  // The `at >> 13` term adds one every 8 KiB. With `at * 7` alone the pattern would repeat every
  // 256 bytes and a chunk shifted by 5 MiB would look right; with it, such a shift changes each
  // byte by 640 mod 256 = 128.
  for (let at = 0; at < size; at += 1) bytes[at] = (at * 7 + (at >> 13)) & 0xff;
  return { bytes, file: new Blob([bytes], { type: 'video/webm' }) };
}

// Compared whole rather than element by element: a mismatch of megabytes would print for minutes.
const sameBytes = (held: Uint8Array | undefined, sent: Uint8Array) => held !== undefined && Buffer.from(held).equals(Buffer.from(sent));

/**
 * Returns without awaiting, so a test can advance timers or abort while the upload runs;
 * `progress` and `urls` fill up meanwhile. `extra` is spread last and adds an earlier address or a
 * signal.
 */
function send(endpoint: ReturnType<typeof fakeTusEndpoint>, file: Blob, extra: { url?: string; signal?: AbortSignal } = {}) {
  const progress: number[] = [];
  const urls: string[] = [];
  const done = sendResumably(file, {
    endpoint: endpoint.endpoint,
    headers,
    fileName: 'clip.mediabunny.webm',
    fileType: 'video/webm',
    httpStack: endpoint.stack,
    onUrl: (url) => urls.push(url),
    onProgress: (acknowledged, total) => {
      expect(total).toBe(file.size);
      progress.push(acknowledged);
    },
    ...extra,
  });
  return { done, progress, urls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('sending a file resumably', () => {
  it('creates the upload, sends it in 5 MiB chunks with the member headers, and counts what goes out and what the service holds', async () => {
    const endpoint = fakeTusEndpoint();
    const { bytes, file } = video(12 * MiB);
    const { done, progress, urls } = send(endpoint, file);

    const url = await done;

    expect(uploadIdOf(url)).toBe('u1');
    expect(urls).toEqual([url]);
    expect(endpoint.requests.map((request) => request.method)).toEqual(['POST', 'PATCH', 'PATCH', 'PATCH']);
    const creation = endpoint.requests[0]!.headers;
    expect(creation['Upload-Length']).toBe(String(12 * MiB));
    expect(creation['Upload-Metadata']).toBe(`filename ${btoa('clip.mediabunny.webm')},filetype ${btoa('video/webm')}`);
    for (const request of endpoint.requests) expect(request.headers).toMatchObject(headers());
    expect(CHUNK_SIZE).toBe(5 * MiB);
    // 12 MiB goes out as 5 + 5 + 2. Each chunk is reported halfway and at its end, so the last one
    // gives 11 and 12 MiB.
    expect(progress).toEqual([2.5 * MiB, 5 * MiB, 7.5 * MiB, 10 * MiB, 11 * MiB, 12 * MiB]);
    expect(sameBytes(endpoint.bytesOf('u1'), bytes)).toBe(true);
  });

  it('goes on from the offset the service reports for an earlier address, counting the bytes it already had', async () => {
    const endpoint = fakeTusEndpoint();
    const { bytes, file } = video(12 * MiB);
    // The endpoint already holds the first 5 MiB of this upload, so only the remaining 7 MiB
    // should travel.
    const earlier = endpoint.seed('u7', file.size, bytes.slice(0, 5 * MiB));
    const { done, progress } = send(endpoint, file, { url: earlier });

    expect(await done).toBe(earlier);

    expect(endpoint.requests.map((request) => `${request.method} ${request.headers['Upload-Offset'] ?? ''}`.trim())).toEqual([
      'HEAD',
      `PATCH ${5 * MiB}`,
      `PATCH ${10 * MiB}`,
    ]);
    // The first report is the 5 MiB already held, before any chunk goes out; counting from zero
    // would make a resumed upload appear to start over.
    expect(progress).toEqual([5 * MiB, 7.5 * MiB, 10 * MiB, 11 * MiB, 12 * MiB]);
    expect(sameBytes(endpoint.bytesOf('u7'), bytes)).toBe(true);
  });

  it('starts a new upload when the service no longer knows the earlier address', async () => {
    const endpoint = fakeTusEndpoint();
    const { bytes, file } = video(MiB);
    const { done, urls } = send(endpoint, file, { url: `${endpoint.endpoint}/gone` });

    const url = await done;

    // The HEAD finds nothing at the old address, so a POST creates a new upload, and only that new
    // address is reported through `onUrl`.
    expect(endpoint.requests.map((request) => request.method)).toEqual(['HEAD', 'POST', 'PATCH']);
    expect(urls).toEqual([url]);
    expect(sameBytes(endpoint.bytesOf(uploadIdOf(url)), bytes)).toBe(true);
  });

  it('tries a dropped chunk again after 0, 3, 5, 10 and 20 s, then gives up', async () => {
    vi.useFakeTimers();
    const tries: number[] = [];
    // `push` returns the new length, which is above zero, so every PATCH fails while its time is
    // recorded.
    const endpoint = fakeTusEndpoint({ fail: (request) => request.method === 'PATCH' && tries.push(Date.now()) > 0 });
    const { done } = send(endpoint, video(MiB).file);
    // The handler is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const outcome = done.catch((failure: unknown) => failure);
    // The delays add up to 38 s, so 60 s covers all of them: six tries with five gaps between.
    await vi.advanceTimersByTimeAsync(60000);

    const failure = (await outcome) as ApiError;

    const gaps = tries.slice(1).map((at, index) => at - tries[index]!);
    expect(RETRY_DELAYS_MS).toEqual([0, 3000, 5000, 10000, 20000]);
    expect(gaps).toEqual([0, 3000, 5000, 10000, 20000]);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.code).toBe('ERR_NETWORK');
  });

  it('starts the delays again once a chunk got through, so a flaky link finishes', async () => {
    vi.useFakeTimers();
    let patches = 0;
    // Every other chunk request drops: more failures in all than there are delays.
    const endpoint = fakeTusEndpoint({ fail: (request) => request.method === 'PATCH' && (patches += 1) % 2 === 1 });
    // 26 MiB makes six chunks (five of 5 MiB and one of 1 MiB), and each is dropped once. Six
    // failures outnumber the five delays, so the upload finishes only if a delivered chunk starts
    // the delays over.
    const { bytes, file } = video(26 * MiB);
    const { done } = send(endpoint, file);
    await vi.advanceTimersByTimeAsync(60000);

    expect(uploadIdOf(await done)).toBe('u1');
    expect(sameBytes(endpoint.bytesOf('u1'), bytes)).toBe(true);
  });

  it('tries again while the device reports no connection: the link may come back within the delays', async () => {
    vi.useFakeTimers();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    let dropped = 0;
    // The first two PATCH requests drop and the third passes. The waits before the tries are 0 and
    // 3 s, well within the 10 s advanced below.
    const endpoint = fakeTusEndpoint({ fail: (request) => request.method === 'PATCH' && (dropped += 1) <= 2 });
    const { bytes, file } = video(MiB);
    const { done } = send(endpoint, file);
    await vi.advanceTimersByTimeAsync(10000);

    expect(uploadIdOf(await done)).toBe('u1');
    expect(sameBytes(endpoint.bytesOf('u1'), bytes)).toBe(true);
    vi.restoreAllMocks();
  });

  it('renews an expired token once and sends the refused chunk again with the new one', async () => {
    let token = 'old';
    const expired = { status: 401, body: { error: { code: 'token_expired', message: 'Expired' } } };
    // Only a PATCH with the old token is refused; the creating POST still passes with it, so the
    // expiry strikes in the middle of an upload.
    const endpoint = fakeTusEndpoint({ refuse: (request) => (request.method === 'PATCH' && request.headers.Authorization === 'Bearer old' ? expired : undefined) });
    const renew = vi.fn(async () => {
      token = 'new';
    });
    const { bytes, file } = video(MiB);

    const url = await sendResumably(file, {
      endpoint: endpoint.endpoint,
      // Reads `token` on each call, so requests sent after `renew` carry the new value.
      headers: () => ({ Authorization: `Bearer ${token}` }),
      renew,
      fileName: 'clip.webm',
      fileType: 'video/webm',
      httpStack: endpoint.stack,
    });

    expect(renew).toHaveBeenCalledTimes(1);
    // After the renewal a HEAD asks for the offset again before the chunk is re-sent, already with
    // the new token.
    expect(endpoint.requests.map((request) => `${request.method} ${request.headers.Authorization}`)).toEqual(['POST Bearer old', 'PATCH Bearer old', 'HEAD Bearer new', 'PATCH Bearer new']);
    expect(sameBytes(endpoint.bytesOf(uploadIdOf(url)), bytes)).toBe(true);
  });

  it('refuses at once, without trying again, when the service refuses the file (413)', async () => {
    const endpoint = fakeTusEndpoint({ createStatus: 413, createBody: { error: { code: 'file_too_large', message: 'Too large' } } });
    const { done } = send(endpoint, video(MiB).file);

    const failure = (await done.catch((error: unknown) => error)) as ApiError;

    expect(failure).toMatchObject({ status: 413, code: 'file_too_large' });
    // The creating POST is the only request: a refusal of the file is final, unlike a dropped
    // connection.
    expect(endpoint.requests).toHaveLength(1);
  });

  it('stops when its signal is aborted', async () => {
    const endpoint = fakeTusEndpoint();
    const controller = new AbortController();
    const { done } = send(endpoint, video(MiB).file, { signal: controller.signal });
    controller.abort();

    // The abort comes through as a failure marked `cancelled`, so callers can tell it from a real
    // one.
    expect(await done.catch((error: unknown) => error)).toMatchObject({ cancelled: true });
  });
});

describe('terminating an upload', () => {
  it('deletes it with the member headers; one already gone counts as ended', async () => {
    const endpoint = fakeTusEndpoint();
    // An unfinished upload: 4 of its 10 bytes are held.
    const url = endpoint.seed('u3', 10, new Uint8Array(4));

    await terminateResumable(url, { headers, httpStack: endpoint.stack });
    // The upload is already gone by now. The DELETE is still sent, but this call must resolve
    // rather than reject, so ending an upload twice does no harm.
    await terminateResumable(url, { headers, httpStack: endpoint.stack });

    expect(endpoint.requests.map((request) => request.method)).toEqual(['DELETE', 'DELETE']);
    expect(endpoint.requests[0]!.headers).toMatchObject(headers());
    expect(endpoint.bytesOf('u3')).toBeUndefined();
  });
});

describe('uploadIdOf', () => {
  // The id is the last path segment: a trailing slash and the query are dropped, and
  // percent-encoding is decoded, so `a%2Bb?x=1` gives `a+b`.
  it.each([
    ['http://vorn.test/api/v1/uploads/resumable/abc123', 'abc123'],
    ['/api/v1/uploads/resumable/abc123/', 'abc123'],
    ['/api/v1/uploads/resumable/a%2Bb?x=1', 'a+b'],
  ])('%s is %s', (url, id) => {
    expect(uploadIdOf(url)).toBe(id);
  });
});
