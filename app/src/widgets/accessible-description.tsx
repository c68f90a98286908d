import { useId, type ReactNode } from 'react';
import { Platform, Text } from 'react-native';

const hidden = { display: 'none' } as const;

/**
 * A secondary text assistive technology reads after a control's name (its state, a count), kept out
 * of the name so the name still matches what is drawn. Native platforms take it as the
 * accessibility hint; react-native-web has no hint, so on web it is a hidden element the control
 * points at with aria-describedby. Spread `props` on the control and render `node` anywhere inside.
 */
export function useAccessibleDescription(text: string | undefined): {
  id: string;
  props: object;
  node: ReactNode;
} {
  const id = `description-${useId()}`;
  if (!text) return { id, props: {}, node: null };
  if (Platform.OS !== 'web') return { id, props: { accessibilityHint: text }, node: null };
  return {
    id,
    props: { 'aria-describedby': id },
    node: (
      <Text nativeID={id} style={hidden}>
        {text}
      </Text>
    ),
  };
}
