/*
 * Turns a list of steps and the selected value into one view per step, holding its value, its
 * state and whether it can be pressed.
 */
import { isRecord } from './choice';
import type { StepState } from './options';

export interface StepperInput {
  items: readonly unknown[];
  modelValue: unknown;
  itemValue: string;
  /**
   * When given, even empty, it replaces the rule that earlier steps are complete; a listed step
   * shows as complete even while current.
   */
  completed?: readonly unknown[];
  clickable: boolean;
  linear: boolean;
}

export interface StepView {
  value: unknown;
  state: StepState;
  enabled: boolean;
}

export function stepValue(item: unknown, index: number, itemValue: string): unknown {
  return isRecord(item) ? item[itemValue] : index;
}

export function stepViews(input: StepperInput): StepView[] {
  const values = input.items.map((item, index) => stepValue(item, index, input.itemValue));
  const found = values.findIndex((value) => value === input.modelValue);
  const current = found >= 0 ? found : 0;
  return values.map((value, index) => {
    let state: StepState;
    if (input.completed && input.completed.includes(value)) state = 'complete';
    else if (index === current) state = 'current';
    else if (!input.completed && index < current) state = 'complete';
    else state = 'upcoming';
    const item = input.items[index];
    const disabled = isRecord(item) && Boolean(item.disabled);
    // With the current index at 2, linear mode blocks index 3 but leaves 0 to 2 open.
    const enabled = input.clickable && !disabled && !(input.linear && index > current);
    return { value, state, enabled };
  });
}
