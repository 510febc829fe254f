/** The list after a checkbox bound to a list changes: without `value`, and with it appended when checked. */
export function toggledList<T>(list: readonly T[], value: T, checked: boolean): T[] {
  const rest = list.filter((entry) => entry !== value);
  return checked ? [...rest, value] : rest;
}

/** The rating after star `star` is pressed. */
export function pressedRating(current: number, star: number, clearable: boolean): number {
  return clearable && star === current ? 0 : star;
}

/** The rating after a key on the row, or undefined when the key is not the row's. */
export function ratingAfterKey(key: string, current: number, max: number): number | undefined {
  if (key === 'ArrowRight' || key === 'ArrowUp') return Math.min(max, current + 1);
  if (key === 'ArrowLeft' || key === 'ArrowDown') return Math.max(0, current - 1);
  if (key === 'Home') return 0;
  if (key === 'End') return max;
  return undefined;
}

/** The position focus moves to among `count` entries for a roving key, cycling; undefined for other keys. */
export function rovingTarget(key: string, index: number, count: number, next = ['ArrowRight', 'ArrowDown'], previous = ['ArrowLeft', 'ArrowUp']): number | undefined {
  if (count === 0) return undefined;
  if (next.includes(key)) return (index + 1 + count) % count;
  if (previous.includes(key)) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

export type ItemRecord = Record<string, unknown>;

export function isRecord(item: unknown): item is ItemRecord {
  return typeof item === 'object' && item !== null;
}

/** Reads a record's field, or the plain value itself. */
export function itemField(item: unknown, field: string): unknown {
  return isRecord(item) ? item[field] : item;
}
