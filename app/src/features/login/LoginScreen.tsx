import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';

import { LoginNoticeCarousel, WhatsAppButton } from './LoginSupport';
import { loginPasswordValidator, phoneValidator } from './loginValidators';
import { useScreenHandle } from '../../navigation/screenHandle';
import { LoginProvider } from '../../providers/LoginProvider';
import { useStore } from '../../providers/StoreScope';
import { useOpenOnce } from '../../providers/useScreenState';
import { colors, theme } from '../../theme';
import { Form, useFormKey } from '../../widgets/Form';
import { FormScrollView } from '../../widgets/FormScrollView';
import { PasswordField } from '../../widgets/PasswordField';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TextfieldWidget, type TextfieldHandle } from '../../widgets/TextfieldWidget';
import { TopBar } from '../../widgets/TopBar';

export function LoginScreen() {
  const provider = useStore(LoginProvider);
  const formKey = useFormKey();
  const screen = useScreenHandle();
  const { height } = useWindowDimensions();
  const passwordField = useRef<TextfieldHandle>(null);

  useOpenOnce(provider, (store) => store.open());

  const onSubmit = () => {
    if (formKey.validate()) void provider.login(screen);
  };

  return (
    <View style={styles.screen}>
      <TopBar
        title="Login"
        titleSize={35}
        isCentred
        isHeading={false}
        isBelowStatusBar={false}
        height={height * 0.2}
        color={theme.colors.primary}
      />
      <FormScrollView style={styles.panel} contentContainerStyle={styles.panelContent} bounces>
        <Form formKey={formKey}>
          <TextfieldWidget
            controller={provider.phoneController}
            labelText="Enter Phone Number"
            prefixIcon="person"
            obscureText={false}
            validator={phoneValidator}
            kind="signInPhone"
            returnKeyType="next"
            onSubmitted={() => passwordField.current?.focus()}
          />
          <View style={{ height: height * 0.03 }} />
          <PasswordField
            controller={provider.passwordController}
            labelText="Enter your password"
            isVisible={provider.isPasswordVisible}
            onToggleVisibility={() => provider.togglePasswordVisibility()}
            validator={loginPasswordValidator}
            subject="password"
            ref={passwordField}
            returnKeyType="go"
            onSubmitted={onSubmit}
          />
        </Form>
        <View style={styles.forgetRow}>
          <Text accessibilityRole="button" style={styles.link} onPress={() => provider.openRecovery()}>
            Forget Password?
          </Text>
        </View>
        <View style={{ height: height * 0.03 }} />
        <SubmittedButton text="Submit" height={48} onPressed={onSubmit} />
        <View style={styles.registerRow}>
          <Text>Don&apos;t have an account?</Text>
          <Text accessibilityRole="button" style={styles.register} onPress={() => provider.openRegistration()}>
            Register
          </Text>
        </View>
        <LoginNoticeCarousel images={provider.notificationImages} links={provider.notificationLinks} />
        <View style={styles.gap} />
        <View style={styles.supportRow}>
          <WhatsAppButton redraw={provider.changeCount} />
          <IconButton
            accessibilityLabel="Help and FAQ"
            icon={() => <MaterialIcons name="help" size={40} color={colors.accent} />}
            size={40}
            onPress={() => provider.openFaq()}
          />
        </View>
      </FormScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accent },
  panel: { backgroundColor: colors.white, borderTopLeftRadius: 30, borderTopRightRadius: 30 },
  panelContent: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  forgetRow: { alignItems: 'flex-end', marginTop: 8 },
  link: { color: colors.accent, padding: 8 },
  registerRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  register: { color: colors.accent, fontWeight: 'bold', padding: 4, marginStart: 4 },
  gap: { height: 8 },
  supportRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
