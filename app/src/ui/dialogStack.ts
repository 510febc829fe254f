/** One open dialog as the stack sees it. */
export interface StackedDialog {
  onKeydown(event: KeyboardEvent): void;
}

// Dialogs open on top of each other (two notices, a notice over the update dialog). Only the top one
// may handle keys, and the page stays locked until the last one closes.
const stack: StackedDialog[] = [];
let savedOverflow = '';

function onKeydown(event: KeyboardEvent) {
  stack.at(-1)?.onKeydown(event);
}

/** Puts a dialog on top; the returned function takes it off wherever it is in the stack. */
export function pushDialog(dialog: StackedDialog, doc: Document = document): () => void {
  if (stack.length === 0) {
    savedOverflow = doc.body.style.overflow;
    doc.body.style.overflow = 'hidden';
    doc.addEventListener('keydown', onKeydown);
  }
  stack.push(dialog);
  return () => {
    const at = stack.indexOf(dialog);
    if (at < 0) return;
    stack.splice(at, 1);
    if (stack.length > 0) return;
    doc.body.style.overflow = savedOverflow;
    doc.removeEventListener('keydown', onKeydown);
  };
}

/** Whether the dialog is the one on top (the one that handles keys and owns the focus). */
export function isTopDialog(dialog: StackedDialog): boolean {
  return stack.at(-1) === dialog;
}
