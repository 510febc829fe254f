/*
 * Exercises the leave guard without a browser window: a plain EventTarget takes its place, and an
 * effect scope plays the part of the component's lifetime. The cases set the unsaved-changes flag,
 * then check what confirmLeave answers, whether the dialog flag is open and whether a beforeunload
 * event is prevented.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { useLeaveGuard } from './useLeaveGuard';

function guarded(dirty: boolean) {
  const target = new EventTarget();
  const scope = effectScope();
  const guard = scope.run(() => useLeaveGuard({ unloadTarget: target as unknown as Window }))!;
  guard.hasUnsavedChanges.value = dirty;
  return { guard, target, scope };
}

/**
 * The event must be cancelable, or preventDefault would leave defaultPrevented false; true here
 * means the browser would ask.
 */
const unload = (target: EventTarget) => {
  const event = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
  target.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('leaving a composer', () => {
  it('leaves at once without unsaved changes, and the page unloads without a question', () => {
    const { guard, target } = guarded(false);
    expect(guard.confirmLeave()).toBe(true);
    expect(guard.leaveConfirmationOpen.value).toBe(false);
    expect(unload(target)).toBe(false);
  });

  it.each([
    ['keep editing', 'stayOnPage', false],
    ['discard and leave', 'discardAndLeave', true],
  ] as const)('asks first; "%s" answers the waiting navigation', async (_case, action, leaves) => {
    const { guard } = guarded(true);
    const decision = guard.confirmLeave();
    expect(guard.leaveConfirmationOpen.value).toBe(true);
    guard[action]();
    expect(await decision).toBe(leaves);
    expect(guard.leaveConfirmationOpen.value).toBe(false);
  });

  it('answers an earlier attempt "stay" when a second one comes while the dialog is open', async () => {
    const { guard } = guarded(true);
    const first = guard.confirmLeave();
    const second = guard.confirmLeave();
    // Awaited before any button is used: the second call alone has settled the first promise.
    expect(await first).toBe(false);
    guard.discardAndLeave();
    expect(await second).toBe(true);
  });

  it('counts closing the dialog any other way as staying', async () => {
    const { guard } = guarded(true);
    const decision = guard.confirmLeave();
    guard.onDialogChange(false);
    expect(await decision).toBe(false);
  });

  it('asks the browser before unloading while changed, and stops listening when the page goes', async () => {
    const { guard, target, scope } = guarded(true);
    expect(unload(target)).toBe(true);
    const pending = guard.confirmLeave();
    // Stopping the scope both settles the waiting navigation and removes the listener, so the
    // second unload goes through although the flag is still true.
    scope.stop();
    expect(await pending).toBe(false);
    expect(unload(target)).toBe(false);
  });
});
