import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii } from '../theme';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** 'accent' for the action the dialog offers, 'dim' for the way out. */
  tone: 'accent' | 'dim';
}

export interface ChoiceDialogProps {
  visible: boolean;
  title: string;
  /** Drawn before the title (an icon). */
  leading?: ReactNode;
  message: string;
  actions: readonly DialogAction[];
  /** Back button, Escape or a tap beside the dialog: the same as the dim action. */
  onDismiss: () => void;
}

/** A modal dialog on the card colour: title, text and a row of text buttons. */
export function ChoiceDialog({ visible, title, leading, message, actions, onDismiss }: ChoiceDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <View style={styles.dialog} accessibilityRole="alert" aria-modal accessibilityLabel={title}>
          <View style={styles.titleRow}>
            {leading}
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          </View>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                onPress={action.onPress}
                style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
              >
                <Text style={[styles.actionText, action.tone === 'accent' ? styles.accent : styles.dim]}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.cardGrey,
    borderRadius: radii.large,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold', flexShrink: 1 },
  message: { color: colors.textDim, fontSize: 15, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 16 },
  action: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: radii.small },
  actionPressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  actionText: { fontSize: 15, fontWeight: '600' },
  accent: { color: colors.accent },
  dim: { color: colors.textDim },
});
