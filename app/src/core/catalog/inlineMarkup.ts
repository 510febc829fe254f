import DOMPurify from 'dompurify';

// Catalog texts that carry formatting may use these inline tags and nothing else: no attributes,
// so no handlers, styles or addresses; whatever else a staff edit puts in is dropped.
const INLINE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'mark', 'code', 'br', 'span'];

/** A catalog text's inline formatting as safe HTML; everything that could run is removed. */
export function inlineMarkup(text: string): string {
  return DOMPurify.sanitize(text, { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}
