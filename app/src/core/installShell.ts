import type { App, Component, Plugin } from 'vue';
import { hasText, translate } from './catalog/localization';
import { eventBus, type EventBus } from './eventBus';

export const EVENT_BUS_KEY = Symbol('eventbus');

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof translate;
    $hasText: typeof hasText;
    $eventbus: EventBus;
  }
}

export interface ShellParts {
  /** The router, installed here so it resolves the first route once the shell is shown. */
  router?: Plugin;
  /** The shared dialog primitive, registered app-wide as `Modal`. */
  modal?: Component;
  bus?: EventBus;
}

/** Installs what every screen relies on: the texts, the event bus, `Modal` and the router. */
export function installShell(app: App, parts: ShellParts = {}): App {
  const bus = parts.bus ?? eventBus;
  app.config.globalProperties.$t = translate;
  app.config.globalProperties.$hasText = hasText;
  app.config.globalProperties.$eventbus = bus;
  app.provide(EVENT_BUS_KEY, bus);
  if (parts.modal) app.component('Modal', parts.modal);
  if (parts.router) app.use(parts.router);
  return app;
}
