import type { Validator } from '../../widgets/TextfieldWidget';

/** Passwords set at registration or on a change: at least six characters of any kind, blanks included. */
export const newPasswordValidator: Validator = (text) => (text.length < 6 ? 'Password must be at least 6 characters' : null);

/** The repeated password must equal the first one exactly, read when the form is checked. */
export function samePasswordValidator(firstPassword: () => string): Validator {
  return (text) => (text === firstPassword() ? null : 'Passwords do not match');
}

// Case-sensitive and matched against the whole text as typed: a blank anywhere makes the address invalid.
const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export const emailValidator: Validator = (text) => {
  if (text === '') return 'Email is required';
  return emailPattern.test(text) ? null : 'Enter a valid email';
};
