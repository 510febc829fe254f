import { computed, type Component } from 'vue';
import { RouterLink, type RouteLocationRaw } from 'vue-router';

/** Stops a press on a control that is disabled or busy; answers whether the press may go on. */
export function allowPress(event: Event, blocked: boolean): boolean {
  if (!blocked) return true;
  event.preventDefault();
  event.stopImmediatePropagation();
  return false;
}

export interface PressableProps {
  type?: 'button' | 'submit' | 'reset';
  to?: RouteLocationRaw;
  href?: string;
  target?: string;
  disabled?: boolean;
  loading?: boolean;
}

/**
 * A control that is an in-app link (`to`), an outside link (`href`) or a button, and is blocked
 * while disabled or loading: its element, the attributes for that element, and its press guard.
 */
export function usePressable(props: PressableProps, onPress: (event: MouseEvent) => void) {
  const blocked = computed(() => Boolean(props.disabled || props.loading));
  const tag = computed<Component | string>(() => (props.to !== undefined ? RouterLink : props.href !== undefined ? 'a' : 'button'));
  const attrs = computed(() => {
    if (props.to !== undefined) return { to: props.to, 'aria-disabled': blocked.value || undefined };
    if (props.href !== undefined) return { href: props.href, target: props.target, 'aria-disabled': blocked.value || undefined };
    return { type: props.type, disabled: blocked.value };
  });
  function onClick(event: MouseEvent) {
    if (allowPress(event, blocked.value)) onPress(event);
  }
  return { blocked, tag, attrs, onClick };
}
