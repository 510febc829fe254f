import { dropdownsOpenedFrom } from './dropdownRegistry';

const CANDIDATES = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]';

function usable(element: HTMLElement): boolean {
  if (element.getAttribute('tabindex') === '-1') return false;
  if (element.closest('[aria-hidden="true"]')) return false;
  if (element.matches('input[type="hidden"]')) return false;
  return true;
}

/**
 * The elements Tab cycles through in a dialog: in document order, inside the panel and inside the
 * content of any dropdown opened from it, without repeats and without elements hidden from assistive technology.
 */
export function dialogFocusables(panel: HTMLElement): HTMLElement[] {
  const containers = [panel, ...dropdownsOpenedFrom(panel).map((entry) => entry.content()).filter((element): element is HTMLElement => Boolean(element))];
  const found = new Set<HTMLElement>();
  for (const container of containers) for (const element of container.querySelectorAll<HTMLElement>(CANDIDATES)) if (usable(element)) found.add(element);
  return [...found].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}
