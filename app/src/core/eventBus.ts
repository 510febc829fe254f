/** The app-wide notices: screens publish, the shell and dialogs listen. */
export interface SnackbarNotice {
  text?: string;
  message?: string;
  title?: string;
  color?: 'error' | 'warning' | 'success' | 'info';
  /** Milliseconds. */
  timeout?: number;
}

export interface ActionNotice {
  title?: string;
  text?: string;
  buttonText?: string;
}

export interface AppEvents {
  snackbar: SnackbarNotice;
  action: ActionNotice;
  /** Whether the feed is loading. */
  feedLoading: boolean;
  closeModal: undefined;
}

type Handler<T> = (payload: T) => void;
type PayloadArgs<T> = T extends undefined ? [] : [T];

export interface EventBus {
  /** Subscribes; the returned function unsubscribes. */
  on<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): () => void;
  off<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): void;
  emit<K extends keyof AppEvents>(name: K, ...payload: PayloadArgs<AppEvents[K]>): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<keyof AppEvents, Set<Handler<never>>>();
  const bus: EventBus = {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler as Handler<never>);
      return () => bus.off(name, handler);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler as Handler<never>);
    },
    emit(name, ...payload) {
      // A copy, so a handler that unsubscribes while being called does not skip the next one.
      for (const handler of [...(handlers.get(name) ?? [])]) (handler as Handler<unknown>)(payload[0]);
    },
  };
  return bus;
}

/** The one bus of the app, reachable in templates as `$eventbus`. */
export const eventBus = createEventBus();
