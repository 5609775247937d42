/*
 * Draws the deposit form and hands every action on it to one DepositFormState object, which all
 * the parts below share. The screen gets that object from useDepositForm and passes it down to the
 * bank list and from there to each entry, so the amount, the loaded banks and the chosen index are
 * held in one place. Presses go back up as calls on the same object, and what is drawn is read
 * from its fields on each render. The wording comes from the current language's texts.
 */
import { useCallback } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useDepositForm, type DepositFormState } from './DepositFormState';
import { bankText, isBelowMinimum } from './depositRules';
import type { BankRecord } from '../../api/banks';
import { useSystemBack } from '../../navigation/useSystemBack';
import { urduFontFamily } from '../../platform/urduFont';
import { useTexts } from '../../providers/LanguageStore';
import { colors } from '../../theme';
import { FormScrollView } from '../../widgets/FormScrollView';
import IconButton from '../../widgets/IconButton';
import { pageStyles } from '../../widgets/pageStyles';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TextfieldWidget } from '../../widgets/TextfieldWidget';
import { TopBar } from '../../widgets/TopBar';

/** One receiving account; the copy button sits beside the choosing area, so copying never changes the choice. */
function BankEntry({
  bank,
  isChosen,
  height,
  form,
  index,
}: {
  bank: BankRecord;
  isChosen: boolean;
  /**
   * A minimum, not a fixed height: an entry with long or wrapped lines grows past it.
   */
  height: number;
  form: DepositFormState;
  /**
   * The bank's place in form._banks. The choice is kept as this number, so it has to come from the
   * same list that isChosen is compared against.
   */
  index: number;
}) {
  const t = useTexts();
  // One colour for the name, the account lines and the copy icon, so that all three stay readable
  // when the background turns to the accent colour.
  const tint = isChosen ? colors.white : colors.textGrey;
  const name = bankText(bank, 'name');
  return (
    <View
      style={[
        styles.entry,
        { minHeight: height },
        isChosen
          ? { backgroundColor: colors.accent, borderColor: colors.accent }
          : { backgroundColor: colors.white, borderColor: colors.grey },
      ]}
    >
      <Pressable
        accessibilityRole="radio"
        aria-checked={isChosen}
        style={styles.entryBody}
        onPress={() => form._selectBank(index)}
      >
        <Text style={[styles.entryTitle, { color: tint }]}>{name}</Text>
        <Text style={{ color: tint }}>{t.deposit.bankLines(bankText(bank, 'ac_number'), bankText(bank, 'ac_title'))}</Text>
      </Pressable>
      <IconButton
        icon="content-copy"
        iconColor={tint}
        accessibilityLabel={t.deposit.copyNumberOf(name)}
        onPress={() => void form._copyAccountNumber(bank)}
      />
    </View>
  );
}

/**
 * The order of the cases matters: loading is tested before the empty list, as a list still on its
 * way would otherwise be reported as having no banks.
 */
function BankList({ form }: { form: DepositFormState }) {
  // Both hooks run before the early returns below, since React needs the same hooks in the same
  // order on every render.
  const { height } = useWindowDimensions();
  const t = useTexts();
  if (form._isLoadingBanks) return <ActivityIndicator color={colors.accent} style={styles.centred} />;
  if (form._banks.length === 0) {
    // An unreached server is named first; otherwise the form's own bank message is shown, and the
    // general no-data text only when that message is null or undefined.
    const text = form._isUnreached ? t.deposit.offlineNoBanks : (form._bankMessage ?? t.deposit.noData);
    return <Text style={styles.noData}>{text}</Text>;
  }
  // The list has its own height inside the scrolling form, so it needs nestedScrollEnabled to
  // scroll there on Android. In a window 800 high it takes 320 and each entry at least 80 plus a
  // margin of 8, so at most three entries fit whole and part of a fourth hints at more.
  return (
    <ScrollView style={{ height: height * 0.4 }} nestedScrollEnabled>
      {form._banks.map((bank, index) => (
        <BankEntry
          key={index}
          bank={bank}
          index={index}
          form={form}
          isChosen={form._selectedBankIndex === index}
          height={height * 0.1}
        />
      ))}
    </ScrollView>
  );
}

/** The deposit form: the amount, the receiving account, the tutorial, and "Next" to the proof screen. */
export function Depositscreen() {
  const form = useDepositForm();
  const t = useTexts();
  // Kept the same function until the form object changes, so useSystemBack isn't given a new
  // handler on every render.
  const openMainOnTop = useCallback(() => form.openMainOnTop(), [form]);
  // The system back and the arrow in the top bar differ: this one calls openMainOnTop, the arrow
  // calls replaceWithMain.
  useSystemBack(openMainOnTop);

  // The red minimum line follows the text as typed: an empty field shows none, "499" shows it,
  // "500" hides it, and "1,000" shows it because text with a comma is read as 0.
  return (
    <View style={pageStyles.screen}>
      <TopBar
        title={t.deposit.title}
        button={{ icon: 'arrow-back', label: t.common.backToHome, onPress: () => form.replaceWithMain() }}
        isCentred
        logoGap={8}
        paddingBottom={8}
      />
      <FormScrollView style={pageStyles.panel} contentContainerStyle={styles.panelContent}>
        <Text style={styles.caption}>{t.deposit.enterAmount}</Text>
        <TextfieldWidget controller={form._amountInput} labelText={t.deposit.amountLabel} kind="amount" obscureText={false} />
        {isBelowMinimum(form._amountInput.text) ? <Text style={styles.minimumLine}>{t.deposit.minimumNote}</Text> : null}
        <Text style={styles.caption}>{t.deposit.selectBank}</Text>
        <BankList form={form} />
        <View style={styles.tutorial}>
          <View style={styles.tutorialText}>
            <Text style={styles.tutorialLine}>{t.deposit.howTo}</Text>
            {t.deposit.howToUrdu !== null ? <Text style={styles.urduLine}>{t.deposit.howToUrdu}</Text> : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t.deposit.tutorial}
            onPress={() => void form._launchYoutubeVideo()}
          >
            <Image source={require('../../../assets/images/yt.png')} style={styles.videoLogo} />
          </Pressable>
        </View>
        <SubmittedButton text={t.common.next} onPressed={() => form._navigateToDepositImage()} />
      </FormScrollView>
    </View>
  );
}

/**
 * Chosen and unchosen entries both keep the border of width 1 and change only its colour, so
 * choosing a bank doesn't shift the layout.
 */
const styles = StyleSheet.create({
  panelContent: { padding: 20, gap: 12 },
  caption: { color: colors.accent, fontWeight: 'bold', alignSelf: 'flex-start' },
  minimumLine: { color: colors.red, fontSize: 14, fontWeight: '500' },
  centred: { alignSelf: 'center', marginVertical: 16 },
  noData: { color: colors.accent, fontWeight: 'bold', fontSize: 16, textAlign: 'center', marginVertical: 16 },
  entry: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 20, marginBottom: 8, paddingStart: 16 },
  entryBody: { flex: 1, paddingVertical: 8 },
  entryTitle: { fontWeight: 'bold', fontSize: 16 },
  tutorial: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    borderRadius: 10,
    padding: 12,
  },
  tutorialText: { flex: 1 },
  tutorialLine: { fontWeight: 'bold', fontSize: 16 },
  // Bold through the bundled Urdu font's bold face; its tall letters need about twice the font size from line to line.
  urduLine: { fontFamily: urduFontFamily, fontSize: 16, lineHeight: 30 },
  videoLogo: { width: 60, height: 40, resizeMode: 'contain' },
});
