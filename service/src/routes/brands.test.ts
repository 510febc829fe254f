/*
 * Runs the brand suggestion route against a test service and checks which names it finds, their
 * order, the shape of a record and the refused queries. Each test adds its own brands straight to
 * the database, then asks over HTTP through `inject`, so schema, search and record building are
 * exercised together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, type TestService } from '../testing/testService.js';
import { addBrand, addRecommendation, makeCompany } from '../feed/testFixtures.js';

let service: TestService;
beforeEach(async () => {
  service = await makeTestService();
});
afterEach(() => service.close());

/**
 * The query goes into the URL as given, so callers must percent-encode it themselves. Answer order
 * is kept, as the tests compare order too.
 */
const names = async (query: string) => (await service.app.inject({ url: `/api/v1/brands?${query}` })).json().brands.map((b: { name: string }) => b.name);

describe('GET brands', () => {
  it('matches the typed text literally, prefixes first, then the most used', async () => {
    const author = await addUser(service.db);
    await addBrand(service.db, '100% Juice');
    await addBrand(service.db, 'Juice_Bar');
    await addBrand(service.db, 'JuiceXBar');
    const popular = await addBrand(service.db, 'Fresh Juice');
    await addBrand(service.db, 'Back\\slash');
    // One recommendation makes Fresh Juice the only used brand, which puts it ahead of 100% Juice
    // although neither starts with "juice".
    await addRecommendation(service.db, author, { brand_id: popular });
    // `%25`, `%5C` and `%20` arrive as a percent sign, a backslash and a space. Taken as a
    // wildcard, `e_b` would also find JuiceXBar, and `%` would find all five. Blank text lists
    // every brand, the used one first and the rest by name.
    const cases: [string, string[]][] = [
      ['search=juice', ['Juice_Bar', 'JuiceXBar', 'Fresh Juice', '100% Juice']],
      ['search=%25', ['100% Juice']],
      ['search=e_b', ['Juice_Bar']],
      ['search=%5C', ['Back\\slash']],
      ['search=%20%20', ['Fresh Juice', '100% Juice', 'Back\\slash', 'Juice_Bar', 'JuiceXBar']],
      ['search=&limit=2', ['Fresh Juice', '100% Juice']],
      ['search=nothing', []],
    ];
    for (const [query, expected] of cases) expect(await names(query), query).toEqual(expected);
  });

  // Case and look-alike letters are folded on both sides: "лён" is found inside "Клен" as "лен",
  // but "Лён и хлопок" starts with it and so comes first.
  it.each([
    ['Cyrillic in another case, the name that starts with it first', 'лён', ['Лён и хлопок', 'Клен']],
    ['е typed for ё', 'ЛЕН', ['Лён и хлопок', 'Клен']],
    ['ё typed for е', 'клён', ['Клен']],
    ['Kazakh typed on a Russian layout', 'кымыз', ['Қымыз үйі']],
    ['ү and і typed as у and и', 'УЙИ', ['Қымыз үйі']],
    ['Kazakh letters in another case', 'ҚЫМЫЗ', ['Қымыз үйі']],
  ])('matches %s: %s', async (_label, search, expected) => {
    for (const name of ['Лён и хлопок', 'Клен', 'Қымыз үйі']) await addBrand(service.db, name);
    expect(await names(`search=${encodeURIComponent(search)}`)).toEqual(expected);
  });

  it('answers brand records with the company behind them', async () => {
    const company = await addUser(service.db, { username: 'northwind' });
    await makeCompany(service.db, company, 'Northwind Coffee');
    await addBrand(service.db, 'Northwind', { verified: true, companyUserId: company, description: 'Roastery' });
    const answer = await service.app.inject({ url: '/api/v1/brands?search=north&limit=20' });
    expect(answer.json().brands).toEqual([
      { id: expect.any(Number), name: 'Northwind', description: 'Roastery', verified: true, company: expect.objectContaining({ id: company, username: 'northwind', name: 'Northwind Coffee' }) },
    ]);
  });

  // Each value lies one step outside what the route allows: 1 to 50 for the limit, 100 characters
  // for the text.
  it.each(['limit=0', 'limit=51', `search=${'x'.repeat(101)}`])('refuses %s', async (query) => {
    expect((await service.app.inject({ url: `/api/v1/brands?${query}` })).statusCode).toBe(400);
  });
});
