import type { Validator } from '../../widgets/TextfieldWidget';

const required =
  (message: string): Validator =>
  (text) =>
    text === '' ? message : null;

export const nameValidator = required('Name is required');

export const registerPhoneValidator = required('Phone number is required');

export const resellerCodeValidator = required('Reseller code is required');
