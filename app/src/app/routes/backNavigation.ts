import type { RouteParamsGeneric } from 'vue-router';
import type { RoutePolicy } from './routePolicy';

export type BackStep = { kind: 'back' } | { kind: 'replace'; to: string };
export type DeviceBackStep = 'back-control' | 'history-back' | 'exit-app';

interface NamedRoute {
  name?: string | symbol | null;
  params: RouteParamsGeneric;
}

/** Profiles show back only for other members; everywhere else the layout decides. */
export function isBackShown(route: NamedRoute, policy: Pick<RoutePolicy, 'back'>): boolean {
  if (route.name === 'profile') return route.params.username !== 'me';
  return policy.back;
}

/** Whether the current history entry was reached from another page of the app (the router records it as `back`). */
export function hasPreviousAppEntry(historyState: unknown): boolean {
  const back = (historyState as { back?: unknown } | null | undefined)?.back;
  return typeof back === 'string' && back !== '';
}

/** The back control: history within the app when there is some, else the route's back target. */
export function backStep(route: NamedRoute, policy: Pick<RoutePolicy, 'backTo'>, hasPreviousEntry: boolean): BackStep {
  // Leaving the control center always exits the administration area.
  if (route.name === 'admin-overview') return { kind: 'replace', to: policy.backTo };
  return hasPreviousEntry ? { kind: 'back' } : { kind: 'replace', to: policy.backTo };
}

/** The device back button: the back control where it shows, else history, else leave the app. */
export function deviceBackStep(backShown: boolean, canGoBack: boolean): DeviceBackStep {
  if (backShown) return 'back-control';
  return canGoBack ? 'history-back' : 'exit-app';
}
