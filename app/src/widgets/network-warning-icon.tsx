/*
 * Shows a pulsing icon while the data provider reports being offline and a zero-width view
 * otherwise. The pulse lives in its own component, so its animation starts when that mounts and
 * stops when it unmounts.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';
import { useData, useLocaleTr } from '../providers/app-services';
import { colors } from '../theme';
import { Icon } from './icon';

/** The app-bar indicator: a crossed-out wireless icon pulsing while the device is offline. */
export function NetworkWarningIcon() {
  const isOffline = useData((provider) => provider.isOffline);
  if (!isOffline) return <View style={{ width: 0 }} />;
  return <PulsingOfflineIcon />;
}

function PulsingOfflineIcon() {
  const tr = useLocaleTr();
  const opacity = useRef(new Animated.Value(0.3)).current;
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: 800,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      });
    // Fades 0.3 to 1 and back in 800 ms each, ending where it began so that the 1.6 s loop repeats
    // without a jump.
    const loop = Animated.loop(Animated.sequence([step(1), step(0.3)]));
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return (
    <Animated.View
      style={{ opacity, paddingHorizontal: 4 }}
      accessibilityLabel={tr('a11y_offline')}
      accessibilityRole="image"
    >
      <Icon name="wifiOff" size={22} color={colors.error} />
    </Animated.View>
  );
}
