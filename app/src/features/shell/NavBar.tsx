import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Switch, Text, View, type StyleProp, type TextStyle } from 'react-native';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '../../providers/LanguageStore';
import { LockStore } from '../../providers/LockStore';
import { LoginProvider } from '../../providers/LoginProvider';
import { PushStore } from '../../providers/PushStore';
import { SessionStore } from '../../providers/SessionStore';
import { useStore, useStoreOf } from '../../providers/StoreScope';
import { useOpenOnce } from '../../providers/useScreenState';
import { colors } from '../../theme';
import { showDialog } from '../../widgets/dialogs';
import IconButton from '../../widgets/IconButton';
import { useLanguageSwitch } from '../language/LanguageSwitch';

/**
 * One tappable row. Typing the icon by the glyph map's keys makes an unknown icon name a compile
 * error. textStyle is applied after the base style and so overrides it, which the language row
 * uses for its word.
 */
type EntryProps = {
  icon: keyof typeof MaterialIcons.glyphMap;
  text: string;
  textStyle?: StyleProp<TextStyle>;
  onPress: () => void;
};

function Entry({ icon, text, textStyle, onPress }: EntryProps) {
  return (
    <TouchableRipple accessibilityRole="button" onPress={onPress}>
      <View style={styles.entry}>
        <MaterialIcons name={icon} size={24} color={colors.accent} />
        <Text style={[styles.entryText, textStyle]}>{text}</Text>
      </View>
    </TouchableRipple>
  );
}

type SettingProps = {
  icon: keyof typeof MaterialIcons.glyphMap;
  text: string;
  value: boolean;
  isDisabled?: boolean;
  onValueChange: (isOn: boolean) => void;
};

/** A setting that is on or off: its icon, what it does, and its switch, named by the same words. */
function SettingSwitch({ icon, text, value, isDisabled = false, onValueChange }: SettingProps) {
  return (
    <View style={styles.entry}>
      <MaterialIcons name={icon} size={24} color={colors.accent} />
      <Text style={[styles.entryText, styles.settingText]}>{text}</Text>
      <Switch
        accessibilityRole="switch"
        accessibilityLabel={text}
        value={value}
        disabled={isDisabled}
        onValueChange={onValueChange}
        trackColor={{ true: colors.accent }}
        thumbColor={colors.white}
      />
    </View>
  );
}

/** The device-lock setting, on phones that have a fingerprint or a screen lock to check with. */
function UnlockSetting() {
  const lock = useStore(LockStore);
  const text = useTexts().shell.unlockSetting;
  useOpenOnce(lock, (store) => void store.refreshAvailability());
  if (!lock.isAvailable) return null;
  return (
    <SettingSwitch
      icon="fingerprint"
      text={text}
      value={lock.isEnabled}
      isDisabled={lock.isChecking}
      onValueChange={(isOn) => void lock.setEnabled(isOn)}
    />
  );
}

/** Notifications of decisions, on phones (the web build has none): on, or off in the phone's settings. */
function NotifySetting() {
  const pushes = useStore(PushStore);
  const text = useTexts().shell.notifySetting;
  if (!pushes.isSupported) return null;
  return (
    <SettingSwitch
      icon="notifications"
      text={text}
      value={pushes.isAllowed}
      onValueChange={(isOn) => void pushes.setEnabled(isOn)}
    />
  );
}

/** Leads to the password change, the device lock, notifications and log-out; a side drawer and a page of its own. */
export function NavBar() {
  const loginProvider = useStoreOf(LoginProvider);
  const sessions = useStoreOf(SessionStore);
  const t = useTexts();
  const language = useLanguageSwitch();

  const confirmLogout = () =>
    showDialog({
      title: t.common.confirmation,
      content: t.shell.logoutQuestion,
      actions: [
        { label: t.common.cancel, boxed: true, onPress: (dialog) => dialog.close() },
        {
          label: t.shell.logoutButton,
          boxed: true,
          // The login screen shows at once; a second tap finds the session gone.
          onPress: () => sessions.signOut(),
        },
      ],
    });

  return (
    <View style={styles.drawer}>
      <SafeAreaView edges={['top']} style={styles.header}>
        <IconButton
          icon="arrow-back"
          iconColor={colors.white}
          accessibilityLabel={t.common.backToHome}
          onPress={() => loginProvider.openMainOnTop()}
        />
      </SafeAreaView>
      <Entry icon="password" text={t.shell.changePassword} onPress={() => loginProvider.openChangePassword()} />
      <UnlockSetting />
      <NotifySetting />
      <Entry icon="translate" text={language.word} textStyle={language.wordStyle} onPress={language.choose} />
      <Entry icon="logout" text={t.shell.logOut} onPress={confirmLogout} />
    </View>
  );
}

/**
 * Renders the same component without props, so a change to NavBar shows on the page as well.
 */
export function NavBarPage() {
  return <NavBar />;
}

/**
 * The header's 140 points include the top inset, since React Native counts padding into a given
 * height: an inset of 40 leaves 100 for the content. flex on settingText pushes the switch to the
 * row's end.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: colors.white },
  header: { backgroundColor: colors.accent, height: 140, alignItems: 'flex-start' },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  entryText: { color: colors.accent, fontSize: 16, marginStart: 24 },
  settingText: { flex: 1, marginEnd: 8 },
});
