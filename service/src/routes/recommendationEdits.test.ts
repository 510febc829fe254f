/*
 * Drives the edit route for recommendations through injected HTTP requests and, for the rules on
 * member texts, the create route as well. Most tests sign up an author with one post, send a
 * multipart form, and then check the answer, the stored row, or both. The service is built anew
 * before each test, so row ids and stored titles never carry over from one test to the next.
 * Refusals are checked by status and mostly by error code too, and several tests read the row
 * again to show that the old values survived.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addBrand, addRecommendation, makeCompany } from '../feed/testFixtures.js';
import { fixtureMedia, multipart } from '../testing/fixtureMedia.js';
import { mediaFile } from '../media/storage.js';

let service: TestService;
beforeEach(async () => {
  service = await makeTestService();
});
// Returns the result of close, so vitest waits for the shutdown before the next test builds its
// own service.
afterEach(() => service.close());

/**
 * A complete form that the route accepts. Tests spread it and override one field, so a refusal can
 * be traced to that field alone. The empty brand and brandInformation are valid values here.
 */
const editFields = { description: 'Still the best coffee.', title: 'Corner café', location: 'Almaty', brand: '', brandInformation: '', changedThumbnail: 'false' };
/**
 * The picture comes either as a path in file or as raw bytes; the bytes form lets a test send
 * content that does not match its declared type.
 */
type Thumbnail = { file?: string; bytes?: Buffer; name: string; type: string };

/**
 * Sends the form as the holder of the token. The headers from multipart must be kept, since they
 * carry the boundary that the payload was built with.
 */
async function edit(id: number, token: string, fields: Record<string, string>, thumbnail?: Thumbnail) {
  const body = await multipart(fields, thumbnail ? { file: thumbnail } : {});
  return service.app.inject({ method: 'PATCH', url: `/api/v1/me/recommendations/${id}`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
}

/**
 * The old title and texts differ from those in editFields, so a test can tell an applied edit from
 * one that was refused.
 */
async function authorWithPost() {
  const author = await addUser(service.db, { username: 'author' });
  const post = await addRecommendation(service.db, author, { title: 'Old title', description: 'Old words', location: 'Astana' });
  return { author, post, token: await tokenFor(service, author) };
}

describe('PATCH me/recommendations/<id>', () => {
  it('changes the fields and answers the updated record, texts stored as typed', async () => {
    const { post, token } = await authorWithPost();
    // Markup is sent on purpose: the texts must come back character for character, neither escaped
    // nor stripped.
    const answer = await edit(post, token, ({ ...editFields, title: '<b>Café</b> & co', brand: 'Tiny Roastery', brandInformation: 'Beans from <script>x</script>' }));
    expect(answer.statusCode).toBe(200);
    const record = answer.json().recommendation;
    expect(record).toMatchObject({ id: String(post), title: '<b>Café</b> & co', description: 'Still the best coffee.', location: 'Almaty' });
    // A brand the directory does not know is kept as typed.
    expect(record.brand).toMatchObject({ name: 'Tiny Roastery', verified: false, information: 'Beans from <script>x</script>' });
  });

  it('links a brand named like one in the directory, in any letter case', async () => {
    const { post, token } = await authorWithPost();
    const corp = await addUser(service.db, { username: 'corp', accountType: 'company' });
    await makeCompany(service.db, corp, 'Corp');
    const brand = await addBrand(service.db, 'Corp Beans', { verified: true, companyUserId: corp });
    const answer = await edit(post, token, ({ ...editFields, brand: 'corp beans' }));
    expect(answer.json().recommendation.brand).toMatchObject({ name: 'Corp Beans', verified: true, company: { username: 'corp' } });
    // A match is stored as a link only: brand_id is set and brand_name is null, so the name shown
    // comes from the directory, "Corp Beans", and not from the typed "corp beans".
    expect((await service.db.selectFrom('recommendations').select(['brand_id', 'brand_name']).where('id', '=', post).executeTakeFirstOrThrow())).toEqual({ brand_id: brand, brand_name: null });
  });

  it('stores a new thumbnail under a fresh name and leaves the video alone', async () => {
    const { post, token } = await authorWithPost();
    const picture = await fixtureMedia('picture');
    const answer = await edit(post, token, { ...editFields, changedThumbnail: 'true' }, { file: picture, name: 'thumbnail.jpg', type: 'image/jpeg' });
    const media = answer.json().recommendation.media;
    // The name is 32 hex digits, while the fixture's own thumbnail is named v and a number, so a
    // match proves that a new file is in use.
    expect(media.thumbnailUrl).toMatch(/^\/media\/thumbnails\/[0-9a-f]{32}\.jpg$/);
    const stored = fs.readFileSync(mediaFile(service.ctx.config.dataDir, media.thumbnailUrl)!);
    // A JPEG file begins with the bytes ff d8 ff. Checking them on disk shows that the address in
    // the answer leads to a real JPEG.
    expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(media.videoUrl).toMatch(/^\/media\/videos\//);
  });

  it.each([
    ['another member', 'stranger', 404, 'not_found'],
    ['no such recommendation', 'missing', 404, 'not_found'],
  ])('answers %s with 404 and changes nothing', async (_case, who, status, code) => {
    const { post } = await authorWithPost();
    const stranger = await addUser(service.db, { username: 'stranger' });
    // Both cases use the stranger's token. The "missing" case adds 100 to the only post's id to
    // get an id that no row has, and the other aims at the author's post; the two answers must be
    // alike, so that a stranger cannot tell them apart.
    const answer = await edit(who === 'missing' ? post + 100 : post, await tokenFor(service, stranger), (editFields));
    expect([answer.statusCode, answer.json().error.code]).toEqual([status, code]);
    expect((await service.db.selectFrom('recommendations').select('title').where('id', '=', post).executeTakeFirstOrThrow()).title).toBe('Old title');
  });

  it('needs a session', async () => {
    const { post } = await authorWithPost();
    const body = await multipart(editFields);
    // Spreading body passes its payload and headers without an authorization header, so the
    // request differs from a valid edit only in the missing token.
    const answer = await service.app.inject({ method: 'PATCH', url: `/api/v1/me/recommendations/${post}`, ...body });
    expect(answer.statusCode).toBe(401);
  });

  // The lengths sit just outside the limits: "Café" has 4 characters, and 51 and 201 are one more
  // than the 50 and 200 allowed. The last case sends SVG text under a JPEG name and type, so only
  // a look at the content can refuse it; it also keeps changedThumbnail at "false", which shows
  // that a file is checked whatever the flag says.
  it.each<[string, Record<string, string>, Thumbnail | undefined, number, string]>([
    ['a title of 4 characters', { ...editFields, title: 'Café' }, undefined, 400, 'validation_failed'],
    ['a title of 51 characters', { ...editFields, title: 'x'.repeat(51) }, undefined, 400, 'validation_failed'],
    ['an empty description', { ...editFields, description: '' }, undefined, 400, 'validation_failed'],
    ['a description of 201 characters', { ...editFields, description: 'x'.repeat(201) }, undefined, 400, 'validation_failed'],
    ['a brand of 51 characters', { ...editFields, brand: 'x'.repeat(51) }, undefined, 400, 'validation_failed'],
    ['brand information of 201 characters', { ...editFields, brandInformation: 'x'.repeat(201) }, undefined, 400, 'validation_failed'],
    ['an unknown field', { ...editFields, status: 'approved' }, undefined, 400, 'validation_failed'],
    ['changedThumbnail that is no flag', { ...editFields, changedThumbnail: 'yes' }, undefined, 400, 'validation_failed'],
    ['a thumbnail that is no picture', editFields, { bytes: Buffer.from('<svg onload=alert(1)>'), name: 'thumbnail.jpg', type: 'image/jpeg' }, 415, 'invalid_image_type'],
  ])('refuses %s and keeps the record', async (_case, fields, thumbnail, status, code) => {
    const { post, token } = await authorWithPost();
    const answer = await edit(post, token, fields, thumbnail);
    expect([answer.statusCode, answer.json().error.code]).toEqual([status, code]);
    const row = await service.db.selectFrom('recommendations').select(['title', 'thumbnail_path']).where('id', '=', post).executeTakeFirstOrThrow();
    expect(row.title).toBe('Old title');
    // The fixture's thumbnail name is still there; a stored replacement would have a name of hex
    // digits, which cannot start with v.
    expect(path.basename(row.thumbnail_path ?? '')).toMatch(/^v\d+\.jpg$/);
  });

  it('counts lengths in UTF-16 code units: 50 emoji halves pass, 51 fail', async () => {
    const { post, token } = await authorWithPost();
    // This emoji takes two UTF-16 code units, so 25 of them make a length of 50, exactly the
    // limit. The added x in the next request makes 51, although a reader would count only 26
    // characters.
    expect((await edit(post, token, ({ ...editFields, title: '😀'.repeat(25) }))).statusCode).toBe(200);
    expect((await edit(post, token, ({ ...editFields, title: `${'😀'.repeat(25)}x` }))).statusCode).toBe(400);
  });
});

describe('member texts of recommendations, on every route that takes them', () => {
  // A complete form for the create route, the counterpart of editFields; a test overrides one or
  // two fields of it.
  const created = { title: 'Best espresso', description: 'Rich crema.', location: 'Almaty', rating: '5', date: '2026-12-01', brand: 'Northwind', brandInformation: 'Single origin.', clientMediaProcessor: 'none' };
  // Sends the same field overrides to either route, so that one test body covers both. The
  // author's post is made in both cases, and for "create" it simply stays beside the new one.
  // Creating also needs a video clip, which editing does not.
  const send = async (route: 'create' | 'edit', fields: Record<string, string>) => {
    const { post, token } = await authorWithPost();
    if (route === 'edit') return edit(post, token, { ...editFields, ...fields });
    const body = await multipart({ ...created, ...fields }, { file: { file: await fixtureMedia('clip'), name: 'clip.mp4', type: 'video/mp4' } });
    return service.app.inject({ method: 'POST', url: '/api/v1/recommendations', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
  };
  const routes = ['create', 'edit'] as const;
  const fields = ['title', 'description', 'location', 'brand', 'brandInformation'] as const;
  // The fields held to a single line. The description may contain line breaks and is tested for
  // that further down.
  const lines = ['title', 'location', 'brand'];

  // Builds 2 routes × 5 fields × 2 bad values = 20 cases. Both values hold a control character in
  // the middle of ordinary text, where trimming would not remove it.
  it.each(routes.flatMap((route) => fields.flatMap((field) => [['a NUL', 'Good\u0000coffee'], ['an escape', 'Good\u001b[31mcoffee']].map(([label, value]) => [route, field, label, value] as const))))(
    '%s refuses %s with %s',
    async (route, field, _label, value) => {
      const answer = await send(route, { [field]: value! });
      expect(answer.statusCode, answer.body).toBe(400);
      // Exactly one entry is expected, so the rest of the form must pass and the error must name
      // the field that was sent.
      expect(answer.json().error.data.fields).toEqual([{ path: `/${field}`, rule: 'memberText' }]);
    },
  );

  it.each(routes.flatMap((route) => lines.map((field) => [route, field] as const)))('%s refuses a right-to-left override in the one-line %s', async (route, field) => {
    // U+202E makes the text after it display from right to left, so "eeffoc" would read as
    // "coffee" and the stored name would differ from what people see.
    const answer = await send(route, { [field]: 'Good \u202Eeeffoc' });
    expect(answer.statusCode, answer.body).toBe(400);
  });

  it.each(routes)('%s keeps line breaks of a description and stores texts NFC-normalised', async (route) => {
    // The title is sent as e followed by the combining accent U+0301, and is expected back as the
    // single character U+00E9.
    const answer = await send(route, { title: 'Cafe\u0301 corner', description: 'One.\nTwo.' });
    expect(answer.statusCode, answer.body).toBeLessThan(300);
    // The highest id is the row under test on both routes: the newly created one for "create", and
    // the author's only post for "edit".
    const row = await service.db.selectFrom('recommendations').select(['title', 'description']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // A form sends its line breaks as CR LF.
    expect(row).toEqual({ title: 'Caf\u00e9 corner', description: expect.stringMatching(/^One\.\r?\nTwo\.$/) });
  });
});
