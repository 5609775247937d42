import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChangePasswordState } from './ChangePasswordState';
import { newPasswordValidator, samePasswordValidator } from './passwordValidators';
import { push } from '../../navigation/nav';
import { useScreenState } from '../../providers/useScreenState';
import { colors } from '../../theme';
import { Form } from '../../widgets/Form';
import { pageStyles } from '../../widgets/pageStyles';
import { PasswordField } from '../../widgets/PasswordField';
import { SubmittedButton } from '../../widgets/SubmittedButton';

export function ChangePassword() {
  const state = useScreenState(
    (screen) => new ChangePasswordState(screen),
    (opened) => void opened._loadUserCredentials(),
  );
  const [confirmValidator] = useState(() => samePasswordValidator(() => state._newPasswordInput.text));

  return (
    <View style={pageStyles.screen}>
      <SafeAreaView edges={['top']} style={styles.header}>
        {/* Opens the menu as a page of its own; this screen stays beneath it. */}
        <IconButton icon="arrow-back" iconColor={colors.white} accessibilityLabel="Open menu" onPress={() => push('NavBar')} />
        <View style={styles.titleRow}>
          <Image source={require('../../../assets/images/home.png')} style={styles.logo} />
          <Text style={styles.title}>Change Password</Text>
        </View>
      </SafeAreaView>
      <ScrollView style={pageStyles.panel} contentContainerStyle={styles.panelContent}>
        <Text accessibilityRole="header" style={styles.heading}>
          Change Password
        </Text>
        <Form formKey={state._passwordForm}>
          <PasswordField
            controller={state._newPasswordInput}
            labelText="new password"
            isVisible={state._showNewPassword}
            onToggleVisibility={() => state.toggleNewPassword()}
            validator={newPasswordValidator}
            subject="new password"
            isNew
          />
          <View style={styles.gap} />
          <PasswordField
            controller={state._confirmPasswordInput}
            labelText="Confirm password"
            isVisible={state._showConfirmPassword}
            onToggleVisibility={() => state.toggleConfirmPassword()}
            validator={confirmValidator}
            subject="confirmed password"
            isNew
          />
        </Form>
        <View style={styles.gap} />
        <SubmittedButton text="Reset Password" onPressed={() => state.changePassword()} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.accent, paddingVertical: 8 },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginRight: 48 },
  logo: { width: 35, height: 35, marginRight: 5 },
  title: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  panelContent: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  heading: { color: colors.accent, fontSize: 16, fontWeight: 'bold', marginBottom: 16 },
  gap: { height: 20 },
});
