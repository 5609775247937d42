import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ForgetPasswordState } from './ForgetPasswordState';
import { emailValidator } from './passwordValidators';
import { useTexts } from '../../providers/LanguageStore';
import { LoginProvider } from '../../providers/LoginProvider';
import { useStoreOf } from '../../providers/StoreScope';
import { useScreenState } from '../../providers/useScreenState';
import { colors } from '../../theme';
import { Form } from '../../widgets/Form';
import { FormScrollView } from '../../widgets/FormScrollView';
import { pageStyles } from '../../widgets/pageStyles';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TextfieldWidget } from '../../widgets/TextfieldWidget';
import { TopBar } from '../../widgets/TopBar';

export function ForgetPassword() {
  const login = useStoreOf(LoginProvider);
  const state = useScreenState(
    (screen) => new ForgetPasswordState(screen, () => login.phoneController.text),
    (opened) => void opened._loadSupportNumber(),
  );
  const t = useTexts();

  return (
    <View style={pageStyles.screen}>
      {/* The back arrow opens a fresh login screen on top; the system back closes this screen instead. */}
      <TopBar
        title={t.password.forgetTitle}
        button={{ icon: 'arrow-back', label: t.password.backToLogin, onPress: () => state.openLoginOnTop() }}
        hasLogo={false}
        paddingTop={8}
        paddingBottom={8}
      />
      <FormScrollView style={pageStyles.panel} contentContainerStyle={styles.panelContent}>
        <Image source={require('../../../assets/images/fgpw.png')} style={styles.picture} resizeMode="contain" />
        <View style={styles.gap} />
        <Form formKey={state._recoveryForm}>
          <TextfieldWidget
            controller={state._emailInput}
            labelText={t.password.email}
            prefixIcon="email"
            obscureText={false}
            validator={emailValidator}
            kind="email"
          />
        </Form>
        <View style={styles.gap} />
        {state._isSubmitting ? (
          <ActivityIndicator accessibilityLabel={t.password.sending} color={colors.accent} />
        ) : (
          <SubmittedButton text={t.common.submit} onPressed={() => state.Forget()} />
        )}
        {state.supportNumber === null ? null : (
          <Pressable accessibilityRole="link" onPress={() => state.askSupportOnWhatsApp()} style={styles.support}>
            <Image source={require('../../../assets/images/whatsApp.jpeg')} style={styles.logo} />
            <Text style={styles.supportText}>{t.password.askSupport}</Text>
          </Pressable>
        )}
      </FormScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panelContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  picture: { width: 200, height: 200 },
  gap: { height: 20 },
  support: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 28, paddingVertical: 8, paddingHorizontal: 12 },
  logo: { width: 32, height: 32, borderRadius: 6 },
  supportText: { color: colors.text, fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
});
