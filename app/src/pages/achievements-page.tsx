/*
 * Shows a spinner while there is no user, otherwise four sections of achievement tiles worked out
 * at each render from the user and the favourite count in the data provider. The imported ladder
 * functions choose the items; the page groups them, and each tile turns one item into a colour, a
 * count text and a bar. Colours and texts follow new data, whereas a bar's goal is fixed when its
 * tile mounts, so the tile's key decides when a bar starts over.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import {
  achievementProgress,
  favAchievements,
  fmtH,
  formatPoints,
  isReached,
  otherAchievements,
  pointsAchievements,
  readingAchievements,
  timeAchievements,
  type AchievementData,
} from '../models/achievements';
import { usePageStack } from '../navigation/kit/page-stack';
import { useData, useTr } from '../providers/app-services';
import { colors, radii, withAlpha } from '../theme';
import { prefersReducedMotion } from '../widgets/use-reduced-motion';
import { Icon } from '../widgets/icon';
import { SectionHeading } from './profile/profile-tile';
import { TouchTarget } from '../widgets/touch-target';

/**
 * Tone of the icon and bar while a level is not reached; a reached tile uses its item's own
 * colour.
 */
const UNREACHED = 'rgba(255,255,255,0.24)';
/**
 * Pause before the bar moves. With the 800 ms fill after it, a bar comes to rest about 920 ms
 * after its effect ran.
 */
const BAR_DELAY_MS = 120;
const BAR_MS = 800;

/** The signed-in user's next achievements, in four sections; follows every refresh of the profile. */
export function AchievementsPage() {
  const tr = useTr();
  const stack = usePageStack();
  // Both reads stand above the early return, since hooks must run in the same order on each
  // render, signed in or not. The favourite count comes from the provider itself, not from the
  // user object.
  const user = useData((provider) => provider.user);
  const totalFavorite = useData((provider) => provider.totalFavorite);

  // Signing out with the page open leads here too: the spinner then takes the place of the whole
  // page, top bar included.
  if (!user) {
    return (
      <View style={[styles.page, styles.centred]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={tr('a11y_loading')} />
      </View>
    );
  }
  // The order here is the order on screen. Reading joins two ladders, manga read and time spent,
  // in one list, so their titles must differ: the tiles are keyed by title.
  const sections = [
    { title: tr('achievements_section_points'), items: pointsAchievements(user.points, tr) },
    {
      title: tr('achievements_section_reading'),
      items: [...readingAchievements(user.countMangasRead, tr), ...timeAchievements(user.timeSpent, tr)],
    },
    { title: tr('achievements_section_favorites'), items: favAchievements(totalFavorite, tr) },
    {
      title: tr('achievements_section_other'),
      items: otherAchievements(user.countMangasDownload, user.subscriptionTier, tr),
    },
  ];
  return (
    <View style={styles.page}>
      <View style={styles.topBar}>
        <TouchTarget
          accessibilityRole="button"
          accessibilityLabel={tr('back')}
          onPress={() => stack?.goBack()}
          style={styles.back}
        >
          <Icon name="arrowBackIos" size={20} color={colors.text} />
        </TouchTarget>
        <Text style={styles.title} accessibilityRole="header">
          {tr('achievements_title')}
        </Text>
      </View>
      <ScrollView
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
        // Nothing in the list takes focus: in the browser the list itself does, so keys scroll it.
        tabIndex={Platform.OS === 'web' ? 0 : undefined}
      >
        {sections.map((section) => (
          <AchievementSection key={section.title} title={section.title} items={section.items} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * When a refresh moves a ladder on to a level with another title, React drops the old tile and
 * mounts a new one, whose bar fills from 0 to the new progress.
 */
export function AchievementSection({ title, items }: { title: string; items: readonly AchievementData[] }) {
  return (
    <View style={styles.section}>
      <SectionHeading title={title.toUpperCase()} />
      {items.map((item) => (
        // A tile keeps its identity (and its bar) while the ladder stays on the same level.
        <AchievementTile key={`${item.title}`} data={item} />
      ))}
    </View>
  );
}

/** The count text: ✓ when reached, hours for time, the points format otherwise. */
export function countText(data: AchievementData): string {
  // Tested first, so a reached time level shows the mark and not its hours. Unreached, 5400
  // seconds towards 5 hours read "1h30 / 5h", and 640 of 1000 points read "640 / 1k".
  if (isReached(data)) return '✓';
  if (data.isTime) return `${fmtH(data.current)} / ${fmtH(data.target)}`;
  return `${formatPoints(data.current)} / ${formatPoints(data.target)}`;
}

export function AchievementTile({ data }: { data: AchievementData }) {
  // Worked out at each render, unlike the bar's goal: a refresh that reaches the level under the
  // same title changes colour, mark and count at once.
  const reached = isReached(data);
  const tone = reached ? data.color : UNREACHED;
  // The bar fills once, to the progress known when the tile was created.
  const [target] = useState(() => achievementProgress(data));
  // Asked for less motion, the bar is drawn full at once.
  const stillness = prefersReducedMotion();
  // The ref keeps the value made at the first render for the life of the tile; later renders build
  // another one that is dropped.
  const progressAnim = useRef(new Animated.Value(stillness ? target : 0)).current;
  // The goal and the animated value do not change while the tile lives, so a refresh does not
  // restart the fill. The cleanup stops the sequence when the tile unmounts, even during the
  // pause.
  useEffect(() => {
    if (stillness) return;
    // The native driver stays off because it cannot animate width, a layout property.
    const controller = Animated.sequence([
      Animated.delay(BAR_DELAY_MS),
      Animated.timing(progressAnim, {
        toValue: target,
        duration: BAR_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
    ]);
    controller.start();
    return () => controller.stop();
  }, [progressAnim, target, stillness]);
  // Progress runs from 0 to 1, so 0.25 fills a quarter of the track. A value above 1 would go past
  // 100%, where the track's hidden overflow cuts it off.
  const width = progressAnim.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });

  // The tile is one element for assistive technology, so its label must carry all that the
  // separate texts show, including the count.
  return (
    <View
      style={[styles.tile, reached && { borderColor: withAlpha(data.color, 0.3) }]}
      accessible
      accessibilityLabel={`${data.title}. ${data.description}. ${countText(data)}`}
    >
      <View style={[styles.iconCircle, { backgroundColor: withAlpha(tone, reached ? 0.15 : 0.08) }]}>
        <Icon name={data.icon} size={22} color={tone} />
      </View>
      <View style={styles.middle}>
        <View style={styles.nameRow}>
          <Text style={[styles.name, !reached && styles.dim]} numberOfLines={1}>
            {data.title}
          </Text>
          {reached ? <Icon name="checkCircle" size={16} color={data.color} /> : null}
        </View>
        <Text style={styles.description} numberOfLines={2}>
          {data.description}
        </Text>
        <View style={styles.track}>
          <Animated.View style={[styles.fill, { width, backgroundColor: tone }]} testID="achievement-fill" />
        </View>
      </View>
      <Text style={[styles.count, { color: reached ? data.color : colors.textDim }]}>{countText(data)}</Text>
    </View>
  );
}

/**
 * Tiles keep a transparent border of 1, so the coloured border of a reached level does not shift
 * their content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 10,
    backgroundColor: colors.surface,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
  list: { padding: 16, gap: 18, width: '100%', maxWidth: 640, alignSelf: 'center' },
  section: { gap: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.cardGrey,
    borderRadius: radii.medium,
    padding: 12,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  iconCircle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: colors.text, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  dim: { color: colors.textDim },
  description: { color: colors.textDim, fontSize: 12 },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.08)',
    overflow: 'hidden',
    marginTop: 4,
  },
  fill: { height: '100%', borderRadius: 2 },
  count: { fontSize: 13, fontWeight: '600', minWidth: 44, textAlign: 'right' },
});
