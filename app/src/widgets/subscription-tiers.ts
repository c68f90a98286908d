import type { PaidTier } from '../providers/billing';
import { colors } from '../theme';
import type { IconName } from './icon';

type Tr = (key: string) => string;

/** What describes one paid tier on screen; the texts are translation keys. */
export interface TierSpec {
  tier: PaidTier;
  nameKey: string;
  priceKey: string;
  yearlyPriceKey: string;
  billedYearlyKey: string;
  accent: string;
  icon: IconName;
  /** The feature lines before the exclusives line (the keys are numbered 1, 3, 4, 5). */
  featureKeys: readonly string[];
}

const featureKeysOf = (tier: PaidTier) => [1, 3, 4, 5].map((n) => `sub_tier_${tier}_feature_${n}`);

export const tierOne: TierSpec = {
  tier: 1,
  nameKey: 'sub_tier_1_name',
  priceKey: 'sub_tier_1_price',
  yearlyPriceKey: 'sub_tier_1_price_yearly',
  billedYearlyKey: 'sub_tier_1_billed_yearly',
  accent: colors.tierOne,
  icon: 'starOutline',
  featureKeys: featureKeysOf(1),
};

export const tierTwo: TierSpec = {
  tier: 2,
  nameKey: 'sub_tier_2_name',
  priceKey: 'sub_tier_2_price',
  yearlyPriceKey: 'sub_tier_2_price_yearly',
  billedYearlyKey: 'sub_tier_2_billed_yearly',
  accent: colors.accent,
  icon: 'premiumBadge',
  featureKeys: featureKeysOf(2),
};

/** "{0} exclusive mangas unlocked" with the catalogue size, or "..." while it is not known. */
export function exclusive(tr: Tr, count: number | undefined): string {
  return tr('sub_tier_exclusive').replace('{0}', count === undefined ? '...' : String(count));
}

/** The five feature lines of a tier, the exclusives line last. */
export function tierFeatures(tr: Tr, tierSpec: TierSpec, count: number | undefined): string[] {
  return [...tierSpec.featureKeys.map(tr), exclusive(tr, count)];
}

export function tier1Features(tr: Tr, count: number | undefined): string[] {
  return tierFeatures(tr, tierOne, count);
}
