import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors } from '../theme';
import { Icon } from './icon';

/** The finger's page position: web hands over the DOM touch event, whose position is per touch. */
function touchY(event: GestureResponderEvent): number | undefined {
  const native = event.nativeEvent as Partial<GestureResponderEvent['nativeEvent']>;
  return native.pageY ?? native.touches?.[0]?.pageY;
}

/** How far a pull from the top edge must travel before it refreshes (web). */
const PULL_DISTANCE = 70;
/** The list follows the finger at this fraction of its travel, as a rubber band does. */
const PULL_FOLLOW = 0.6;
/** Pulled this far, the indicator stands fully in view (just as the refresh starts). */
const PULL_SHOWN = PULL_DISTANCE * PULL_FOLLOW;
/** The list springs back over this time when the finger lets go. */
const SETTLE_MS = 180;
/** A refresh that ends at once (nothing new on page 1) still shows its spinner this long. */
const SPINNER_SHOWN_MS = 450;

export interface PullToRefresh {
  /** For the scroll view: the platform's refresh control (phones). */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** For the scroll view: keeps track of whether the list is at its top edge. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** A new scroll view starts at its top edge. */
  onListMounted: () => void;
  /** Wraps the scroll view: the pull gesture and the spinner on web. */
  wrap: (list: ReactElement) => ReactElement;
}

/**
 * Pull-to-refresh: the refresh spinner stands until `onRefresh` completes. Phones use the platform's
 * control; on web (where it does nothing) a touch pull that starts at the top edge does the same.
 */
export function usePullToRefresh(onRefresh: () => Promise<void>): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const atTop = useRef(true);
  const pullStart = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [pullOffset] = useState(() => new Animated.Value(0));
  useEffect(
    () => () => {
      mounted.current = false;
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    const shownUntil = Date.now() + (Platform.OS === 'web' ? SPINNER_SHOWN_MS : 0);
    void onRefresh().finally(() => {
      // On phones the platform's control keeps its own pace; the browser's spinner is the app's.
      const left = shownUntil - Date.now();
      const done = () => {
        if (mounted.current) setRefreshing(false);
      };
      if (left > 0) hideTimer.current = setTimeout(done, left);
      else done();
    });
  }, [onRefresh]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = event.nativeEvent.contentOffset.y <= 0;
  }, []);

  const onListMounted = useCallback(() => {
    atTop.current = true;
  }, []);

  if (Platform.OS !== 'web') {
    return {
      refreshControl: (
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[colors.accent]}
          tintColor={colors.accent}
        />
      ),
      onScroll,
      onListMounted,
      wrap: (list) => list,
    };
  }

  // The finger's pull moves the list and the indicator with it, so the gesture is seen from the
  // first pixel; the animated value sets the style directly, without rendering the list again.
  const resetPull = () => {
    pullStart.current = undefined;
    Animated.timing(pullOffset, { toValue: 0, duration: SETTLE_MS, useNativeDriver: false }).start();
  };
  const onTouchStart = (event: GestureResponderEvent) => {
    pullStart.current = atTop.current && !refreshing ? touchY(event) : undefined;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    const y = touchY(event);
    if (pullStart.current === undefined || y === undefined) return;
    const travel = y - pullStart.current;
    if (travel > PULL_DISTANCE) {
      resetPull();
      refresh();
      return;
    }
    pullOffset.setValue(Math.max(0, travel) * PULL_FOLLOW);
  };
  const onTouchEnd = () => {
    if (pullStart.current !== undefined) resetPull();
  };

  return {
    refreshControl: undefined,
    onScroll,
    onListMounted,
    wrap: (list) => (
      <View style={styles.clip} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd}>
        <Animated.View style={[styles.fill, { transform: [{ translateY: pullOffset }] }]}>
          {list}
        </Animated.View>
        {refreshing ? (
          <View style={styles.spinner} pointerEvents="none" testID="refresh-spinner">
            <ActivityIndicator color={colors.accent} />
          </View>
        ) : (
          <Animated.View
            style={[
              styles.spinner,
              {
                opacity: pullOffset.interpolate({
                  inputRange: [0, PULL_SHOWN],
                  outputRange: [0, 1],
                  extrapolate: 'clamp',
                }),
                transform: [
                  {
                    translateY: pullOffset.interpolate({
                      inputRange: [0, PULL_SHOWN],
                      outputRange: [-40, 0],
                      extrapolate: 'clamp',
                    }),
                  },
                  {
                    rotate: pullOffset.interpolate({
                      inputRange: [0, PULL_SHOWN],
                      outputRange: ['0deg', '270deg'],
                      extrapolate: 'clamp',
                    }),
                  },
                ],
              },
            ]}
            pointerEvents="none"
            testID="pull-indicator"
          >
            <Icon name="refresh" size={22} color={colors.accent} />
          </Animated.View>
        )}
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The pulled list moves down inside its own frame and never lengthens the page.
  clip: { flex: 1, overflow: 'hidden' },
  spinner: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
