/*
 * Each row pairs a source text with the keys it must yield. `format` and `post` end in "t" yet
 * yield none, nor does a key without a dot.
 */
import { describe, expect, it } from 'vitest';
import { catalogKeysIn } from './catalogKeys.js';

describe('catalogKeysIn', () => {
  it.each([
    [`t('feed.for_you')`, ['feed.for_you']],
    [`{{ $t("auth.sign_in") }}`, ['auth.sign_in']],
    [`hasText('feed.empty', x)`, ['feed.empty']],
    [`{ titleKey: 'settings.title' }`, ['settings.title']],
    [`format('a.b'); post('x.y')`, []],
    [`t('single')`, []],
  ])('finds the keys in %s', (source, keys) => {
    expect(catalogKeysIn(source)).toEqual(keys);
  });
});
