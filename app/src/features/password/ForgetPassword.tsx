import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { ForgetPasswordState } from './ForgetPasswordState';
import { emailValidator } from './passwordValidators';
import { useScreenState } from '../../providers/useScreenState';
import { colors } from '../../theme';
import { Form } from '../../widgets/Form';
import { FormScrollView } from '../../widgets/FormScrollView';
import { pageStyles } from '../../widgets/pageStyles';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TextfieldWidget } from '../../widgets/TextfieldWidget';
import { TopBar } from '../../widgets/TopBar';

export function ForgetPassword() {
  const state = useScreenState((screen) => new ForgetPasswordState(screen));

  return (
    <View style={pageStyles.screen}>
      {/* The back arrow opens a fresh login screen on top; the system back closes this screen instead. */}
      <TopBar
        title="Forget Password"
        button={{ icon: 'arrow-back', label: 'Back to login', onPress: () => state.openLoginOnTop() }}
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
            labelText="Enter your email"
            prefixIcon="email"
            obscureText={false}
            validator={emailValidator}
            kind="email"
          />
        </Form>
        <View style={styles.gap} />
        {state._isSubmitting ? (
          <ActivityIndicator accessibilityLabel="Sending" color={colors.accent} />
        ) : (
          <SubmittedButton text="Submit" onPressed={() => state.Forget()} />
        )}
      </FormScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panelContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  picture: { width: 200, height: 200 },
  gap: { height: 20 },
});
