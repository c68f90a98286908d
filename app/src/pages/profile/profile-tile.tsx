/*
 * Provides the two building blocks of the profile's list: a pressable row and the caption above a
 * group of rows. Both only draw what they are given; what a tap does is left to the caller's
 * `onTap`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii, withAlpha } from '../../theme';
import { Icon, type IconName } from '../../widgets/icon';

export interface ProfileTileProps {
  icon: IconName;
  /**
   * Used in full for the icon and at 0.15 for the box behind it.
   */
  color: string;
  label: string;
  onTap: () => void;
  /**
   * Only changes the look: without the chevron the row can still be pressed.
   */
  showChevron: boolean;
}

/** A navigation row of the profile: tinted icon box, label, optional chevron; the whole row is the target. */
export function ProfileTile({ icon, color, label, onTap, showChevron }: ProfileTileProps) {
  // The label takes the width left over and is cut to one line, so a long text neither pushes the
  // chevron out nor makes the row taller.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={[styles.iconBox, { backgroundColor: withAlpha(color, 0.15) }]}>
        <Icon name={icon} size={20} color={color} />
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      {showChevron ? <Icon name="chevronRight" size={22} color={colors.textFaint} /> : null}
    </Pressable>
  );
}

/** A small grey caption above a group of rows. */
export function SectionHeading({ title }: { title: string }) {
  // The header role lets screen readers jump from group to group.
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.cardGrey,
    borderRadius: radii.medium,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.7 },
  iconBox: { width: 34, height: 34, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, color: colors.text, fontSize: 15 },
  heading: {
    color: colors.textDim,
    fontSize: 12,
    fontWeight: '600',
    marginTop: 10,
    marginLeft: 4,
    letterSpacing: 0.4,
  },
});
