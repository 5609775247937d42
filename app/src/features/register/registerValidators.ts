import { appTexts, type Catalogue } from '../../texts';
import type { Validator } from '../../widgets/TextfieldWidget';

// The message is looked up when the form is checked, in the language shown then.
const required =
  (message: (texts: Catalogue) => string): Validator =>
  (text) =>
    text === '' ? message(appTexts()) : null;

export const nameValidator = required((texts) => texts.register.nameRequired);

export const registerPhoneValidator = required((texts) => texts.register.phoneRequired);

export const resellerCodeValidator = required((texts) => texts.register.codeRequired);
