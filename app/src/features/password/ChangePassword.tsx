/*
 * Draws the change-password page: a bar, a form with the new password and its confirmation, and
 * the reset button. The form key, both inputs and their visibility flags live in
 * ChangePasswordState, so the button only calls changePassword() and the screen does no validating
 * itself.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ChangePasswordState } from './ChangePasswordState';
import { newPasswordValidator, samePasswordValidator } from './passwordValidators';
import { useTexts } from '../../providers/LanguageStore';
import { Session } from '../../providers/Session';
import { useStoreOf } from '../../providers/StoreScope';
import { useScreenState } from '../../providers/useScreenState';
import { colors } from '../../theme';
import { Form } from '../../widgets/Form';
import { FormScrollView } from '../../widgets/FormScrollView';
import { pageStyles } from '../../widgets/pageStyles';
import { PasswordField } from '../../widgets/PasswordField';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TopBar } from '../../widgets/TopBar';

export function ChangePassword() {
  const session = useStoreOf(Session);
  // The first function builds the state from the screen handle and the session; the second is
  // given that state to start loading the credentials.
  const state = useScreenState(
    (screen) => new ChangePasswordState(screen, session),
    (opened) => opened._loadUserCredentials(),
  );
  const t = useTexts();
  // The lazy initialiser makes the validator once and keeps it across redraws. It is therefore
  // given a function that reads the new password, not the text itself: a string captured on the
  // first render would stay as it was then, and later typing would be compared with an outdated
  // value.
  const [confirmValidator] = useState(() => samePasswordValidator(() => state._newPasswordInput.text));

  // The title appears twice, but only the one in the panel is marked as a header, since the bar is
  // told not to be a heading.
  return (
    <View style={pageStyles.screen}>
      {/* The back arrow opens the menu as a page of its own; this screen stays beneath it. */}
      <TopBar
        title={t.password.changeTitle}
        button={{ icon: 'arrow-back', label: t.common.openMenu, onPress: () => state.openMenu() }}
        isCentred
        isHeading={false}
        paddingTop={8}
        paddingBottom={8}
      />
      <FormScrollView style={pageStyles.panel} contentContainerStyle={styles.panelContent}>
        <Text accessibilityRole="header" style={styles.heading}>
          {t.password.changeTitle}
        </Text>
        <Form formKey={state._passwordForm}>
          <PasswordField
            controller={state._newPasswordInput}
            labelText={t.password.newPassword}
            isVisible={state._showNewPassword}
            onToggleVisibility={() => state.toggleNewPassword()}
            validator={newPasswordValidator}
            subject={t.password.newSubject}
            isNew
          />
          <View style={styles.gap} />
          <PasswordField
            controller={state._confirmPasswordInput}
            labelText={t.password.confirmPassword}
            isVisible={state._showConfirmPassword}
            onToggleVisibility={() => state.toggleConfirmPassword()}
            validator={confirmValidator}
            subject={t.password.confirmSubject}
            isNew
          />
        </Form>
        <View style={styles.gap} />
        <SubmittedButton text={t.password.resetButton} onPressed={() => state.changePassword()} />
      </FormScrollView>
    </View>
  );
}

/**
 * flexGrow lets the panel's content fill the free height, so a short form sits in the middle and a
 * taller one scrolls.
 */
const styles = StyleSheet.create({
  panelContent: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  heading: { color: colors.accent, fontSize: 16, fontWeight: 'bold', marginBottom: 16 },
  gap: { height: 20 },
});
