/*
 * Drives the rules for incoming text and numbers at three depths: the bare text check, the schema
 * compiler, and whole requests injected into a running test service. The request suites build a
 * service and a bearer token before each test and close the service afterwards, so each case
 * starts from its own setup. Most request cases accept a range from 400 to 499 instead of one
 * code, because what matters is that the client is told of its mistake and the input never
 * surfaces as a server fault. The last suite sends no requests: it checks that a schema with an
 * undescribed text field fails when compiled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { compileBodySchema, memberTextProblem, SchemaTextError } from './validation.js';
import { addRole, giveRole } from '../routes/admin/adminFixtures.js';

describe('memberTextProblem', () => {
  // Each row is a label, the value, the kind and a fragment of the expected message, with
  // undefined for text that passes. The same U+202E is refused in a 'line' and accepted in a
  // 'text', since only the first kind is tested for overrides. The emoji row guards the
  // lone-surrogate pattern: 😀 is the two units D83D and DE00, and neither may be reported while
  // its partner stands beside it.
  it.each([
    ['a plain name', 'Coffee spots', 'line', undefined],
    ['right-to-left letters', 'قهوة', 'line', undefined],
    ['an emoji (a surrogate pair)', 'Best ☕ 😀', 'line', undefined],
    ['a NUL', 'a\u0000b', 'line', 'control characters'],
    ['a line break in a name', 'a\nb', 'line', 'control characters'],
    ['line breaks and tabs in a long text', 'one\n\ttwo\r\n', 'text', undefined],
    ['an escape in a long text', 'a\u001bb', 'text', 'control characters'],
    ['a right-to-left override in a name', 'abc\u202Egpj.exe', 'line', 'bidirectional'],
    ['an isolate in a name', 'a\u2067b', 'line', 'bidirectional'],
    ['a right-to-left override in a long text', 'a\u202Eb', 'text', undefined],
    ['a lone high surrogate', 'a\uD800', 'text', 'lone surrogates'],
    ['a lone low surrogate', '\uDC00a', 'line', 'lone surrogates'],
  ] as const)('%s', (_label, value, kind, problem) => {
    const found = memberTextProblem(value, kind);
    // Accepted text returns undefined, on which toContain would fail, so those rows need an
    // assertion of their own.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});

describe('the memberText keyword on a route', () => {
  let service: TestService;
  let token: string;
  beforeEach(async () => {
    service = await makeTestService();
    token = await tokenFor(service, await addUser(service.db));
  });
  afterEach(() => service.close());

  // Sent as raw JSON, so a lone surrogate escape reaches the service as JSON carries it.
  const create = (rawName: string) =>
    service.app.inject({ method: 'POST', url: '/api/v1/me/playlists', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: `{"name":"${rawName}"}` });

  it.each([['\\u0000'], ['x\\u001f'], ['\\u202Eevil'], ['a\\ud800']])('refuses %s with 400 naming the field, storing nothing', async (rawName) => {
    const answer = await create(rawName);
    expect(answer.statusCode).toBe(400);
    // The path and the rule show that the keyword itself refused the value, and not the JSON
    // parser or some other check.
    expect(answer.json().error).toMatchObject({ code: 'validation_failed', data: { fields: [{ path: '/name', rule: 'memberText' }] } });
    // The query has no filter on the owner, so it holds only while no playlist exists before the
    // request.
    expect(await service.db.selectFrom('playlists').select('name').execute()).toEqual([]);
  });

  it('stores names NFC-normalised', async () => {
    const answer = await create('Cafe\\u0301');
    expect(answer.statusCode).toBe(201);
    expect(answer.json().playlist.name).toBe('Caf\u00e9');
  });
});

describe('numbers past what the database holds', () => {
  let service: TestService;
  let token: string;
  beforeEach(async () => {
    service = await makeTestService();
    const staff = await addUser(service.db);
    // A refusal for a missing privilege is a 4xx too and would satisfy the assertions below, so
    // the sender holds a role with '*' to get past that check on the admin routes.
    await giveRole(service.db, staff, await addRole(service.db, 'staff', ['*']));
    token = await tokenFor(service, staff);
  });
  afterEach(() => service.close());

  // Where a schema types the value as an integer, Ajv coerces "1e20" to a number that counts as
  // whole, so only a maximum can stop it. withDatabaseBounds supplies 2147483647 when the schema
  // names none. The long run of nines becomes the same number, 1e20, once coerced.
  it.each([
    '/api/v1/admin/users?offset=1e20',
    '/api/v1/admin/users?limit=10&offset=99999999999999999999',
    '/api/v1/admin/recommendations?offset=1e20',
    '/api/v1/admin/brands?offset=1e20',
    '/api/v1/admin/companies?status=pending&offset=1e20',
    '/api/v1/me/blocked?offset=1e20',
    '/api/v1/me/analytics/recommendations?offset=1e20',
    '/api/v1/users/1e20',
    '/api/v1/users/1/followers?offset=1e20',
  ])('%s is refused as a mistake of the client', async (url) => {
    const answer = await service.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode, answer.body).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode, answer.body).toBeLessThan(500);
    // A string code shows that the answer has the service's own error shape.
    expect(answer.json().error.code).toBeTypeOf('string');
  });

  // Safe for JavaScript, yet past the four bytes an id column holds on PostgreSQL.
  const far = '99999999999';
  // The eleven digits fail idText twice over: its maxLength is 10, and isRowId accepts at most ten
  // digits up to 2147483647. Some bodies carry the id as a number, because JSON bodies are not
  // coerced and the two forms take different branches of a schema such as idValue.
  it.each([
    ['GET', `/api/v1/users/${far}`],
    ['GET', `/api/v1/users/${far}/followers`],
    ['GET', `/api/v1/feed?view=thread&anchor=${far}`],
    ['GET', `/api/v1/feed?view=playlist&playlist=${far}`],
    ['GET', `/api/v1/me/playlists?recommendation=${far}`],
    ['PUT', `/api/v1/me/following/${far}`],
    ['PUT', `/api/v1/me/blocked/${far}`],
    ['PATCH', `/api/v1/me/playlists/${far}`, { name: 'Later' }],
    ['DELETE', `/api/v1/me/playlists/${far}`],
    ['PUT', `/api/v1/me/playlists/order`, { playlistIds: [far] }],
    ['PUT', `/api/v1/me/playlists/favorites/items/${far}`],
    ['PUT', `/api/v1/me/playlists/${far}/items/order`, { recommendationIds: [far] }],
    ['PUT', `/api/v1/me/playlists/${far}/items/${far}`],
    ['PATCH', `/api/v1/admin/recommendations/${far}/promotion`, { isPromoted: true }],
    ['PATCH', `/api/v1/admin/recommendations/${far}/owner`, { userId: Number(far) }],
    ['POST', `/api/v1/admin/recommendations/moderation`, { posts: [{ id: far, isApproved: true }] }],
    ['POST', `/api/v1/admin/role-assignments`, { userId: Number(far), roles: [] }],
    ['PATCH', `/api/v1/admin/role-assignments/${far}`, { roles: [] }],
    ['PATCH', `/api/v1/admin/roles/${far}`, { privileges: [] }],
    ['PATCH', `/api/v1/admin/brands/${far}/details`, { name: 'Far' }],
    ['PATCH', `/api/v1/admin/brands/company-link`, { brandIds: [far], companyUserId: far, relationshipType: 'owner' }],
    ['PATCH', `/api/v1/admin/companies/${far}`, { status: 'approved' }],
  ] as const)('%s %s with an id past what an id column holds is a mistake of the client', async (method, url, body?: object) => {
    // Rows without a third element send no payload at all. The answer's body is passed as the
    // assertion message, so a failing row shows what the service said.
    const answer = await service.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(body ? { payload: body } : {}) });
    expect(answer.statusCode, answer.body).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode, answer.body).toBeLessThan(500);
  });

  // PostgreSQL takes no NUL in a text parameter, wherever the text came from.
  it.each([
    ['GET', '/api/v1/feed?q=caf%00e'],
    ['GET', '/api/v1/feed?view=creator&creator=a%00b'],
    ['GET', '/api/v1/users/a%00b'],
    ['GET', '/api/v1/users/a%00b/followers'],
    ['GET', '/api/v1/brands?search=a%00b'],
    ['POST', '/api/v1/refresh', { token: 'a\u0000b' }],
    ['PATCH', '/api/v1/admin/translations', { translations: [{ locale: 'en', key: 'a\u0000b', value: 'x' }] }],
  ] as const)('%s %s with a NUL in a text is a mistake of the client', async (method, url, body?: object) => {
    // The %00 in a URL is decoded to a real NUL, while the NUL in a body object travels as a JSON
    // escape, so both ways in are covered.
    const answer = await service.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(body ? { payload: body } : {}) });
    expect(answer.statusCode, answer.body).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode, answer.body).toBeLessThan(500);
  });
});

describe('bodies the service cannot read', () => {
  let service: TestService;
  let token: string;
  beforeEach(async () => {
    service = await makeTestService();
    token = await tokenFor(service, await addUser(service.db));
  });
  afterEach(() => service.close());

  const routes = [
    ['POST', '/api/v1/recommendations'],
    ['PATCH', '/api/v1/me'],
    ['PATCH', '/api/v1/me/recommendations/1'],
  ] as const;
  // The first body never contains the declared boundary "--x", the next two open a part but end
  // before the closing "--x--", and the last has delimiters but no boundary parameter to find them
  // by.
  const bodies = [
    ['not multipart at all', 'multipart/form-data; boundary=x', 'garbage'],
    ['cut short in a field', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="title"\r\n\r\nabc'],
    ['cut short in a file', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="video"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\nabc'],
    ['without a boundary', 'multipart/form-data', '--x\r\n\r\n--x--'],
  ] as const;

  // Crosses the three routes with the four bodies into twelve cases. The title uses the first
  // three values of a row; the content type and the payload follow unprinted.
  it.each(routes.flatMap(([method, url]) => bodies.map(([label, type, payload]) => [method, url, label, type, payload] as const)))(
    '%s %s with a body %s answers 4xx',
    async (method, url, _label, type, payload) => {
      const answer = await service.app.inject({ method, url, headers: { authorization: `Bearer ${token}`, 'content-type': type }, payload });
      expect(answer.statusCode, answer.body).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode, answer.body).toBeLessThan(500);
    },
  );

  it('refuses a translation file nested thousands of levels deep with 400', async () => {
    const staff = await addUser(service.db);
    // The import is expected to answer exactly 400, so a sender refused with 403 for lacking the
    // privilege would fail the test.
    await giveRole(service.db, staff, await addRole(service.db, 'translators', ['manage_translations']));
    // The braces balance, so this is well-formed JSON: 5000 nested objects inside "messages" and
    // "en", with "x" at the bottom. The refusal therefore has to come from the depth or the shape,
    // not from broken syntax.
    const payload = `{"messages":{"en":${'{"a":'.repeat(5000)}"x"${'}'.repeat(5000)}}}`;
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/v1/admin/translations/import',
      headers: { authorization: `Bearer ${await tokenFor(service, staff)}`, 'content-type': 'application/json' },
      payload,
    });
    expect(answer.statusCode, answer.body).toBe(400);
  });
});

describe('text fields of schemas', () => {
  const schemaWith = (field: object) => ({ type: 'object', properties: { field } });

  // One key from TEXT_RULES is enough, and withDatabaseBounds looks only for its presence.
  it.each([
    ['member text', { type: 'string', memberText: 'line' }],
    ['a fixed form', { type: 'string', pattern: '^[a-z]+$' }],
    ['a choice', { type: 'string', enum: ['a', 'b'] }],
    ['an opaque value', { type: 'string', opaque: true }],
  ])('compile when they say what they hold: %s', (_, field) => {
    // Compiling happens inside the arrow function because the error is thrown then, before any
    // body is checked.
    expect(() => compileBodySchema(schemaWith(field))).not.toThrow();
  });

  // A maxLength limits the size but does not say what the text holds, so it does not count as a
  // rule. The other rows need the walk to descend through items and properties, and to recognise
  // 'string' within a list of types.
  it.each([
    ['at the top', { type: 'string', maxLength: 10 }],
    ['in a list', { type: 'array', items: { type: 'string' } }],
    ['in a nested object', { type: 'object', properties: { inner: { type: ['string', 'null'] } } }],
  ])('stop a schema with a plain text field %s', (_, field) => {
    expect(() => compileBodySchema(schemaWith(field))).toThrow(SchemaTextError);
  });
});
