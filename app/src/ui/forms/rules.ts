import { t } from '@/core/catalog/localization';

export type RuleResult = boolean | string | null | undefined | number | object;
/** A check of the field's value; a fixed value in a rule list stands for its own result. */
export type Rule = ((value: unknown) => RuleResult | Promise<RuleResult>) | RuleResult;

/** The message of a failed rule, or null when the result passes. */
export function ruleMessage(result: RuleResult): string | null {
  if (result === true || result === undefined || result === null || result === '') return null;
  if (result === false) return t('kit.invalid_value');
  return String(result);
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
/** Length in UTF-16 code units; no value counts as empty. */
const lengthOf = (value: unknown) => (isEmpty(value) ? 0 : String(value).length);

// Each builder takes the catalog key of its message; the text is looked up when the rule runs,
// so a change of language shows in the next check. A form lists its rules in one place:
//   const usernameRules = [required('register.username_required'), minLength(3, 'register.username_too_short')];

/** Fails on no value, the empty text or an empty list; a text of spaces passes. */
export function required(messageKey: string): Rule {
  return (value) => (!isEmpty(value) && !(Array.isArray(value) && value.length === 0)) || t(messageKey);
}

export function minLength(length: number, messageKey: string): Rule {
  return (value) => lengthOf(value) >= length || t(messageKey);
}

export function maxLength(length: number, messageKey: string): Rule {
  return (value) => lengthOf(value) <= length || t(messageKey);
}

export function exactLength(length: number, messageKey: string): Rule {
  return (value) => lengthOf(value) === length || t(messageKey);
}

/** Matches `expression`; with `allowEmpty` an empty value passes without a check. */
export function pattern(expression: RegExp, messageKey: string, options: { allowEmpty?: boolean } = {}): Rule {
  return (value) => {
    if (isEmpty(value)) return options.allowEmpty ? true : t(messageKey);
    expression.lastIndex = 0;
    return expression.test(String(value)) || t(messageKey);
  };
}

/** Equal to the other field's value as it is at the time of the check. */
export function equalTo(other: () => unknown, messageKey: string): Rule {
  return (value) => value === other() || t(messageKey);
}

/** The patterns the app's forms check against. */
export const PATTERNS = {
  email: /.+@.+\..+/,
  username: /^[A-Za-z0-9._]+$/,
  website: /^https?:\/\/.+/i,
} as const;
