import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PageStackHandle } from '../navigation/kit/page-stack';
import { usePageIsFront } from '../navigation/kit/page-visibility';
import { subscriptionRoute } from '../navigation/kit/routes';
import { useData, useDataProvider, useLocaleTr } from '../providers/app-services';
import { colors, radii } from '../theme';
import type { IconName } from './icon';
import { tier1Features, tierOne } from './subscription-tiers';
import type { SubscriptionSheetRequest } from './subscription-sheet-types';
import { FeatureLine, TierHeader, tierCardStyles } from './tier-parts';
import { MIN_TOUCH_SIZE, TouchTarget } from './touch-target';

/** The upsell variant keeps "Ignore" disabled for this many one-second ticks. */
export const COUNTDOWN_SECONDS = 5;

export interface SubscriptionSheetProps extends SubscriptionSheetRequest {
  /** The page stack of the card that opened the sheet; it receives the subscription page. */
  hostStack: PageStackHandle | undefined;
  /** Takes the sheet away. */
  onClose: () => void;
}

/** The sheet's content: the first paid tier, Subscribe, and Ignore (after a countdown in the upsell variant). */
export function SubscriptionSheet({ withCountdown, onProceed, hostStack, onClose }: SubscriptionSheetProps) {
  const provider = useDataProvider();
  const tr = useLocaleTr();
  const insets = useSafeAreaInsets();
  const countTotal = useData((state) => state.countTotal);
  const countdown = useCountdown(withCountdown);
  const closed = useRef(false);

  useEffect(() => {
    // The count arrives later and the exclusives line follows it.
    if (provider.countTotal === undefined) void provider.fetchMangaCounts();
  }, [provider]);

  const close = (then?: () => void) => {
    if (closed.current) return;
    closed.current = true;
    onClose();
    then?.();
  };
  const canIgnore = !withCountdown || countdown < 1;
  const ignoreLabel = canIgnore ? tr('locked_popup_close') : `${tr('locked_popup_close')} (${countdown})`;

  return (
    <View style={[styles.surface, { paddingBottom: 12 + insets.bottom }]}>
      <ScrollView contentContainerStyle={styles.content} bounces={false} showsVerticalScrollIndicator={false}>
        <View style={styles.handle} />
        <Text style={styles.title} accessibilityRole="header">
          {tr('locked_popup_title')}
        </Text>
        <Text style={styles.subtitle}>{tr('sub_subtitle')}</Text>
        <PopupTierCard
          name={tr(tierOne.nameKey)}
          price={tr(tierOne.priceKey)}
          accent={tierOne.accent}
          icon={tierOne.icon}
          features={tier1Features(tr, countTotal)}
          onSubscribe={() => close(() => hostStack?.push(subscriptionRoute))}
        />
        <TouchTarget
          accessibilityRole="button"
          accessibilityState={{ disabled: !canIgnore }}
          disabled={!canIgnore}
          onPress={() => close(withCountdown ? onProceed : undefined)}
          style={styles.ignore}
        >
          <Text
            style={[styles.ignoreText, { color: canIgnore ? colors.textFaint : 'rgba(255,255,255,0.12)' }]}
          >
            {ignoreLabel}
          </Text>
        </TouchTarget>
      </ScrollView>
    </View>
  );
}

/**
 * 5, 4, 3, 2, 1, then 0 on the fifth one-second tick. The clock stands still while the page under
 * the sheet is not in front (the app in the background).
 */
function useCountdown(enabled: boolean): number {
  const [countdown, setCountdown] = useState(COUNTDOWN_SECONDS);
  const isFront = usePageIsFront();
  const running = enabled && isFront && countdown > 0;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setCountdown((value) => (value <= 1 ? 0 : value - 1)), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return countdown;
}

export interface PopupTierCardProps {
  name: string;
  price: string;
  accent: string;
  icon: IconName;
  features: string[];
  onSubscribe: () => void;
}

/** The compact card of the first paid tier, with an always-enabled "Subscribe". */
export function PopupTierCard({ name, price, accent, icon, features, onSubscribe }: PopupTierCardProps) {
  const tr = useLocaleTr();
  return (
    <View style={tierCardStyles.card}>
      <TierHeader icon={icon} accent={accent} name={name} price={price} />
      <View style={tierCardStyles.features}>
        {features.map((feature, index) => (
          <FeatureLine key={index} text={feature} accent={accent} />
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onSubscribe}
        style={[tierCardStyles.button, { backgroundColor: accent }]}
      >
        {/* Dark on the tier colour: white on it reads at 3.3:1 only. */}
        <Text style={[tierCardStyles.buttonText, { color: colors.onAccent }]}>{tr('sub_subscribe_btn')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.large + 4,
    borderTopRightRadius: radii.large + 4,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: colors.outline,
  },
  content: { paddingHorizontal: 20, paddingTop: 10, gap: 12 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.25)',
    marginBottom: 6,
  },
  title: { color: colors.text, fontSize: 22, fontWeight: '800' },
  subtitle: { color: '#8E8E93', fontSize: 15, marginTop: -4 },
  // The last line of the scrolling sheet, whose edge would cut a touch area reaching past it: drawn
  // one touch high instead.
  ignore: {
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  ignoreText: { fontSize: 15, fontWeight: '600' },
});
