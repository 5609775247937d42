import { appTexts } from '../../texts';
import type { Validator } from '../../widgets/TextfieldWidget';

/** Digits only, as typed: no sign, blank, separator or decimal point. 0 passes; the server sets the limits. */
export const withdrawalAmountValidator: Validator = (text) => {
  if (text === '') return appTexts().withdrawal.amountRequired;
  if (!/^[0-9]+$/.test(text)) return appTexts().withdrawal.amountInvalid;
  return null;
};

/** The account types whose fields the screen knows, by their exact names. */
export const isWalletType = (type: string | null) => type === 'jazzcash' || type === 'easypaisa';
