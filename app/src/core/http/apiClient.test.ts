/*
 * Drives a real client from `createApiClient` over a fake transport that records what was sent and
 * answers as each test dictates. `setUp` builds a fresh client, session and log per call, so tests
 * share no state but the clock. That clock is fake: a test that meets a retry delay must start the
 * request, advance the time by hand and only then await the result. Token renewal runs through the
 * same client, so a refresh shows up among the sent requests like any other call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient, LOG_OFFLINE, LOG_UNREACHABLE, RETRY_DELAY_MS, type SessionHooks } from './apiClient';
import { ApiError, isCancelledRequest } from './apiError';
import { isSessionFreePath } from './sessionFreePaths';
import { fakeTransport, type Outcome, type SentRequest } from '../testing/fakeTransport';

const BASE = 'http://service.test/api/v1';

/** A client against a fake service, with a session whose `refresh` goes through the same client. */
function setUp(handler?: (request: SentRequest) => Outcome | Promise<Outcome>, { token = 'old-token' as string | null, connected = true } = {}) {
  const transport = fakeTransport(handler);
  // The token exists twice: `stored` is what the client reads when it renews, `state` is what goes
  // into the Authorization header. Keeping them apart lets a test clear the stored one while
  // requests still carry the other.
  const stored = { token };
  const state = { token, offline: false, connected };
  const log = { error: vi.fn() };
  // `removeToken` is a spy that also does its work, so a sign-out can be checked by its call count
  // or by the token having become null.
  const session: SessionHooks & { removeToken: ReturnType<typeof vi.fn> } = {
    token: () => state.token,
    setOffline: (offline) => {
      state.offline = offline;
    },
    removeToken: vi.fn(async () => {
      stored.token = null;
      state.token = null;
    }),
    // `client` is declared further down; this works because the hook runs only once a request
    // needs renewal, after `setUp` has assigned it. Both token copies are updated before the new
    // token is returned, so re-sent requests and later renewals see the same value.
    refresh: async (body) => {
      const { data } = await client.post<{ token: string }>('refresh', body);
      stored.token = data.token;
      state.token = data.token;
      return data.token;
    },
  };
  const client = createApiClient({
    baseURL: BASE,
    clientVersion: '1.0.5',
    locale: () => 'kz',
    // Read at the time of the call, so a test can cut the connection halfway through by changing
    // `state.connected`.
    isConnected: async () => state.connected,
    readStoredToken: async () => stored.token,
    session,
    adapter: transport.adapter,
    log,
  });
  return { client, transport, state, stored, session, log };
}

/** Settles a request that fails, so its failure can be inspected after timers ran. */
function outcomeOf<T>(promise: Promise<T>) {
  // Both handlers are attached at once. A request that rejects while the test is still advancing
  // the clock would otherwise count as an unhandled rejection and fail the run.
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error: error as ApiError }),
  );
}

/**
 * A 401 with this code is what makes the client renew the token and send the request again; a 401
 * with `invalid_token` ends the session instead.
 */
const expired = { status: 401, data: { error: { code: 'token_expired', message: 'Expired' } } };

beforeEach(() => {
  // Also fakes `Date.now`, which the retry test uses to measure the gaps between attempts.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request headers', () => {
  it('stamps the client version, the UI language and the bearer token', async () => {
    const { client, transport } = setUp();
    await client.get('me');
    expect(transport.sent[0]?.headers).toMatchObject({ 'X-Vorn-Client-Version': '1.0.5', 'X-Vorn-Language': 'kz', Authorization: 'Bearer old-token' });
  });

  it('sends no Authorization without a token, nor to a session-free path even when a token is held', async () => {
    const signedOut = setUp(undefined, { token: null });
    await signedOut.client.get('me');
    expect(signedOut.transport.sent[0]?.headers.Authorization).toBeUndefined();

    // A second client that does hold a token, to show that here the path alone keeps the header
    // out.
    const signedIn = setUp();
    await signedIn.client.post('token', { email: 'a@b.c' });
    expect(signedIn.transport.sent[0]?.headers.Authorization).toBeUndefined();
  });

  it('reaches the same address for a path with and without a leading slash, query included', async () => {
    const { client, transport } = setUp();
    await client.get('/me/analytics/summary?range=30d');
    await client.get('me/analytics/summary?range=30d');
    const [first, second] = transport.sent;
    expect(first?.path).toBe('/api/v1/me/analytics/summary');
    expect(first?.query).toEqual({ range: '30d' });
    expect(second?.path).toBe(first?.path);
    expect(second?.query).toEqual(first?.query);
  });

  it('leaves absent query values out and keeps empty ones', async () => {
    const { client, transport } = setUp();
    // An empty search is a value and is sent as such, while undefined and null drop the parameter.
    // Numbers arrive as text, so 20 is compared as "20".
    await client.get('admin/brands', { params: { search: '', limit: 20, offset: undefined, x: null } });
    expect(transport.sent[0]?.query).toEqual({ search: '', limit: '20' });
  });
});

describe('transient retries', () => {
  it('sends a GET that keeps timing out four times, 2000 ms apart, then fails and logs once', async () => {
    const times: number[] = [];
    const { client, transport, log } = setUp(() => {
      times.push(Date.now());
      return 'timeout';
    });
    const result = outcomeOf(client.get('feed'));
    // Four attempts have three waits between them, so the last one goes out at 6000 ms; advancing
    // 8000 ms leaves room for it to fail as well.
    await vi.advanceTimersByTimeAsync(4 * RETRY_DELAY_MS);
    const settled = await result;
    expect(transport.sent).toHaveLength(4);
    // Each time minus the one before it: attempts at 0, 2000, 4000 and 6000 ms give three gaps of
    // 2000.
    expect(times.slice(1).map((time, i) => time - (times[i] ?? 0))).toEqual([2000, 2000, 2000]);
    expect(settled.ok).toBe(false);
    if (!settled.ok) expect(settled.error.code).toBe('ECONNABORTED');
    // One entry for the whole request, not one per attempt.
    expect(log.error.mock.calls).toEqual([[LOG_UNREACHABLE]]);
  });

  it('does not send the next attempt before the delay has passed', async () => {
    const { client, transport } = setUp(() => 'network');
    void outcomeOf(client.get('feed'));
    // Stops at 1999 ms, one short of the delay; the single millisecond added below is what
    // releases the second attempt.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(transport.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.sent).toHaveLength(2);
  });

  it('succeeds on a later attempt of a GET whose first attempt had no answer', async () => {
    let calls = 0;
    const { client } = setUp(() => (++calls === 1 ? 'network' : { status: 200, data: { ok: 1 } }));
    const result = client.get('feed');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await expect(result).resolves.toEqual({ status: 200, data: { ok: 1 } });
  });

  // A write that timed out may already have been carried out by the service, so sending it again
  // could apply it twice. Only the GETs in this group are repeated.
  it.each(['post', 'put', 'patch', 'delete'] as const)('does not re-send a %s that timed out', async (method) => {
    const { client, transport, log } = setUp(() => 'timeout');
    const request = method === 'delete' ? client.delete('me') : client[method]('me', {});
    await expect(request).rejects.toMatchObject({ code: 'ECONNABORTED' });
    expect(transport.sent).toHaveLength(1);
    expect(log.error.mock.calls).toEqual([[LOG_UNREACHABLE]]);
  });

  // An answer, even a 500, is final. The clock is not advanced here, so a client that waited for a
  // retry would leave this test hanging rather than pass it.
  it('does not re-send an answered failure', async () => {
    const { client, transport } = setUp(() => ({ status: 500, data: { error: { code: 'internal' } } }));
    await expect(client.get('feed')).rejects.toMatchObject({ status: 500, code: 'internal' });
    expect(transport.sent).toHaveLength(1);
  });
});

describe('cancellation', () => {
  it('fails a GET waiting out its retry delay with "Request cancelled" and does not re-send it', async () => {
    const { client, transport, log } = setUp(() => 'timeout');
    const result = outcomeOf(client.get('feed'));
    // Advancing by zero lets the pending promises run, so the first attempt has already failed and
    // the request is sitting in its retry delay when it is cancelled.
    await vi.advanceTimersByTimeAsync(0);
    client.cancelPendingRequests();
    // Lets the whole delay pass, so a retry that had survived the cancellation would appear among
    // the sent requests.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    const settled = await result;
    expect(settled.ok).toBe(false);
    if (!settled.ok) {
      expect(settled.error.message).toBe('Request cancelled');
      expect(isCancelledRequest(settled.error)).toBe(true);
    }
    expect(transport.sent).toHaveLength(1);
    expect(log.error).not.toHaveBeenCalled();

    // Cancelling affects the requests pending at that moment; the same client serves the next one
    // normally.
    transport.answer(() => ({ status: 200, data: {} }));
    await expect(client.get('feed')).resolves.toMatchObject({ status: 200 });
  });

  it('aborts requests on the wire at once, without touching the offline flag or the log', async () => {
    const { client, state, log } = setUp(() => 'hang');
    // Starts raised so that the check below can tell an untouched flag from a lowered one: a
    // cancellation says nothing about the connection.
    state.offline = true;
    const first = outcomeOf(client.get('feed'));
    const second = outcomeOf(client.post('feed/events', { events: [] }));
    // Both requests must have reached the transport before they are counted and cancelled.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.pendingCount).toBe(2);
    client.cancelPendingRequests();
    const results = await Promise.all([first, second]);
    expect(results.map((r) => !r.ok && isCancelledRequest(r.error))).toEqual([true, true]);
    // Cancelled requests must leave the pending count too, or it would keep growing with each
    // cancellation.
    expect(client.pendingCount).toBe(0);
    expect(state.offline).toBe(true);
    expect(log.error).not.toHaveBeenCalled();
  });

  it("fails with a cancellation when the caller's signal aborts during the retry wait", async () => {
    const { client, transport } = setUp(() => 'network');
    const caller = new AbortController();
    const result = outcomeOf(client.get('feed', { signal: caller.signal }));
    await vi.advanceTimersByTimeAsync(0);
    caller.abort();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    const settled = await result;
    // Had the request succeeded, the left side would yield false, which does not equal the
    // message, so the check fails in that case as well.
    expect(!settled.ok && settled.error.message).toBe('Request cancelled');
    expect(transport.sent).toHaveLength(1);
  });

  // No retry delay is involved: the attempt never gets an answer, so the caller's signal alone has
  // to end it and clear it from the pending count.
  it("aborts the attempt on the wire when the caller's signal aborts", async () => {
    const { client } = setUp(() => 'hang');
    const caller = new AbortController();
    const result = outcomeOf(client.get('feed', { signal: caller.signal }));
    await vi.advanceTimersByTimeAsync(0);
    caller.abort();
    const settled = await result;
    expect(!settled.ok && isCancelledRequest(settled.error)).toBe(true);
    expect(client.pendingCount).toBe(0);
  });
});

describe('token renewal', () => {
  it('renews once for three parallel token_expired answers and re-sends each with the new token', async () => {
    // Everything but the refresh is accepted only with the new token, so the first try of each
    // request is told that its token expired.
    const { client, transport, stored } = setUp((request) => {
      if (request.path.endsWith('/refresh')) return { status: 200, data: { token: 'new-token' } };
      return request.headers.Authorization === 'Bearer new-token' ? { status: 200, data: { path: request.path } } : expired;
    });
    const answers = await Promise.all([client.get('me'), client.get('feed'), client.get('me/playlists')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const refreshes = transport.sent.filter((r) => r.path.endsWith('/refresh'));
    // Three first tries lead to one refresh and three re-sends: requests that expire while a
    // renewal is running wait for it instead of starting their own.
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.body).toEqual({ token: 'old-token' });
    // The refresh path is session-free, so the old token travels in the body and not in the
    // header.
    expect(refreshes[0]?.headers.Authorization).toBeUndefined();
    const resent = transport.sent.filter((r) => r.headers.Authorization === 'Bearer new-token');
    // Sorted because the order in which the waiting requests are re-sent is not part of the rule.
    expect(resent.map((r) => r.path).sort()).toEqual(['/api/v1/feed', '/api/v1/me', '/api/v1/me/playlists']);
    expect(stored.token).toBe('new-token');
  });

  it('starts a new renewal for an expiry after the previous one settled', async () => {
    let issued = 0;
    const { client, transport } = setUp((request) => {
      // Each refresh issues the next token. `me` expires, gets t1 and succeeds; `me/again` is
      // refused with t1, renews to t2 and is refused once more, which makes two refreshes and no
      // third.
      if (request.path.endsWith('/refresh')) return { status: 200, data: { token: `t${++issued}` } };
      return request.headers.Authorization === `Bearer t${issued}` && issued > 0 && !request.path.endsWith('/again') ? { status: 200 } : expired;
    });
    await client.get('me');
    await expect(client.get('me/again')).rejects.toMatchObject({ code: 'token_expired' });
    expect(transport.sent.filter((r) => r.path.endsWith('/refresh'))).toHaveLength(2);
  });

  // A request gets one renewal. If the fresh token is called expired too, the client gives up and
  // signs out, which keeps it from renewing and re-sending without end.
  it('signs out when the re-sent request is told token_expired again', async () => {
    const { client, session } = setUp((request) => (request.path.endsWith('/refresh') ? { status: 200, data: { token: 'new' } } : expired));
    await expect(client.get('me')).rejects.toMatchObject({ status: 401, code: 'token_expired' });
    expect(session.removeToken).toHaveBeenCalledTimes(1);
  });

  it('fails with "No token is available to refresh." and signs out when no token is stored', async () => {
    const { client, stored, state, transport } = setUp(() => expired);
    // Only the stored copy is cleared. The request still goes out with the token held in memory,
    // and the renewal it triggers then finds nothing to send.
    stored.token = null;
    await expect(client.get('me')).rejects.toThrow('No token is available to refresh.');
    expect(state.token).toBeNull();
    expect(transport.sent.some((r) => r.path.endsWith('/refresh'))).toBe(false);
  });

  it('fails every waiting request with the renewal failure and signs out when the device has no connection', async () => {
    const { client, state, log } = setUp((request) => {
      if (request.path.endsWith('/refresh')) {
        // The connection drops during the refresh, after both requests have had their 401, so the
        // failure belongs to the renewal and not to the first tries.
        state.connected = false;
        return 'network';
      }
      return expired;
    });
    const results = await Promise.all([outcomeOf(client.get('me')), outcomeOf(client.get('feed'))]);
    // Callers get the transport failure of the shared renewal, not the `token_expired` answer that
    // started it.
    for (const result of results) expect(!result.ok && result.error.transportCode).toBe('ERR_NETWORK');
    expect(state.token).toBeNull();
    expect(state.offline).toBe(true);
    expect(log.error).toHaveBeenCalledWith(LOG_OFFLINE);
  });

  it('fails a request waiting for a renewal that cancelPendingRequests cut off, without signing out or re-sending', async () => {
    const { client, transport, session } = setUp((request) => (request.path.endsWith('/refresh') ? 'hang' : expired));
    const result = outcomeOf(client.get('me'));
    // Enough for the 401 to arrive and the refresh to go out, where it then hangs.
    await vi.advanceTimersByTimeAsync(0);
    client.cancelPendingRequests();
    const settled = await result;
    expect(!settled.ok && isCancelledRequest(settled.error)).toBe(true);
    // A renewal that was cut off was not refused, so the token may still be good and the session
    // is kept.
    expect(session.removeToken).not.toHaveBeenCalled();
    expect(transport.sent.map((r) => r.path)).toEqual(['/api/v1/me', '/api/v1/refresh']);
  });

  it('signs out on invalid_token', async () => {
    const { client, session } = setUp(() => ({ status: 401, data: { error: { code: 'invalid_token' } } }));
    await expect(client.get('me')).rejects.toMatchObject({ status: 401, code: 'invalid_token' });
    expect(session.removeToken).toHaveBeenCalledTimes(1);
  });

  // The body says `token_expired`, which would start a renewal on any ordinary path. For "refresh"
  // that would mean one renewal setting off another, so these answers go straight to the caller.
  it.each(['token', 'refresh'])('passes a 401 of the session-free path "%s" unchanged and keeps the session', async (path) => {
    const { client, session, transport } = setUp(() => expired);
    await expect(client.post(path, {})).rejects.toMatchObject({ status: 401, code: 'token_expired' });
    expect(session.removeToken).not.toHaveBeenCalled();
    expect(transport.sent).toHaveLength(1);
  });

  it('signs out when the renewal request itself is refused', async () => {
    const { client, state } = setUp((request) =>
      request.path.endsWith('/refresh') ? { status: 401, data: { error: { code: 'invalid_token' } } } : expired,
    );
    // The caller sees the refusal of the refresh, `invalid_token`, in place of the `token_expired`
    // its own request received.
    await expect(client.get('me')).rejects.toMatchObject({ status: 401, code: 'invalid_token' });
    expect(state.token).toBeNull();
  });
});

describe('offline flag', () => {
  it('raises the flag and logs when a request fails while the device has no connection, and lowers it on the next success', async () => {
    // This variable decides how the transport answers, while `state.connected` is what the client
    // learns when it asks about the connection. The two are separate and must be switched
    // together.
    let connected = false;
    const { client, state, log, transport } = setUp(() => (connected ? { status: 200 } : 'network'));
    state.connected = false;
    await expect(client.get('feed')).rejects.toBeInstanceOf(ApiError);
    expect(state.offline).toBe(true);
    // Without a connection even a GET is not repeated, which is why the rejection arrives without
    // advancing the clock.
    expect(transport.sent).toHaveLength(1);
    expect(log.error.mock.calls).toEqual([[LOG_OFFLINE]]);

    connected = true;
    state.connected = true;
    await client.get('feed');
    expect(state.offline).toBe(false);
  });

  // Any answer proves that the service can be reached, so a 404 lowers the flag just as a success
  // does.
  it('lowers the flag on an answered failure while connected', async () => {
    const { client, state } = setUp(() => ({ status: 404, data: { error: { code: 'not_found' } } }));
    state.offline = true;
    await expect(client.get('users/9')).rejects.toMatchObject({ status: 404 });
    expect(state.offline).toBe(false);
  });
});

describe('failures as callers read them', () => {
  // The code is taken from the `error` object or from the top level of the body. When neither
  // holds one it stays undefined, while the status is still reported.
  it.each([
    ['error object', { error: { code: 'username_taken', message: 'Taken', data: { seconds: 3 } } }, 'username_taken'],
    ['top-level code', { code: 'rate_limit_exceeded' }, 'rate_limit_exceeded'],
    ['no code', { message: 'nope' }, undefined],
    ['text body', 'Bad gateway', undefined],
    // An answer asked for as text (the catalog export) still carries the JSON error body.
    ['JSON error body read as text', '{"error":{"code":"token_expired"}}', 'token_expired'],
  ])('reads the status and the service code from a body with %s', async (_name, body, code) => {
    const { client } = setUp(() => ({ status: 409, data: body }));
    const settled = await outcomeOf(client.patch('me', { username: 'x' }));
    expect(settled.ok).toBe(false);
    if (!settled.ok) {
      expect(settled.error).toBeInstanceOf(ApiError);
      expect(settled.error.status).toBe(409);
      expect(settled.error.code).toBe(code);
    }
  });

  it('carries the details and message of the error body, and nothing of the request', async () => {
    const { client } = setUp(() => ({ status: 429, data: { error: { code: 'rate_limit_exceeded', message: 'Slow down', data: { seconds: 30 } } } }));
    const settled = await outcomeOf(client.post('verification', { email: 'a@b.c' }));
    // Narrows the result to the failed case for the checks below and stops the test if the request
    // unexpectedly succeeds.
    if (settled.ok) throw new Error('expected a failure');
    // The body's inner `data` becomes `details` and its `message` becomes `serviceMessage`.
    expect(settled.error.details).toEqual({ seconds: 30 });
    expect(settled.error.serviceMessage).toBe('Slow down');
    expect(JSON.stringify(settled.error)).not.toContain('old-token');
    expect(Object.keys(settled.error)).not.toContain('config');
  });

  it('hands back a text body unparsed when asked for text', async () => {
    // The body is valid JSON on purpose: had the client parsed it, an object would come back
    // instead of this string.
    const { client } = setUp(() => ({ status: 200, data: '{"en":{}}' }));
    await expect(client.get('admin/translations/export', { responseType: 'text' })).resolves.toEqual({ status: 200, data: '{"en":{}}' });
  });
});

describe('session-free paths', () => {
  // Only the last path segment counts, once query, fragment and trailing slash are set aside, and
  // it must match as a whole. So "a/refresh" qualifies, while "tokens" and "token/me" do not; the
  // host of a full address plays no part.
  it.each([
    ['token', true],
    ['/token/', true],
    ['api/v1/token', true],
    ['a/refresh', true],
    ['register?x=1', true],
    ['reset#top', true],
    ['me/../verification', true],
    ['http://elsewhere.test/api/v1/refresh', true],
    ['tokens', false],
    ['me/totp', false],
    ['token/me', false],
    ['', false],
  ])('%s → %s', (path, expected) => {
    expect(isSessionFreePath(path)).toBe(expected);
  });
});
