/*
 * Checks the head the service writes into the built app page when a shared address is opened:
 * title, preview tags, language and caching. A small app directory is written at load, then one
 * service and one set of rows are made for the whole file, and the tests only read them. The ids,
 * poster and rendition variables are filled in beforeAll, so they hold nothing useful while the
 * test tables are being built. Addresses that must not be described are expected to return the
 * built page unchanged. The cut and previewLanguage functions are also tested directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, makeTestService, type TestService } from '../testing/testService.js';
import { addRecommendation, follow, makeCompany } from '../feed/testFixtures.js';
import { fixtureMedia } from '../testing/fixtureMedia.js';
import { addMissingTranslations } from '../db/translations.js';
import { readSeedCatalog } from '../catalog/seedCatalog.js';
import { cut, previewLanguage } from './pageHead.js';

/**
 * The title and the lang attribute matter here: a described page must replace both. The second
 * page differs by one link, which keeps the two bodies distinct.
 */
const PAGE = '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Vorn</title></head><body><div id="app"></div></body></html>';
const OTHER_PAGE = PAGE.replace('</head>', '<link rel="modulepreload" href="/assets/app.js"></head>');
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-heads-'));
for (const [name, body] of [['index.html', PAGE], ['app.html', OTHER_PAGE]] as const) {
  fs.writeFileSync(path.join(appDir, name), body);
  // The packed copy holds the page as built, without any recommendation's title, so it cannot
  // serve as the answer for a described address.
  fs.writeFileSync(path.join(appDir, `${name}.br`), zlib.brotliCompressSync(body));
}

const SITE = 'https://vorn.example';
let service: TestService;
const ids: Record<string, number> = {};
let poster = '';
let rendition = '';

beforeAll(async () => {
  service = await makeTestService({ VORN_APP_DIR: appDir, VORN_PUBLIC_SITE_ORIGIN: SITE });
  const db = service.db;
  // Loads the catalog's translations before any page is opened, as the language cases expect
  // Russian and Kazakh wording.
  await addMissingTranslations(db, service.clock, readSeedCatalog());
  // A real clip is stored because the player card is expected to state its size, 320 by 180. The
  // poster is only a path: no file is written for it here, and only its address is checked.
  rendition = await service.ctx.media.put('videos', 'clip-preview.mp4', await fixtureMedia('clip'));
  poster = '/media/thumbnails/clip-preview.jpg';

  const ann = await addUser(db, { username: 'ann', displayName: 'Ann Lee' });
  // The line break in the bio is deliberate: the description must show it as a space.
  await db.updateTable('users').set({ bio: 'Noodles\nand coffee', profile_picture: '/media/pictures/ann.jpg' }).where('id', '=', ann).execute();
  const fan = await addUser(db, { username: 'fan' });
  await follow(db, fan, ann);
  ids.nameless = await addUser(db, { username: null, displayName: 'No Handle' });
  const applicant = await addUser(db, { username: 'applicant' });
  // The pending company serves two cases, its own profile and the recommendation it wrote, and
  // neither may be described.
  await makeCompany(db, applicant, 'Applicant Ltd', 'pending');
  const leaving = await addUser(db, { username: 'leaving' });
  // The account still exists and only has a deletion date, which must already hide both the
  // profile and its recommendations.
  await db.updateTable('users').set({ scheduled_deletion_at: '2027-01-01T00:00:00.000Z' }).where('id', '=', leaving).execute();

  ids.visible = await addRecommendation(db, ann, { title: 'Ramen at Nori', description: 'Rich broth.', rating: 4, location: 'Almaty', mp4_path: rendition, thumbnail_path: poster });
  ids.pending = await addRecommendation(db, ann, { title: 'Secret pending title', status: 'pending' });
  ids.removed = await addRecommendation(db, ann, { title: 'Secret removed title', status: 'rejected' });
  // Without a video path the recommendation counts as still being processed.
  ids.unprocessed = await addRecommendation(db, ann, { title: 'Secret unprocessed title', video_path: null });
  ids.blocked = await addRecommendation(db, applicant, { title: 'Secret company title' });
  ids.deleted = await addRecommendation(db, leaving, { title: 'Secret leaving title' });
  const suspended = await addUser(db, { username: 'suspended', displayName: 'Secret suspended name' });
  // The date lies far ahead so that the suspension is still running when the tests do.
  await db.updateTable('users').set({ suspended_until: '2099-01-01T00:00:00.000Z' }).where('id', '=', suspended).execute();
  ids.suspended = await addRecommendation(db, suspended, { title: 'Secret suspended title' });
  ids.held = await addRecommendation(db, ann, { title: 'Secret held title', held_at: '2026-11-01T00:00:00.000Z' });
  ids.takenDown = await addRecommendation(db, ann, { title: 'Secret taken down title', removed_at: '2026-11-01T00:00:00.000Z' });
  ids.gone = await addRecommendation(db, ann, { title: 'Secret gone title' });
  // Added and then deleted, so the id was once real but no row answers to it.
  await db.deleteFrom('recommendations').where('id', '=', ids.gone).execute();
  ids.injected = await addRecommendation(db, ann, { title: '"><script>alert(1)</script>', description: 'a & b < c' });
  ids.long = await addRecommendation(db, ann, { title: 'Long one', description: 'word '.repeat(100) });
});
// The service is closed before the directory it serves from is removed.
afterAll(async () => {
  await service.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const open = (url: string, headers: Record<string, string> = {}) => service.app.inject({ url, headers });
/**
 * Reads one tag's content by name, or undefined if the tag is absent. The text comes back as it
 * stands in the page, still escaped, so expectations must be written with entities such as &amp;.
 */
const meta = (body: string, name: string) => new RegExp(`<meta (?:name|property)="${name}" content="([^"]*)">`).exec(body)?.[1];

describe('the head of a shared address', () => {
  // The addresses are functions because this table is built before beforeAll has filled in the
  // ids. An undefined title means the address must not be described.
  it.each([
    ['a visible recommendation', () => `/feed/${ids.visible}`, 'Ramen at Nori · Vorn'],
    ['the old address of one', () => `/posts/${ids.visible}?x=1`, 'Ramen at Nori · Vorn'],
    ['a pending recommendation', () => `/feed/${ids.pending}`, undefined],
    ['a removed recommendation', () => `/feed/${ids.removed}`, undefined],
    ['one still being processed', () => `/feed/${ids.unprocessed}`, undefined],
    ['one of a company staff has not approved', () => `/feed/${ids.blocked}`, undefined],
    ['one of a member who asked to be deleted', () => `/feed/${ids.deleted}`, undefined],
    ['a deleted recommendation', () => `/feed/${ids.gone}`, undefined],
    ['one held while its reports wait for staff', () => `/feed/${ids.held}`, undefined],
    ['one taken down on reports', () => `/feed/${ids.takenDown}`, undefined],
    ['one of a suspended member', () => `/feed/${ids.suspended}`, undefined],
    ['a suspended member', () => '/profiles/suspended', undefined],
    ['a member', () => '/profiles/ann', 'Ann Lee on Vorn'],
    ['a member without a username, by id', () => `/profiles/${ids.nameless}`, 'No Handle on Vorn'],
    ['a company staff has not approved', () => '/profiles/applicant', undefined],
    ['a member who asked to be deleted', () => '/profiles/leaving', undefined],
    ['nobody', () => '/profiles/nobody', undefined],
    ['whoever opens it', () => '/profiles/me', undefined],
    ['a screen of its own', () => '/search', undefined],
  ])('%s', async (_label, url, title) => {
    const answer = await open(url());
    // Hidden and unknown addresses answer 200 as well, since the app itself still has to load
    // there.
    expect(answer.statusCode).toBe(200);
    if (title === undefined) {
      // The built page as it is: nothing of what the address names.
      expect([PAGE, OTHER_PAGE]).toContain(answer.body);
    } else {
      expect(answer.body).toContain(`<title>${title}</title>`);
      // The new title must take the place of the built one, not stand beside it.
      expect(answer.body.match(/<title>/g)).toHaveLength(1);
    }
  });

  it('describes a recommendation with its poster, its MP4 and a player card, all absolute', async () => {
    const body = (await open(`/feed/${ids.visible}`)).body;
    expect(meta(body, 'og:title')).toBe('Ramen at Nori');
    // Rating, place and the member's own text are joined in this order by a middle dot.
    expect(meta(body, 'og:description')).toBe('Rating 4/5 · Place: Almaty · Rich broth.');
    expect(meta(body, 'og:url')).toBe(`${SITE}/feed/${ids.visible}`);
    expect(meta(body, 'og:image')).toBe(`${SITE}/api/v1${poster}`);
    expect([meta(body, 'og:video'), meta(body, 'og:video:type'), meta(body, 'og:video:width'), meta(body, 'og:video:height')]).toEqual([`${SITE}/api/v1${rendition}`, 'video/mp4', '320', '180']);
    expect(meta(body, 'twitter:card')).toBe('player');
  });

  it('describes a member with name, counts, bio and picture', async () => {
    const body = (await open('/profiles/ann')).body;
    expect(meta(body, 'og:title')).toBe('Ann Lee (@ann)');
    // Ann has nine recommendations added in beforeAll, but only the visible, injected and long
    // ones count. The pending, rejected, unprocessed, held, taken down and deleted ones must not
    // show even as a number.
    expect(meta(body, 'og:description')).toBe('1 follower, 0 following, 3 recommendations · Noodles and coffee');
    expect(meta(body, 'og:image')).toBe(`${SITE}/api/v1/media/pictures/ann.jpg`);
    expect(meta(body, 'twitter:card')).toBe('summary_large_image');
  });

  it('escapes what members wrote and cuts descriptions to 200 characters', async () => {
    const injected = (await open(`/feed/${ids.injected}`)).body;
    // Neither built page contains a script tag, so finding one would mean that the title was
    // written in unescaped.
    expect(injected).not.toContain('<script>');
    expect(injected).toContain('<title>&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt; · Vorn</title>');
    expect(meta(injected, 'description')).toBe('a &amp; b &lt; c');
    const description = meta((await open(`/feed/${ids.long}`)).body, 'description')!;
    // Spreading the string counts code points rather than UTF-16 units.
    expect([...description]).toHaveLength(200);
    // The source is 500 characters long. 39 times "word " makes 195, the next "word" brings it to
    // 199, and the ellipsis is the 200th.
    expect(description.endsWith('word…')).toBe(true);
    // Each of these emoji takes two UTF-16 units, so cutting by string length would stop at half
    // as many and could split one.
    expect(cut('😀'.repeat(300))).toBe(`${'😀'.repeat(199)}…`);
  });

  it.each([
    ['a flag', '🇰🇿'],
    ['a family joined into one emoji', '👨‍👩‍👧‍👦'],
    ['an emoji with its skin tone', '👍🏽'],
    ['a letter with a combining accent', 'e\u0301'],
  ])('%s is never cut in half at the end of a description', (_label, character) => {
    // Each sample is one visible character made of several code points: two for the flag, seven
    // for the family. Counting visible characters keeps 199 whole ones and adds the ellipsis.
    expect(cut(character.repeat(250))).toBe(`${character.repeat(199)}…`);
  });

  // German is not among the languages written here, so the third header falls to its second
  // choice, English. The place name was typed by the member and stays as it is in each language.
  it.each([
    ['ru-RU,ru;q=0.9,en;q=0.8', 'ru', 'Оценка 4/5 · Место: Almaty'],
    ['kk', 'kk', 'Бағасы 4/5 · Орны: Almaty'],
    ['de-DE, en;q=0.5', 'en', 'Rating 4/5 · Place: Almaty'],
  ])('writes for Accept-Language %s in %s', async (accept, language, start) => {
    const body = (await open(`/feed/${ids.visible}`, { 'accept-language': accept })).body;
    expect(body).toContain(`<html lang="${language}">`);
    expect(meta(body, 'description')?.startsWith(start)).toBe(true);
  });

  it('stays cacheable: varies by language, packs for the browser, and answers 304 to its ETag', async () => {
    const first = await open(`/feed/${ids.visible}`, { 'accept-encoding': 'br' });
    expect(String(first.headers.vary)).toMatch(/Accept-Language.*Accept-Encoding/);
    // A cache may keep the page but must ask again before using it, which is what the ETag below
    // is for.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-encoding']).toBe('br');
    // The packed bytes are read from rawPayload, since turning them into a string would damage
    // them.
    expect(zlib.brotliDecompressSync(first.rawPayload).toString()).toContain('Ramen at Nori');
    const etag = String(first.headers.etag);
    // This request does not ask for packing, yet the ETag taken from the packed answer must still
    // match.
    expect((await open(`/feed/${ids.visible}`, { 'if-none-match': etag })).statusCode).toBe(304);
    // Another language means another body, so the English ETag must not lead to a 304.
    const russian = await open(`/feed/${ids.visible}`, { 'if-none-match': etag, 'accept-language': 'ru' });
    expect(russian.statusCode).toBe(200);
    // HEAD must give the ETag a GET would, only without a body.
    const head = await service.app.inject({ method: 'HEAD', url: `/feed/${ids.visible}` });
    expect([head.statusCode, head.body, head.headers.etag]).toEqual([200, '', etag]);
    // A default answer says it varies too, so a cache never keeps it for a language that is described.
    expect(String((await open(`/feed/${ids.pending}`)).headers.vary)).toContain('Accept-Language');
  });
});

describe('the language of a preview', () => {
  // Weight beats position: in the fourth header Kazakh at 0.7 wins over Russian at 0.2, although
  // Russian comes earlier, and French is not offered. A weight of 0 rules a language out. A
  // missing header or a bare asterisk gives English.
  it.each([
    [undefined, 'en'],
    ['ru', 'ru'],
    ['kk-KZ', 'kk'],
    ['fr, ru;q=0.2, kk;q=0.7', 'kk'],
    ['ru;q=0, en', 'en'],
    ['*', 'en'],
  ])('%s reads as %s', (header, language) => {
    expect(previewLanguage(header)).toBe(language);
  });
});
