import type { TextInput, TextInputProps } from 'react-native';

/** The keyboard a field asks for: its kind, its hint and its corrections. */
export type KeyboardHint = Pick<
  TextInputProps,
  'keyboardType' | 'inputMode' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck' | 'autoComplete' | 'textContentType'
>;

/** What a field hands to its input, the input's own handle included. */
export type RenderProps = TextInputProps & { ref: (node: TextInput | null) => void };

/** What a field passes to its input for `hint`; `render` draws the input itself where that is needed. */
export type FieldKeyboard = { props: KeyboardHint; render?: (props: RenderProps) => React.ReactNode };

// On the phone the keyboard props say it all; the field draws its usual input.
export function fieldKeyboard(hint: KeyboardHint): FieldKeyboard {
  return { props: hint };
}
