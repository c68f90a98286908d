/*
 * Draws a near-opaque veil over the reader with a card holding an icon, a message chosen by tier
 * and one button that calls `onClose`. On mounting, an effect makes the veil's DOM siblings inert
 * and moves the focus inside; unmounting makes those siblings usable again. The component keeps no
 * state, so whoever renders it decides how long it stays.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { focusInside } from '../../navigation/kit/focus-keepers';
import { domElement } from '../../navigation/kit/use-focus-keeper';
import { ReaderIcon } from './reader-icon';
import { useTr } from '../../providers/app-services';
import { colors, radii } from '../../theme';

export interface TimeLimitOverlayProps {
  /** The user's tier when the reader was built; 0 when nobody is signed in. */
  tier: number;
  onClose: () => void;
}

/**
 * Covers the whole reader and takes every touch; only its button (leaving the reader) closes it.
 * In the browser the reader's controls under it are inert and the focus moves to its button.
 */
export function TimeLimitOverlay({ tier, onClose }: TimeLimitOverlayProps) {
  const tr = useTr();
  const veil = useRef<View>(null);
  useEffect(() => {
    // Without a DOM node the sibling list is empty and the focus step is skipped, leaving the
    // effect with nothing to do.
    const node = domElement(veil.current);
    // Siblings that are already inert are left out, so the cleanup cannot re-enable something that
    // was disabled for another reason. Spreading into an array fixes the set, and the cleanup
    // restores exactly these elements.
    const covered = [...(node?.parentElement?.children ?? [])].filter(
      (sibling): sibling is HTMLElement =>
        sibling !== node && sibling instanceof HTMLElement && !sibling.inert,
    );
    for (const sibling of covered) sibling.inert = true;
    if (node) focusInside(node);
    // With the empty dependency list this runs on unmount, not on a rerender with a new `tier` or
    // `onClose`.
    return () => {
      for (const sibling of covered) sibling.inert = false;
    };
  }, []);
  // The veil claims the touch responder, so a tap outside the button ends here and does nothing.
  // Only tier 0 gets the `t0` text; any other value gets `t1`.
  return (
    <View
      ref={veil}
      style={styles.veil}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
      testID="time-limit-overlay"
    >
      <View style={styles.card}>
        <ReaderIcon name="timerOff" size={48} color={colors.accent} />
        <Text style={styles.title} accessibilityRole="header">
          {tr('time_limit_title')}
        </Text>
        <Text style={styles.description}>{tr(tier === 0 ? 'time_limit_desc_t0' : 'time_limit_desc_t1')}</Text>
        <Pressable style={styles.button} onPress={onClose} accessibilityRole="button">
          <Text style={styles.buttonText}>{tr('time_limit_btn')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 10,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radii.large,
    padding: 24,
    alignItems: 'center',
  },
  title: { color: colors.text, fontSize: 19, fontWeight: '700', marginTop: 16, textAlign: 'center' },
  description: { color: colors.textDim, fontSize: 15, marginTop: 10, textAlign: 'center', lineHeight: 21 },
  button: {
    alignSelf: 'stretch',
    marginTop: 22,
    backgroundColor: colors.accent,
    borderRadius: radii.medium,
    paddingVertical: 13,
    alignItems: 'center',
  },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '600' },
});
