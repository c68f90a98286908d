import type { IconName } from '../theme';

export type Translate = (key: string) => string;

/** Colours of the ladders, by their place in a ladder. */
export const levelColors = {
  grey: 'rgba(255,255,255,0.54)',
  faint: 'rgba(255,255,255,0.38)',
  dim: 'rgba(255,255,255,0.6)',
  gold: '#FFCC00',
  green: '#30D158',
  blue: '#4A90D9',
  orange: '#FF7043',
  purple: '#9C27B0',
  accent: '#FF306A',
} as const;

/** One achievement as shown: worked out on the device from the profile's statistics. */
export interface AchievementData {
  readonly icon: IconName;
  readonly title: string;
  readonly description: string;
  readonly current: number;
  readonly target: number;
  readonly color: string;
  /** `current` and `target` are seconds, shown as hours. */
  readonly isTime: boolean;
}

/** current / target, clamped to 0 … 1. */
export function achievementProgress({ current, target }: AchievementData): number {
  if (target <= 0) return 1;
  return Math.min(1, Math.max(0, current / target));
}

export const isReached = ({ current, target }: AchievementData): boolean => current >= target;

/** A level of a ladder; its description is a translation key, or a fixed text (the points ladder). */
interface Level {
  titleKey: string;
  description: { key: string } | { fixed: string };
  target: number;
  icon: IconName;
  color: string;
}

const level = (
  titleKey: string,
  descriptionKey: string,
  target: number,
  icon: IconName,
  color: string,
): Level => ({ titleKey, description: { key: descriptionKey }, target, icon, color });

const pointsLevel = (titleKey: string, target: number, icon: IconName, color: string): Level => ({
  titleKey,
  // Thousands separated by a plain space, the same in both languages.
  description: { fixed: `${String(target).replace(/\B(?=(\d{3})+$)/g, ' ')} points` },
  target,
  icon,
  color,
});

export const pointsLadder: readonly Level[] = [
  pointsLevel('ach_beginner', 100, 'trophy', levelColors.grey),
  pointsLevel('ach_regular', 500, 'star', levelColors.gold),
  pointsLevel('ach_confirmed', 1000, 'flame', levelColors.green),
  pointsLevel('ach_veteran', 5000, 'bolt', levelColors.blue),
  pointsLevel('ach_expert', 10000, 'medal', levelColors.orange),
  pointsLevel('ach_master', 50000, 'diamond', levelColors.purple),
  pointsLevel('ach_legendary', 100000, 'sparkles', levelColors.accent),
];

export const readingLadder: readonly Level[] = [
  level('ach_reader', 'ach_desc_read_50', 50, 'menuBook', levelColors.grey),
  level('ach_great_reader', 'ach_desc_read_200', 200, 'stories', levelColors.blue),
  level('ach_librarian', 'ach_desc_read_500', 500, 'libraryBooks', levelColors.purple),
];

export const timeLadder: readonly Level[] = [
  level('ach_time_1h', 'ach_desc_time_1h', 3600, 'hourglassBottom', levelColors.grey),
  level('ach_time_5h', 'ach_desc_time_5h', 18000, 'hourglassBottom', levelColors.gold),
  level('ach_time_10h', 'ach_desc_time_10h', 36000, 'hourglassFull', levelColors.green),
  level('ach_time_25h', 'ach_desc_time_25h', 90000, 'hourglassFull', levelColors.blue),
  level('ach_time_50h', 'ach_desc_time_50h', 180000, 'hourglassFull', levelColors.orange),
  level('ach_time_100h', 'ach_desc_time_100h', 360000, 'hourglassFull', levelColors.accent),
];

export const favoritesLadder: readonly Level[] = [
  level('ach_collector', 'ach_desc_fav_10', 10, 'heartOutline', levelColors.grey),
  level('ach_great_collector', 'ach_desc_fav_50', 50, 'heart', levelColors.orange),
  level('ach_master_collector', 'ach_desc_fav_100', 100, 'heart', levelColors.accent),
];

export const downloadsLadder: readonly Level[] = [
  level('ach_archivist', 'ach_desc_dl_1', 1, 'downloadDone', levelColors.green),
  level('ach_offline_collector', 'ach_desc_dl_5', 5, 'downloadDone', levelColors.blue),
  level('ach_great_archive', 'ach_desc_dl_15', 15, 'downloadDone', levelColors.orange),
  level('ach_local_library', 'ach_desc_dl_30', 30, 'downloadDone', levelColors.purple),
];

function build(level: Level, current: number, tr: Translate, isTime = false): AchievementData {
  return {
    icon: level.icon,
    title: tr(level.titleKey),
    description: 'key' in level.description ? tr(level.description.key) : level.description.fixed,
    current,
    target: level.target,
    color: level.color,
    isTime,
  };
}

/** The first level still above `current`; the last one (shown as reached) when all are reached. */
export function nextLevel(levels: readonly AchievementData[]): AchievementData {
  const next = levels.find((item) => item.target > item.current) ?? levels.at(-1);
  if (!next) throw new RangeError('a ladder has at least one level');
  return next;
}

const ladder = (levels: readonly Level[], value: number, tr: Translate, isTime = false) =>
  nextLevel(levels.map((level) => build(level, value, tr, isTime)));

export const pointsAchievements = (points: number, tr: Translate) => [ladder(pointsLadder, points, tr)];
export const readingAchievements = (read: number, tr: Translate) => [ladder(readingLadder, read, tr)];
export const timeAchievements = (seconds: number, tr: Translate) => [ladder(timeLadder, seconds, tr, true)];
export const favAchievements = (favorites: number, tr: Translate) => [ladder(favoritesLadder, favorites, tr)];

/** The downloads ladder, then the two subscription achievements (by the tier alone, not its expiry). */
export function otherAchievements(downloads: number, tier: number, tr: Translate): AchievementData[] {
  const subscription = (minTier: number, titleKey: string, descKey: string, icon: IconName, color: string) =>
    build(level(titleKey, descKey, 1, icon, color), tier >= minTier ? 1 : 0, tr);
  return [
    ladder(downloadsLadder, downloads, tr),
    subscription(1, 'sub_tier_1_name', 'ach_desc_patreon_1', 'star', levelColors.blue),
    subscription(2, 'sub_tier_2_name', 'ach_desc_patreon_2', 'premiumBadge', levelColors.accent),
  ];
}

/** Hours of a time achievement: 7200 → 2h, 5400 → 1h30, 3660 → 1h01, 59 → 0h. */
export function fmtH(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return minutes === 0 ? `${hours}h` : `${hours}h${String(minutes).padStart(2, '0')}`;
}

/** Points text: 999, 1k, 1.5k, 12.3k, 2.0k for 1999, 100k. */
export function formatPoints(points: number): string {
  if (points < 1000) return String(points);
  if (points % 1000 === 0) return `${points / 1000}k`;
  // Whole tenths, rounded half up, so no binary fraction decides the last digit.
  const tenths = Math.round(points / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}k`;
}

/** A points level of the profile's points badge. */
export interface PointsLevel {
  label: string;
  icon: IconName;
  color: string;
}

/** The profile's points level: the points ladder plus "Novice" below it. */
export function badgeForPoints(points: number, tr: Translate): PointsLevel {
  const reached = [...pointsLadder].reverse().find((level) => points >= level.target);
  if (!reached) return { label: tr('ach_novice'), icon: 'personOutline', color: levelColors.faint };
  return { label: tr(reached.titleKey), icon: reached.icon, color: reached.color };
}

/** The points badge text: "Confirmed · 1.5k pts". */
export function pointsBadgeLabel(points: number, tr: Translate): string {
  return `${badgeForPoints(points, tr).label} · ${formatPoints(points)} pts`;
}

export interface BadgeData {
  icon: IconName;
  label: string;
  color: string;
}

interface BadgeStep {
  min: number;
  key: string;
  icon: IconName;
  color: string;
}

// Each group, highest step first; a count below the lowest step adds no badge.
const favoriteBadges: readonly BadgeStep[] = [
  { min: 100, key: 'ach_master_collector', icon: 'heart', color: levelColors.accent },
  { min: 50, key: 'ach_great_collector', icon: 'heart', color: levelColors.orange },
  { min: 10, key: 'ach_collector', icon: 'heartOutline', color: levelColors.dim },
];
const readBadges: readonly BadgeStep[] = [
  { min: 500, key: 'ach_librarian', icon: 'stories', color: levelColors.purple },
  { min: 200, key: 'ach_great_reader', icon: 'stories', color: levelColors.blue },
  { min: 50, key: 'ach_reader', icon: 'menuBook', color: levelColors.dim },
];
const downloadBadges: readonly BadgeStep[] = [
  { min: 30, key: 'ach_local_library', icon: 'downloadDone', color: levelColors.purple },
  { min: 15, key: 'ach_great_archive', icon: 'downloadDone', color: levelColors.orange },
  { min: 5, key: 'ach_offline_collector', icon: 'downloadDone', color: levelColors.blue },
  { min: 1, key: 'ach_archivist', icon: 'downloadDone', color: levelColors.green },
];

/** Activity badges in the order favourites, read, downloads; at most one of each. */
export function activityBadges(
  tr: Translate,
  downloads: number,
  favorites: number,
  read: number,
): BadgeData[] {
  const pick = (steps: readonly BadgeStep[], count: number) => steps.find((step) => count >= step.min);
  return [pick(favoriteBadges, favorites), pick(readBadges, read), pick(downloadBadges, downloads)]
    .filter((step) => step !== undefined)
    .map((step) => ({ icon: step.icon, label: tr(step.key), color: step.color }));
}

/** The tier badge, by the tier alone (an expired tier still shows). */
export function tierBadge(tier: number, tr: Translate): BadgeData | undefined {
  if (tier === 2) return { icon: 'premiumBadge', label: tr('sub_tier_2_name'), color: levelColors.accent };
  if (tier === 1) return { icon: 'star', label: tr('sub_tier_1_name'), color: levelColors.blue };
  return undefined;
}
