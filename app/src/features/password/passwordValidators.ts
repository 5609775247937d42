import { appTexts } from '../../texts';
import type { Validator } from '../../widgets/TextfieldWidget';

/** Passwords set at registration or on a change: at least six characters of any kind, blanks included. */
export const newPasswordValidator: Validator = (text) => (text.length < 6 ? appTexts().password.tooShort : null);

/** The repeated password must equal the first one exactly, read when the form is checked. */
export function samePasswordValidator(firstPassword: () => string): Validator {
  return (text) => (text === firstPassword() ? null : appTexts().password.noMatch);
}

// Case-sensitive and matched against the whole text as typed: a blank anywhere makes the address invalid.
const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export const emailValidator: Validator = (text) => {
  if (text === '') return appTexts().password.emailRequired;
  return emailPattern.test(text) ? null : appTexts().password.emailInvalid;
};
