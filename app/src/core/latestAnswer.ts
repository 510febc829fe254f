import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';

/** What became of one request's answer. */
export type AnswerOutcome = 'applied' | 'failed' | 'dropped';

export interface AnswerHandlers<T> {
  /** Runs only for an answer that is still wanted. */
  apply(value: T): void;
  /** Runs only for a failure that is still wanted; without it such a failure changes nothing. */
  fail?(error: unknown): void;
}

export interface LoadLane {
  /** True from a request until the newest one settles or is dropped. */
  readonly loading: Readonly<Ref<boolean>>;
  /**
   * Asks for `key` and makes it the key this lane shows. The answer is handed to `apply` (a failure
   * to `fail`) only while no other key has been asked for since, no newer answer has settled, the lane
   * was not dropped and its owner not disposed; otherwise it is dropped unseen.
   */
  run<T>(key: unknown, request: () => Promise<T>, handlers: AnswerHandlers<T>): Promise<AnswerOutcome>;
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
  // Answers numbered at or below this are stale: a newer one settled, or the lane was dropped.
  let floor = 0;
  let shown: unknown;
  let disposed = false;

  const settle = (serial: number) => {
    floor = serial;
    loading.value = latest > floor;
  };

  async function run<T>(key: unknown, request: () => Promise<T>, handlers: AnswerHandlers<T>): Promise<AnswerOutcome> {
    if (disposed) return 'dropped';
    const serial = ++latest;
    shown = key;
    loading.value = true;
    const wanted = () => !disposed && serial > floor && sameKey(shown, key) && (!options.current || sameKey(options.current(), key));
    let value: T;
    try {
      value = await request();
    } catch (error) {
      if (!wanted()) return 'dropped';
      settle(serial);
      handlers.fail?.(error);
      return 'failed';
    }
    if (!wanted()) return 'dropped';
    settle(serial);
    handlers.apply(value);
    return 'applied';
  }

  function drop() {
    settle(latest);
  }

  function dispose() {
    disposed = true;
    drop();
  }

  if (getCurrentScope()) onScopeDispose(dispose);
  return { loading: readonly(loading), run, drop, dispose };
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
