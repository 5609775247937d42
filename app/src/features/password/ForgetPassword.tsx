import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ForgetPasswordState } from './ForgetPasswordState';
import { emailValidator } from './passwordValidators';
import { push } from '../../navigation/nav';
import { useScreenState } from '../../providers/useScreenState';
import { colors } from '../../theme';
import { Form } from '../../widgets/Form';
import { pageStyles } from '../../widgets/pageStyles';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TextfieldWidget } from '../../widgets/TextfieldWidget';

export function ForgetPassword() {
  const state = useScreenState((screen) => new ForgetPasswordState(screen));

  return (
    <View style={pageStyles.screen}>
      <SafeAreaView edges={['top']} style={styles.header}>
        {/* A fresh login screen on top; the system back closes this screen instead. */}
        <IconButton
          icon="arrow-back"
          iconColor={colors.white}
          accessibilityLabel="Back to login"
          onPress={() => push('LoginScreen')}
        />
        <Text accessibilityRole="header" style={styles.title}>
          Forget Password
        </Text>
      </SafeAreaView>
      <ScrollView style={pageStyles.panel} contentContainerStyle={styles.panelContent}>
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.accent, paddingVertical: 8 },
  title: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  panelContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  picture: { width: 200, height: 200 },
  gap: { height: 20 },
});
