import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useWithdrawalForm, type WithdrawalFormState } from './WithdrawalFormState';
import { isWalletType, withdrawalAmountValidator } from './withdrawalRules';
import { useSystemBack } from '../../navigation/useSystemBack';
import type { TextController } from '../../providers/TextController';
import { useIsMounted } from '../../providers/useIsMounted';
import { colors } from '../../theme';
import { Form } from '../../widgets/Form';
import { FormScrollView } from '../../widgets/FormScrollView';
import { pageStyles } from '../../widgets/pageStyles';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TextfieldWidget, type FieldKind } from '../../widgets/TextfieldWidget';
import { TextTitle } from '../../widgets/TextTitle';
import { TopBar } from '../../widgets/TopBar';

type AccountField = { title: string; label: string; controller: TextController; kind: FieldKind };

/** The account fields that the chosen type needs; none for a type the screen does not know. */
function accountFieldsOf(state: WithdrawalFormState): AccountField[] {
  if (state._selectedType === 'Bank') {
    return [
      { title: 'Bank name', label: 'Bank Name', controller: state._bankNameInput, kind: 'text' },
      { title: 'Account title', label: 'Account Title', controller: state._accountTitleInput, kind: 'name' },
      { title: 'Account number', label: 'Account Number', controller: state._accountNumberInput, kind: 'code' },
    ];
  }
  if (isWalletType(state._selectedType)) {
    return [
      { title: 'Account title', label: 'Account Title', controller: state._accountTitleInput, kind: 'name' },
      { title: 'Mobile number', label: 'Mobile Number', controller: state._accountNumberInput, kind: 'phone' },
    ];
  }
  return [];
}

function AccountTypeList({ state }: { state: WithdrawalFormState }) {
  const [isOpen, setIsOpen] = useState(false);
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
      <Text>{name}</Text>
    </Pressable>
  );
  return (
    <View style={[styles.typeBox, { borderColor: state._typeMissing ? colors.red : colors.grey }]}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={isOpen}
        style={styles.typeButton}
        onPress={() => setIsOpen(!isOpen && state._typeNames.length > 0)}
      >
        <Text style={state._selectedType === null ? styles.hint : undefined}>{state._selectedType ?? 'Select the bank'}</Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.accent} />
      </Pressable>
      {isOpen ? state._typeNames.map(buildMenuItem) : null}
    </View>
  );
}

/** The withdrawal request form, usable only inside the server's daily window. */
export function WithdrawalScreen({ platformUsername }: { platformUsername: string }) {
  const state = useWithdrawalForm();
  const [isRefreshing, setIsRefreshing] = useState(false);
  const isMounted = useIsMounted();
  const openMainOnTop = useCallback(() => state.openMainOnTop(), [state]);
  useSystemBack(openMainOnTop);

  const onRefresh = async () => {
    setIsRefreshing(true);
    try {
      await state._handleRefresh();
    } finally {
      if (isMounted()) setIsRefreshing(false);
    }
  };

  const _buildBankSpecificFields = () =>
    accountFieldsOf(state).map((field) => (
      <View key={field.label} style={styles.field}>
        <TextTitle text={field.title} />
        <TextfieldWidget controller={field.controller} labelText={field.label} obscureText={false} kind={field.kind} />
      </View>
    ));

  const actionArea = () => {
    if (!state._isInWindow) {
      return (
        <View style={styles.blocked}>
          <SubmittedButton text={state._windowLabel} color={colors.red} onPressed={() => undefined} />
        </View>
      );
    }
    if (state._isSubmitting) return <ActivityIndicator color={colors.accent} />;
    return <SubmittedButton text="Submit" onPressed={() => state._validateForm()} />;
  };

  return (
    <View style={pageStyles.screen}>
      <TopBar
        title="Withdrawal"
        button={{ icon: 'arrow-back', label: 'Back to home', onPress: openMainOnTop }}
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
          <Text style={styles.username}>{`ZV Username:          ${platformUsername}`}</Text>
          <TextTitle text="Enter the amount" />
          <TextfieldWidget
            controller={state._amountInput}
            labelText="Enter Amount"
            kind="amount"
            obscureText={false}
            validator={withdrawalAmountValidator}
          />
          <TextTitle text="Select Account" />
          <AccountTypeList state={state} />
          {state._typeMissing ? <Text style={styles.typeError}>Account type is required</Text> : null}
          {_buildBankSpecificFields()}
          {actionArea()}
        </Form>
      </FormScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panelContent: { padding: 20, gap: 12 },
  username: { color: colors.accent, fontWeight: 'bold' },
  typeBox: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12 },
  typeButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  hint: { color: colors.grey },
  menuItem: { paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#DDDDDD' },
  typeError: { color: colors.red, fontSize: 12 },
  field: { gap: 6 },
  blocked: { marginTop: 8 },
});
