/*
 * Draws the page for setting a new password: a header with a menu button above a scrolling panel
 * that holds two password fields and a submit button. The input controllers, the visibility flags
 * and the form key live in one `ChangePasswordState`, so this component keeps only the
 * confirmation check for itself. Presses go to that state's methods, and its notifications redraw
 * the page.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { push } from '../navigation/nav';
import { colors } from '../theme';
import { ChangePasswordState } from './changePasswordState';
import { useScreenState } from './useScreenState';
import { newPasswordValidator, samePasswordValidator } from './validators';
import { Form } from '../widgets/Form';
import { SubmittedButton } from '../widgets/SubmittedButton';
import { TextfieldWidget } from '../widgets/TextfieldWidget';

export function ChangePassword() {
  // The state loads the credentials once it is opened, after the first frame, so the page can
  // appear before they are there; `void` drops the call's result, so nothing here waits for it.
  const state = useScreenState((screen) => new ChangePasswordState(screen), (opened) => void opened._loadUserCredentials());
  // Made once, by the lazy initialiser. It takes a function instead of the text so that each check
  // compares with what the first field holds then: "abcdef" against "abcdeg" gives 'Passwords do
  // not match'. Two empty fields count as equal here; the first field's six-character rule is what
  // rejects them.
  const [confirmValidator] = useState(() => samePasswordValidator(() => state._newPasswordInput.text));

  // Each eye icon shows the present visibility, while its label names what a press will do.
  return (
    <View style={styles.screen}>
      <SafeAreaView edges={['top']} style={styles.header}>
        {/* Opens the menu as a page of its own; this screen stays beneath it. */}
        <IconButton icon="arrow-back" iconColor={colors.white} accessibilityLabel="Open menu" onPress={() => push('NavBar')} />
        <View style={styles.titleRow}>
          <Image source={require('../../assets/images/home.png')} style={styles.logo} />
          <Text style={styles.title}>Change Password</Text>
        </View>
      </SafeAreaView>
      <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent}>
        <Text accessibilityRole="header" style={styles.heading}>
          Change Password
        </Text>
        <Form formKey={state._passwordForm}>
          <TextfieldWidget
            controller={state._newPasswordInput}
            labelText="new password"
            prefixIcon="lock"
            suffixIcon={state._showNewPassword ? 'visibility' : 'visibility-off'}
            suffixIconLabel={state._showNewPassword ? 'Hide new password' : 'Show new password'}
            obscureText={!state._showNewPassword}
            onSuffixIconPressed={() => state.toggleNewPassword()}
            validator={newPasswordValidator}
          />
          <View style={styles.gap} />
          <TextfieldWidget
            controller={state._confirmPasswordInput}
            labelText="Confirm password"
            prefixIcon="lock"
            suffixIcon={state._showConfirmPassword ? 'visibility' : 'visibility-off'}
            suffixIconLabel={state._showConfirmPassword ? 'Hide confirmed password' : 'Show confirmed password'}
            obscureText={!state._showConfirmPassword}
            onSuffixIconPressed={() => state.toggleConfirmPassword()}
            validator={confirmValidator}
          />
        </Form>
        <View style={styles.gap} />
        <SubmittedButton text="Reset Password" onPressed={() => state.changePassword()} />
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` lets the panel's content centre when it is short and scroll when it is tall. The
 * title row's right margin offsets the menu button on its left, keeping the title near the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accent },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.accent, paddingVertical: 8 },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginRight: 48 },
  logo: { width: 35, height: 35, marginRight: 5 },
  title: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  panel: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 30, borderTopRightRadius: 30 },
  panelContent: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  heading: { color: colors.accent, fontSize: 16, fontWeight: 'bold', marginBottom: 16 },
  gap: { height: 20 },
});
