/*
 * Draws the payment proof screen from the state that useDepositImage supplies, keeping only view
 * matters here: whether the source sheet is open and how far the picture has decoded. The camera
 * button opens the sheet, the chosen source goes to _pickImage, and the compressed file that the
 * state then keeps is what the next redraw shows. Submit hands over to DepositPost, which takes
 * the picture kept at that moment. Failures of picking and sending appear as notices raised by the
 * state, while a kept file that cannot be displayed is reported inside the picture box.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Modal from 'react-native-paper/lib/module/components/Modal';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';

import { useDepositImage, type DepositImageState } from './DepositImageState';
import { bankText } from './depositRules';
import type { BankRecord } from '../../api/banks';
import { useSystemBack } from '../../navigation/useSystemBack';
import type { ImageSource, ProofFile } from '../../platform/types';
import { urduFontFamily } from '../../platform/urduFont';
import { useTexts } from '../../providers/LanguageStore';
import { colors } from '../../theme';
import IconButton from '../../widgets/IconButton';
import { pageStyles } from '../../widgets/pageStyles';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TopBar } from '../../widgets/TopBar';

/** The kept proof picture, with a spinner until it is decoded and a notice if it cannot be. */
function ProofPicture({ file }: { file: ProofFile }) {
  // Only the Image's own callbacks move this on from 'decoding'. 'failed' is final for this mount,
  // because the early return below removes the Image that could still report a load.
  const [shown, setShown] = useState<'decoding' | 'decoded' | 'failed'>('decoding');
  const t = useTexts();
  if (shown === 'failed') return <Text style={styles.failed}>{t.common.failedToLoadImage}</Text>;
  // The Image has to be mounted while the spinner shows, since its onLoad is what ends the
  // decoding. The spinner comes after it and so lies on top.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Image
        accessibilityLabel={t.deposit.paymentProof}
        source={{ uri: file.uri }}
        resizeMode="cover"
        style={styles.picture}
        onLoad={() => setShown('decoded')}
        onError={() => setShown('failed')}
      />
      {shown === 'decoding' ? <ActivityIndicator color={colors.accent} style={StyleSheet.absoluteFill} /> : null}
    </View>
  );
}

/**
 * Offers the camera or the gallery. The sheet never closes itself: the owner holds `visible` and
 * must clear it in both callbacks, or the sheet would stay up after a choice.
 */
function ImageSourceSheet({
  visible,
  onDismiss,
  onChosen,
}: {
  visible: boolean;
  onDismiss: () => void;
  onChosen: (source: ImageSource) => void;
}) {
  const t = useTexts();
  // `as const` keeps 'camera' and 'gallery' as literal types, so that entry.source fits
  // ImageSource; as plain strings they would not type-check. The list is built on each render
  // because its texts follow the current language.
  const entries = [
    { source: 'camera', icon: 'camera-alt', text: t.deposit.takePhoto },
    { source: 'gallery', icon: 'photo-library', text: t.deposit.chooseFromGallery },
  ] as const;
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={t.common.close}
        style={styles.sheetPlace}
        contentContainerStyle={styles.sheet}
      >
        {entries.map((entry) => (
          <Pressable
            key={entry.source}
            accessibilityRole="button"
            style={styles.sheetEntry}
            onPress={() => onChosen(entry.source)}
          >
            <MaterialIcons name={entry.icon} size={24} color={colors.accent} />
            <Text style={styles.sheetText}>{entry.text}</Text>
          </Pressable>
        ))}
      </Modal>
    </Portal>
  );
}

/** The payment proof screen: what to pay where, the proof picture, and "Submit". */
export function DepositImage({ depositAmount, selectedBank }: { depositAmount: string; selectedBank: BankRecord }) {
  const state = useDepositImage(depositAmount, selectedBank);
  const t = useTexts();
  // Sizes follow the window and are computed again when it changes, for example on rotation. In a
  // window 400 wide and 800 high, the picture box is 240 high and the camera button 80 wide and 72
  // high.
  const { height, width } = useWindowDimensions();
  const [isSheetOpen, setIsSheetOpen] = useState(false);
  // Memoised so that redraws pass useSystemBack the same function until the state object changes.
  // The arrow in the top bar uses it too, which keeps both ways back identical.
  const openDepositFormOnTop = useCallback(() => state.openDepositFormOnTop(), [state]);
  useSystemBack(openDepositFormOnTop);

  const _showImageSourceDialog = () => setIsSheetOpen(true);
  // The sheet is told to close without waiting for the pick, so it also goes away when the user
  // backs out or the pick fails. The promise can be dropped because _keepImage catches a failed
  // pick and shows the notice itself.
  const onSourceChosen = (source: ImageSource) => {
    setIsSheetOpen(false);
    void state._pickImage(source);
  };

  // Loading is checked before the kept picture, so replacing a picture shows the spinner although
  // the old file is still held. If the user then backs out, the flag falls and the old picture is
  // drawn again.
  const _buildImageContent = () => {
    if (state._isImageLoading) {
      return (
        <View style={styles.centred}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.accentText}>{t.deposit.loadingImage}</Text>
        </View>
      );
    }
    if (state._proofImage === null) return <Text style={[styles.accentText, styles.bold]}>{t.deposit.uploadImage}</Text>;
    // The key ties the decoding progress to one file: another uri mounts a fresh ProofPicture
    // instead of passing on the 'failed' or 'decoded' of the one before.
    return <ProofPicture key={state._proofImage.uri} file={state._proofImage} />;
  };

  // Rendered after the content and positioned absolutely, so it floats over the picture in the
  // corner of the box. It stays available once a picture is kept, which is how that picture gets
  // replaced.
  const _buildCameraButton = () => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t.deposit.addProof}
      onPress={_showImageSourceDialog}
      style={[styles.cameraButton, { height: height * 0.09, width: width * 0.2 }]}
    >
      <MaterialIcons name="camera-alt" size={40} color={colors.accent} />
    </Pressable>
  );

  // Submit gives way to a spinner while a deposit is being sent, in step with the _isSubmitting
  // check in DepositPost. It is shown even without a picture; DepositPost then answers with a
  // notice. The Urdu lines are their own keys, so no two of them may be equal.
  return (
    <View style={pageStyles.screen}>
      <TopBar
        title={t.deposit.title}
        button={{ icon: 'arrow-back', label: t.deposit.backToForm, onPress: openDepositFormOnTop }}
        isCentred
        logoGap={8}
        paddingBottom={8}
      />
      <ScrollView style={pageStyles.panel} contentContainerStyle={styles.panelContent}>
        <PaymentDetails state={state} />
        <View style={[styles.imageBox, { height: height * 0.3 }]}>
          {_buildImageContent()}
          {_buildCameraButton()}
        </View>
        <Text style={styles.instructions}>{t.deposit.steps}</Text>
        {t.deposit.stepsUrdu.map((line) => (
          <Text key={line} style={styles.urdu}>
            {line}
          </Text>
        ))}
        {state._isSubmitting ? (
          <ActivityIndicator color={colors.accent} />
        ) : (
          <SubmittedButton text={t.common.submit} onPressed={() => void state.DepositPost()} />
        )}
      </ScrollView>
      <ImageSourceSheet visible={isSheetOpen} onDismiss={() => setIsSheetOpen(false)} onChosen={onSourceChosen} />
    </View>
  );
}

/**
 * Repeats the amount and account that the deposit will be sent with, both fixed when the state was
 * created. The amount is the text handed over by the form, not a number read from it.
 */
function PaymentDetails({ state }: { state: DepositImageState }) {
  const bank = state.selectedBank;
  const t = useTexts();
  return (
    <View style={styles.details}>
      <View style={styles.detailsText}>
        <Text style={styles.amount}>{t.deposit.amountLine(state.depositAmount)}</Text>
        <Text>{t.deposit.paymentLines(bankText(bank, 'name'), bankText(bank, 'ac_number'), bankText(bank, 'ac_title'))}</Text>
      </View>
      <IconButton
        icon="content-copy"
        iconColor={colors.accent}
        accessibilityLabel={t.deposit.copyNumber}
        onPress={() => void state._copyAccountNumber()}
      />
    </View>
  );
}

/**
 * `overflow: 'hidden'` on imageBox clips its content to the rounded border. detailsText takes the
 * free width, so a long account title wraps instead of pushing the copy button out of the row.
 */
const styles = StyleSheet.create({
  panelContent: { padding: 20, gap: 16 },
  details: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 20,
    padding: 12,
  },
  detailsText: { flex: 1 },
  amount: { color: colors.red, fontWeight: 'bold', fontSize: 16 },
  imageBox: {
    borderWidth: 2,
    borderColor: colors.accent,
    borderRadius: 30,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%', borderRadius: 30 },
  centred: { alignItems: 'center', gap: 8 },
  accentText: { color: colors.accent },
  bold: { fontWeight: 'bold' },
  failed: { color: colors.red },
  cameraButton: {
    position: 'absolute',
    end: 20,
    bottom: 20,
    borderWidth: 2,
    borderColor: colors.accent,
    borderRadius: 999,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  instructions: { color: colors.red, fontWeight: 'bold' },
  // The lines are bold through the bundled font's bold face itself: asking for a weight the family lacks
  // would fall back to a font without Urdu on some phones. Nastaliq's tall letters need about twice the font
  // size from line to line.
  urdu: {
    color: colors.red,
    fontFamily: urduFontFamily,
    fontSize: 14,
    lineHeight: 28,
    writingDirection: 'rtl',
    textAlign: 'right',
  },
  sheetPlace: { justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 8 },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', gap: 24, paddingHorizontal: 24, paddingVertical: 14 },
  sheetText: { fontSize: 16 },
});
