import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addBrand, addRecommendation, block, makeCompany, recordEvent } from '../feed/testFixtures.js';

let service: TestService;
beforeEach(async () => {
  service = await makeTestService();
});
afterEach(() => service.close());

async function explore(query: Record<string, string>, token?: string) {
  const answer = await service.app.inject({ url: `/api/v1/feed?${new URLSearchParams({ view: 'explore', limit: '20', ...query })}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
  expect(answer.statusCode, JSON.stringify(query)).toBe(200);
  return answer.json() as { items: { id: string; title: string }[]; page: { nextCursor: string | null } };
}
const titles = async (query: Record<string, string>, token?: string) => (await explore(query, token)).items.map((item) => item.title);

async function library() {
  const db = service.db;
  const aigerim = await addUser(db, { username: 'aigerim', displayName: 'Айгерім Сәрсенова' });
  const corp = await addUser(db, { username: 'corp' });
  await makeCompany(db, corp, 'Northwind Coffee');
  const brand = await addBrand(db, 'Lumen Books');
  await addRecommendation(db, aigerim, { title: 'Қымыз таңертең', description: 'Ең дәмді сүт өнімі' });
  await addRecommendation(db, aigerim, { title: 'Кофейня на Абая', description: 'Очень вкусный ЭСПРЕССО', location: 'Алматы' });
  await addRecommendation(db, corp, { title: 'Café crème', description: 'Half price: 50% off, "best" deal' });
  await addRecommendation(db, aigerim, { title: 'Reading corner', brand_id: brand });
  await addRecommendation(db, aigerim, { title: 'Near the river NEAR OR NOT' });
  await addRecommendation(db, aigerim, { title: 'Қымыз pending', status: 'pending' });
  return { aigerim, corp, brand };
}

describe('explore search', () => {
  it.each<[string, string, string[]]>([
    ['a Kazakh title in capitals', 'ҚЫМЫЗ', ['Қымыз таңертең']],
    ['Kazakh letters in lower case against capitals in the text', 'айгерім сәрсенова', ['Near the river NEAR OR NOT', 'Reading corner', 'Кофейня на Абая', 'Қымыз таңертең']],
    ['Russian in another case', 'эспрессо', ['Кофейня на Абая']],
    ['a place', 'алматы', ['Кофейня на Абая']],
    ['diacritics folded', 'cafe creme', ['Café crème']],
    ['a prefix', 'кофе', ['Кофейня на Абая']],
    ['a brand name', 'lumen', ['Reading corner']],
    ['a company name', 'northwind', ['Café crème']],
    ['a percent sign', '50%', ['Café crème']],
    ['only a percent sign', '%', []],
    ['an underscore', 'half_price', ['Café crème']],
    ['an unbalanced quote', '"best', ['Café crème']],
    ['a lone star', '*', []],
    ['a star after a word', 'caf*', ['Café crème']],
    ['NEAR as a word', 'NEAR', ['Near the river NEAR OR NOT']],
    ['NEAR() syntax', 'NEAR(river corner)', []],
    ['OR and NOT as words', 'river OR NOT', ['Near the river NEAR OR NOT']],
    ['a lone minus', '-', []],
    ['a minus before a word', '-river', ['Near the river NEAR OR NOT']],
    ['a column filter is two plain words', 'title:reading', []],
    ['a caret', '^reading', ['Reading corner']],
  ])('%s: %s', async (_label, q, expected) => {
    await library();
    expect(await titles({ q, sort: 'latest' })).toEqual(expected);
  });

  it('shows only what the member may see: approved, not blocked either way', async () => {
    const { aigerim } = await library();
    const viewer = await addUser(service.db);
    const token = await tokenFor(service, viewer);
    expect(await titles({ q: 'қымыз' }, await tokenFor(service, aigerim))).toEqual(['Қымыз таңертең']);
    await block(service.db, aigerim, viewer);
    expect(await titles({ q: 'қымыз' }, token)).toEqual([]);
  });

  it('follows edits, moderation, renamed brands and renamed members', async () => {
    const { aigerim, brand } = await library();
    const id = await addRecommendation(service.db, aigerim, { title: 'Old title' });
    await service.db.updateTable('recommendations').set({ title: 'Brand new title' }).where('id', '=', id).execute();
    expect(await titles({ q: 'old' })).toEqual([]);
    expect(await titles({ q: 'brand new' })).toEqual(['Brand new title']);
    await service.db.updateTable('recommendations').set({ status: 'rejected' }).where('id', '=', id).execute();
    expect(await titles({ q: 'brand new' })).toEqual([]);
    await service.db.updateTable('brands').set({ name: 'Paper Lantern' }).where('id', '=', brand).execute();
    expect(await titles({ q: 'lantern' })).toEqual(['Reading corner']);
    await service.db.updateTable('users').set({ username: 'gera' }).where('id', '=', aigerim).execute();
    expect(await titles({ q: 'gera', sort: 'latest' })).toHaveLength(4);
  });
});

describe('a search matching thousands', () => {
  it('keeps the order and pages on without repeats', async () => {
    const author = await addUser(service.db);
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 2100)
      insert into recommendations (user_id, title, status, video_path, created_at, updated_at)
      select cast(${author} as integer), 'coffee ' || i, 'approved', '/media/videos/c' || i || '.webm',
        '2026-10-01T00:' || case when i / 60 < 10 then '0' else '' end || (i / 60) || ':' || case when i % 60 < 10 then '0' else '' end || (i % 60) || '.000Z',
        '2026-10-01' from n`.execute(service.db);
    const first = await explore({ q: 'coffee', sort: 'latest', limit: '3' });
    expect(first.items.map((item) => item.title)).toEqual(['coffee 2100', 'coffee 2099', 'coffee 2098']);
    const next = await service.app.inject({ url: `/api/v1/feed?limit=3&cursor=${first.page.nextCursor}` });
    expect(next.json().items.map((item: { title: string }) => item.title)).toEqual(['coffee 2097', 'coffee 2096', 'coffee 2095']);
  });
});

describe('explore sorts', () => {
  it('lists promoted ones only for promoted, newest first', async () => {
    const author = await addUser(service.db);
    await addRecommendation(service.db, author, { title: 'promoted old', is_promoted: 1 });
    await addRecommendation(service.db, author, { title: 'plain' });
    await addRecommendation(service.db, author, { title: 'promoted new', is_promoted: 1 });
    await addRecommendation(service.db, author, { title: 'promoted pending', is_promoted: 1, status: 'pending' });
    expect(await titles({ sort: 'promoted' })).toEqual(['promoted new', 'promoted old']);
  });

  it('continues after the opened tile in the order of the grid, across pages', async () => {
    const author = await addUser(service.db);
    const viewer = await addUser(service.db);
    const ids: number[] = [];
    for (let i = 0; i < 8; i += 1) ids.push(await addRecommendation(service.db, author, { title: `t${i}` }));
    for (const [rank, id] of [ids[2], ids[5], ids[7]].entries()) {
      for (let v = 0; v <= 2 - rank; v += 1) await recordEvent(service.db, v === 0 ? viewer : await addUser(service.db), id!);
    }
    const grid = await titles({ sort: 'trending' });
    expect(grid).toEqual(['t2', 't5', 't7', 't6', 't4', 't3', 't1', 't0']);
    const first = await explore({ sort: 'trending', anchor: String(ids[7]), limit: '3' });
    expect(first.items.map((item) => item.title)).toEqual(['t7', 't6', 't4']);
    const next = await service.app.inject({ url: `/api/v1/feed?limit=10&cursor=${first.page.nextCursor}` });
    expect(next.json().items.map((item: { title: string }) => item.title)).toEqual(['t3', 't1', 't0']);
  });
});

describe('letters readers write alike', () => {
  it.each<[string, string, string[]]>([
    ['е finds ё', 'прием', ['Прием у врача', 'Приём гостей']],
    ['ё finds е', 'приём', ['Прием у врача', 'Приём гостей']],
    ['capital Ё, as a prefix', 'ЁЛ', ['Ёлка во дворе']],
    ['ё written as е with a combining diaeresis', 'прие\u0308м', ['Прием у врача', 'Приём гостей']],
    ['ё in the creator name', 'петр', ['Ёлка во дворе', 'Прием у врача', 'Приём гостей']],
    ['й is not и', 'иогурт', []],
    ['Kazakh қ is not к', 'кала', []],
    ['Kazakh қ finds only қ', 'қала', ['Қала көшелері']],
    ['Kazakh ө is not о', 'кошелер', []],
    ['Kazakh ү is not у', 'уй', []],
  ])('%s: %s', async (_label, q, expected) => {
    const pyotr = await addUser(service.db, { username: 'pyotr', displayName: 'Пётр' });
    const other = await addUser(service.db, { username: 'other' });
    await addRecommendation(service.db, pyotr, { title: 'Приём гостей' });
    await addRecommendation(service.db, pyotr, { title: 'Прием у врача' });
    await addRecommendation(service.db, pyotr, { title: 'Ёлка во дворе' });
    await addRecommendation(service.db, other, { title: 'Йогурт' });
    await addRecommendation(service.db, other, { title: 'Қала көшелері', description: 'үй' });
    expect((await titles({ q, sort: 'latest' })).sort()).toEqual([...expected].sort());
  });
});
