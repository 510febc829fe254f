/*
 * Defines the contract through which tabs and panels reach the container that provides it, and
 * builds id-safe text from tab values.
 */
import { inject, type ComputedRef, type InjectionKey } from 'vue';
import type { Orientation, TabActivation } from './options';

export type TabValue = string | number;

export interface TabsContext {
  active: ComputedRef<TabValue | undefined>;
  orientation: ComputedRef<Orientation>;
  activation: ComputedRef<TabActivation>;
  select: (value: TabValue) => void;
  /** Called by each tab as it comes into being. */
  announce: (value: TabValue) => void;
  tabId: (value: TabValue) => string;
  panelId: (value: TabValue) => string;
}

export const TABS_CONTEXT_KEY: InjectionKey<TabsContext> = Symbol('ui-tabs');

export function useTabsContext(part: 'UiTab' | 'UiTabPanel'): TabsContext {
  // The null default lets a missing provider surface as the error below, naming the misplaced
  // part.
  const context = inject(TABS_CONTEXT_KEY, null);
  if (!context) throw new Error(`${part} must be used inside UiTabs.`);
  return context;
}

/** The value made safe for an element id. */
export function safeIdPart(value: TabValue): string {
  // For example, "a b" becomes "a%20b" and then "a-20b".
  return encodeURIComponent(String(value)).replace(/%/g, '-');
}
