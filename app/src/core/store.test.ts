/*
 * Drives the real store through a real API client whose transport is scripted, with an in-memory
 * map standing in for the preference store. Tests steer the outside world through one shared
 * `fixture` and `answer()`, then look at the store's state, the saved token and the requests sent.
 * The mocks must be in place before the store is loaded, and `beforeEach` resets the shared state
 * because the client and its transport outlive a single test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { fakeTransport, Outcome, SentRequest } from './testing/fakeTransport';

/**
 * `vi.mock` factories are lifted above the imports, so the state they share has to be hoisted too.
 * `transport` stays undefined until the `./api` factory has run.
 */
const fixture = vi.hoisted(() => ({
  saved: new Map<string, string>(),
  failReads: false,
  failedRemovals: 0,
  transport: undefined as ReturnType<typeof fakeTransport> | undefined,
}));

vi.mock('./platform/preferences', () => ({
  preferences: {
    get: async (key: string) => {
      if (fixture.failReads) throw new Error('keystore locked');
      return fixture.saved.get(key) ?? null;
    },
    set: async (key: string, value: string) => void fixture.saved.set(key, value),
    remove: async (key: string) => {
      // The count drops on each call. With 2, the first two removals throw (2 > 0, 1 > 0) and the
      // third (0 > 0 is false) deletes the key; the map is untouched by a throwing call.
      if (fixture.failedRemovals-- > 0) throw new Error('keystore locked');
      fixture.saved.delete(key);
    },
  },
}));

// Only the adapter is replaced, so auth headers, token renewal and error conversion come from the
// real client. Its modules are imported inside the factory because the factory is hoisted above
// this file's imports.
vi.mock('./api', async () => {
  const { createApiClient } = await import('./http/apiClient');
  const { fakeTransport } = await import('./testing/fakeTransport');
  fixture.transport = fakeTransport();
  const api = createApiClient({
    baseURL: 'http://service.test/api/v1',
    clientVersion: '1.0.5',
    locale: () => 'en',
    isConnected: async () => true,
    readStoredToken: async () => fixture.saved.get('token') ?? null,
    adapter: fixture.transport.adapter,
  });
  return { api };
});

/**
 * Loading the store pulls in `./api`, which runs the factory above and fills `fixture.transport`,
 * so it is set by the time `beforeEach` uses it.
 */
const { useStore } = await import('./store');

function answer(handler: (request: SentRequest) => Outcome | Promise<Outcome>) {
  fixture.transport?.answer(handler);
}

const role = (...privileges: { privilege?: string; isPrivileged?: boolean }[]) => ({ name: 'r', privileges });

beforeEach(() => {
  // A fresh Pinia makes the first `useStore()` of a test run the store's setup again, which
  // attaches the new store to the one shared client.
  setActivePinia(createPinia());
  fixture.saved.clear();
  fixture.failReads = false;
  fixture.failedRemovals = 0;
  // Empties the transport's own array in place, so positions such as `sent[1]` count from the
  // start of the current test.
  fixture.transport?.sent.splice(0);
  answer(() => ({ status: 200, data: {} }));
});

describe('privileges', () => {
  // `role()` has an empty list and `bare` has no `privileges` at all; both yield no entries, so
  // `hasAnyPrivilege` is false. In the all-granting row the entry names only `x`, yet both asked
  // names are held because `isPrivileged` is true.
  it.each([
    ['one named entry', [role({ privilege: 'audit_posts', isPrivileged: false })], { audit_posts: true, manage_roles: false }, true],
    ['an all-granting entry', [role({ privilege: 'x', isPrivileged: true })], { audit_posts: true, manage_roles: true }, true],
    ['empty privilege lists', [role(), { name: 'bare' }], { audit_posts: false }, false],
    ['a keyed collection', { a: role({ privilege: 'manage_brands' }) }, { manage_brands: true, audit_posts: false }, true],
  ])('%s', (_name, roles, expected, any) => {
    const store = useStore();
    store.setRoles(roles as never);
    for (const [name, held] of Object.entries(expected)) expect(store.hasPrivilege(name)).toBe(held);
    expect(store.hasAnyPrivilege).toBe(any);
  });
});

describe('session', () => {
  it('restores the stored token at start', async () => {
    fixture.saved.set('token', 'abc');
    const store = useStore();
    await store.setInitialToken();
    expect(store.activeToken).toBe('abc');
  });

  it('reports a failing preference store to the caller', async () => {
    fixture.failReads = true;
    await expect(useStore().setInitialToken()).rejects.toThrow('keystore locked');
  });

  it('forgets the user and the roles together with the token', async () => {
    const store = useStore();
    await store.setToken('abc');
    store.setCurrentUser({ id: 1 });
    store.setRoles([role({ isPrivileged: true })]);
    await store.removeToken();
    expect([store.token, store.currentUser, store.hasAnyPrivilege, fixture.saved.has('token')]).toEqual([null, null, false, false]);
  });

  // The store tries a removal three times. Two failures leave the third try to succeed; three use
  // them all up, and the error is thrown before the session is forgotten, so token, stored copy
  // and user all remain.
  it.each([
    ['succeeds on a retry', 2, { rejects: false, token: null, stored: false }],
    ['keeps the member signed in when it keeps failing', 3, { rejects: true, token: 'abc', stored: true }],
  ])('removing the stored token %s', async (_name, failures, expected) => {
    const store = useStore();
    await store.setToken('abc');
    store.setCurrentUser({ id: 1 });
    fixture.failedRemovals = failures;
    // Turns the promise into a flag, so both rows can be compared with one expected object whether
    // the call resolved or threw.
    const rejects = await store.removeToken().then(() => false, () => true);
    expect({ rejects, token: store.token, stored: fixture.saved.has('token') }).toEqual(expected);
    expect(store.currentUser === null).toBe(!expected.rejects);
  });

  it('forgets a token the service refused even when the stored copy cannot be removed', async () => {
    const store = useStore();
    await store.setToken('abc');
    // Three failures exhaust the retries, as in the sign-out case, but here the session is cleared
    // in a `finally`: the token goes from memory although the stored copy is still there.
    fixture.failedRemovals = 3;
    answer(() => ({ status: 401, data: { error: { code: 'invalid_token', message: 'x', data: null } } }));
    await expect(store.getUserData('me')).rejects.toBeDefined();
    expect(store.token).toBeNull();
  });

  it.each([
    ['never answers', 'hang'],
    ['fails', { status: 500, data: { error: { code: 'unknown_error' } } }],
    ['cannot be reached', 'network'],
  ] as const)('ends the session on the service at sign-out, without waiting or failing when it %s', async (_label, outcome) => {
    const store = useStore();
    await store.setToken('abc');
    // Only the DELETE that ends the session gets the row's outcome.
    answer((request) => (request.method === 'DELETE' ? outcome : { status: 200, data: {} }));
    // In the `hang` row this would never return if signing out waited for the service.
    await store.removeToken();
    expect(store.token).toBeNull();
    const ended = fixture.transport?.sent.find((request) => request.method === 'DELETE');
    // The header still carries `abc` because the token is handed to `endSession` before
    // `forgetSession` clears it.
    expect(ended).toMatchObject({ path: '/api/v1/token', headers: expect.objectContaining({ Authorization: 'Bearer abc' }) });
  });

  it('follows the stored token: writes back a stored one, signs out without one', async () => {
    const store = useStore();
    fixture.saved.set('token', 'other');
    await expect(store.updateActiveToken()).resolves.toBe('other');
    expect(store.token).toBe('other');
    fixture.saved.delete('token');
    await expect(store.updateActiveToken()).resolves.toBeNull();
    expect(store.token).toBeNull();
  });

  it('loads "me" into the session, keeping the roles when the answer has none', async () => {
    const store = useStore();
    answer(() => ({ status: 200, data: { id: 7, roles: [role({ privilege: 'audit_posts' })] } }));
    await store.getUserData('me');
    // This answer replaces the whole record, so `roles` vanishes from `currentUser`, while the
    // separately kept roles from the first answer go on granting `audit_posts`.
    answer(() => ({ status: 200, data: { id: 7, username: 'ana' } }));
    await store.getUserData('me');
    expect(store.currentUser).toEqual({ id: 7, username: 'ana' });
    expect(store.hasPrivilege('audit_posts')).toBe(true);
  });

  it('loads another member without touching the session, and fails with 404 for a missing one', async () => {
    const store = useStore();
    answer((r) => (r.path.endsWith('/ben') ? { status: 200, data: { id: 2 } } : { status: 404, data: { error: { code: 'not_found' } } }));
    await expect(store.getUserData('ben')).resolves.toEqual({ id: 2 });
    await expect(store.getUserData(99)).rejects.toMatchObject({ status: 404, code: 'not_found' });
    expect(store.currentUser).toBeNull();
  });

  it('signs in: stores the token, loads "me" and returns the company status', async () => {
    const store = useStore();
    answer((r) => (r.path.endsWith('/token') ? { status: 200, data: { token: 'tk', companyStatus: 'approved' } } : { status: 200, data: { id: 3 } }));
    await expect(store.authenticate({ email: 'a@b.c', password: 'pw', verificationCode: '1' })).resolves.toEqual({ token: 'tk', companyStatus: 'approved' });
    expect(fixture.saved.get('token')).toBe('tk');
    expect(store.currentUser).toEqual({ id: 3 });
    // `sent[0]` is the sign-in itself and `sent[1]` the load of "me", which can carry the new
    // token only because it is stored first.
    expect(fixture.transport?.sent[1]?.headers.Authorization).toBe('Bearer tk');
  });

  it('keeps the stored token when loading the user fails after sign-in', async () => {
    const store = useStore();
    answer((r) => (r.path.endsWith('/token') ? { status: 200, data: { token: 'tk' } } : { status: 500 }));
    await expect(store.authenticate({ email: 'a@b.c', password: 'pw', verificationCode: '1' })).rejects.toMatchObject({ status: 500 });
    expect(store.token).toBe('tk');
    expect(fixture.saved.get('token')).toBe('tk');
  });

  it('renews an expired token through its own refresh and keeps the new one', async () => {
    fixture.saved.set('token', 'old');
    const store = useStore();
    await store.setInitialToken();
    answer((r) => {
      if (r.path.endsWith('/refresh')) return { status: 200, data: { token: 'new' } };
      // The first uploads request goes out with `old` and gets `token_expired`; the client then
      // calls the store's `refresh`, and the repeated request with `new` receives the list.
      return r.headers.Authorization === 'Bearer new' ? { status: 200, data: { uploads: [{ state: 'queued' }] } } : { status: 401, data: { error: { code: 'token_expired' } } };
    });
    await store.getUploads();
    expect(store.uploads).toEqual([{ state: 'queued' }]);
    expect([store.token, fixture.saved.get('token')]).toEqual(['new', 'new']);
    // Still the session the old token began: what was asked for under it still serves it.
    expect(store.session).toBe('old');
    // A token found in the preferences goes through `setToken`, which moves the session start; a
    // renewal uses `storeToken`, which leaves it alone.
    fixture.saved.set('token', 'other tab');
    await store.updateActiveToken();
    expect(store.session).toBe('other tab');
    await store.removeToken();
    expect(store.session).toBeNull();
  });

  it('lays the answer of a profile change over the current user', async () => {
    const store = useStore();
    store.setCurrentUser({ id: 1, username: 'a', bio: 'old' });
    answer(() => ({ status: 200, data: { bio: 'new' } }));
    await store.updateUserInfo({ bio: 'new' });
    expect(store.currentUser).toEqual({ id: 1, username: 'a', bio: 'new' });
  });

  it('copies a scheduled deletion into the user, and false once it is withdrawn', async () => {
    const store = useStore();
    store.setCurrentUser({ id: 1 });
    answer(() => ({ status: 200, data: { scheduledAt: '2030-01-01T00:00:00Z' } }));
    await store.deleteAccount();
    expect(store.currentUser?.scheduledDeletion).toBe('2030-01-01T00:00:00Z');
    // An answer without `scheduledAt` means the deletion was withdrawn, and the store records that
    // as `false` rather than undefined.
    answer(() => ({ status: 200, data: {} }));
    await store.deleteAccount();
    expect(store.currentUser?.scheduledDeletion).toBe(false);
  });

  it.each([
    ['a profile change', (store: ReturnType<typeof useStore>) => store.updateUserInfo({ bio: 'late' })],
    ['a deletion', (store: ReturnType<typeof useStore>) => store.deleteAccount()],
  ])('lays %s answered after sign-out over no record, not the next member’s, yet hands the answer to its caller', async (_name, send) => {
    const store = useStore();
    await store.setToken('abc');
    store.setCurrentUser({ id: 1, bio: 'old' });
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer(async (request) => {
      // Holds back only the request under test. Sign-out sends a DELETE too, but to `/token`, so
      // it is answered straight away.
      if (request.method === 'PATCH' || (request.method === 'DELETE' && request.path.endsWith('/me'))) await held;
      return { status: 200, data: { bio: 'late', scheduledAt: '2030-01-01T00:00:00Z' } };
    });
    // Not awaited here: it cannot settle before `release()`, and the sign-out and the next member
    // have to come in between.
    const sent = send(store);
    await store.removeToken();
    store.setCurrentUser({ id: 2 });
    release();
    await expect(sent).resolves.toMatchObject({ bio: 'late' });
    // Signing out and setting a user both drop the `ownRecord` lane, so the late answer reaches
    // its caller without being laid over member 2.
    expect(store.currentUser).toEqual({ id: 2 });
  });

  it('changes nothing when a service call fails', async () => {
    const store = useStore();
    store.setCurrentUser({ id: 1, bio: 'kept' });
    answer(() => ({ status: 400, data: { error: { code: 'validation_failed' } } }));
    await expect(store.updateUserInfo({ bio: 'x' })).rejects.toMatchObject({ code: 'validation_failed' });
    expect(store.currentUser).toEqual({ id: 1, bio: 'kept' });
  });
});

describe('the unread notice count', () => {
  /** Answers the store's notice requests in the order the test settles them, not the order sent. */
  function heldAnswers() {
    const held: { path: string; settle: (data: unknown) => void }[] = [];
    // Each request is parked with its own `settle`, in order of arrival, so `held[0]` is the
    // earliest and can be answered last.
    answer((request) => new Promise<Outcome>((resolve) => held.push({ path: request.path, settle: (data) => resolve({ status: 200, data }) })));
    return held;
  }

  it.each<[string, (store: ReturnType<typeof useStore>) => Promise<unknown>, unknown]>([
    ['a count asked later', (store) => store.getNotices({ limit: 1 }), { items: [], unreadCount: 2 }],
    ['marking notices read', (store) => store.markNoticesRead([1, 2, 3]), { unreadCount: 2 }],
  ])('an earlier count that answers late never overwrites %s', async (_case, later, laterAnswer) => {
    const store = useStore();
    await store.setToken('abc');
    const held = heldAnswers();
    const first = store.getNotices({ limit: 1 });
    const second = later(store);
    // Requests reach the transport only after asynchronous steps in the client, so `held` is still
    // empty right after the calls.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!.settle(laterAnswer);
    // Waiting here makes sure 2 is already shown before the older 5 arrives. Both calls share the
    // `noticeCount` lane, which is why a late page cannot undo a mark either.
    await second;
    held[0]!.settle({ items: [], unreadCount: 5 });
    await first;
    expect(store.unreadNotices).toBe(2);
  });

  it('keeps no count asked in a session that has ended', async () => {
    const store = useStore();
    await store.setToken('abc');
    const held = heldAnswers();
    const asked = store.getNotices({ limit: 1 });
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Sign-out needs an ordinary handler; the count already parked keeps its own promise and is
    // still settled through `held[0]`.
    answer(() => ({ status: 200, data: {} }));
    await store.removeToken();
    held[0]!.settle({ items: [], unreadCount: 5 });
    await asked;
    // Forgetting the session set the count to 0, and the late 5 is not kept: the lane was dropped,
    // and the token it was asked under (`abc`) no longer matches the current null.
    expect(store.unreadNotices).toBe(0);
  });
});
