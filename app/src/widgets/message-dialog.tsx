/*
 * Draws a dimmed full-screen veil with a centred box holding a title, a message and one button. It
 * keeps no state of its own: the button and the platform's close request (such as Android's back
 * button) both just call `onClose`, and the dialog stays up until the parent passes `visible` as
 * false. The veil has no press handler, so a tap outside the box does not close it.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii } from '../theme';

export interface MessageDialogProps {
  visible: boolean;
  title: string;
  message: string;
  /** The one button, which closes the dialog. */
  buttonLabel: string;
  onClose: () => void;
}

/** A modal dialog with a title, a message and one button that closes it. */
export function MessageDialog({ visible, title, message, buttonLabel, onClose }: MessageDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.veil}>
        <View
          style={styles.dialog}
          accessibilityRole="alert"
          accessibilityViewIsModal
          aria-modal
          testID="message-dialog"
        >
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={buttonLabel}
            onPress={onClose}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{buttonLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width left by the veil's padding up to 380: a 360 wide screen gives 360 - 2 *
 * 28 = 304, and the cap applies from 436 on.
 */
const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  dialog: {
    width: '100%',
    maxWidth: 380,
    borderRadius: radii.large,
    backgroundColor: colors.surface,
    paddingHorizontal: 22,
    paddingTop: 20,
    paddingBottom: 12,
  },
  title: { color: colors.text, fontSize: 19, fontWeight: 'bold', marginBottom: 10 },
  message: { color: colors.textDim, fontSize: 15, lineHeight: 21, marginBottom: 12 },
  button: {
    alignSelf: 'flex-end',
    minWidth: 64,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: radii.small,
  },
  pressed: { backgroundColor: 'rgba(255,48,106,0.15)' },
  buttonText: { color: colors.accent, fontSize: 15, fontWeight: 'bold' },
});
