import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useModalBack } from '../navigation/kit/modal-back';
import { useModalFocus } from '../navigation/kit/modal-focus';
import { noteTouches, shieldTouchesBriefly, TOUCH_SHIELD_MS } from '../navigation/kit/touch-shield';

const useNativeDriver = Platform.OS !== 'web';
const ENTER_MS = 220;

export interface AppModalProps {
  shown: boolean;
  /**
   * The system back action, the browser's back and Escape. Left out, they leave the modal open
   * (it closes only through its own buttons).
   */
  onBack?: () => void;
  /** A tap on the dimmed area around the content; left out, such a tap does nothing. */
  onBarrierPress?: () => void;
  /** A dialog in the middle of the screen, or a sheet rising from the bottom edge. */
  placement: 'center' | 'bottom';
  /** The name assistive technology gives the dialog or sheet (its title). */
  label: string;
  children: ReactNode;
  testID?: string;
}

/**
 * A modal layer over the whole app: dims what is under it, takes every touch and keyboard focus,
 * and answers the back actions as its owner says. In the browser the focus moves to its first
 * control when it opens, Tab and Shift+Tab go round its controls, and closing gives the focus back
 * to the control that had it before (or, when that one has gone, to the nearest place that holds
 * it: the bar it stood in, the page in front).
 */
export function AppModal({
  shown,
  onBack,
  onBarrierPress,
  placement,
  label,
  children,
  testID,
}: AppModalProps) {
  useModalBack(shown, onBack);
  useShieldAfterClosing(shown);
  const barrierPress = useBarrierPressAfterOpening(shown, onBarrierPress);
  const layer = useRef<View>(null);
  useModalFocus(shown, layer);
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!shown) {
      progress.setValue(0);
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [shown, progress]);

  const enter =
    placement === 'bottom'
      ? { transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }) }] }
      : {
          opacity: progress,
          transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.95, 1] }) }],
        };

  return (
    <Modal
      visible={shown}
      transparent
      animationType="none"
      onRequestClose={() => onBack?.()}
      statusBarTranslucent
      // In the browser the modal layer is the element with the dialog role and aria-modal.
      accessibilityLabel={label}
    >
      <View
        ref={layer}
        style={[styles.layer, placement === 'bottom' ? styles.bottom : styles.center]}
        testID={testID}
        // A modal is a window of its own on phones and lies outside the app's root in the browser.
        {...noteTouches}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Barrier onPress={barrierPress} />
        </Animated.View>
        <Animated.View
          style={[placement === 'bottom' ? styles.sheet : styles.dialog, enter]}
          accessibilityViewIsModal
        >
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The dimmed area around the content. In the browser it is no control at all: a pressable element
 * there would be focusable, and the modal's focus trap would park the focus on the background.
 */
function Barrier({ onPress }: { onPress: (() => void) | undefined }) {
  const style = [StyleSheet.absoluteFill, styles.barrier];
  if (Platform.OS === 'web')
    return <View style={style} testID="modal-barrier" {...({ onClick: onPress } as object)} />;
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessible={false}
      testID="modal-barrier"
      // A barrier that does nothing should not look like it can be pressed.
      disabled={onPress === undefined}
    />
  );
}

/**
 * The dimmed area takes its press only once the modal has been shown a moment: the second tap of a
 * double tap on what opened it lands there, and would close it before anybody saw it.
 */
function useBarrierPressAfterOpening(
  shown: boolean,
  onPress: (() => void) | undefined,
): (() => void) | undefined {
  const openedAt = useRef(0);
  useEffect(() => {
    if (shown) openedAt.current = Date.now();
  }, [shown]);
  if (!onPress) return undefined;
  return () => {
    if (Date.now() - openedAt.current >= TOUCH_SHIELD_MS) onPress();
  };
}

/** When the modal goes (hidden or removed while shown), the taps that follow at once are swallowed. */
function useShieldAfterClosing(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    return () => shieldTouchesBriefly();
  }, [shown]);
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  bottom: { justifyContent: 'flex-end' },
  barrier: { backgroundColor: 'rgba(0,0,0,0.6)' },
  dialog: { width: '100%', maxWidth: 420 },
  sheet: { width: '100%', maxWidth: 640, alignSelf: 'center', maxHeight: '92%' },
});
