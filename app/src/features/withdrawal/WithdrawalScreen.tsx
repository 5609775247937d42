/*
 * Draws the withdrawal form from one shared state object, which holds the fields' controllers, the
 * chosen type, the saved accounts and the daily window. Choosing a type, or tapping a saved
 * account, changes that state, and the redraw then decides which account fields appear. The bottom
 * of the form is picked the same way: a retry, a blocked button, a spinner or the submit button.
 * Submitting hands control to the state, which validates, sends and leaves the screen; nothing
 * here talks to the server itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { payoutAccountLabel, type PayoutAccount } from './savedPayoutAccounts';
import { useWithdrawalForm, type WithdrawalFormState } from './WithdrawalFormState';
import { isWalletType, withdrawalAmountValidator } from './withdrawalRules';
import { useSystemBack } from '../../navigation/useSystemBack';
import { useLanguage, useTexts } from '../../providers/LanguageStore';
import type { TextController } from '../../providers/TextController';
import { useIsMounted } from '../../providers/useIsMounted';
import { knownWord, type Catalogue } from '../../texts';
import { withoutDirectionMarks } from '../../texts/bidi';
import { en } from '../../texts/en';
import { colors } from '../../theme';
import { Form } from '../../widgets/Form';
import { FormScrollView } from '../../widgets/FormScrollView';
import { pageStyles } from '../../widgets/pageStyles';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TextfieldWidget, type FieldKind } from '../../widgets/TextfieldWidget';
import { TextTitle } from '../../widgets/TextTitle';
import { TopBar } from '../../widgets/TopBar';

/**
 * One account field with the heading above it. `label` is also the React key, so two fields shown
 * together must not share one.
 */
type AccountField = { title: string; label: string; controller: TextController; kind: FieldKind };

/** The account fields that the chosen type needs; none for a type the screen does not know. */
function accountFieldsOf(state: WithdrawalFormState, { withdrawal: t }: Catalogue): AccountField[] {
  // The type is matched by its exact name, so "bank" would get none of these fields.
  if (state._selectedType === 'Bank') {
    return [
      { title: t.bankNameTitle, label: t.bankNameLabel, controller: state._bankNameInput, kind: 'text' },
      { title: t.accountTitleTitle, label: t.accountTitleLabel, controller: state._accountTitleInput, kind: 'name' },
      { title: t.accountNumberTitle, label: t.accountNumberLabel, controller: state._accountNumberInput, kind: 'code' },
    ];
  }
  // A wallet has no bank name, and its mobile number goes into the same controller as a bank's
  // account number. Text typed for one type is therefore still there after switching to the other.
  if (isWalletType(state._selectedType)) {
    return [
      { title: t.accountTitleTitle, label: t.accountTitleLabel, controller: state._accountTitleInput, kind: 'name' },
      { title: t.mobileNumberTitle, label: t.mobileNumberLabel, controller: state._accountNumberInput, kind: 'phone' },
    ];
  }
  // Reached with no type chosen (null) or an unknown one. `_validateForm` still wants an account
  // title, so while that is empty a submit ends in the fill-in notice.
  return [];
}

/**
 * Whether the list is open is kept here, but the choice goes to the form state, because the
 * account fields and the submit depend on it. Names are translated only for display: the raw name
 * is what gets stored, since later tests compare it exactly.
 */
function AccountTypeList({ state }: { state: WithdrawalFormState }) {
  const [isOpen, setIsOpen] = useState(false);
  const t = useTexts();
  // Keyed by position, as the names come from the server and nothing here rules out two equal
  // ones.
  const buildMenuItem = (name: string, index: number) => (
    <Pressable
      key={index}
      accessibilityRole="menuitem"
      style={styles.menuItem}
      onPress={() => {
        setIsOpen(false);
        state._chooseType(name);
      }}
    >
      <Text>{knownWord(name, t.withdrawal.types)}</Text>
    </Pressable>
  );
  // A tap opens the list only when it has names, so before the types have arrived it stays closed.
  // The red border follows `_typeMissing`, which a submit without a type sets and `_chooseType`
  // clears.
  return (
    <View style={[styles.typeBox, { borderColor: state._typeMissing ? colors.red : colors.grey }]}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={isOpen}
        style={styles.typeButton}
        onPress={() => setIsOpen(!isOpen && state._typeNames.length > 0)}
      >
        <Text style={state._selectedType === null ? styles.hint : undefined}>
          {state._selectedType === null ? t.withdrawal.selectBank : knownWord(state._selectedType, t.withdrawal.types)}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.accent} />
      </Pressable>
      {isOpen ? state._typeNames.map(buildMenuItem) : null}
    </View>
  );
}

/** The saved payout accounts: a tap fills the fields with one, its bin forgets it. */
function SavedAccounts({ state }: { state: WithdrawalFormState }) {
  const t = useTexts();
  // Nastaliq is wider than Latin: an Urdu line wraps rather than lose its number at the line's end.
  const { language } = useLanguage();
  // This return must stay below the hooks: the list goes from empty to filled once the accounts
  // are read, and React needs the same hooks on each draw.
  if (state._savedAccounts.length === 0) return null;
  // A wallet account has an empty `bankName`, so its label starts with the word for its type
  // instead.
  const row = (account: PayoutAccount) => {
    const shown = payoutAccountLabel(account, t);
    // Spoken without the marks that keep the number's order on the screen.
    const label = withoutDirectionMarks(shown);
    return (
      <View key={label} style={styles.savedRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.withdrawal.useAccount(label)}
          style={styles.savedChoice}
          onPress={() => state._chooseSavedAccount(account)}
        >
          <MaterialIcons name="account-balance-wallet" size={20} color={colors.accent} />
          <Text style={styles.savedText} numberOfLines={language === 'ur' ? undefined : 1}>
            {shown}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.withdrawal.removeAccount(label)}
          hitSlop={8}
          style={styles.savedRemove}
          onPress={() => void state._removeSavedAccount(account)}
        >
          <MaterialIcons name="delete-outline" size={22} color={colors.grey} />
        </Pressable>
      </View>
    );
  };
  return (
    <View style={styles.saved}>
      <TextTitle text={t.withdrawal.savedAccounts} />
      {state._savedAccounts.map(row)}
    </View>
  );
}

/** The user name as shown: the "N/A" that stands for an account not yet known, in the language's words. */
const shownUsername = (name: string, { common }: Catalogue) => (name === en.common.notAvailable ? common.notAvailable : name);

/** The withdrawal request form, usable only inside the server's daily window. */
export function WithdrawalScreen({ platformUsername }: { platformUsername: string }) {
  const state = useWithdrawalForm();
  const t = useTexts();
  const [isRefreshing, setIsRefreshing] = useState(false);
  const isMounted = useIsMounted();
  // Stays the same function for as long as `state` does, and serves both the system back and the
  // top bar's arrow.
  const openMainOnTop = useCallback(() => state.openMainOnTop(), [state]);
  useSystemBack(openMainOnTop);

  const onRefresh = async () => {
    setIsRefreshing(true);
    try {
      await state._handleRefresh();
    } finally {
      // Runs after a failure too, so the pull spinner can't stay on; the screen may have closed
      // while the requests were under way.
      if (isMounted()) setIsRefreshing(false);
    }
  };

  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each redraw, and its fields would be mounted afresh, losing focus.
  const _buildBankSpecificFields = () =>
    accountFieldsOf(state, t).map((field) => (
      <View key={field.label} style={styles.field}>
        <TextTitle text={field.title} />
        <TextfieldWidget controller={field.controller} labelText={field.label} obscureText={false} kind={field.kind} />
      </View>
    ));

  // The order of the tests matters. Without a window `_isInWindow` is false as well, so the
  // missing window must come first or the retry would never show. A refresh that fails after a
  // window was loaded keeps that window and skips this branch.
  const actionArea = () => {
    if (state._isWindowMissing) {
      return (
        <View style={styles.windowFailed} role="alert">
          <Text style={styles.windowFailedText}>{t.withdrawal.windowFailed}</Text>
          {state._isReloadingWindow ? (
            <ActivityIndicator accessibilityLabel={t.withdrawal.windowLoading} color={colors.accent} />
          ) : (
            <SubmittedButton text={t.common.tryAgain} onPressed={() => void state._reloadUnanswered()} />
          )}
        </View>
      );
    }
    // For 10:00:00 to 22:00:00 both ends are excluded, so exactly 22:00 is blocked. The button
    // only carries the text, and its press does nothing. `_isInWindow` changes when the state
    // checks it, after a load, a refresh or a submit, not as the clock moves.
    if (!state._isInWindow) {
      return (
        <View style={styles.blocked}>
          <SubmittedButton text={state._windowLabel} color={colors.red} onPressed={() => undefined} />
        </View>
      );
    }
    // Taking the place of the button, the spinner leaves nothing to press twice while a request is
    // out.
    if (state._isSubmitting) return <ActivityIndicator color={colors.accent} />;
    // The amount is the one field given a validator here: "1500" passes and "1.5" is refused.
    // Empty account fields are caught later, by the state's own tests.
    return <SubmittedButton text={t.common.submit} onPressed={() => state._validateForm()} />;
  };

  // `formKey` ties these fields to the state's `validate()`. The saved accounts stand above the
  // type and account fields because a tap on one fills those below.
  return (
    <View style={pageStyles.screen}>
      <TopBar
        title={t.withdrawal.title}
        button={{ icon: 'arrow-back', label: t.common.backToHome, onPress: openMainOnTop }}
        isCentred
        logoGap={8}
        paddingBottom={8}
      />
      <FormScrollView
        style={pageStyles.panel}
        contentContainerStyle={styles.panelContent}

        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={() => void onRefresh()} colors={[colors.accent]} />}
      >
        <Form formKey={state._withdrawalForm}>
          <Text style={styles.username}>{t.withdrawal.username(shownUsername(platformUsername, t))}</Text>
          <TextTitle text={t.withdrawal.enterAmount} />
          <TextfieldWidget
            controller={state._amountInput}
            labelText={t.withdrawal.amountLabel}
            kind="amount"
            obscureText={false}
            validator={withdrawalAmountValidator}
          />
          <SavedAccounts state={state} />
          <TextTitle text={t.withdrawal.selectAccount} />
          <AccountTypeList state={state} />
          {state._typeMissing ? <Text style={styles.typeError}>{t.withdrawal.typeRequired}</Text> : null}
          {_buildBankSpecificFields()}
          {actionArea()}
        </Form>
      </FormScrollView>
    </View>
  );
}

/**
 * `savedChoice` takes the width that the bin leaves, and `savedText` may shrink, so a long label
 * doesn't push the bin out of the row.
 */
const styles = StyleSheet.create({
  panelContent: { padding: 20, gap: 12 },
  username: { color: colors.accent, fontWeight: 'bold' },
  typeBox: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12 },
  typeButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  hint: { color: colors.textGrey },
  menuItem: { paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#DDDDDD' },
  typeError: { color: colors.red, fontSize: 12 },
  field: { gap: 6 },
  blocked: { marginTop: 8 },
  windowFailed: { marginTop: 8, gap: 12 },
  windowFailedText: { color: colors.text, fontSize: 16 },
  saved: { gap: 6 },
  savedRow: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: '#DDDDDD', borderRadius: 10 },
  savedChoice: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingHorizontal: 12 },
  savedText: { flexShrink: 1, color: colors.text },
  savedRemove: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
