/**
 * Sends a change, then runs what follows it (refreshing the member, a notice, leaving the screen).
 * Once the service took the change it stands: a step that fails afterwards is not shown as a failure,
 * or the member would try again with a spent code. Resolves whether the service took the change.
 */
export async function sendChange(request: () => Promise<unknown>, onFailure: (failure: unknown) => void, ...afterwards: (() => unknown)[]): Promise<boolean> {
  try {
    await request();
  } catch (failure) {
    onFailure(failure);
    return false;
  }
  for (const step of afterwards) {
    try {
      await step();
    } catch {
      // The change is made; the next visit reads the member afresh.
    }
  }
  return true;
}
