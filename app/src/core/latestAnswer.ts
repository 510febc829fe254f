import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';

/**
 * What became of one request's answer. `overtaken`: applied, but the lane moved on (a newer request,
 * a drop, the owner gone or showing another key) before the load that followed it settled, so what
 * the caller meant to do once it was shown no longer belongs on screen.
 */
export type AnswerOutcome = 'applied' | 'failed' | 'dropped' | 'overtaken';

export interface AnswerHandlers<T> {
  /**
   * Runs only for an answer that is still wanted. A load that goes on from here (the first page of a
   * member just found) returns its promise: `loading` holds until it settles.
   */
  apply(value: T): void | Promise<unknown>;
  /** Runs only for a failure that is still wanted; without it such a failure changes nothing. */
  fail?(error: unknown): void;
}

export interface RunOptions {
  /** The request leaves `loading` down: its screen shows a flag of its own for it. */
  quiet?: boolean;
  /**
   * False: an answer is taken unless a newer one was taken already, so a caller that waits for its
   * own answer finds it, or a newer one, in place. Else only the newest request's answer is taken.
   */
  newestOnly?: boolean;
  /**
   * A change of one row (a video saved into a playlist) rather than a load: taken unless the lane was
   * dropped or disposed since or its owner shows another key. It neither hides the lane's other
   * answers nor is hidden by them, and leaves `loading` alone.
   */
  alone?: boolean;
}

export interface LoadLane {
  /** True from a request until the newest one settles or is dropped. */
  readonly loading: Readonly<Ref<boolean>>;
  /**
   * Asks for `key`. The answer is handed to `apply` (a failure to `fail`) only while it is the lane's
   * newest request, the lane was not dropped since, its owner not disposed and (with `current`) the
   * owner still shows `key`; otherwise it is dropped unseen.
   */
  run<T>(key: unknown, request: () => Promise<T>, handlers: AnswerHandlers<T>, how?: RunOptions): Promise<AnswerOutcome>;
  /**
   * For operations whose caller wants the answer itself: the caller gets it (or its failure) in any
   * case; `apply`, which keeps it in shared state, runs unless the lane was dropped or disposed since
   * or a newer answer was kept already.
   */
  ask<T>(key: unknown, request: () => Promise<T>, apply: (value: T) => void): Promise<T>;
  /** The screen moved on: everything on its way is dropped and `loading` clears. */
  drop(): void;
  /** The owner went away: nothing more is applied, ever. */
  dispose(): void;
}

const sameKey = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * One stream of loads of one kind of server state (a list, a record, a poll). Every request gets a
 * serial number; the checks live here so no caller can apply an answer its screen no longer asks for.
 * `current`, when given, is the key its owner shows now, read again when the answer comes. Made inside
 * a component or effect scope, the lane is disposed with it.
 */
export function createLoadLane(options: { current?: () => unknown } = {}): LoadLane {
  const loading = ref(false);
  let latest = 0;
  // Answers numbered at or below this are stale: the lane was dropped after they were asked.
  let floor = 0;
  // The newest serial whose answer was taken.
  let taken = 0;
  // Counts the drops, for requests that stand alone and so take no serial.
  let drops = 0;
  let disposed = false;

  async function run<T>(key: unknown, request: () => Promise<T>, handlers: AnswerHandlers<T>, how: RunOptions = {}): Promise<AnswerOutcome> {
    if (disposed) return 'dropped';
    if (how.alone) return runAlone(key, request, handlers);
    const serial = ++latest;
    loading.value = how.quiet !== true;
    const newestOnly = how.newestOnly !== false;
    // Still the lane's request (`taken` equals `serial` once its own answer is in).
    const newest = () => !disposed && serial > floor && serial >= taken && (!newestOnly || serial === latest);
    const wanted = () => newest() && shows(key);
    const dropped = (): AnswerOutcome => {
      // The newest request, for a key no longer shown: nothing is on its way any more.
      if (newest() && serial === latest) loading.value = false;
      return 'dropped';
    };
    let value: T;
    try {
      value = await request();
    } catch (error) {
      if (!wanted()) return dropped();
      taken = serial;
      if (serial === latest) loading.value = false;
      handlers.fail?.(error);
      return 'failed';
    }
    if (!wanted()) return dropped();
    taken = serial;
    const following = handlers.apply(value);
    if (!following) {
      if (serial === latest) loading.value = false;
      return 'applied';
    }
    try {
      await following;
    } finally {
      // A newer request or a drop meanwhile has set the flag itself.
      if (latest === serial) loading.value = false;
    }
    return wanted() ? 'applied' : 'overtaken';
  }

  const shows = (key: unknown) => !options.current || sameKey(options.current(), key);

  async function runAlone<T>(key: unknown, request: () => Promise<T>, handlers: AnswerHandlers<T>): Promise<AnswerOutcome> {
    const era = drops;
    const wanted = () => !disposed && drops === era && shows(key);
    let value: T;
    try {
      value = await request();
    } catch (error) {
      if (!wanted()) return 'dropped';
      handlers.fail?.(error);
      return 'failed';
    }
    if (!wanted()) return 'dropped';
    await handlers.apply(value);
    return wanted() ? 'applied' : 'overtaken';
  }

  async function ask<T>(key: unknown, request: () => Promise<T>, apply: (value: T) => void): Promise<T> {
    let answer: { value: T } | { error: unknown } | undefined;
    const asked = () =>
      request().then(
        (value) => ((answer = { value }), value),
        (error: unknown) => {
          answer = { error };
          throw error;
        },
      );
    await run(key, asked, { apply }, { newestOnly: false });
    // A disposed lane sends the request without keeping its answer.
    if (!answer) return request();
    if ('error' in answer) throw answer.error;
    return answer.value;
  }

  function drop() {
    floor = latest;
    drops += 1;
    loading.value = false;
  }

  function dispose() {
    disposed = true;
    drop();
  }

  if (getCurrentScope()) onScopeDispose(dispose);
  return { loading: readonly(loading), run, ask, drop, dispose };
}

/** The items of `received` whose id is not shown yet, appended in the order received. */
export function appendNew<T>(shown: readonly T[], received: readonly T[] | undefined, idOf: (item: T) => unknown = (item) => (item as { id?: unknown }).id): T[] {
  const ids = new Set(shown.map((item) => String(idOf(item))));
  const added: T[] = [];
  for (const item of received ?? []) {
    const id = String(idOf(item));
    if (ids.has(id)) continue;
    ids.add(id);
    added.push(item);
  }
  return [...shown, ...added];
}

/** `received` without repeats of an id, first one kept. */
export const uniqueById = <T>(received: readonly T[] | undefined, idOf?: (item: T) => unknown): T[] => appendNew([], received, idOf);
