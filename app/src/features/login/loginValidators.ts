import type { Validator } from '../../widgets/TextfieldWidget';

export const phoneValidator: Validator = (text) => (text === '' ? 'Phone Number is required' : null);

export const loginPasswordValidator: Validator = (text) => {
  if (text === '') return 'Password is required';
  if (text.length < 6) return 'Password must be at least 6 characters';
  return null;
};
