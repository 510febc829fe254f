/*
 * Checks the admin endpoints for brands and company applications through injected requests, from
 * creating a brand to approving a company. Before each test a fresh service gets the staff cast
 * and two companies, one approved and one still pending, and the tests rely on that difference.
 * Requests act as staff unless another token is passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, type TestService } from '../../testing/testService.js';
import { addCast, bearer, type Cast } from './adminFixtures.js';

let service: TestService;
let cast: Cast;
let roastery: number;
let applicant: number;
// The company rows refer to user ids, so both users must exist before the rows are inserted.
beforeEach(async () => {
  service = await makeTestService();
  cast = await addCast(service);
  roastery = await addUser(service.db, { username: 'roastery', accountType: 'company' });
  applicant = await addUser(service.db, { username: 'peak', accountType: 'company' });
  await service.db
    .insertInto('companies')
    .values([
      { user_id: roastery, name: 'Roastery', website_url: 'https://roastery.example', status: 'approved', verified: 1, has_promo_video: 1, applied_at: '2026-10-01T00:00:00.000Z', reviewed_at: null },
      { user_id: applicant, name: 'Peak', website_url: null, status: 'pending', verified: 0, has_promo_video: 0, applied_at: '2026-11-01T00:00:00.000Z', reviewed_at: null },
    ])
    .execute();
});
afterEach(() => service.close());

/**
 * The default token is read when a call is made, after the setup has assigned the cast.
 */
const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, token = cast.staff.token) =>
  service.app.inject({ method, url: `/api/v1/admin/${url}`, payload, headers: bearer(token) });
/**
 * Returns the brand from the answer without checking the status, so it suits just the creations
 * that are expected to succeed.
 */
const create = async (name: string, extra: object = {}) => (await call('POST', 'brands', { name, description: '', popularity: 0, ...extra })).json().brand;

describe('the brand directory', () => {
  it('creates, edits and pages brands by name, and refuses a second brand of the same name in any case', async () => {
    const alpine = await create('Alpine Gear', { description: 'Boots', popularity: 40 });
    await create('Lumen Books');
    expect(alpine).toMatchObject({ name: 'Alpine Gear', description: 'Boots', popularity: 40, verified: false });
    // Spaces around the name and its letter case are both ignored when names are compared.
    expect((await call('POST', 'brands', { name: ' alpine gear ' })).json().error.code).toBe('brand_name_exists');
    // Renaming onto another brand's name conflicts just as creating it does. Nothing is saved, so
    // the next edit starts from the original brand.
    expect((await call('PATCH', `brands/${alpine.id}/details`, { name: 'Lumen books', description: '', popularity: 0 })).statusCode).toBe(409);
    // 1000000 is the highest popularity accepted; the table of refusals below tries 1000001.
    expect((await call('PATCH', `brands/${alpine.id}/details`, { name: 'Alpine', description: 'Tents', popularity: 1000000 })).json().brand).toMatchObject({ name: 'Alpine', popularity: 1000000 });

    const first = (await call('GET', 'brands?search=&limit=1&offset=0')).json();
    // With two brands and a limit of 1, the first page holds the first by name and announces more.
    expect([first.brands.map((b: { name: string }) => b.name), first.hasMore]).toEqual([['Alpine'], true]);
    // The query decodes to a single percent sign. Taken as a wildcard it would match both brands;
    // the empty result shows that it is searched for literally.
    const found = (await call('GET', 'brands?search=%25&limit=20&offset=0')).json();
    expect(found.brands).toEqual([]);
  });

  it.each([
    ['a name of spaces', { name: '   ' }],
    ['a popularity above the limit', { name: 'X', popularity: 1000001 }],
    ['a popularity as text', { name: 'X', popularity: '5' }],
  ])('refuses %s', async (_case, body) => {
    expect((await call('POST', 'brands', body)).statusCode).toBe(400);
  });

  it('links brands to one approved company at a time, and detaches them', async () => {
    const [a, b] = [await create('A'), await create('B')];
    // One id goes as a number and the other as text; both forms are accepted in the same list.
    const linked = await call('PATCH', 'brands/company-link', { brandIds: [a.id, String(b.id)], companyUserId: roastery, relationshipType: 'operator' });
    expect(linked.json().brands.map((x: { company: { id: number; relationshipType: string } }) => [x.company.id, x.company.relationshipType])).toEqual([
      [roastery, 'operator'],
      [roastery, 'operator'],
    ]);
    // The composer's brand suggestions now show the company behind the brand.
    const suggested = (await service.app.inject({ url: '/api/v1/brands?search=A' })).json().brands;
    expect(suggested.find((x: { name: string }) => x.name === 'A').company.id).toBe(roastery);

    // This company is still pending, so it cannot be linked, and the brand keeps its present link.
    expect((await call('PATCH', 'brands/company-link', { brandIds: [a.id], companyUserId: applicant, relationshipType: 'owner' })).json().error.code).toBe('unknown_company');
    // A null company removes the link; the relationship type is still sent with it.
    await call('PATCH', 'brands/company-link', { brandIds: [a.id], companyUserId: null, relationshipType: 'owner' });
    const listed = (await call('GET', 'brands?search=&limit=20&offset=0')).json().brands;
    // Sorted by name, A has been detached while B keeps its company, so a detach touches just the
    // brands it names.
    expect(listed.map((x: { company?: unknown }) => x.company !== undefined)).toEqual([false, true]);
    // The pending company is absent, which keeps the choice in line with what linking accepts.
    expect((await call('GET', 'brands/companies?search=')).json().companies).toEqual([{ id: roastery, name: 'Roastery', username: 'roastery' }]);
  });
});

describe('company applications', () => {
  it('moves an application between the lists and names the reviewer', async () => {
    const pending = (await call('GET', 'companies?status=pending&limit=10&offset=0')).json();
    // The stored null website appears as an empty string and the 0 flag as false. Other keys in
    // the answer are allowed.
    expect(pending.companies).toEqual([
      expect.objectContaining({ userId: applicant, name: 'Peak', username: 'peak', websiteUrl: '', hasPromoVideo: false, appliedAt: '2026-11-01T00:00:00.000Z' }),
    ]);
    expect(pending.companies[0].reviewedAt).toBeUndefined();

    expect((await call('PATCH', `companies/${applicant}`, { status: 'approved' })).statusCode).toBe(200);
    const approved = (await call('GET', 'companies?status=approved&limit=10&offset=0')).json().companies;
    // The review time is the test clock's present moment, and the reviewer is the username behind
    // the staff token.
    expect(approved[0]).toMatchObject({ userId: applicant, reviewedAt: '2026-12-01T12:00:00.000Z', reviewedBy: 'boss' });
    expect((await call('GET', 'companies?status=pending&limit=10&offset=0')).json().companies).toEqual([]);
    // The plain member has no company row, so there is no application to decide on.
    expect((await call('PATCH', `companies/${cast.member.id}`, { status: 'approved' })).statusCode).toBe(404);
    // The moderator's role grants audit_posts alone, which is not enough to decide on
    // applications.
    expect((await call('PATCH', `companies/${applicant}`, { status: 'approved' }, cast.moderator.token)).statusCode).toBe(403);
  });
});
