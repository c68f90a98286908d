import { Pressable, StyleSheet, Text, View } from 'react-native';
import { usePlaceFocusKeeper } from '../navigation/kit/use-focus-keeper';
import { useLocaleTr } from '../providers/app-services';
import { colors, radii } from '../theme';
import { Icon } from './icon';
import { shieldTouchesBriefly } from '../navigation/kit/touch-shield';
import { useRetryWhenOnline } from './use-retry-when-online';

export interface LoadFailedViewProps {
  /** Repeats the load that failed. */
  onRetry: () => void;
  /** A more precise message than the general "could not load". */
  message?: string;
}

/**
 * Stands in place of content whose load failed: a short message and a Retry button; when the
 * device's network comes back, the view in front retries once by itself. Retry pressed
 * from the keyboard leaves the focus in this place: on the place itself while the load runs, then
 * on the first control of the content that takes it.
 */
export function LoadFailedView({ onRetry, message }: LoadFailedViewProps) {
  const tr = useLocaleTr();
  const keepFocusInPlace = usePlaceFocusKeeper();
  useRetryWhenOnline(onRetry);
  return (
    <View ref={keepFocusInPlace} style={styles.box} accessibilityRole="alert" testID="load-failed">
      <Icon name="wifiOff" size={40} color={colors.textDim} />
      <Text style={styles.message}>{message ?? tr('load_failed')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('retry')}
        onPress={() => {
          // The reloaded content takes this place at once; a second tap must not open what it shows.
          shieldTouchesBriefly();
          onRetry();
        }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{tr('retry')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 220 },
  message: { color: colors.text, fontSize: 16, textAlign: 'center', marginTop: 12, marginBottom: 16 },
  button: {
    minWidth: 120,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
