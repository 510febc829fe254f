/*
 * Checks which answers a load lane applies, what it reports to the caller and when `loading` is
 * up, then how `appendNew` merges lists. Most requests are promises the test settles by hand, so
 * each case picks the order in which answers arrive. Where a case looks at the lane midway, it
 * first awaits resolved promises to let the lane's pending steps run.
 */
import { effectScope, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { appendNew, createLoadLane } from './latestAnswer';

/**
 * The promise's executor runs at once, so both functions are set before the return, which is what
 * the `!` declarations promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('a load lane', () => {
  it('keeps loading up until the newest request settles, and drops the older one whatever it brings', async () => {
    const lane = createLoadLane();
    const [first, second] = [deferred<string>(), deferred<string>()];
    const apply = vi.fn();
    const fail = vi.fn();
    const runs = [lane.run('a', () => first.promise, { apply, fail }), lane.run('a', () => second.promise, { apply, fail })];
    // The older request fails while the newer is still out. Its serial 1 is no longer the latest,
    // 2, so `fail` must stay uncalled and the flag must stay up.
    first.reject(new Error('offline'));
    await Promise.resolve();
    expect(lane.loading.value).toBe(true);
    second.resolve('new');
    expect(await Promise.all(runs)).toEqual(['dropped', 'applied']);
    expect([apply.mock.calls, fail.mock.calls, lane.loading.value]).toEqual([[['new']], [], false]);
  });

  it('drops an answer whose key the owner no longer shows, read when the answer comes', async () => {
    const shown = ref('ann');
    const lane = createLoadLane({ current: () => shown.value });
    const answer = deferred<string>();
    const apply = vi.fn();
    const run = lane.run('ann', () => answer.promise, { apply });
    // The key changes after the request but before its answer. This is still the newest request,
    // so only the key check can drop it, and as nothing else is on its way `loading` has to clear
    // too.
    shown.value = 'ben';
    answer.resolve('ann’s page');
    expect(await run).toBe('dropped');
    expect([apply.mock.calls, lane.loading.value]).toEqual([[], false]);
  });

  it.each([
    ['dropped', (lane: ReturnType<typeof createLoadLane>) => lane.drop()],
    ['disposed with its scope', (_lane: unknown, stop: () => void) => stop()],
  ])('applies nothing once %s, and clears loading', async (_name, end) => {
    const scope = effectScope();
    // Creating the lane inside `scope.run` is what ties it to the scope; made outside,
    // `scope.stop()` would not reach it.
    const lane = scope.run(() => createLoadLane())!;
    const answer = deferred<string>();
    const apply = vi.fn();
    const run = lane.run('a', () => answer.promise, { apply });
    end(lane, () => scope.stop());
    // Checked before the answer is resolved: ending the lane clears the flag itself and does not
    // wait for the request.
    expect(lane.loading.value).toBe(false);
    answer.resolve('late');
    expect(await run).toBe('dropped');
    expect(apply).not.toHaveBeenCalled();
  });

  it('holds loading while the load that follows an applied answer runs; a quiet request never raises it', async () => {
    const lane = createLoadLane();
    const next = deferred<void>();
    const run = lane.run('a', async () => 'record', { apply: () => next.promise });
    // Lets the answer arrive and `apply` start, so the flag seen next is held by the following
    // load and no longer by the request.
    await Promise.resolve();
    await Promise.resolve();
    expect(lane.loading.value).toBe(true);
    next.resolve();
    await run;
    expect(lane.loading.value).toBe(false);

    const quiet = deferred<string>();
    const quietRun = lane.run('a', () => quiet.promise, { apply: vi.fn() }, { quiet: true });
    expect(lane.loading.value).toBe(false);
    quiet.resolve('x');
    expect(await quietRun).toBe('applied');
  });

  it('keeps the answer an asker waits for while a newer ask is still on its way, never one older than kept', async () => {
    const lane = createLoadLane();
    const keep = vi.fn();
    const [first, second] = [deferred<string>(), deferred<string>()];
    const asks = [lane.ask('me', () => first.promise, keep), lane.ask('me', () => second.promise, keep)];
    // The second ask is already out, yet serial 1 is kept because nothing newer has been taken;
    // `run` without options would have dropped it.
    first.resolve('first');
    expect(await asks[0]).toBe('first');
    expect(keep.mock.calls).toEqual([['first']]);
    second.resolve('second');
    await asks[1];
    expect(keep.mock.calls).toEqual([['first'], ['second']]);
  });

  it('hands the caller of ask its answer or failure even when the lane keeps nothing of it', async () => {
    const lane = createLoadLane();
    const keep = vi.fn();
    const older = deferred<string>();
    const asked = lane.ask('me', () => older.promise, keep);
    // This request is resolved from the start, so its answer is taken ahead of the older one.
    // Serial 1 then falls below the taken serial 2: `keep` skips it, while its caller still
    // receives 'older'.
    const newer = lane.ask('me', async () => 'newer', keep);
    older.resolve('older');
    expect(await Promise.all([asked, newer])).toEqual(['older', 'newer']);
    expect(keep.mock.calls).toEqual([['newer']]);
    await expect(lane.ask('me', async () => Promise.reject(new Error('offline')), keep)).rejects.toThrow('offline');
  });

  it('tells a caller whose answer was shown that the lane moved on before the load following it settled', async () => {
    const lane = createLoadLane();
    const next = deferred<void>();
    const overtaken = lane.run('ann', async () => 'ann', { apply: () => next.promise });
    await Promise.resolve();
    await Promise.resolve();
    // Starts only after ann's answer was applied, otherwise that run would end as 'dropped'. The
    // request never settles, since taking a newer serial is enough to overtake.
    void lane.run('ben', () => new Promise(() => undefined), { apply: vi.fn() });
    next.resolve();
    expect(await overtaken).toBe('overtaken');
  });

  it('takes answers that stand alone in any order, beside the loads, until the lane drops or the owner shows another key', async () => {
    const shown = ref('a');
    const lane = createLoadLane({ current: () => shown.value });
    const [first, second, list] = [deferred<string>(), deferred<string>(), deferred<string>()];
    const apply = vi.fn();
    const alone = { alone: true };
    const changes = [lane.run('a', () => first.promise, { apply }, alone), lane.run('a', () => second.promise, { apply }, alone)];
    const load = lane.run('a', () => list.promise, { apply });
    // The flag comes from the list load alone; the two changes beside it leave it untouched.
    expect(lane.loading.value).toBe(true);
    second.resolve('second');
    list.resolve('list');
    first.resolve('first');
    expect(await Promise.all([...changes, load])).toEqual(['applied', 'applied', 'applied']);
    expect(apply.mock.calls).toEqual([['second'], ['list'], ['first']]);

    const late = [deferred<string>(), deferred<string>()];
    const dropped = lane.run('a', () => late[0]!.promise, { apply }, alone);
    lane.drop();
    // Asked after the drop, so the drop does not count against it and only the change of key to
    // 'b' can rule it out. The request before it was asked ahead of the drop and is covered by
    // that.
    const moved = lane.run('a', () => late[1]!.promise, { apply }, alone);
    shown.value = 'b';
    late.forEach((answer) => answer.resolve('late'));
    expect(await Promise.all([dropped, moved])).toEqual(['dropped', 'dropped']);
    expect(apply).toHaveBeenCalledTimes(3);
  });
});

describe('appendNew', () => {
  it('appends the received items whose id is not shown, once each, in the order received', () => {
    // Ids are compared as strings, so the shown '2' keeps out the received 2, and the second 3 is
    // skipped because the first was noted when added.
    expect(appendNew([{ id: 1 }, { id: '2' }], [{ id: 2 }, { id: 3 }, { id: 3 }, { id: 4 }])).toEqual([{ id: 1 }, { id: '2' }, { id: 3 }, { id: 4 }]);
    // Without the third argument each of these items would have the id undefined, and the item
    // with userId 5 would be left out as a repeat.
    expect(appendNew([{ userId: 1 }], [{ userId: 1 }, { userId: 5 }], (item) => item.userId)).toEqual([{ userId: 1 }, { userId: 5 }]);
  });
});
