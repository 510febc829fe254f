/*
 * Checks the explore view of the feed over HTTP: what a search text matches, who may see the
 * results, how they are sorted and how pages follow one another. Rows are written straight to the
 * database and read back through the feed route, mostly as lists of titles in exact order. The
 * later groups cover a search with thousands of matches, the promoted and trending sorts, and
 * spellings that differ from the stored text by folded letters or a single typing error.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addBrand, addRecommendation, block, makeCompany, recordEvent } from '../feed/testFixtures.js';

/**
 * Made anew before each test and closed after it: the tests compare complete result lists, so rows
 * left from another test would break them.
 */
let service: TestService;
beforeEach(async () => {
  service = await makeTestService();
});
afterEach(() => service.close());

/**
 * `query` is spread last, so a test can override the default view and limit. The status check
 * applies to every search made here, so text that looks like search syntax has to give an ordinary
 * answer, even an empty one, and never an error.
 */
async function explore(query: Record<string, string>, token?: string) {
  const answer = await service.app.inject({ url: `/api/v1/feed?${new URLSearchParams({ view: 'explore', limit: '20', ...query })}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
  expect(answer.statusCode, JSON.stringify(query)).toBe(200);
  return answer.json() as { items: { id: string; title: string }[]; page: { nextCursor: string | null } };
}
const titles = async (query: Record<string, string>, token?: string) => (await explore(query, token)).items.map((item) => item.title);

/**
 * The order of the inserts matters: with `sort: 'latest'` a later row is expected first. The words
 * that tests look for are spread over title, description, place, brand, company and display name,
 * so a match shows that the field in question is searched.
 */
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
  // Shares the word "Қымыз" with an approved row, so any search for it that lets unapproved rows
  // through returns one title too many.
  await addRecommendation(db, aigerim, { title: 'Қымыз pending', status: 'pending' });
  return { aigerim, corp, brand };
}

describe('explore search', () => {
  // Words are combined, and punctuation only separates them: `half_price` finds "Half price",
  // while `title:reading` finds nothing because no row holds both "title" and "reading". Likewise
  // `NEAR(river corner)` needs all three words in one row, and the river row lacks "corner". The
  // display name search returns every approved row of that author.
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

  // The author searches with her own token and still does not get her pending row. The viewer's
  // token is made before the block, so the empty answer has to come from the block as it stands at
  // the time of the search.
  it('shows only what the member may see: approved, not blocked either way', async () => {
    const { aigerim } = await library();
    const viewer = await addUser(service.db);
    const token = await tokenFor(service, viewer);
    expect(await titles({ q: 'қымыз' }, await tokenFor(service, aigerim))).toEqual(['Қымыз таңертең']);
    await block(service.db, aigerim, viewer);
    expect(await titles({ q: 'қымыз' }, token)).toEqual([]);
  });

  // The updates go directly to the tables with no route in between, so whatever the search reads
  // must follow changes to recommendations, brands and users by itself.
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
    // The member has six rows by now: four approved, one pending and the one rejected above, hence
    // 4.
    expect(await titles({ q: 'gera', sort: 'latest' })).toHaveLength(4);
  });
});

describe('a search matching thousands', () => {
  it('keeps the order and pages on without repeats', async () => {
    const author = await addUser(service.db);
    // Row i is created i seconds after midnight, so no two rows tie: 2099 becomes 00:34:59 and
    // 2100 becomes 00:35:00. The zero padding keeps the times sortable as text. The hour is fixed,
    // so the count has to stay below 3600 for the minutes to remain valid.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 2100)
      insert into recommendations (user_id, title, status, video_path, created_at, updated_at)
      select cast(${author} as integer), 'coffee ' || i, 'approved', '/media/videos/c' || i || '.webm',
        '2026-10-01T00:' || case when i / 60 < 10 then '0' else '' end || (i / 60) || ':' || case when i % 60 < 10 then '0' else '' end || (i % 60) || '.000Z',
        '2026-10-01' from n`.execute(service.db);
    const first = await explore({ q: 'coffee', sort: 'latest', limit: '3' });
    expect(first.items.map((item) => item.title)).toEqual(['coffee 2100', 'coffee 2099', 'coffee 2098']);
    // Only the limit and the cursor are sent, so the search text and the sort must come from the
    // cursor.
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
    // Events fall with rank: t2 gets three, t5 two and t7 one. The first event on each comes from
    // `viewer` and the others from new users, so every event on a tile has a different member
    // behind it.
    for (const [rank, id] of [ids[2], ids[5], ids[7]].entries()) {
      for (let v = 0; v <= 2 - rank; v += 1) await recordEvent(service.db, v === 0 ? viewer : await addUser(service.db), id!);
    }
    const grid = await titles({ sort: 'trending' });
    // The five tiles without events follow the three with some, newest first.
    expect(grid).toEqual(['t2', 't5', 't7', 't6', 't4', 't3', 't1', 't0']);
    // The page starts with the opened tile itself and goes on downwards; t2 and t5, which stand
    // above t7 in the grid, appear on neither page.
    const first = await explore({ sort: 'trending', anchor: String(ids[7]), limit: '3' });
    expect(first.items.map((item) => item.title)).toEqual(['t7', 't6', 't4']);
    const next = await service.app.inject({ url: `/api/v1/feed?limit=10&cursor=${first.page.nextCursor}` });
    expect(next.json().items.map((item: { title: string }) => item.title)).toEqual(['t3', 't1', 't0']);
  });
});

describe('spellings readers type', () => {
  // Oldest first, so "latest" alone would list each pair the other way round from the ranks.
  const STORED = [
    'Қымыз таңертең',
    'Кымыз на базаре',
    'Өскемен көшелері',
    'Приём гостей',
    'Прием у врача',
    'Эспрессо у реки',
    'Espresso bar',
    'Café crème',
    'Cafe latte',
    'Coffee house',
    'Toffee apple',
    'Йогурт',
    'Half price: 50% off',
  ];

  // Results rank by closeness before date: as spelt, then with letters folded, then one edit away.
  // For "қымыз" the older "Қымыз таңертең" therefore precedes the newer "Кымыз на базаре". A swap
  // of neighbours counts as one edit, while "exprasso" needs two and finds nothing. "cofe" is one
  // edit from "cafe" but too short to be corrected. Folding leaves й alone, so "иог" fails, yet
  // "иогурт" reaches "Йогурт" as an edit.
  it.each<[string, string, string[]]>([
    ['Kazakh as spelt, then as typed on a Russian layout', 'қымыз', ['Қымыз таңертең', 'Кымыз на базаре']],
    ['Kazakh typed on a Russian layout, that spelling first', 'кымыз', ['Кымыз на базаре', 'Қымыз таңертең']],
    ['Kazakh in capitals', 'ҚЫМЫЗ', ['Қымыз таңертең', 'Кымыз на базаре']],
    ['ө dropped', 'оскемен', ['Өскемен көшелері']],
    ['ө dropped, in capitals', 'ОСКЕМЕН', ['Өскемен көшелері']],
    ['ө dropped, a prefix', 'кошелер', ['Өскемен көшелері']],
    ['ө and і dropped', 'кошелери', ['Өскемен көшелері']],
    ['ң dropped in the second word', 'кымыз таңертен', ['Қымыз таңертең']],
    ['ё as spelt first', 'приём', ['Приём гостей', 'Прием у врача']],
    ['е as spelt first', 'прием', ['Прием у врача', 'Приём гостей']],
    ['Latin accent as spelt first', 'café', ['Café crème', 'Cafe latte']],
    ['Latin without the accent first', 'cafe', ['Cafe latte', 'Café crème']],
    ['й is its own letter', 'иог', []],
    ['a Russian letter dropped', 'эспресо', ['Эспрессо у реки']],
    ['a Latin letter added', 'esspresso', ['Espresso bar']],
    ['a Latin letter changed', 'expresso', ['Espresso bar']],
    ['two neighbours swapped', 'epsresso', ['Espresso bar']],
    ['й typed as и is one edit', 'иогурт', ['Йогурт']],
    ['a misspelling of a folded word finds both spellings', 'кымыс', ['Кымыз на базаре', 'Қымыз таңертең']],
    ['a misspelt word beside a right one', 'espreso bar', ['Espresso bar']],
    ['exact before one edit away', 'coffee', ['Coffee house', 'Toffee apple']],
    ['two edits away', 'exprasso', []],
    ['a word of four letters is not taken as misspelt', 'cofe', []],
    ['syntax around a folded word', '"кымыз*', ['Кымыз на базаре', 'Қымыз таңертең']],
    ['syntax around a misspelt word', 'NEAR(-espreso)', []],
    ['a misspelt word after a minus', '-espreso', ['Espresso bar']],
    ['a column filter around a misspelt word', 'title:espreso', []],
    ['a percent sign beside a misspelt word', '50% prise', ['Half price: 50% off']],
  ])('%s: %s', async (_label, q, expected) => {
    const author = await addUser(service.db, { username: 'author' });
    for (const title of STORED) await addRecommendation(service.db, author, { title });
    expect(await titles({ q, sort: 'latest' })).toEqual(expected);
  });

  it('pages on from one rank into the next without repeats, and from an opened tile', async () => {
    const author = await addUser(service.db);
    const ids = new Map<string, number>();
    // Against "қымыз" these cover all three ranks: two titles as spelt, "Кымыз" by folding, and
    // "Кымыс" by folding plus one edit.
    for (const title of ['Қымыз таңертең', 'Кымыз на базаре', 'Кымыс кеші', 'Қымыз кеші']) ids.set(title, await addRecommendation(service.db, author, { title }));
    const seen: string[] = [];
    // One item a page puts a page break at every change of rank, where a repeated or skipped row
    // would show.
    let page = await explore({ q: 'қымыз', sort: 'latest', limit: '1' });
    seen.push(...page.items.map((item) => item.title));
    while (page.page.nextCursor) {
      const next = await service.app.inject({ url: `/api/v1/feed?limit=1&cursor=${page.page.nextCursor}` });
      page = next.json();
      seen.push(...page.items.map((item) => item.title));
    }
    expect(seen).toEqual(['Қымыз кеші', 'Қымыз таңертең', 'Кымыз на базаре', 'Кымыс кеші']);
    // Opening the folded match continues into the misspelt one; the two exact matches rank above
    // it and stay out.
    const opened = await explore({ q: 'қымыз', sort: 'latest', anchor: String(ids.get('Кымыз на базаре')), limit: '2' });
    expect(opened.items.map((item) => item.title)).toEqual(['Кымыз на базаре', 'Кымыс кеші']);
  });
});
