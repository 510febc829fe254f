/** A piece of a description: plain text or a hashtag (`tag` without its "#"). */
export type DescriptionPart = { text: string; tag?: string };

// Latin letters, digits, underscore and the Cyrillic block А..я (Ё and ё are outside it).
const HASHTAG = /#([A-Za-z0-9_\u0410-\u044F]+)/g;

export const COLLAPSED_LENGTH = 200;
export const VIEW_MORE_FROM = 60;

/** Splits a description into text and hashtags; nothing else in it is treated as markup. */
export function descriptionParts(text: string): DescriptionPart[] {
  const parts: DescriptionPart[] = [];
  let last = 0;
  for (const match of text.matchAll(HASHTAG)) {
    if (match.index > last) parts.push({ text: text.slice(last, match.index) });
    parts.push({ text: match[0], tag: match[1] });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/** What a collapsed block shows: the first 200 characters and "..." when there is more. */
export function collapsedText(text: string): string {
  return text.length > COLLAPSED_LENGTH ? `${text.slice(0, COLLAPSED_LENGTH)}...` : text;
}

export function offersViewMore(text: string): boolean {
  return text.length >= VIEW_MORE_FROM;
}
