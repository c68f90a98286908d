import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, radii } from '../theme';
import { TouchTarget } from './touch-target';

/** The face of a modal dialog: title row, content, and its buttons along the bottom right. */
export function DialogCard({
  title,
  icon,
  children,
  actions,
}: {
  title: string;
  icon?: ReactNode;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    // The modal layer around the card carries the title as the dialog's name.
    <View style={styles.card} accessibilityRole="alert">
      <View style={styles.titleRow}>
        {icon}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.content}>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

/** A flat button of a dialog: its label in `color`. */
export function DialogTextButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <TouchTarget accessibilityRole="button" onPress={onPress} style={styles.textButton}>
      <Text style={[styles.textButtonLabel, { color }]}>{label}</Text>
    </TouchTarget>
  );
}

export const dialogStyles = StyleSheet.create({
  body: { color: colors.textDim, fontSize: 15, lineHeight: 21 },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.cardGrey,
    borderRadius: radii.large,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flexShrink: 1, color: colors.text, fontSize: 19, fontWeight: '700' },
  content: { marginTop: 14 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 18,
  },
  textButton: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: radii.small },
  textButtonLabel: { fontSize: 15, fontWeight: '600' },
});
