import { createElement } from 'react';
import { TextInput } from 'react-native';

import type { FieldKeyboards, KeyboardHint, RenderProps } from './types';

// The browser's own input types change what was typed: type="email" trims it, and react-native-web picks
// that type (or "tel") from the keyboard hint. So the input keeps no type (plain text) and the keyboard
// hint goes into the `inputmode` attribute alone, which only chooses the on-screen keyboard.
// (No JSX here: Metro looks for name.web.ts and name.ts before name.web.tsx, so a .tsx twin is never found.)
const modeOfKeyboard: Partial<Record<NonNullable<KeyboardHint['keyboardType']>, string>> = {
  'email-address': 'email',
  'phone-pad': 'tel',
  'number-pad': 'numeric',
  numeric: 'numeric',
  'decimal-pad': 'decimal',
};

export const { fieldKeyboard } = {
  fieldKeyboard(hint) {
    const { inputMode, keyboardType, ...props } = hint;
    const mode = inputMode ?? (keyboardType ? modeOfKeyboard[keyboardType] : undefined);
    if (mode === undefined) return { props };
    const render = ({ ref, ...inputProps }: RenderProps) =>
      createElement(TextInput, {
        ...inputProps,
        ref: (node: TextInput | null) => {
          ref(node);
          // react-native-web hands over the DOM input itself.
          if (node) (node as unknown as HTMLElement).setAttribute('inputmode', mode);
        },
      });
    return { props, render };
  },
} satisfies FieldKeyboards;
