import { useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import HelperText from 'react-native-paper/lib/module/components/HelperText/HelperText';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

import { useListenable } from '../providers/ChangeNotifier';
import type { TextController } from '../providers/TextController';
import { colors } from '../theme';
import { useFormField } from './Form';

export type Validator = (text: string) => string | null;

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
  keyboardType?: KeyboardTypeOptions;
  onChanged?: (text: string) => void;
};

/** Outlined, labelled field whose check runs only when its form is validated. */
export function TextfieldWidget(props: Props) {
  const { controller, labelText, obscureText, prefixIcon, suffixIcon, validator, keyboardType } = props;
  useListenable(controller);
  const [error, setError] = useState<string | null>(null);

  useFormField(() => {
    const message = validator ? validator(controller.text) : null;
    setError(message);
    return message === null;
  });

  return (
    <View style={styles.wrap}>
      <TextInput
        mode="outlined"
        label={labelText}
        accessibilityLabel={labelText}
        value={controller.text}
        onChangeText={(text) => {
          controller.setText(text);
          props.onChanged?.(text);
        }}
        secureTextEntry={obscureText}
        keyboardType={keyboardType ?? 'default'}
        outlineStyle={styles.outline}
        activeOutlineColor={colors.accent}
        error={error !== null}
        left={prefixIcon ? <TextInput.Icon icon={prefixIcon} color={colors.accent} /> : undefined}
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
