/*
 * Pins the achievement ladders, the short number texts and the profile badges to exact English
 * output, largely through tables of values at or beside a threshold. Titles go through `tr`, so
 * these cases depend on the English translations as well as on the level tables, and rewording a
 * title there fails them. The cases share no changing state and can run in any order.
 */
import { en } from '../i18n/translations';
import {
  achievementProgress,
  activityBadges,
  badgeForPoints,
  favAchievements,
  fmtH,
  formatPoints,
  isReached,
  otherAchievements,
  pointsAchievements,
  pointsBadgeLabel,
  readingAchievements,
  tierBadge,
  timeAchievements,
  type AchievementData,
} from './achievements';

/**
 * A key missing from the English table comes back as itself, so a failure shows the raw key
 * instead of an empty title.
 */
const tr = (key: string) => (en as Record<string, string>)[key] ?? key;
const shown = ([item]: AchievementData[]) =>
  `${item!.title} ${item!.current}/${item!.target}${isReached(item!) ? ' reached' : ''}`;

describe('ladders show the next level to reach', () => {
  // A value equal to a target counts as reached and moves the ladder on: at 1000 points Confirmed
  // is no longer above the value, so Veteran 1000/5000 is shown. Past the last target the top
  // level stays, with the value not cut down to the target.
  it.each([
    ['points', pointsAchievements, 0, 'Beginner 0/100'],
    ['points', pointsAchievements, 99, 'Beginner 99/100'],
    ['points', pointsAchievements, 640, 'Confirmed 640/1000'],
    ['points', pointsAchievements, 999, 'Confirmed 999/1000'],
    ['points', pointsAchievements, 1000, 'Veteran 1000/5000'],
    ['points', pointsAchievements, 150000, 'Legendary 150000/100000 reached'],
    ['read', readingAchievements, 49, 'Reader 49/50'],
    ['read', readingAchievements, 50, 'Great Reader 50/200'],
    ['read', readingAchievements, 500, 'Librarian 500/500 reached'],
    ['time', timeAchievements, 0, 'First Hour 0/3600'],
    ['time', timeAchievements, 3599, 'First Hour 3599/3600'],
    ['time', timeAchievements, 3600, 'Dedicated 3600/18000'],
    ['time', timeAchievements, 360000, 'Eternal Reader 360000/360000 reached'],
    ['favourites', favAchievements, 0, 'Collector 0/10'],
    ['favourites', favAchievements, 100, 'Master Collector 100/100 reached'],
  ])('%s %d: %s', (_ladder, ladder, value, expected) => {
    expect(shown(ladder(value, tr))).toBe(expected);
  });

  it('fixes the points descriptions and marks time achievements', () => {
    // 2000 points head for the 5000 level, whose description is a fixed text grouped by a space
    // and not looked up through `tr`.
    expect(pointsAchievements(2000, tr)[0]).toMatchObject({ description: '5 000 points', color: '#4A90D9' });
    expect(pointsAchievements(60000, tr)[0]!.description).toBe('100 000 points');
    expect(timeAchievements(10, tr)[0]).toMatchObject({ isTime: true, description: '1 hour of reading' });
    expect(achievementProgress(timeAchievements(1800, tr)[0]!)).toBe(0.5);
    // 150000 / 100000 would be 1.5; the clamp keeps it at 1.
    expect(achievementProgress(pointsAchievements(150000, tr)[0]!)).toBe(1);
  });

  it.each([
    [0, 0, 'Archivist 0/1', [false, false]],
    [3, 1, 'Offline Collector 3/5', [true, false]],
    [30, 2, 'Local Library 30/30 reached', [true, true]],
  ])('other: %d downloads, tier %d', (downloads, tier, ladder, subscriptions) => {
    // The downloads ladder must come first and the two tiers after it in rising order. A tier
    // reaches those below it too, so tier 2 gives `[true, true]`.
    const [download, ...tiers] = otherAchievements(downloads, tier, tr);
    expect(shown([download!])).toBe(ladder);
    expect(tiers.map((item) => [item.title, isReached(item)])).toEqual([
      ['Premium', subscriptions[0]],
      ['Ultimate', subscriptions[1]],
    ]);
  });
});

describe('texts', () => {
  it.each([
    [0, '0h'],
    [59, '0h'],
    [3660, '1h01'],
    [5400, '1h30'],
    [7200, '2h'],
  ])('fmtH(%d) = %s', (seconds, text) => expect(fmtH(seconds)).toBe(text));

  // Only exact thousands lose the decimal. 1150 rounds to 12 tenths, hence 1.2k, and 99999 rounds
  // to 1000 tenths, hence 100.0k instead of 100k.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1150, '1.2k'],
    [1500, '1.5k'],
    [1999, '2.0k'],
    [12000, '12k'],
    [12345, '12.3k'],
    [99999, '100.0k'],
    [100000, '100k'],
  ])('formatPoints(%d) = %s', (points, text) => expect(formatPoints(points)).toBe(text));
});

describe('profile badges', () => {
  // The badge names the highest level already reached, not the next one as the ladders do. 99999
  // stays Master although its rounded text reads 100.0k.
  it.each([
    [0, 'Novice · 0 pts', 'personOutline', 'rgba(255,255,255,0.38)'],
    [99, 'Novice · 99 pts', 'personOutline', 'rgba(255,255,255,0.38)'],
    [100, 'Beginner · 100 pts', 'trophy', 'rgba(255,255,255,0.54)'],
    [500, 'Regular · 500 pts', 'star', '#FFCC00'],
    [1500, 'Confirmed · 1.5k pts', 'flame', '#30D158'],
    [5000, 'Veteran · 5k pts', 'bolt', '#4A90D9'],
    [10000, 'Expert · 10k pts', 'medal', '#FF7043'],
    [99999, 'Master · 100.0k pts', 'diamond', '#9C27B0'],
    [100000, 'Legendary · 100k pts', 'sparkles', '#FF306A'],
  ])('%d points: %s', (points, label, icon, color) => {
    expect(pointsBadgeLabel(points, tr)).toBe(label);
    expect(badgeForPoints(points, tr)).toMatchObject({ icon, color });
  });

  // Inputs run downloads, favourites, read, while the expected labels run favourites, read,
  // downloads.
  it.each([
    [0, 9, 49, []],
    [1, 10, 50, ['Collector', 'Reader', 'Archivist']],
    [5, 50, 200, ['Great Collector', 'Great Reader', 'Offline Collector']],
    [15, 99, 499, ['Great Collector', 'Great Reader', 'Great Archive']],
    [30, 100, 500, ['Master Collector', 'Librarian', 'Local Library']],
    [4, 0, 0, ['Archivist']],
  ])('activity: %d downloads, %d favourites, %d read', (downloads, favorites, read, labels) => {
    expect(activityBadges(tr, downloads, favorites, read).map((badge) => badge.label)).toEqual(labels);
  });

  // Tiers match by equality, so 3 gives no badge.
  it.each([
    [0, undefined],
    [1, 'Premium'],
    [2, 'Ultimate'],
    [3, undefined],
  ])('tier %d badge: %s', (tier, label) => expect(tierBadge(tier, tr)?.label).toBe(label));
});
