/*
 * Shows how much of the day's reading allowance is used. The counter is read asynchronously from
 * the data provider into local state, on mount and whenever the page comes to the front; the rest
 * is derived from that number and the tier's limit. A negative limit means unlimited reading and
 * swaps the progress track for the scrolling bar.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { usePageIsFront, useOnPageFront } from '../../navigation/kit/page-visibility';
import { dailyLimitForTier } from '../reader/reading-time-tracker';
import { useDataProvider, useTr } from '../../providers/app-services';
import { colors, radii } from '../../theme';
import { AzeriteBar } from './azerite-bar';
import { fmt } from './daily-time-format';
import { useMountedRef } from '../../widgets/use-mounted-ref';

const ONE_HOUR_COLOR = '#FBBF24';
const TIER_ONE_COLOR = colors.tierOne;
const ALERT_COLOR = colors.accent;

/**
 * Today's reading against the tier's daily allowance (the raw tier; its expiry is not consulted).
 * The day's counter is read again each time the page comes to the front, since reading on another
 * tab moves it while this page stays alive.
 */
export function DailyTimeBar({ tier }: { tier: number }) {
  const provider = useDataProvider();
  const tr = useTr();
  const isFront = usePageIsFront();
  // Shows as 0min until the first read of the counter resolves.
  const [usedSeconds, setUsedSeconds] = useState(0);
  const mounted = useMountedRef();

  const readCounter = useCallback(() => {
    void provider.getDailyTimeSpent().then((seconds) => {
      // The read may resolve after the bar has gone, and its result is then dropped.
      if (mounted.current) setUsedSeconds(seconds);
    });
  }, [mounted, provider]);
  // The callback returns nothing, so it can serve directly as an effect; it runs again if the
  // provider changes.
  useEffect(readCounter, [readCounter]);
  useOnPageFront(readCounter);

  const limit = dailyLimitForTier(tier);
  // Handled before the arithmetic below, which needs a real limit: a negative one would make any
  // reading count as over it.
  if (limit < 0) {
    return (
      <View style={styles.box} accessibilityLabel={`${tr('profile_time_label')} ${fmt(usedSeconds)} / ∞`}>
        <View style={styles.row}>
          <Text style={styles.label}>{tr('profile_time_label')}</Text>
          <Text>
            <Text style={styles.usedUnlimited}>{fmt(usedSeconds)}</Text>
            <Text style={styles.dim}> / ∞</Text>
          </Text>
        </View>
        <AzeriteBar running={isFront} />
      </View>
    );
  }

  // Reaching the limit exactly already counts: 3600 s of 3600 shows the alert.
  const reached = usedSeconds >= limit;
  // Kept within 0 and 1 because it becomes the fill's width: 3725 of 7200 gives about 52%, and
  // 4000 of 3600 stops at 100%.
  const progress = Math.min(1, Math.max(0, usedSeconds / limit));
  // Cannot drop below zero once reading passes the limit, nor exceed the allowance if the counter
  // were negative.
  const remaining = Math.min(limit, Math.max(0, limit - usedSeconds));
  // Chosen by the limit, not the tier, so an unusual tier such as -1 that falls back to one hour
  // gets the one-hour colour too.
  const tierColor = limit === 3600 ? ONE_HOUR_COLOR : TIER_ONE_COLOR;
  const status = reached
    ? tr('profile_time_limit_reached')
    : tr('profile_time_remaining').replace('{0}', fmt(remaining));
  return (
    <View style={[styles.box, reached && styles.alertBorder]} testID="daily-time-bar">
      <View style={styles.row}>
        <Text style={styles.label}>{tr('profile_time_label')}</Text>
        <Text style={reached ? styles.alert : styles.dim}>{status}</Text>
      </View>
      <Text>
        <Text style={[styles.used, { color: tierColor }]}>{fmt(usedSeconds)}</Text>
        <Text style={styles.dim}> / {fmt(limit)}</Text>
      </Text>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={tr('profile_time_label')}
        aria-valuemin={0}
        aria-valuemax={limit}
        aria-valuenow={Math.min(usedSeconds, limit)}
        aria-valuetext={status}
      >
        <View
          style={[
            styles.trackFill,
            { width: `${progress * 100}%`, backgroundColor: reached ? ALERT_COLOR : tierColor },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * The box has a transparent border of the same width as the alert one, so reaching the limit
 * changes its colour without shifting the content. The track hides its overflow to keep the fill
 * inside the rounded ends.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.cardGrey,
    borderRadius: radii.large,
    padding: 14,
    gap: 10,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  alertBorder: { borderColor: ALERT_COLOR },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: colors.text, fontSize: 14, fontWeight: '600' },
  dim: { color: colors.textDim, fontSize: 13 },
  alert: { color: ALERT_COLOR, fontSize: 13, fontWeight: '600' },
  used: { fontSize: 18, fontWeight: '600' },
  usedUnlimited: { color: colors.text, fontSize: 16, fontWeight: '600' },
  track: { height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.08)', overflow: 'hidden' },
  trackFill: { height: '100%', borderRadius: 3 },
});
