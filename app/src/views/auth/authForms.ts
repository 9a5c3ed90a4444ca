// The field rules of the account forms. Each gives the message to show, or undefined when the text passes.
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '@orvala/shared/contract';

// Every rule looks at the text as typed (untrimmed), except where it says otherwise.

type Rule = (text: string) => string | undefined;

/** The sign-in and registration address rule: anything with an at sign. */
export const signInEmailRule: Rule = (text) => {
  if (text === '') return 'Please enter your email.';
  if (!text.includes('@')) return 'Please enter a valid email.';
  return undefined;
};

export const signInPasswordRule: Rule = (text) => (text === '' ? 'Please enter your password.' : undefined);

export const nameRule: Rule = (text) => (text === '' ? 'Please enter your name.' : undefined);

export const newPasswordRule: Rule = (text) => {
  if (text === '') return 'Please enter your password.';
  if (text.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  return undefined;
};

export function confirmationRule(password: string): Rule {
  return (text) => {
    if (text === '') return 'Please confirm your password.';
    if (text !== password) return 'Passwords do not match.';
    return undefined;
  };
}

/** The reset request's stricter address rule: empty is judged trimmed, the at sign and dot as typed. */
export const resetEmailRule: Rule = (text) => {
  if (text.trim() === '') return 'Please enter your email address.';
  if (text.includes('@') && text.includes('.')) return undefined;
  return 'Please enter a valid email address.';
};

/** Runs each field's rule; the messages by field, and whether all passed. */
export function validate<Field extends string>(checks: Record<Field, [Rule, string]>): { errors: Partial<Record<Field, string>>; ok: boolean } {
  const errors: Partial<Record<Field, string>> = {};
  let ok = true;
  for (const field of Object.keys(checks) as Field[]) {
    const [rule, text] = checks[field];
    const message = rule(text);
    if (message !== undefined) {
      errors[field] = message;
      ok = false;
    }
  }
  return { errors, ok };
}
