import { ActivityIndicator, View } from 'react-native';
import { useLocaleTr } from '../providers/app-services';
import { colors } from '../theme';
import type { ImageProgress } from '../platform/contract';
import { drawRing } from './progress-ring';

/** A ring showing the loaded fraction when the total is known; a spinner otherwise. */
export function CircularProgress({ progress, size = 28 }: { progress?: ImageProgress; size?: number }) {
  const tr = useLocaleTr();
  const total = progress?.total;
  if (!progress || !total)
    return <ActivityIndicator color={colors.accent} accessibilityLabel={tr('a11y_loading')} />;
  const fraction = Math.min(1, Math.max(0, progress.loaded / total));
  // The value as aria props: the browser build drops an accessibilityValue object (or writes it
  // out as "[object Object]"), while phones read these the same way.
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={tr('a11y_loading')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      {drawRing({ size, stroke: 3, fraction })}
    </View>
  );
}
