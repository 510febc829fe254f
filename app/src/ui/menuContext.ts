import { inject, type InjectionKey } from 'vue';

export interface MenuContext {
  /** Closes the menu and gives focus back to its trigger. */
  closeFromItem: () => void;
}

export const MENU_CONTEXT_KEY: InjectionKey<MenuContext> = Symbol('ui-menu');

export function useMenuContext(): MenuContext {
  const context = inject(MENU_CONTEXT_KEY, null);
  if (!context) throw new Error('UiMenuItem must be used inside UiMenu.');
  return context;
}
