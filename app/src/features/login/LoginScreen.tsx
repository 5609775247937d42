/*
 * Draws the sign-in screen and passes what the customer does to the login store, which holds the
 * field controllers, the password's visibility and the notice lists. Submitting runs the form's
 * validators first and reaches the store's login only when they pass. The links and the FAQ button
 * call the store directly, without validation. A single waiting route name, compared with each
 * control's own target, decides which control shows that its screen is still opening.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoginNoticeCarousel, WhatsAppButton } from './LoginSupport';
import { loginPasswordValidator, phoneValidator } from './loginValidators';
import { useScreenHandle } from '../../navigation/screenHandle';
import { useWaitingRoute } from '../../navigation/stackWait';
import { useTexts } from '../../providers/LanguageStore';
import { LoginProvider } from '../../providers/LoginProvider';
import { useStore } from '../../providers/StoreScope';
import { useOpenOnce } from '../../providers/useScreenState';
import { colors, theme } from '../../theme';
import { Form, useFormKey } from '../../widgets/Form';
import { FormScrollView } from '../../widgets/FormScrollView';
import IconButton from '../../widgets/IconButton';
import { PasswordField } from '../../widgets/PasswordField';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TextfieldWidget, type TextfieldHandle } from '../../widgets/TextfieldWidget';
import { TopBar } from '../../widgets/TopBar';
import { LanguageSwitch } from '../language/LanguageSwitch';

export function LoginScreen() {
  const provider = useStore(LoginProvider);
  const t = useTexts();
  const formKey = useFormKey();
  const screen = useScreenHandle();
  // The bar and the spacers are shares of the window's height, so they follow a rotation or
  // resize: at a height of 800 the bar is given 160 and each spacer 24.
  const { height } = useWindowDimensions();
  // The language switch is positioned absolutely, so it has to add the top inset itself: an inset
  // of 24 puts it 32 from the top edge.
  const insets = useSafeAreaInsets();
  // Lets the phone field's "next" key move the focus to the password; while no field is attached
  // the ref is null and the key does nothing.
  const passwordField = useRef<TextfieldHandle>(null);
  // A tap that opens a screen before the rest of the app is in waits for it, and its control says so.
  const waitingRoute = useWaitingRoute();

  // Handed to a hook instead of being called here, because this function body runs again on every
  // redraw.
  useOpenOnce(provider, (store) => store.open());

  // Shared by the submit button and the password keyboard's "go" key, so neither way in can skip
  // validation.
  const onSubmit = () => {
    // The login promise is not awaited, so a statement added after this one would run before the
    // sign-in has finished.
    if (formKey.validate()) void provider.login(screen);
  };

  // The route names compared below must match the waiting route letter for letter, including the
  // small "s" in "Registerscreen"; a mismatch only means that the control never shows its waiting
  // state. The language switch comes after the bar because later siblings are drawn on top.
  return (
    <View style={styles.screen}>
      <TopBar
        title={t.login.title}
        titleSize={35}
        isCentred
        isHeading={false}
        isBelowStatusBar={false}
        height={height * 0.2}
        color={theme.colors.primary}
      />
      {/* Over the bar, at its end: the first thing a customer who reads the other language looks for. */}
      <LanguageSwitch color={colors.white} style={[styles.language, { top: insets.top + 8 }]} />
      <FormScrollView style={styles.panel} contentContainerStyle={styles.panelContent} bounces>
        <Form formKey={formKey}>
          <TextfieldWidget
            controller={provider.phoneController}
            labelText={t.login.phone}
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
            labelText={t.login.password}
            isVisible={provider.isPasswordVisible}
            onToggleVisibility={() => provider.togglePasswordVisibility()}
            validator={loginPasswordValidator}
            subject={t.login.passwordSubject}
            ref={passwordField}
            returnKeyType="go"
            onSubmitted={onSubmit}
          />
        </Form>
        <View style={styles.forgetRow}>
          <LinkButton
            text={t.login.forgetPassword}
            style={styles.link}
            isWaiting={waitingRoute === 'ForgetPassword'}
            onPress={() => provider.openRecovery()}
          />
        </View>
        <View style={{ height: height * 0.03 }} />
        <SubmittedButton
          text={t.common.submit}
          height={48}
          onPressed={onSubmit}
          waitingLabel={waitingRoute === 'MainScreen' ? t.login.opening : undefined}
        />
        <View style={styles.registerRow}>
          <Text>{t.login.noAccount}</Text>
          <LinkButton
            text={t.login.register}
            style={styles.register}
            isWaiting={waitingRoute === 'Registerscreen'}
            onPress={() => provider.openRegistration()}
          />
        </View>
        <LoginNoticeCarousel images={provider.notificationImages} links={provider.notificationLinks} />
        <View style={styles.gap} />
        <View style={styles.supportRow}>
          <WhatsAppButton redraw={provider.changeCount} />
          <IconButton
            accessibilityLabel={t.common.helpAndFaq}
            icon={() =>
              waitingRoute === 'BFFaqScreen' ? (
                <ActivityIndicator accessibilityLabel={t.login.opening} color={colors.accent} style={styles.waitingIcon} />
              ) : (
                <MaterialIcons name="help" size={40} color={colors.accent} />
              )
            }
            size={40}
            onPress={() => provider.openFaq()}
          />
        </View>
      </FormScrollView>
    </View>
  );
}

/** A text that acts as a button; while what it opens waits for the rest of the app, a spinner stands beside it. */
function LinkButton({
  text,
  style,
  isWaiting,
  onPress,
}: {
  text: string;
  /**
   * Goes on the text and not on the row around it, so its padding also widens the area that can be
   * tapped.
   */
  style: TextStyle;
  /**
   * Sets both the busy state read out by assistive technology and the spinner; the text keeps its
   * press handler meanwhile.
   */
  isWaiting: boolean;
  onPress: () => void;
}) {
  const t = useTexts();
  return (
    <View style={styles.linkRow}>
      <Text accessibilityRole="button" aria-busy={isWaiting} style={style} onPress={onPress}>
        {text}
      </Text>
      {isWaiting ? <ActivityIndicator accessibilityLabel={t.login.opening} color={colors.accent} /> : null}
    </View>
  );
}

/**
 * The screen's accent background shows behind the panel's rounded top corners. Growing content
 * centres a short form in the panel and still lets a tall one scroll. The waiting icon is 40 by
 * 40, like the help icon it replaces, so the support row does not shift.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accent },
  panel: { backgroundColor: colors.white, borderTopLeftRadius: 30, borderTopRightRadius: 30 },
  panelContent: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  forgetRow: { alignItems: 'flex-end', marginTop: 8 },
  link: { color: colors.accent, padding: 8 },
  registerRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  register: { color: colors.accent, fontWeight: 'bold', padding: 4, marginStart: 4 },
  gap: { height: 8 },
  language: { position: 'absolute', end: 16 },
  linkRow: { flexDirection: 'row', alignItems: 'center' },
  waitingIcon: { width: 40, height: 40 },
  supportRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
