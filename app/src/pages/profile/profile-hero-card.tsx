/*
 * Builds the header card of the profile from small pieces that are exported as well. The
 * achievements helpers turn points, tier and activity into badge data, and `Badge` draws all of it
 * in one way. The user arrives as a prop while the favourites total is read from the data
 * provider, so the activity badges can change without a new user. Two animated values drive the
 * entrance, one for the avatar and one for the text block, whose measured height decides how far
 * it slides.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import {
  activityBadges,
  badgeForPoints,
  pointsBadgeLabel,
  tierBadge,
  type BadgeData,
  type Translate,
} from '../../models/achievements';
import type { User } from '../../models/user';
import { useData, useTr } from '../../providers/app-services';
import { colors, radii, withAlpha } from '../../theme';
import { Icon } from '../../widgets/icon';
import { AvatarRing } from './avatar-ring';

/**
 * The parts are fractions of this: the avatar runs from 0 to 360 ms; the content waits 210 ms and
 * runs for 390, ending at 600.
 */
const ENTRANCE_MS = 600;
/**
 * The animations below touch only scale, vertical offset and opacity, which the native driver can
 * run; on the web they stay in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

/** A chip tinted and outlined with its colour, holding its icon and label in that colour. */
export function Badge({ icon, label, color }: BadgeData) {
  // Border and fill are both derived from the badge's one colour, at 0.55 and 0.14, so the data
  // carries no separate tints.
  return (
    <View
      style={[styles.badge, { borderColor: withAlpha(color, 0.55), backgroundColor: withAlpha(color, 0.14) }]}
    >
      <Icon name={icon} size={14} color={color} />
      <Text style={[styles.badgeLabel, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** The points level with the points: "Confirmed · 1.5k pts". */
export function PointsBadge({ points, tr }: { points: number; tr: Translate }) {
  // The level supplies only the icon and colour; the label is built from the points themselves.
  const level = badgeForPoints(points, tr);
  return <Badge icon={level.icon} color={level.color} label={pointsBadgeLabel(points, tr)} />;
}

/** A filled circle in `color` at `opacity`. */
export function GlowCircle({
  size,
  color,
  opacity,
  style,
}: {
  size: number;
  color: string;
  opacity: number;
  style: object;
}) {
  // Touches pass through the circle. The caller's `style` comes last, so it places the circle and
  // can override the values before it.
  return (
    <View
      pointerEvents="none"
      style={[
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color, opacity },
        styles.glow,
        style,
      ]}
    />
  );
}

/**
 * The card at the top of the profile: avatar initial, name and handle, and the badge row (points
 * level, paid tier, activity). Its entrance plays once, when the card is created.
 */
export function ProfileHeroCard({ user }: { user: User }) {
  const tr = useTr();
  // Read from the provider, not from `user`, so a changed total updates the badges while the card
  // stays mounted.
  const totalFavorite = useData((provider) => provider.totalFavorite);
  // Kept in a ref so that a re-render, such as the one after the height is measured, goes on with
  // the same value instead of starting again at 0.
  const avatarCurve = useRef(new Animated.Value(0)).current;
  const contentCurve = useRef(new Animated.Value(0)).current;
  // Stays 0 until `onLayout` reports the height of the text block.
  const [contentHeight, setContentHeight] = useState(0);

  // The 600 ms entrance: the avatar grows with an elastic overshoot during its first 60 %; name,
  // handle and badges fade in and slide up, easing out, from 35 % to the end.
  useEffect(() => {
    const run = Animated.parallel([
      Animated.timing(avatarCurve, {
        toValue: 1,
        duration: ENTRANCE_MS * 0.6,
        easing: Easing.elastic(1),
        useNativeDriver,
      }),
      Animated.sequence([
        Animated.delay(ENTRANCE_MS * 0.35),
        Animated.timing(contentCurve, {
          toValue: 1,
          duration: ENTRANCE_MS * 0.65,
          easing: Easing.out(Easing.cubic),
          useNativeDriver,
        }),
      ]),
    ]);
    run.start();
    // Leaving the page in the middle of the entrance stops both parts.
    return () => run.stop();
  }, [avatarCurve, contentCurve]);

  // The elastic easing briefly goes past 1 and the interpolation is not clamped, so the avatar
  // grows slightly beyond full size before it settles at 1.
  const avatarScale = avatarCurve.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] });
  // The block starts 30 % of its own height lower: 200 high means 60 down. Before the height is
  // known the offset is 0, which does not show while the opacity is still 0.
  const contentSlide = contentCurve.interpolate({
    inputRange: [0, 1],
    outputRange: [contentHeight * 0.3, 0],
  });

  // `Array.from` splits by code point, so a first character made of a surrogate pair, such as an
  // emoji, stays whole where indexing the string would cut it in half.
  const initial = user.publicName === '' ? '?' : (Array.from(user.publicName)[0] ?? '?').toUpperCase();
  // Only the tier is passed, not the expiry date, so the chip stays after the subscription has run
  // out.
  const tierChip = tierBadge(user.subscriptionTier, tr);
  // The label serves as the React key in the row below, so two activity badges must not share one.
  const activity = activityBadges(tr, user.countMangasDownload, totalFavorite, user.countMangasRead);

  // The initial is hidden from screen readers, which get the full name as a heading instead. An
  // empty name still takes up its line through `minHeight`, so the handle does not move up.
  return (
    <LinearGradient
      colors={['#2A1420', colors.surface, '#121826']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <GlowCircle size={170} color={colors.accent} opacity={0.1} style={styles.glowTopLeft} />
      <GlowCircle size={120} color={colors.tierOne} opacity={0.1} style={styles.glowTopRight} />
      <GlowCircle size={140} color={colors.accent} opacity={0.07} style={styles.glowBottomRight} />
      <Animated.View style={[styles.avatar, { transform: [{ scale: avatarScale }] }]}>
        <AvatarRing size={AVATAR} ring={RING} fill="#141414" />
        <Text style={styles.initial} accessibilityElementsHidden importantForAccessibility="no">
          {initial}
        </Text>
      </Animated.View>
      <Animated.View
        style={[styles.content, { opacity: contentCurve, transform: [{ translateY: contentSlide }] }]}
        onLayout={(event: LayoutChangeEvent) => setContentHeight(event.nativeEvent.layout.height)}
      >
        <Text style={styles.name} accessibilityRole="header">
          {user.publicName}
        </Text>
        <Text style={styles.handle}>@{user.username}</Text>
        <View style={styles.badges} testID="profile-badges">
          <PointsBadge points={user.points} tr={tr} />
          {tierChip ? <Badge {...tierChip} /> : null}
          {activity.map((badge) => (
            <Badge key={badge.label} {...badge} />
          ))}
        </View>
      </Animated.View>
    </LinearGradient>
  );
}

/**
 * Declared after the component that uses it; that works because the component's body runs only
 * once the module has been evaluated.
 */
const AVATAR = 88;
const RING = 3;

/**
 * The glows hang over the card's edges through negative offsets, and `overflow: 'hidden'` on the
 * card cuts them off at its rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: radii.large,
    overflow: 'hidden',
    alignItems: 'center',
    paddingVertical: 24,
    paddingHorizontal: 16,
  },
  glow: { position: 'absolute' },
  glowTopLeft: { top: -70, left: -60 },
  glowTopRight: { top: -40, right: -40 },
  glowBottomRight: { bottom: -70, right: -50 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 0 18px rgba(255,48,106,0.45)',
  },
  initial: { color: colors.accent, fontSize: 36, fontWeight: 'bold' },
  content: { alignItems: 'center', marginTop: 12, alignSelf: 'stretch' },
  name: { color: colors.text, fontSize: 22, fontWeight: 'bold', minHeight: 28 },
  handle: { color: colors.textDim, fontSize: 14, marginTop: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 14 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: radii.pill,
    borderWidth: 1,
  },
  badgeLabel: { fontSize: 12, fontWeight: '600' },
});
