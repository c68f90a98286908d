import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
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

/** The finger's page position: web hands over the DOM touch event, whose position is per touch. */
function touchY(event: GestureResponderEvent): number | undefined {
  const native = event.nativeEvent as Partial<GestureResponderEvent['nativeEvent']>;
  return native.pageY ?? native.touches?.[0]?.pageY;
}

/** How far a pull from the top edge must travel before it refreshes (web). */
const PULL_DISTANCE = 70;
/**
 * The least time the spinner stands once a pull has refreshed: a reload that needs no request (page
 * 1 of the newest titles, unchanged) ends at once, and the user would see no answer to the pull.
 */
const SPINNER_AT_LEAST_MS = 600;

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
  // How far the finger has pulled so far, before the refresh starts (web): the spinner follows it.
  const [pulled, setPulled] = useState(0);
  const atTop = useRef(true);
  const pullStart = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    const shownAtLeast = new Promise((resolve) =>
      setTimeout(resolve, Platform.OS === 'web' ? SPINNER_AT_LEAST_MS : 0),
    );
    void Promise.allSettled([onRefresh(), shownAtLeast]).then(() => {
      if (mounted.current) setRefreshing(false);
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

  const onTouchStart = (event: GestureResponderEvent) => {
    pullStart.current = atTop.current && !refreshing ? touchY(event) : undefined;
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    const y = touchY(event);
    if (pullStart.current === undefined || y === undefined) return;
    const distance = y - pullStart.current;
    if (distance > PULL_DISTANCE) {
      pullStart.current = undefined;
      setPulled(0);
      refresh();
    } else setPulled(Math.max(0, distance));
  };
  const onTouchEnd = () => {
    pullStart.current = undefined;
    setPulled(0);
  };

  return {
    refreshControl: undefined,
    onScroll,
    onListMounted,
    wrap: (list) => (
      <View style={styles.fill} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd}>
        {list}
        {refreshing ? (
          <View style={styles.spinner} pointerEvents="none" testID="refresh-spinner">
            <ActivityIndicator color={colors.accent} />
          </View>
        ) : pulled > 0 ? (
          // Before the threshold: the spinner comes down with the finger, still, and fills in.
          <View
            style={[
              styles.spinner,
              { opacity: pulled / PULL_DISTANCE, transform: [{ translateY: pulled - PULL_DISTANCE / 2 }] },
            ]}
            pointerEvents="none"
            testID="pull-indicator"
          >
            <ActivityIndicator color={colors.accent} animating={false} hidesWhenStopped={false} />
          </View>
        ) : null}
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
