import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PaidTier } from '../../providers/billing';
import { useDataProvider, useLocaleTr, usePlatform } from '../../providers/app-services';
import { colors } from '../../theme';
import type { IconName } from '../../widgets/icon';
import { showSnackBar } from '../../widgets/snack-bar';
import { shieldTouchesBriefly } from '../../navigation/kit/touch-shield';
import { useMountedRef } from '../../widgets/use-mounted-ref';
import { FeatureLine, Pill, TierHeader, tierCardStyles, tint } from '../../widgets/tier-parts';

export interface TierCardProps {
  tier: PaidTier;
  name: string;
  price: string;
  billedYearly?: string;
  accent: string;
  icon: IconName;
  features: string[];
  isCurrent: boolean;
  isYearly: boolean;
  /** Told the checkout address once it is open outside the app. */
  onCheckoutOpened?: (tier: PaidTier) => void;
}

/** One paid tier: what it gives, its price, and the button that starts its checkout. */
export function TierCard(props: TierCardProps) {
  const provider = useDataProvider();
  const platform = usePlatform();
  const tr = useLocaleTr();
  const [isLoading, setIsLoading] = useState(false);
  const running = useRef(false);
  const mounted = useMountedRef();

  /** Asks the server for a checkout page of this tier and opens it in the browser. */
  const subscribe = async () => {
    if (running.current) return;
    running.current = true;
    setIsLoading(true);
    try {
      if (provider.user === undefined) {
        showSnackBar(tr('sub_login_required'));
        return;
      }
      const url = await provider.fetchPaddleCheckoutUrl(props.tier, props.isYearly ? 'year' : 'month');
      if (!mounted.current) return;
      if (url === null) {
        showSnackBar(tr('sub_checkout_error'));
        return;
      }
      const opener = platform.addressOpener;
      // An address the platform will not open is left alone, as a failed parse would be.
      if (!(await opener.canOpen(url).catch(() => false))) return;
      await opener.open(url).then(
        () => props.onCheckoutOpened?.(props.tier),
        () => undefined,
      );
      // The button is ready again at once; the second tap of a double tap must not open a second checkout.
      shieldTouchesBriefly();
    } finally {
      running.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  const { accent } = props;
  const header = (
    <TierHeader
      icon={props.icon}
      accent={accent}
      name={props.name}
      price={props.price}
      billedYearly={props.billedYearly}
      trailing={
        props.isCurrent ? (
          <Pill label={tr('sub_active')} color={accent} />
        ) : props.isYearly ? (
          <Pill label={tr('sub_save_badge')} color={colors.success} />
        ) : null
      }
    />
  );
  const enabled = !isLoading && !props.isCurrent;
  return (
    <View
      style={[tierCardStyles.card, props.isCurrent ? { borderColor: accent, borderWidth: 2 } : null]}
      testID={`tier-card-${props.tier}`}
    >
      {header}
      <View style={tierCardStyles.features}>
        {props.features.map((feature, index) => (
          <FeatureLine key={index} text={feature} accent={accent} />
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled, busy: isLoading }}
        aria-label={isLoading ? tr('sub_loading') : undefined}
        disabled={!enabled}
        onPress={() => void subscribe()}
        style={[
          tierCardStyles.button,
          { backgroundColor: enabled ? accent : tint(accent, 0.2) },
          // The browser lets a disabled pressable take no touch itself (only its text would), so the
          // card behind took the strips above and below the words; the marker keeps its whole box.
          !enabled && styles.wholeBox,
        ]}
      >
        {isLoading ? (
          <ActivityIndicator color={colors.text} size="small" />
        ) : (
          <Text style={[tierCardStyles.buttonText, props.isCurrent ? { color: accent } : null]}>
            {tr(props.isCurrent ? 'sub_active_btn' : 'sub_subscribe_btn')}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({ wholeBox: { pointerEvents: 'auto' } });
