import type { InjectionKey } from 'vue';

/**
 * The part of the app-wide event bus the kit listens to. The shell provides its bus under
 * `KIT_BUS_KEY` (or a screen passes one as a prop), so the kit never reaches into the core.
 */
export interface KitBus {
  /** Subscribes; answers the function that unsubscribes. */
  on(event: 'closeModal', handler: () => void): () => void;
}

export const KIT_BUS_KEY: InjectionKey<KitBus> = Symbol('ui-kit-bus');
