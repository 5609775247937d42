import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type ReturnKeyTypeOptions,
  type TextStyle,
} from 'react-native';

import type { IconName } from './Icon';
import IconButton from './IconButton';
import { fieldKeyboard } from '../platform/fieldKeyboard';
import type { KeyboardHint } from '../platform/types';
import { useListenable } from '../providers/ChangeNotifier';
import { useLanguage } from '../providers/LanguageStore';
import type { TextController } from '../providers/TextController';
import { withoutDirectionMarks } from '../texts/bidi';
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
  prefixIcon?: IconName;
  suffixIcon?: IconName;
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

// Material 3's outlined field, as the light theme colours it.
const fieldColors = {
  outline: 'rgba(121, 116, 126, 1)',
  error: 'rgba(179, 38, 30, 1)',
  background: 'rgba(255, 251, 254, 1)',
  text: 'rgba(28, 27, 31, 1)',
  label: 'rgba(73, 69, 79, 1)',
} as const;

const fontFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});

/** The field's geometry: a 56-point box whose outline starts 6 points down, so that a raised label sits on it. */
const fieldHeight = 56;
const outlineTop = 6;
const labelPaddingTop = 8;
const inputHeight = fieldHeight - labelPaddingTop;
const textPadding = 16;
const iconSize = 24;
/** Where an icon's 24-point box sits: 16 points in from the side, centred on the outlined part. */
const iconInset = 16;
const iconTop = (fieldHeight - iconSize) / 2 + outlineTop / 2;
/** The text after an icon starts past the icon and its spacing on both sides. */
const iconSpace = iconInset + iconSize + iconInset;
const labelFontSize = 16;
const raisedScale = 12 / labelFontSize;
/** The label's line height as the field lays it out, and its top: centred on the input, below the padding. */
const labelHeight = 19;
const labelTop = Math.floor((inputHeight - labelHeight) / 2 + labelPaddingTop);
/**
 * Nastaliq's dots and strokes reach far above and below the line: the font's line box is 2.5 times its size
 * (ascent and descent), and a one-line label clips at its own box, so the box is that tall.
 */
const urduLabelHeight = 2.5 * labelFontSize;
/** A raised label moves up onto the outline, centred on its top edge. */
const raisedShift = -labelHeight / 2 - (labelTop - outlineTop);

/** Outlined, labelled field whose check runs only when its form is validated. */
export function TextfieldWidget(props: Props) {
  const { controller, labelText, obscureText, prefixIcon, suffixIcon, validator, kind = 'text', ref } = props;
  useListenable(controller);
  const [error, setError] = useState<string | null>(null);
  const [isFocused, setIsFocused] = useState(false);
  const [labelWidth, setLabelWidth] = useState<number | null>(null);
  const [inputWidth, setInputWidth] = useState<number | null>(null);
  // The layout mirrors right to left with the language (on the web the page carries the direction, not I18nManager).
  const { isRightToLeft, language } = useLanguage();
  const input = useRef<TextInput | null>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  const keyboard = fieldKeyboard(fieldKinds[kind]);

  useFormField(() => {
    const message = validator ? validator(controller.text) : null;
    setError(message);
    return message === null;
  });

  const hasError = error !== null;
  const isRaised = isFocused || controller.text !== '';
  const isOutlineActive = isFocused || hasError;
  const activeColor = hasError ? fieldColors.error : colors.accent;
  const labelColor = isRaised && isOutlineActive ? activeColor : hasError ? fieldColors.error : fieldColors.label;
  // The label's own width is known after its first layout; until then a raised label stays hidden.
  // Right to left, the label moves the other way.
  const towardsEnd = isRightToLeft ? -1 : 1;
  const labelOffset =
    towardsEnd *
    (isRaised
      ? // Scaled about its middle, the label is moved back so that its text starts where the outline's gap does.
        -((labelWidth ?? 0) / 2 - (raisedScale * (labelWidth ?? 0)) / 2 - (labelFontSize - 12) * raisedScale)
      : prefixIcon
        ? iconSpace - textPadding
        : 0);
  const labelTransform: TextStyle['transform'] = isRaised
    ? [{ translateY: raisedShift }, { scale: raisedScale }]
    : [{ translateY: 0 }, { scale: 1 }];
  const labelBox =
    inputWidth === null ? null : { width: inputWidth + (prefixIcon || suffixIcon ? textPadding : 0) + textPadding / 2 };
  const focusInput = () => {
    if (!isFocused) input.current?.focus();
  };

  const inputProps = {
    ...keyboard.props,
    // Said without the marks that keep a number's order in the drawn label.
    accessibilityLabel: withoutDirectionMarks(labelText),
    value: controller.text,
    onChangeText: (text: string) => {
      controller.setText(text);
      props.onChanged?.(text);
    },
    secureTextEntry: obscureText,
    returnKeyType: props.returnKeyType,
    onSubmitEditing: props.onSubmitted,
    onFocus: () => setIsFocused(true),
    onBlur: () => setIsFocused(false),
    onLayout: (event: LayoutChangeEvent) => setInputWidth(event.nativeEvent.layout.width),
    selectionColor: activeColor,
    cursorColor: activeColor,
    underlineColorAndroid: 'transparent',
    style: [
      styles.input,
      // The outline shows where the cursor is; the browser's own focus ring around the bare input is not drawn.
      Platform.OS === 'web' ? (webNoOutline as TextStyle) : null,
      prefixIcon ? styles.afterIcon : null,
      suffixIcon ? styles.beforeIcon : null,
      labelWidth !== null ? { minWidth: Math.min(labelWidth + 2 * textPadding, 100) } : null,
    ],
  };

  return (
    <View style={styles.wrap}>
      <View>
        <View
          pointerEvents="none"
          style={[
            styles.outline,
            { borderWidth: isOutlineActive ? 2 : 1, borderColor: isOutlineActive ? activeColor : fieldColors.outline },
          ]}
        />
        <View style={styles.labelContainer}>
          <View pointerEvents="none" style={[styles.labelLayer, language === 'ur' ? styles.urduLabelLayer : null]}>
            <View
              pointerEvents="none"
              style={[
                StyleSheet.absoluteFill,
                { opacity: isRaised && labelWidth === null ? 0 : 1, transform: [{ translateX: labelOffset }] },
              ]}
            >
              <View style={labelBox}>
                {isRaised && labelWidth !== null ? (
                  // Covers the outline behind the raised label.
                  <View
                    style={[
                      styles.labelGap,
                      {
                        width: labelWidth - textPadding,
                        transform: [{ translateY: raisedShift }, { scale: raisedScale }, { scaleY: 0.2 }],
                      },
                    ]}
                  />
                ) : null}
                <Text
                  numberOfLines={1}
                  onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width)}
                  style={[
                    styles.label,
                    language === 'ur' ? styles.urduLabel : null,
                    labelBox ? { maxWidth: labelBox.width } : null,
                    { color: labelColor, transform: labelTransform },
                  ]}
                >
                  {labelText}
                </Text>
              </View>
            </View>
          </View>
          {keyboard.render ? (
            keyboard.render({ ...inputProps, ref: (node) => void (input.current = node) })
          ) : (
            <TextInput {...inputProps} ref={input} />
          )}
        </View>
        {prefixIcon ? (
          <View style={[styles.icon, styles.iconStart]}>
            {/* A picture of what the field holds, which its label already says: no control, and silent. */}
            <IconButton
              icon={prefixIcon}
              iconColor={colors.accent}
              onPress={focusInput}
              style={styles.iconButton}
              accessibilityRole="none"
              focusable={false}
              aria-hidden
            />
          </View>
        ) : null}
        {suffixIcon ? (
          <View style={[styles.icon, styles.iconEnd]}>
            <IconButton
              icon={suffixIcon}
              iconColor={fieldColors.label}
              accessibilityLabel={props.suffixIconLabel}
              onPress={() => {
                focusInput();
                props.onSuffixIconPressed?.();
              }}
              style={styles.iconButton}
            />
          </View>
        ) : null}
      </View>
      {hasError ? <Text style={styles.helper}>{error}</Text> : null}
    </View>
  );
}

const webNoOutline = { outline: 'none' } as unknown;

const font = {
  fontFamily,
  fontSize: labelFontSize,
  lineHeight: labelFontSize * 1.2,
  fontWeight: '400',
  letterSpacing: 0.15,
} as const;

const styles = StyleSheet.create({
  wrap: { width: '100%' },
  outline: {
    position: 'absolute',
    start: 0,
    end: 0,
    top: outlineTop,
    bottom: 0,
    borderRadius: 10,
    backgroundColor: fieldColors.background,
  },
  labelContainer: { paddingTop: labelPaddingTop, paddingBottom: 0, minHeight: fieldHeight, flexGrow: 1 },
  labelLayer: { ...StyleSheet.absoluteFill, overflow: 'hidden', zIndex: 3 },
  label: {
    ...font,
    position: 'absolute',
    start: 0,
    top: labelTop,
    paddingHorizontal: textPadding,
    textAlign: 'auto',
  },
  // The same middle as a Latin label's, so that it rests and rises to the same place.
  // A raised Urdu label reaches above the field's box, which would cut its tops off.
  urduLabelLayer: { overflow: 'visible' },
  urduLabel: { lineHeight: urduLabelHeight, top: labelTop - (urduLabelHeight - labelHeight) / 2 },
  labelGap: {
    position: 'absolute',
    start: 8,
    top: labelTop + 1,
    height: labelHeight,
    backgroundColor: fieldColors.background,
  },
  input: {
    ...font,
    margin: 0,
    flexGrow: 1,
    height: inputHeight,
    paddingTop: 0,
    paddingBottom: 0,
    paddingHorizontal: textPadding,
    color: fieldColors.text,
    textAlignVertical: 'center',
  },
  afterIcon: { marginStart: iconSpace, paddingStart: 0 },
  beforeIcon: { marginEnd: iconSpace, paddingEnd: 0 },
  icon: {
    position: 'absolute',
    top: iconTop,
    width: iconSize,
    height: iconSize,
    justifyContent: 'center',
    alignItems: 'center',
  },
  iconStart: { start: iconInset },
  iconEnd: { end: iconInset },
  iconButton: { margin: 0 },
  helper: {
    fontFamily,
    fontSize: 12,
    lineHeight: 20,
    fontWeight: '400',
    letterSpacing: 0.25,
    paddingVertical: 4,
    paddingHorizontal: 12,
    color: fieldColors.error,
    textAlign: 'auto',
  },
});
