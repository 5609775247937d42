import type { Validator } from '../widgets/TextfieldWidget';

export const phoneValidator: Validator = (text) => (text === '' ? 'Phone Number is required' : null);

export const loginPasswordValidator: Validator = (text) => {
  if (text === '') return 'Password is required';
  if (text.length < 6) return 'Password must be at least 6 characters';
  return null;
};

/** Passwords set at registration or on a change: at least six characters of any kind, blanks included. */
export const newPasswordValidator: Validator = (text) => (text.length < 6 ? 'Password must be at least 6 characters' : null);

/** The repeated password must equal the first one exactly, read when the form is checked. */
export function samePasswordValidator(firstPassword: () => string): Validator {
  return (text) => (text === firstPassword() ? null : 'Passwords do not match');
}

const required =
  (message: string): Validator =>
  (text) =>
    text === '' ? message : null;

export const nameValidator = required('Name is required');

export const registerPhoneValidator = required('Phone number is required');

export const resellerCodeValidator = required('Reseller code is required');

// Case-sensitive and matched against the whole text as typed: a blank anywhere makes the address invalid.
const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export const emailValidator: Validator = (text) => {
  if (text === '') return 'Email is required';
  return emailPattern.test(text) ? null : 'Enter a valid email';
};
