import type { FieldKeyboard, FieldKeyboards } from './types';

// On the phone the keyboard props say it all; the field draws its usual input.
export const { fieldKeyboard } = {
  fieldKeyboard: (hint): FieldKeyboard => ({ props: hint }),
} satisfies FieldKeyboards;
