import type { Validator } from '../../widgets/TextfieldWidget';

/** Digits only, as typed: no sign, blank, separator or decimal point. 0 passes; the server sets the limits. */
export const withdrawalAmountValidator: Validator = (text) => {
  if (text === '') return 'Amount is required';
  if (!/^[0-9]+$/.test(text)) return 'Enter a valid numeric amount';
  return null;
};

/** The account types whose fields the screen knows, by their exact names. */
export const isWalletType = (type: string | null) => type === 'jazzcash' || type === 'easypaisa';
