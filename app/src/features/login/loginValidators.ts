/*
 * Checks the login fields, returning a message in the current language, or null when the text is
 * accepted.
 */
import { appTexts } from '../../texts';
import type { Validator } from '../../widgets/TextfieldWidget';

export const phoneValidator: Validator = (text) => (text === '' ? appTexts().login.phoneRequired : null);

export const loginPasswordValidator: Validator = (text) => {
  if (text === '') return appTexts().login.passwordRequired;
  // "12345" is refused, "123456" accepted.
  if (text.length < 6) return appTexts().login.passwordTooShort;
  return null;
};
