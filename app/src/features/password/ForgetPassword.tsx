/*
 * Draws the password-recovery screen: one email field in a form, with a submit button below it.
 * The input, the form key and the in-flight flag live in a state object made for this screen, and
 * its notifications redraw the view. A tap on submit calls Forget, which checks the form through
 * the shared key before sending. While the request runs, a spinner takes the button's place, so a
 * second request cannot be started from here.
 */
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { ForgetPasswordState } from './ForgetPasswordState';
import { emailValidator } from './passwordValidators';
import { useTexts } from '../../providers/LanguageStore';
import { useScreenState } from '../../providers/useScreenState';
import { colors } from '../../theme';
import { Form } from '../../widgets/Form';
import { FormScrollView } from '../../widgets/FormScrollView';
import { pageStyles } from '../../widgets/pageStyles';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TextfieldWidget } from '../../widgets/TextfieldWidget';
import { TopBar } from '../../widgets/TopBar';

export function ForgetPassword() {
  // The state receives this screen's handle and asks it, once a reply is in, whether there is
  // still a screen to show a notice on or to replace.
  const state = useScreenState((screen) => new ForgetPasswordState(screen));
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
      </FormScrollView>
    </View>
  );
}

/**
 * flexGrow lets short content fill the panel so that it can be centred, while taller content still
 * scrolls.
 */
const styles = StyleSheet.create({
  panelContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  picture: { width: 200, height: 200 },
  gap: { height: 20 },
});
