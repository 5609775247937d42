/*
 * Builds the registration screen in two layers. The outer component makes the form's store around
 * the session store and publishes it in a scope; the inner panel reads it back and lays out the
 * fields, the consent box and the button. A tap on the button checks the form through its key and
 * hands the result, with the screen handle, to the provider, which sends or refuses. The consent
 * box is not part of the form: the provider tests it only after the fields have passed.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Checkbox from 'react-native-paper/lib/module/components/Checkbox';

import { RegisterProvider } from './RegisterProvider';
import { nameValidator, registerPhoneValidator, resellerCodeValidator } from './registerValidators';
import { useScreenHandle } from '../../navigation/screenHandle';
import { useTexts } from '../../providers/LanguageStore';
import { SessionStore } from '../../providers/SessionStore';
import { StoreScope, useStore, useStoreOf } from '../../providers/StoreScope';
import { useScopedStore } from '../../providers/useScreenState';
import { colors, theme } from '../../theme';
import { Form, useFormKey, type FormKey } from '../../widgets/Form';
import { FormScrollView } from '../../widgets/FormScrollView';
import { pageStyles } from '../../widgets/pageStyles';
import { PasswordField } from '../../widgets/PasswordField';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TextfieldWidget } from '../../widgets/TextfieldWidget';
import { TopBar } from '../../widgets/TopBar';
import { newPasswordValidator, samePasswordValidator } from '../password/passwordValidators';

/** The registration screen; its store lives exactly as long as the screen. */
export function Registerscreen({ formKey }: { formKey?: FormKey }) {
  const sessions = useStoreOf(SessionStore);
  const provider = useScopedStore(() => new RegisterProvider(sessions));
  // The array is kept between renders, so the scope gets the same value until the provider
  // changes; a fresh literal would look like a new set of stores on each render.
  const stores = useMemo(() => [provider], [provider]);
  return (
    <StoreScope stores={stores}>
      <RegisterPanel formKey={formKey} />
    </StoreScope>
  );
}

/**
 * Kept apart from the outer component because hooks cannot see a scope that their own component
 * renders; the store has to be read from below it.
 */
function RegisterPanel({ formKey: givenKey }: { formKey?: FormKey }) {
  const provider = useStore(RegisterProvider);
  const t = useTexts();
  const ownKey = useFormKey();
  // React needs the same hooks on each render, so an own key is made even when the caller gives
  // one; the given key wins.
  const formKey = givenKey ?? ownKey;
  const screen = useScreenHandle();
  const { height } = useWindowDimensions();
  // Built once, yet it reads the first password at each check: with "abcdef" first and "abcdeg"
  // repeated the check fails, and correcting the first field to "abcdeg" makes it pass without a
  // new validator. The outer arrow is needed because useState calls a function passed to it, and
  // the validator is itself a function.
  const [confirmValidator] = useState(() => samePasswordValidator(() => provider.passwordController.text));

  // Each tap checks the fields afresh. The handle goes along because the provider logs in after a
  // successful registration only if this screen is still shown.
  const onRegister = () => {
    provider.onRegisterPressed(formKey.validate(), screen);
  };

  // Gaps follow the window's height: 0.025 of 800 points gives 20, and a rotation works it out
  // again. One element can stand in several places because React elements are only descriptions.
  const fieldGap = <View style={{ height: height * 0.025 }} />;

  return (
    <View style={pageStyles.screen}>
      <TopBar
        title={t.register.title}
        button={{ icon: 'arrow-back', label: t.common.back, onPress: () => provider.closeRegistration() }}
        titleSize={35}
        isCentred
        height={height * 0.17}
        color={theme.colors.primary}
      />
      <FormScrollView style={pageStyles.panel} contentContainerStyle={styles.panelContent} bounces>
        <Form formKey={formKey}>
          <View style={{ height: height * 0.03 }} />
          <TextfieldWidget
            controller={provider.nameController}
            labelText={t.register.name}
            prefixIcon="person"
            obscureText={false}
            validator={nameValidator}
            kind="name"
          />
          {fieldGap}
          <TextfieldWidget
            controller={provider.phoneController}
            labelText={t.register.phone}
            prefixIcon="phone"
            obscureText={false}
            validator={registerPhoneValidator}
            kind="signInPhone"
          />
          {fieldGap}
          <PasswordField
            controller={provider.passwordController}
            labelText={t.register.password}
            isVisible={provider.isPasswordVisible}
            onToggleVisibility={() => provider.togglePasswordVisibility()}
            validator={newPasswordValidator}
            subject={t.register.passwordSubject}
            isNew
          />
          {fieldGap}
          <PasswordField
            controller={provider.confirmPasswordController}
            labelText={t.register.confirmPassword}
            isVisible={provider.isConfirmPasswordVisible}
            onToggleVisibility={() => provider.toggleConfirmPasswordVisibility()}
            validator={confirmValidator}
            subject={t.register.confirmSubject}
            isNew
          />
          {fieldGap}
          <TextfieldWidget
            controller={provider.resellerCodeController}
            labelText={t.register.resellerCode}
            prefixIcon="password"
            obscureText={false}
            validator={resellerCodeValidator}
            kind="code"
          />
        </Form>
        <View style={{ height: height * 0.01 }} />
        <View style={styles.agreeRow}>
          <Checkbox.Android
            status={provider.isChecked ? 'checked' : 'unchecked'}
            aria-checked={provider.isChecked}
            color={colors.accent}
            accessibilityLabel={t.register.agreeLabel}
            onPress={() => provider.toggleCheckbox(!provider.isChecked)}
          />
          <Text>{t.register.agree}</Text>
          <Text accessibilityRole="link" style={styles.policy} onPress={() => void provider.openPrivacyPolicy()}>
            {t.register.policy}
          </Text>
        </View>
        <View style={{ height: height * 0.02 }} />
        <SubmittedButton text={t.register.button} onPressed={onRegister} />
      </FormScrollView>
    </View>
  );
}

/**
 * flexWrap lets the policy link drop to a second line when the agreement text leaves no room, as
 * with a large font or a long translation.
 */
const styles = StyleSheet.create({
  panelContent: { padding: 16 },
  agreeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  policy: { marginStart: 4, color: colors.accent, fontWeight: 'bold', textDecorationLine: 'underline', paddingVertical: 8 },
});
