/*
 * Draws the pieces a tier card is put together from and holds the card styles shared by the popup
 * card and the full tier card. The pieces keep no state and translate nothing: texts arrive ready
 * to show, and the accent colour passed in gives both the solid parts and, through the tint
 * helper, the paler backgrounds.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, radii } from '../theme';
import { Icon, type IconName } from './icon';

/** `#RRGGBB` at `alpha` (0 … 1), for tints of a tier's colour. */
export function tint(hex: string, alpha: number): string {
  // Needs exactly six hex digits after the "#". For #FF306A the shifts give 255, 48 and 106, so
  // alpha 0.2 yields rgba(255,48,106,0.2). A text that does not parse becomes NaN, which the bit
  // operations turn into 0, giving black.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${alpha})`;
}

/** A tier card's header: its icon in a tinted box, the name, the price lines, and a pill at the end. */
export function TierHeader(props: {
  icon: IconName;
  accent: string;
  name: string;
  price: string;
  /**
   * Without it the header has no third line, as in the popup card.
   */
  billedYearly?: string;
  trailing?: ReactNode;
}) {
  // The names column takes the free width, which pushes the trailing pill to the far end.
  return (
    <View style={[styles.header, { backgroundColor: tint(props.accent, 0.12) }]}>
      <View style={[styles.iconBox, { backgroundColor: tint(props.accent, 0.2) }]}>
        <Icon name={props.icon} size={24} color={props.accent} />
      </View>
      <View style={styles.names}>
        <Text style={styles.name}>{props.name}</Text>
        <Text style={[styles.price, { color: props.accent }]}>{props.price}</Text>
        {props.billedYearly !== undefined ? <Text style={styles.billed}>{props.billedYearly}</Text> : null}
      </View>
      {props.trailing}
    </View>
  );
}

/** A small rounded label: "Active" in the tier's colour, "Save 10%" in green. */
export function Pill({ label, color, filled = false }: { label: string; color: string; filled?: boolean }) {
  // Unless filled, the colour goes through the tint helper and so must be #RRGGBB.
  return (
    <View
      style={[
        styles.pill,
        filled
          ? { backgroundColor: color }
          : { backgroundColor: tint(color, 0.16), borderColor: color, borderWidth: 1 },
      ]}
    >
      <Text style={[styles.pillText, { color: filled ? '#0B0B0B' : color }]}>{label}</Text>
    </View>
  );
}

/** One feature line with a check in the tier's colour. */
export function FeatureLine({ text, accent }: { text: string; accent: string }) {
  // The text flexes, so a long feature wraps beside the icon instead of running past the row.
  return (
    <View style={styles.feature}>
      <Icon name="checkCircle" size={18} color={accent} />
      <Text style={styles.featureText}>{text}</Text>
    </View>
  );
}

/**
 * The hidden overflow clips the header's tinted background to the card's rounded corners. The
 * button text's colour is a default that the cards override, for instance on the current tier.
 */
export const tierCardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.cardGrey,
    borderRadius: radii.large,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.outline,
  },
  features: { paddingHorizontal: 16, paddingTop: 14, gap: 10 },
  button: {
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 16,
    borderRadius: radii.medium,
    minHeight: 46,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: radii.medium,
    alignItems: 'center',
    justifyContent: 'center',
  },
  names: { flex: 1, gap: 2 },
  name: { color: colors.text, fontSize: 18, fontWeight: '700' },
  price: { fontSize: 15, fontWeight: '600' },
  billed: { color: colors.textDim, fontSize: 12 },
  pill: { borderRadius: radii.pill, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: '700' },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  featureText: { flex: 1, color: 'rgba(255,255,255,0.85)', fontSize: 14 },
});
