import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { colors } from '../theme';
import { AppModal } from './app-modal';
import { DialogCard, DialogTextButton, dialogStyles } from './dialog-card';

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
  /** Back button, the browser's back, Escape or a tap beside the dialog: the same as the dim action. */
  onDismiss: () => void;
}

/** A modal dialog on the card colour: title, text and a row of text buttons. */
export function ChoiceDialog({ visible, title, leading, message, actions, onDismiss }: ChoiceDialogProps) {
  return (
    <AppModal shown={visible} placement="center" label={title} onBack={onDismiss} onBarrierPress={onDismiss}>
      <DialogCard
        title={title}
        icon={leading}
        actions={actions.map((action) => (
          <DialogTextButton
            key={action.label}
            label={action.label}
            color={action.tone === 'accent' ? colors.accent : colors.textDim}
            onPress={action.onPress}
          />
        ))}
      >
        <Text style={dialogStyles.body}>{message}</Text>
      </DialogCard>
    </AppModal>
  );
}
