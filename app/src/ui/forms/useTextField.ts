/*
 * Joins a text input's props to field validation and packs the outcome, together with the display
 * settings, into the computed `shell`. Props go in through getters, and messages and the invalid
 * flag come back out. Call it during a component's setup, because the validation injects the form
 * and watches the value there.
 */
import { computed } from 'vue';
import { useFieldValidation } from '@/ui/forms/useFieldValidation';
import { randomFieldId, textLength, type CommonFieldProps } from './fieldProps';
import type { CounterPlacement } from '../options';

interface TextFieldProps extends CommonFieldProps {
  modelValue?: unknown;
  counterPlacement?: CounterPlacement;
  showEmptyCounter?: boolean;
}

interface TextFieldOptions {
  idPrefix: string;
  /** Empties the field (a form reset). */
  clear: () => void;
  /** Runs after a blur has been validated. */
  blurred: (event: FocusEvent) => void;
}

/** What the text fields share: their id, their validation, the settings of their frame, and blur. */
export function useTextField(props: TextFieldProps, options: TextFieldOptions) {
  const generatedId = randomFieldId(options.idPrefix);
  const fieldId = computed(() => props.id ?? generatedId);
  // Getters make each prop be read when it is needed, so later changes count.
  const validation = useFieldValidation({
    rules: () => props.rules ?? [],
    error: () => props.error,
    errorMessages: () => props.errorMessages,
    disabled: () => props.disabled === true,
    value: () => props.modelValue,
    // Passes the caller's id, not the generated one, so it may be undefined.
    id: () => props.id,
    reset: options.clear,
  });
  const shell = computed(() => ({
    id: fieldId.value,
    label: props.label,
    labelTooltip: props.labelTooltip,
    hint: props.hint,
    errors: validation.errors.value,
    required: props.required,
    disabled: props.disabled,
    invalid: validation.invalid.value,
    counter: props.counter,
    count: textLength(props.modelValue),
    maxlength: props.maxlength,
    counterPlacement: props.counterPlacement,
    showEmptyCounter: props.showEmptyCounter,
  }));
  async function onBlur(event: FocusEvent) {
    // Waiting here means `blurred` runs after the new messages are stored.
    if (props.validateOnBlur) await validation.validate();
    options.blurred(event);
  }
  return { fieldId, validation, errors: validation.errors, invalid: validation.invalid, shell, onBlur };
}
