import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'small', 'code', 'ul', 'ol', 'li'];

/**
 * Catalog texts may carry inline formatting. Only these tags are kept, with no attributes at all,
 * so a text edited by staff can style words but never run script, load anything or link away.
 */
export function formattedText(text: string): string {
  return DOMPurify.sanitize(text ?? '', { ALLOWED_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}
