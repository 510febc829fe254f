/** The system's own yes-or-no prompt. */
export function confirmPrompt(text: string): boolean {
  return globalThis.confirm?.(text) ?? false;
}
