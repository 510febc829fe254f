import { computed, inject, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue';
import { FORM_CONTEXT_KEY, type FieldValidationResult, type Validity } from '@/ui/forms/formContext';
import { ruleMessage, type Rule } from '@/ui/forms/rules';

export interface FieldValidationOptions {
  rules: () => readonly Rule[] | undefined;
  error?: () => string | undefined;
  errorMessages?: () => string | readonly string[] | undefined;
  disabled: () => boolean;
  /** Reads the field's current value. */
  value: () => unknown;
  id: () => string | undefined;
  /** Sets the field's value to none (the form's reset). */
  reset: () => void;
}

export interface FieldValidation {
  validate: () => Promise<FieldValidationResult>;
  resetValidation: () => void;
  errors: ComputedRef<string[]>;
  invalid: ComputedRef<boolean>;
  isValid: ComputedRef<Validity>;
  touched: Ref<boolean>;
}

function outsideMessages(error: string | undefined, errorMessages: string | readonly string[] | undefined): string[] {
  const listed = typeof errorMessages === 'string' ? [errorMessages] : [...(errorMessages ?? [])];
  return [error ?? '', ...listed].filter((message) => message !== '');
}

/**
 * Validation state of one field. Rules run in order and all of them run; only the newest run may
 * store its messages, so a slow rule that answers after a newer check or a reset is dropped.
 */
export function useFieldValidation(options: FieldValidationOptions): FieldValidation {
  const touched = ref(false);
  const own = ref<string[]>([]);
  let serial = 0;

  const outside = computed(() => outsideMessages(options.error?.(), options.errorMessages?.()));
  const errors = computed(() => [...outside.value, ...own.value]);
  const invalid = computed(() => errors.value.length > 0);
  const isDisabled = computed(() => options.disabled());
  const isValid = computed<Validity>(() => {
    if (isDisabled.value) return true;
    if (invalid.value) return false;
    return touched.value ? true : null;
  });

  async function validate(): Promise<FieldValidationResult> {
    const mine = ++serial;
    touched.value = true;
    if (isDisabled.value) {
      own.value = [];
      return { valid: true, errors: [] };
    }
    const value = options.value();
    const collected: string[] = [];
    for (const rule of options.rules() ?? []) {
      const result = typeof rule === 'function' ? await rule(value) : rule;
      const message = ruleMessage(result);
      if (message !== null) collected.push(message);
    }
    if (mine === serial) own.value = collected;
    const all = [...outside.value, ...collected];
    return { valid: all.length === 0, errors: all };
  }

  function resetValidation() {
    serial++;
    touched.value = false;
    own.value = [];
  }

  // Once checked, a field keeps itself up to date on every change.
  watch(options.value, () => {
    if (touched.value) void validate();
  });

  const form = inject(FORM_CONTEXT_KEY, null);
  if (form) {
    const { unregister } = form.register({
      id: options.id(),
      isValid,
      isDisabled,
      validate,
      resetValidation,
      reset: options.reset,
    });
    onScopeDispose(unregister);
  }

  return { validate, resetValidation, errors, invalid, isValid, touched };
}
