import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

/** A root page whose screen comes with a later change: its name, centred. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.textDim, fontSize: 18 },
});
