/** Stops a press on a control that is disabled or busy; answers whether the press may go on. */
export function allowPress(event: Event, blocked: boolean): boolean {
  if (!blocked) return true;
  event.preventDefault();
  event.stopImmediatePropagation();
  return false;
}
