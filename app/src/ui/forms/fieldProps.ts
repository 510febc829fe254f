import type { Rule } from './rules';

/** Options every text field takes. */
export interface CommonFieldProps {
  id?: string;
  rules?: readonly Rule[];
  error?: string;
  errorMessages?: string | readonly string[];
  disabled?: boolean;
  readonly?: boolean;
  required?: boolean;
  label?: string;
  labelTooltip?: string;
  hint?: string;
  placeholder?: string;
  counter?: boolean;
  maxlength?: number | string;
  validateOnBlur?: boolean;
  autocomplete?: string;
  name?: string;
}

export const textLength = (value: unknown) => (value === undefined || value === null ? 0 : String(value).length);

let suffixCounter = 0;
/** An id unique in this page, for fields the screen did not name. */
export function randomFieldId(prefix: string): string {
  suffixCounter += 1;
  return `${prefix}${Math.random().toString(36).slice(2, 8)}${suffixCounter}`;
}
