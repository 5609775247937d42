import { Image, StyleSheet, Text, View } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../theme';

/** The accent title bar of the money screens: a back arrow, the home picture and the title. */
export function MoneyHeader({ title, backLabel, onBack }: { title: string; backLabel: string; onBack: () => void }) {
  return (
    <SafeAreaView edges={['top']} style={styles.bar}>
      <IconButton icon="arrow-back" iconColor={colors.white} accessibilityLabel={backLabel} onPress={onBack} />
      <View style={styles.title}>
        <Image source={require('../../assets/images/home.png')} style={styles.logo} />
        <Text accessibilityRole="header" style={styles.titleText}>
          {title}
        </Text>
      </View>
      <View style={styles.balance} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.accent, paddingBottom: 8 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 35, height: 35, marginRight: 8 },
  titleText: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  // Keeps the title centred against the back arrow.
  balance: { width: 48 },
});
