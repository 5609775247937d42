import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput, type ReturnKeyTypeOptions } from 'react-native';
import HelperText from 'react-native-paper/lib/module/components/HelperText/HelperText';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

import { fieldKeyboard, type KeyboardHint } from '../platform/fieldKeyboard';
import { useListenable } from '../providers/ChangeNotifier';
import type { TextController } from '../providers/TextController';
import { colors } from '../theme';
import { useFormField } from './Form';

export type Validator = (text: string) => string | null;

/** What a field holds, and so the keyboard, the corrections and the autofill hint a phone offers for it. */
export type FieldKind = 'text' | 'name' | 'phone' | 'signInPhone' | 'email' | 'amount' | 'code' | 'password' | 'newPassword';

type KeyboardProps = KeyboardHint;

// Numbers, codes and secrets are typed as they are: no capitals, no corrections.
const exact: KeyboardProps = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false };
const phone: KeyboardProps = {
  ...exact,
  keyboardType: 'phone-pad',
  inputMode: 'tel',
  autoComplete: 'tel',
  textContentType: 'telephoneNumber',
};

export const fieldKinds: Readonly<Record<FieldKind, KeyboardProps>> = {
  text: {},
  name: { autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
  phone,
  // The phone number a customer signs in with is the account's user name for password managers.
  signInPhone: { ...phone, autoComplete: 'username', textContentType: 'username' },
  email: { ...exact, keyboardType: 'email-address', inputMode: 'email', autoComplete: 'email', textContentType: 'emailAddress' },
  amount: { ...exact, keyboardType: 'numeric', inputMode: 'numeric', autoComplete: 'off' },
  code: { ...exact, autoComplete: 'off' },
  password: { ...exact, autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { ...exact, autoComplete: 'new-password', textContentType: 'newPassword' },
};

/** What a screen may do with a field it holds: move the cursor into it (the keyboard's "next"). */
export type TextfieldHandle = { focus(): void };

type Props = {
  controller: TextController;
  labelText: string;
  obscureText: boolean;
  prefixIcon?: string;
  suffixIcon?: string;
  /** What the suffix button does, for screen readers ("Show password"). */
  suffixIconLabel?: string;
  onSuffixIconPressed?: () => void;
  validator?: Validator;
  kind?: FieldKind;
  onChanged?: (text: string) => void;
  /** The keyboard's own submit key: what it says and what it does. */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitted?: () => void;
  ref?: Ref<TextfieldHandle>;
};

/** Outlined, labelled field whose check runs only when its form is validated. */
export function TextfieldWidget(props: Props) {
  const { controller, labelText, obscureText, prefixIcon, suffixIcon, validator, kind = 'text', ref } = props;
  useListenable(controller);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<NativeTextInput>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  const keyboard = fieldKeyboard(fieldKinds[kind]);

  useFormField(() => {
    const message = validator ? validator(controller.text) : null;
    setError(message);
    return message === null;
  });

  return (
    <View style={styles.wrap}>
      <TextInput
        ref={input}
        mode="outlined"
        label={labelText}
        accessibilityLabel={labelText}
        value={controller.text}
        onChangeText={(text) => {
          controller.setText(text);
          props.onChanged?.(text);
        }}
        secureTextEntry={obscureText}
        {...keyboard.props}
        render={keyboard.render}
        returnKeyType={props.returnKeyType}
        onSubmitEditing={props.onSubmitted}
        outlineStyle={styles.outline}
        activeOutlineColor={colors.accent}
        error={error !== null}
        left={
          prefixIcon ? (
            // A picture of what the field holds, which its label already says: no control, and silent.
            <TextInput.Icon icon={prefixIcon} color={colors.accent} role="none" focusable={false} aria-hidden />
          ) : undefined
        }
        right={
          suffixIcon ? (
            <TextInput.Icon
              icon={suffixIcon}
              accessibilityLabel={props.suffixIconLabel}
              onPress={props.onSuffixIconPressed ?? (() => undefined)}
            />
          ) : undefined
        }
      />
      {error !== null ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%' },
  outline: { borderRadius: 10 },
});
