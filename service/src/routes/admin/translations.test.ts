/*
 * Runs the translation editor's routes against a fresh service for each test, seeded with a small
 * catalog in three languages. Changes go in through the admin endpoints and are mostly read back
 * through the public catalog, so a test sees what the app would be served. The refusal tables
 * share one pattern: a request with something wrong in it must fail as a whole and leave the
 * seeded texts as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestService, type TestService } from '../../testing/testService.js';
import { addMissingTranslations } from '../../db/translations.js';
import { addCast, bearer, type Cast } from './adminFixtures.js';

let service: TestService;
let cast: Cast;
// Seeds six texts: three English, two Russian, one Kazakh. Russian has `items.few`, which English
// lacks, so plural forms without an exact English twin are part of the starting state.
beforeEach(async () => {
  service = await makeTestService();
  cast = await addCast(service);
  await addMissingTranslations(service.db, service.clock, {
    en: { 'greet.hello': 'Hello, {name}!', 'items.one': '{count} item', 'items.other': '{count} items' },
    ru: { 'greet.hello': 'Привет, {name}!', 'items.few': '{count} предмета' },
    kz: { 'greet.hello': 'Сәлем, {name}!' },
  });
});
afterEach(() => service.close());

/**
 * The token default is read at each call, after `beforeEach` has filled `cast`; a test passes
 * another token only to check access.
 */
const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, token = cast.staff.token) =>
  service.app.inject({ method, url: `/api/v1/admin/${url}`, payload, headers: bearer(token) });
/**
 * Asks the public endpoint without a token. Its messages are nested, so `greet.hello` is read as
 * `.greet.hello`.
 */
const catalog = async () => (await service.app.inject({ url: '/api/v1/translations' })).json().messages;

describe('the translation editor', () => {
  it('lists every key with its languages and stores a batch that the public catalog then serves', async () => {
    const listed = (await call('GET', 'translations')).json();
    expect(listed.locales).toEqual(['en', 'ru', 'kz']);
    expect(listed.importAvailable).toBe(true);
    expect(listed.translations.find((r: { key: string }) => r.key === 'greet.hello').values).toEqual({ en: 'Hello, {name}!', ru: 'Привет, {name}!', kz: 'Сәлем, {name}!' });

    // The new key arrives in English and Kazakh together, which works because texts are checked
    // against the catalog the whole batch would produce. The spaces around the Russian text must
    // be gone when it is read back.
    const saved = await call('PATCH', 'translations', {
      translations: [
        { locale: 'ru', key: 'greet.hello', value: '  Здравствуйте, {name}!  ' },
        { locale: 'en', key: 'shop.new_key', value: 'New' },
        { locale: 'kz', key: 'shop.new_key', value: 'Жаңа' },
      ],
    });
    expect(saved.json()).toEqual({ updated: 3 });
    // A later start seeds the catalog again and keeps what staff changed.
    await addMissingTranslations(service.db, service.clock, { en: {}, ru: { 'greet.hello': 'Привет, {name}!' }, kz: {} });
    const messages = await catalog();
    expect(messages.ru.greet.hello).toBe('Здравствуйте, {name}!');
    expect(messages.kz.shop.new_key).toBe('Жаңа');
  });

  // Each row pairs one bad change with its error code. Placeholder faults and a missing English
  // text share a code, while malformed keys and blank texts have the other. In the fifth row the
  // English text itself is well formed, but the stored Russian and Kazakh texts still say {name}.
  it.each([
    ['a missing placeholder', { locale: 'ru', key: 'greet.hello', value: 'Привет!' }, 'translation_placeholders'],
    ['a renamed placeholder', { locale: 'kz', key: 'greet.hello', value: 'Сәлем, {имя}!' }, 'translation_placeholders'],
    ['a plural form with a name English never uses', { locale: 'ru', key: 'items.many', value: '{total} предметов' }, 'translation_placeholders'],
    ['a key without English', { locale: 'ru', key: 'nowhere.text', value: 'Текст' }, 'translation_placeholders'],
    ['an English change that leaves the translations behind', { locale: 'en', key: 'greet.hello', value: 'Hello, {user}!' }, 'translation_placeholders'],
    ['a text of spaces', { locale: 'ru', key: 'greet.hello', value: '   ' }, 'invalid_translation'],
    ['a key with an empty segment', { locale: 'en', key: 'greet..hello', value: 'Hi' }, 'invalid_translation'],
  ])('refuses %s with 400 naming the key, and stores nothing of the batch', async (_case, bad, code) => {
    // A good Kazakh change stands before the bad one, so the last expectation would fail if
    // changes were stored one by one.
    const answer = await call('PATCH', 'translations', { translations: [{ locale: 'kz', key: 'greet.hello', value: 'Сәлеметсіз бе, {name}!' }, bad] });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe(code);
    expect(answer.json().error.data.key).toBe(bad.key);
    expect(answer.json().error.message).toContain(bad.key);
    expect((await catalog()).kz.greet.hello).toBe('Сәлем, {name}!');
  });

  it('accepts a plural form that spells the number out', async () => {
    // English `items.one` holds {count}, yet a Russian singular may leave it out, since the word
    // itself says how many.
    expect((await call('PATCH', 'translations', { translations: [{ locale: 'ru', key: 'items.one', value: 'Один предмет' }] })).statusCode).toBe(200);
  });

  it('is closed to members without the privilege', async () => {
    expect((await call('GET', 'translations/export', undefined, cast.moderator.token)).statusCode).toBe(403);
  });
});

describe('export and import', () => {
  it('round-trips the exported file, applying a changed text as stored text', async () => {
    const exported = await call('GET', 'translations/export');
    expect(exported.headers['content-type']).toContain('application/json');
    expect(exported.body.endsWith('}\n')).toBe(true);
    const file = JSON.parse(exported.body);
    // Markup is ordinary text to the catalog and must come back unchanged. The {name} placeholder
    // stays, or the import would be refused.
    file.messages.ru.greet.hello = '<img src=x onerror=alert(1)> {name}';
    const imported = await call('POST', 'translations/import', { messages: file.messages });
    // The export carries the six seeded texts, and the import counts all of them although only one
    // differs.
    expect(imported.json()).toEqual({ count: 6, files: ['en', 'ru', 'kz'] });
    expect((await catalog()).ru.greet.hello).toBe('<img src=x onerror=alert(1)> {name}');
  });

  // The first and last rows also hold well-formed texts, so a partial import would show up in the
  // stored catalog.
  it.each([
    ['an unknown language', { en: { greet: { hello: 'Hi {name}' } }, de: { greet: { hello: 'Hallo' } } }],
    ['a number where a text belongs', { en: { greet: { hello: 5 } } }],
    ['a list where a group belongs', { en: { greet: ['Hi'] } }],
    ['a broken placeholder in one text among good ones', { en: { greet: { bye: 'Bye' } }, ru: { greet: { bye: 'Пока', hello: 'Привет, {nme}!' } } }],
  ])('refuses %s and applies none of the file', async (_case, messages) => {
    const answer = await call('POST', 'translations/import', { messages });
    expect(answer.statusCode).toBe(400);
    const stored = await catalog();
    expect(stored.en.greet.bye).toBeUndefined();
    expect(stored.ru.greet.hello).toBe('Привет, {name}!');
  });
});
