import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addBrand, addRecommendation, makeCompany } from '../feed/testFixtures.js';
import { multipart, PNG_BYTES } from '../testing/multipart.js';
import { mediaFile } from '../media/storage.js';

let service: TestService;
beforeEach(async () => {
  service = await makeTestService();
});
afterEach(() => service.close());

const editFields = { description: 'Still the best coffee.', title: 'Corner café', location: 'Almaty', brand: '', brandInformation: '', changedThumbnail: 'false' };
type Part = Parameters<typeof multipart>[0][number];

async function edit(id: number, token: string, parts: Part[]) {
  const body = multipart(parts);
  return service.app.inject({ method: 'PATCH', url: `/api/v1/me/recommendations/${id}`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
}
const fieldsOf = (fields: Record<string, string>): Part[] => Object.entries(fields);

async function authorWithPost() {
  const author = await addUser(service.db, { username: 'author' });
  const post = await addRecommendation(service.db, author, { title: 'Old title', description: 'Old words', location: 'Astana' });
  return { author, post, token: await tokenFor(service, author) };
}

describe('PATCH me/recommendations/<id>', () => {
  it('changes the fields and answers the updated record, texts stored as typed', async () => {
    const { post, token } = await authorWithPost();
    const answer = await edit(post, token, fieldsOf({ ...editFields, title: '<b>Café</b> & co', brand: 'Tiny Roastery', brandInformation: 'Beans from <script>x</script>' }));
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
    const answer = await edit(post, token, fieldsOf({ ...editFields, brand: 'corp beans' }));
    expect(answer.json().recommendation.brand).toMatchObject({ name: 'Corp Beans', verified: true, company: { username: 'corp' } });
    expect((await service.db.selectFrom('recommendations').select(['brand_id', 'brand_name']).where('id', '=', post).executeTakeFirstOrThrow())).toEqual({ brand_id: brand, brand_name: null });
  });

  it('stores a new thumbnail under a fresh name and leaves the video alone', async () => {
    const { post, token } = await authorWithPost();
    const answer = await edit(post, token, [...fieldsOf({ ...editFields, changedThumbnail: 'true' }), ['file', { file: PNG_BYTES, filename: 'thumbnail.jpg', type: 'image/jpeg' }]]);
    const media = answer.json().recommendation.media;
    expect(media.thumbnailUrl).toMatch(/^\/media\/thumbnails\/[0-9a-f]{32}\.png$/);
    expect(fs.readFileSync(mediaFile(service.ctx.config.dataDir, media.thumbnailUrl)!)).toEqual(PNG_BYTES);
    expect(media.videoUrl).toMatch(/^\/media\/videos\//);
  });

  it.each([
    ['another member', 'stranger', 404, 'not_found'],
    ['no such recommendation', 'missing', 404, 'not_found'],
  ])('answers %s with 404 and changes nothing', async (_case, who, status, code) => {
    const { post } = await authorWithPost();
    const stranger = await addUser(service.db, { username: 'stranger' });
    const answer = await edit(who === 'missing' ? post + 100 : post, await tokenFor(service, stranger), fieldsOf(editFields));
    expect([answer.statusCode, answer.json().error.code]).toEqual([status, code]);
    expect((await service.db.selectFrom('recommendations').select('title').where('id', '=', post).executeTakeFirstOrThrow()).title).toBe('Old title');
  });

  it('needs a session', async () => {
    const { post } = await authorWithPost();
    const body = multipart(fieldsOf(editFields));
    const answer = await service.app.inject({ method: 'PATCH', url: `/api/v1/me/recommendations/${post}`, ...body });
    expect(answer.statusCode).toBe(401);
  });

  it.each<[string, Part[], number, string]>([
    ['a title of 4 characters', fieldsOf({ ...editFields, title: 'Café' }), 400, 'validation_failed'],
    ['a title of 51 characters', fieldsOf({ ...editFields, title: 'x'.repeat(51) }), 400, 'validation_failed'],
    ['an empty description', fieldsOf({ ...editFields, description: '' }), 400, 'validation_failed'],
    ['a description of 201 characters', fieldsOf({ ...editFields, description: 'x'.repeat(201) }), 400, 'validation_failed'],
    ['a brand of 51 characters', fieldsOf({ ...editFields, brand: 'x'.repeat(51) }), 400, 'validation_failed'],
    ['brand information of 201 characters', fieldsOf({ ...editFields, brandInformation: 'x'.repeat(201) }), 400, 'validation_failed'],
    ['an unknown field', [...fieldsOf(editFields), ['status', 'approved']], 400, 'validation_failed'],
    ['a field sent twice', [...fieldsOf(editFields), ['title', 'Another title']], 400, 'validation_failed'],
    ['changedThumbnail that is no flag', fieldsOf({ ...editFields, changedThumbnail: 'yes' }), 400, 'validation_failed'],
    ['a thumbnail that is no picture', [...fieldsOf(editFields), ['file', { file: Buffer.from('<svg onload=alert(1)>'), filename: 'thumbnail.jpg', type: 'image/jpeg' }]], 415, 'unsupported_media_type'],
  ])('refuses %s and keeps the record', async (_case, parts, status, code) => {
    const { post, token } = await authorWithPost();
    const answer = await edit(post, token, parts);
    expect([answer.statusCode, answer.json().error.code]).toEqual([status, code]);
    const row = await service.db.selectFrom('recommendations').select(['title', 'thumbnail_path']).where('id', '=', post).executeTakeFirstOrThrow();
    expect(row.title).toBe('Old title');
    expect(path.basename(row.thumbnail_path ?? '')).toMatch(/^v\d+\.jpg$/);
  });

  it('counts lengths in UTF-16 code units: 50 emoji halves pass, 51 fail', async () => {
    const { post, token } = await authorWithPost();
    expect((await edit(post, token, fieldsOf({ ...editFields, title: '😀'.repeat(25) }))).statusCode).toBe(200);
    expect((await edit(post, token, fieldsOf({ ...editFields, title: `${'😀'.repeat(25)}x` }))).statusCode).toBe(400);
  });
});
