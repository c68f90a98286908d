import { ActivityIndicator } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { useLocaleTr } from '../providers/app-services';
import { colors } from '../theme';
import type { ImageProgress } from '../platform/contract';

/** A ring showing the loaded fraction when the total is known; a spinner otherwise. */
export function CircularProgress({ progress, size = 28 }: { progress?: ImageProgress; size?: number }) {
  const tr = useLocaleTr();
  const total = progress?.total;
  if (!progress || !total)
    return <ActivityIndicator color={colors.accent} accessibilityLabel={tr('a11y_loading')} />;
  const fraction = Math.min(1, Math.max(0, progress.loaded / total));
  const stroke = 3;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Svg
      width={size}
      height={size}
      accessibilityRole="progressbar"
      accessibilityLabel={tr('a11y_loading')}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={colors.outline}
        strokeWidth={stroke}
        fill="none"
      />
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={colors.accent}
        strokeWidth={stroke}
        fill="none"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - fraction)}
        strokeLinecap="round"
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </Svg>
  );
}
