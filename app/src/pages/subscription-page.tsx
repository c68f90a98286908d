/*
 * Shows both tiers as cards built from one helper, with the chosen interval deciding which price
 * texts they get. Account and catalogue count are read from the data provider. An active
 * subscription removes the interval toggle and adds the management section. When a card reports an
 * opened checkout, the page starts the profile watch; a later reload changes the provider's user,
 * and the matching card turns current without leaving the page.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { focusView } from '../navigation/kit/focus-view';
import { usePageStack } from '../navigation/kit/page-stack';
import { useData, useDataProvider, useLocaleTr } from '../providers/app-services';
import { colors } from '../theme';
import { Icon } from '../widgets/icon';
import { IntervalToggle } from './subscription/interval-toggle';
import { SubscriptionManageSection } from './subscription/subscription-manage-section';
import { tierFeatures, tierOne, tierTwo, type TierSpec } from '../widgets/subscription-tiers';
import { TierCard } from './subscription/tier-card';
import { reloadProfileAfterCheckout } from './subscription/reload-after-checkout';
import { TouchTarget } from '../widgets/touch-target';
import { SNACK_BAR_ROOM } from '../widgets/snack-bar';

/** The two paid tiers with monthly or yearly prices, their checkout, and the running subscription. */
export function SubscriptionPage() {
  const provider = useDataProvider();
  const tr = useLocaleTr();
  const stack = usePageStack();
  // Held here because the toggle and both cards need it. The value stays when the toggle
  // disappears.
  const [isYearly, setIsYearly] = useState(false);
  const backButton = useRef<View>(null);
  // In the browser, keyboard focus moves into the page that just opened.
  useEffect(() => {
    // Runs after the first render, since the ref is empty until the button is mounted.
    focusView(backButton.current);
  }, []);
  // The catalogue count the tiers promise was not had at start (no network then): ask again.
  useEffect(() => {
    // Only `undefined` means unknown; a count of 0 would not be fetched again. The effect depends
    // on the provider alone, so a failed fetch does not loop.
    if (provider.countTotal === undefined) void provider.fetchMangaCounts();
  }, [provider]);
  // A guest counts as tier 0, which matches neither card.
  const tier = useData((state) => state.user?.subscriptionTier ?? 0);
  // Tested against the provider's clock. A lapsed subscriber keeps the tier number while this is
  // false, so the two values must be read together.
  const isActive = useData((state) => state.user?.isSubscriptionActive(state.now()) ?? false);
  const countTotal = useData((state) => state.countTotal);

  // A plain function returning an element, not a component. Used as a component it would be a new
  // type on each render, and React would remount the cards and lose their state. With an active
  // tier 1, `isCurrent` is true for the first card and false for the second.
  const card = (tierSpec: TierSpec) => (
    <TierCard
      key={tierSpec.tier}
      tier={tierSpec.tier}
      name={tr(tierSpec.nameKey)}
      price={tr(isYearly ? tierSpec.yearlyPriceKey : tierSpec.priceKey)}
      billedYearly={isYearly ? tr(tierSpec.billedYearlyKey) : undefined}
      accent={tierSpec.accent}
      icon={tierSpec.icon}
      features={tierFeatures(tr, tierSpec, countTotal)}
      isCurrent={isActive && tier === tierSpec.tier}
      isYearly={isYearly}
      onCheckoutOpened={(bought) => reloadProfileAfterCheckout(provider, bought)}
    />
  );

  // Without a page stack around it, the back button does nothing.
  return (
    <View style={styles.page}>
      <View style={styles.appBar}>
        <TouchTarget
          ref={backButton}
          accessibilityRole="button"
          accessibilityLabel={tr('sub_back')}
          onPress={() => stack?.goBack()}
          style={styles.back}
        >
          <Icon name="arrowBack" size={24} color={colors.text} />
        </TouchTarget>
        <Text style={styles.appBarTitle} accessibilityRole="header">
          {tr('sub_page_title')}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.list} showsVerticalScrollIndicator={false}>
        <Text style={styles.title}>{tr('sub_title')}</Text>
        <Text style={styles.subtitle}>{tr('sub_subtitle')}</Text>
        {!isActive ? <IntervalToggle isYearly={isYearly} onChanged={setIsYearly} /> : null}
        {card(tierOne)}
        {card(tierTwo)}
        {isActive ? <SubscriptionManageSection /> : null}
        <Text style={styles.note}>{tr('sub_note')}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Negative margins work against the list's gap: 16 − 8 leaves 8 points between title and subtitle,
 * while the note stands 16 + 4 = 20 below what precedes it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    minHeight: 52,
    backgroundColor: colors.surface,
  },
  back: { padding: 8, borderRadius: 20 },
  appBarTitle: { color: colors.text, fontSize: 19, fontWeight: '700' },
  // Room at the foot: scrolled to the end, the last control stands above a message.
  list: {
    padding: 16,
    gap: 16,
    paddingBottom: SNACK_BAR_ROOM,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  title: { color: colors.text, fontSize: 26, fontWeight: '800', marginTop: 4 },
  subtitle: { color: '#8E8E93', fontSize: 15, marginTop: -8 },
  note: { color: '#8E8E93', fontSize: 12, textAlign: 'center', lineHeight: 18, marginTop: 4 },
});
