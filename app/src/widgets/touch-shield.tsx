import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useModel } from '../providers/use-model';
import { ValueNotifier } from '../providers/value-notifier';

/**
 * How long after a dialog or sheet goes the screen takes no touch. The second tap of a quick double
 * tap comes within this time; without the shield it would land on whatever lay under the button
 * that closed the modal (a page number, a card) and run an action nobody asked for.
 */
export const TOUCH_SHIELD_MS = 350;

const shieldNotifier = new ValueNotifier<number>(0);
let lastShield = 0;

/** Swallows every touch for a moment; called when a modal layer closes. */
export function shieldTouchesBriefly(): void {
  lastShield += 1;
  shieldNotifier.value = lastShield;
}

/** An invisible layer over the whole app while the shield is up; mounted once, above every page. */
export function TouchShieldHost() {
  const shield = useModel(shieldNotifier, (notifier) => notifier.value);
  const raised = shield !== 0;
  useEffect(() => {
    if (!raised) return;
    const timer = setTimeout(() => {
      if (shieldNotifier.value === shield) shieldNotifier.value = 0;
    }, TOUCH_SHIELD_MS);
    return () => clearTimeout(timer);
  }, [raised, shield]);
  if (!raised) return null;
  return <View style={styles.shield} testID="touch-shield" aria-hidden />;
}

const styles = StyleSheet.create({
  shield: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 24, backgroundColor: 'transparent' },
});
