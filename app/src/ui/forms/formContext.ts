import type { ComputedRef, InjectionKey } from 'vue';

export type Validity = boolean | null;

export interface FieldValidationResult {
  valid: boolean;
  errors: string[];
}

/** One field as its form sees it. */
export interface FormFieldEntry {
  id: string;
  isValid: ComputedRef<Validity>;
  isDisabled: ComputedRef<boolean>;
  validate: () => Promise<FieldValidationResult>;
  resetValidation: () => void;
  reset: () => void;
}

export interface FormContext {
  /** Adds a field; answers the function that takes it out again. */
  register: (field: Omit<FormFieldEntry, 'id'> & { id?: string }) => { id: string; unregister: () => void };
}

// Fields find their form under this key, whatever component sits between them.
export const FORM_CONTEXT_KEY = 'plumora.ui-form' as unknown as InjectionKey<FormContext>;

/** The three-valued validity of a form over its registered fields. */
export function formValidity(fields: readonly { isValid: Validity; isDisabled: boolean }[]): Validity {
  if (fields.length === 0) return null;
  const enabled = fields.filter((field) => !field.isDisabled);
  if (enabled.length === 0) return true;
  if (enabled.some((field) => field.isValid === false)) return false;
  if (enabled.every((field) => field.isValid === true)) return true;
  return null;
}
