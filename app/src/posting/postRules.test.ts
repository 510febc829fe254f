/*
 * Pins down which message, if any, the recommendation form rules give for sample field values. A
 * small catalog is installed before each test, then a helper runs a field's rules in order and
 * returns the first message. Each table row goes through the edit rules, and through the new-post
 * rules too where they have that field, so the two forms cannot drift apart on these values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocaleMessages } from '@/core/catalog/localization';
import { ruleMessage, type Rule } from '@/ui/forms/rules';
import { editPostRules, newPostRules } from './postRules';

// Each message text is its own key, so a result names the rule that failed.
const KEYS = ['title_required', 'title_min_length', 'title_max_length', 'description_required', 'description_max_length', 'brand_max_length', 'brand_information_max_length', 'location_required'];
beforeEach(() => setLocaleMessages('en', { new_post: Object.fromEntries(KEYS.map((key) => [key, key])) }));

/**
 * Stops at the first message, so the order of the array decides the answer: for 'abcd' the
 * required rule passes, the minimum of 5 gives title_min_length, and the maximum is not run. Rules
 * that are functions are awaited, so they may be asynchronous.
 */
async function firstFailure(rules: readonly Rule[], value: unknown): Promise<string | null> {
  for (const rule of rules) {
    const message = ruleMessage(typeof rule === 'function' ? await rule(value) : rule);
    if (message !== null) return message;
  }
  return null;
}

describe('recommendation form rules', () => {
  it.each<[string, keyof typeof editPostRules, unknown, string | null]>([
    ['empty title', 'title', '', 'title_required'],
    ['title of 4', 'title', 'abcd', 'title_min_length'],
    ['title of 5', 'title', 'abcde', null],
    ['title of 50', 'title', 'x'.repeat(50), null],
    ['title of 51', 'title', 'x'.repeat(51), 'title_max_length'],
    // Lengths are UTF-16 code units: an emoji counts twice.
    ['title of 2 emoji and 1 letter (5 units)', 'title', '😀😀a', null],
    ['title of 2 emoji (4 units)', 'title', '😀😀', 'title_min_length'],
    ['title of spaces only', 'title', '     ', null],
    ['empty description', 'description', '', 'description_required'],
    ['description of 200', 'description', 'x'.repeat(200), null],
    ['description of 201', 'description', 'x'.repeat(201), 'description_max_length'],
    ['no brand', 'brand', null, null],
    ['brand of 50', 'brand', 'x'.repeat(50), null],
    ['brand of 51', 'brand', 'x'.repeat(51), 'brand_max_length'],
    ['no brand information', 'brandInformation', '', null],
    ['brand information of 201', 'brandInformation', 'x'.repeat(201), 'brand_information_max_length'],
    ['empty location', 'location', '', null],
  ])('%s', async (_case, field, value, expected) => {
    expect(await firstFailure(editPostRules[field], value)).toBe(expected);
    // The new-post rules have no location entry, so that row is checked against the edit rules
    // alone.
    if (field in newPostRules) expect(await firstFailure(newPostRules[field as keyof typeof newPostRules], value)).toBe(expected);
  });

  it('has no rule for the location, new or edited', () => {
    expect(['location' in newPostRules, editPostRules.location]).toEqual([false, []]);
  });
});
