import { onScopeDispose, watch, type Ref } from 'vue';
import { dialogFocusables } from '@/ui/focusables';

/** How long the panel slides in and out; focus moves once it has arrived or left. */
export const DRAWER_OPEN_MS = 280;
export const DRAWER_CLOSE_MS = 220;

export interface UseDrawerFocusOptions {
  open: Readonly<Ref<boolean>>;
  panel: Readonly<Ref<HTMLElement | null | undefined>>;
  close: () => void;
  doc?: Document;
}

/**
 * While the drawer is open focus stays in its panel and Escape closes it; on closing, focus returns to
 * whatever had it before.
 */
export function useDrawerFocus({ open, panel, close, doc = document }: UseDrawerFocusOptions): void {
  let remembered: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function onKeydown(event: KeyboardEvent) {
    const root = panel.value;
    if (!root) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const focusables = dialogFocusables(root);
    if (focusables.length === 0) return;
    const first = focusables[0]!;
    const last = focusables[focusables.length - 1]!;
    const current = doc.activeElement;
    const inside = current instanceof Node && root.contains(current);
    if (event.shiftKey ? !inside || current === first : !inside || current === last) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  }

  watch(open, (isOpen) => {
    clearTimeout(timer);
    if (isOpen) {
      remembered = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      doc.addEventListener('keydown', onKeydown);
      timer = setTimeout(() => {
        if (open.value) panel.value?.focus({ preventScroll: true });
      }, DRAWER_OPEN_MS);
    } else {
      doc.removeEventListener('keydown', onKeydown);
      timer = setTimeout(() => {
        if (!open.value) remembered?.focus();
        remembered = null;
      }, DRAWER_CLOSE_MS);
    }
  });

  onScopeDispose(() => {
    clearTimeout(timer);
    doc.removeEventListener('keydown', onKeydown);
  });
}

/** `/admin` is current only on itself; every other destination on its own path and below it. */
export function isCurrentDestination(target: string, path: string): boolean {
  if (target === '/admin') return path === '/admin';
  return path === target || path.startsWith(`${target}/`);
}
