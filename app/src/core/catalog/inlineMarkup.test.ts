// @vitest-environment jsdom
// A real HTML parser: the sanitiser must be judged by how a browser reads the markup.
import { describe, expect, it } from 'vitest';
import { inlineMarkup } from './inlineMarkup';

describe('inline markup of catalog texts', () => {
  it.each([
    ['keeps inline formatting', 'Pick a <b>username</b> and <em>keep</em> it', 'Pick a <b>username</b> and <em>keep</em> it'],
    ['drops an image with a handler', 'Hi <img src=x onerror=alert(1)>there', 'Hi there'],
    ['drops scripts with their content', 'a<script>alert(1)</script>b', 'ab'],
    ['drops attributes of allowed tags', '<b onclick="alert(1)" style="color:red">bold</b>', '<b>bold</b>'],
    ['keeps the words of a link but not the link', '<a href="javascript:alert(1)">tap</a>', 'tap'],
  ])('%s', (_case, text, expected) => {
    expect(inlineMarkup(text)).toBe(expected);
  });
});
