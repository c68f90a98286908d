/*
 * Builds a demo catalogue and fills a database with it, together with accounts, view counts,
 * recent reads, favourites and subscriptions. The titles come from a random generator with a fixed
 * seed, so they repeat from run to run while their dates move with the given time. Seeding inserts
 * the titles first, because the later steps need the ids that come back, and then creates each
 * account before the records that hang on it. The order of the random draws matters: adding or
 * removing one shifts the values drawn after it.
 */
import { hashPasswordSync } from '../auth/passwords';
import { addInterval } from '../billing/local-billing-provider';
import type { SqliteRepository } from '../db/sqlite-repository';
import type { NewTitle } from '../db/types';
import type { Settings } from '../settings';
import { createRandom, type Random } from './prng';
import {
  adjectives,
  authorSyllables,
  flagLanguages,
  nouns,
  otherLanguages,
  parodies,
  patterns,
  tags,
} from './vocabulary';

/**
 * One day in milliseconds, the unit of the timestamps here.
 */
const day = 24 * 3600 * 1000;
/**
 * Titles generated besides the featured ones. With the 15 featured titles the demo catalogue holds
 * 1,195.
 */
const regularCount = 1180;

/**
 * Titles that demos and tests look for, placed among the newest so they are on page 1. Each has a
 * word or two to search for.
 */
export const featuredTitles: readonly NewTitle[] = [
  { title: 'The Empty Sketchbook', countPages: 0, tags: ['slice of life', 'music'] },
  { title: 'One Last Page', countPages: 1, tags: ['drama', 'romance'] },
  { title: 'Three Panel Tea Break', countPages: 3, tags: ['comedy', 'cooking'] },
  { title: 'Nine Lives of a Stray Cat', countPages: 9, tags: ['comedy', 'slice of life', 'family'] },
  { title: 'Twenty Steps to Summer', countPages: 20, tags: ['romance', 'school life'] },
  { title: 'Short Story Club', countPages: 21, tags: ['school life', 'friendship', 'comedy'] },
  { title: 'The Long Road Home', countPages: 300, tags: ['adventure', 'drama', 'family'] },
  { title: 'Long Voyage of the Endless Sea', countPages: 1000, tags: ['adventure', 'pirates', 'fantasy'] },
  {
    title: 'Caf&eacute; &amp; Cr&egrave;me Br&ucirc;l&eacute;e',
    countPages: 12,
    tags: ['cooking', 'romance'],
  },
  { title: 'Love Letters &#9829; From Kyoto', countPages: 14, tags: ['romance', 'historical'] },
  { title: 'Stars &#x2605; Above the Harbor', countPages: 16, tags: ['space', 'friendship'] },
  { title: 'Archive of the Forgotten Scroll', countPages: 24, isOld: true, tags: ['historical', 'mystery'] },
  { title: 'Premium Midnight Express', countPages: 18, isBlocked: true, tags: ['thriller', 'mystery'] },
  {
    title: 'Vault of the Old Kings',
    countPages: 30,
    isOld: true,
    isBlocked: true,
    tags: ['fantasy', 'dragons'],
  },
  {
    title: 'Polyglot Passport',
    countPages: 10,
    languages: ['english', 'french', 'japanese', 'latin'],
    tags: ['adventure'],
  },
];

/**
 * Two capitalised words of two or three syllables each.
 */
function authorName(random: Random): string {
  const part = () => Array.from({ length: random.int(2, 3) }, () => random.pick(authorSyllables)).join('');
  const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
  return `${capital(part())} ${capital(part())}`;
}

function regularTitle(random: Random, index: number, createdAt: number): NewTitle {
  const title = random.pick(patterns)(random.pick(adjectives), random.pick(nouns), random.pick(nouns));
  const languages = new Set<string>();
  // The first titles walk through every language so each one is present at least once.
  const walk = [...flagLanguages, ...otherLanguages];
  // The index picks the language here, so regularCount must stay at least as large as the number
  // of languages for each to appear. The set drops a language that a later draw repeats.
  if (index < walk.length) languages.add(walk[index] ?? 'english');
  // Two draws in a row: half the titles get English, a quarter Japanese, and the last quarter a
  // random flag language, which may be either of those again.
  languages.add(
    random.chance(0.5) ? 'english' : random.chance(0.5) ? 'japanese' : random.pick(flagLanguages),
  );
  if (random.chance(0.25)) languages.add(random.pick(flagLanguages));
  if (random.chance(0.02)) languages.add(random.pick(otherLanguages));
  const isOld = random.chance(0.1);
  // Old titles are blocked more often, 30% against 8%, so the combination of both flags turns up
  // in the catalogue as well.
  const isBlocked = random.chance(isOld ? 0.3 : 0.08);
  // About three in a hundred titles carry an HTML entity, as some featured ones do, so code that
  // shows titles has to decode them.
  return {
    title: random.chance(0.03) ? `${title} &#8212; Volume ${random.int(2, 9)}` : title,
    countPages: random.chance(0.05) ? random.int(60, 240) : random.int(8, 45),
    isOld,
    isBlocked,
    languages: [...languages],
    tags: random.sample(tags, random.int(2, 6)),
    authors: random.chance(0.15) ? [authorName(random), authorName(random)] : [authorName(random)],
    parodies: [random.pick(parodies)],
    createdAt,
  };
}

/** The demo catalogue: regular titles over about three years, then the featured ones among the newest. */
export function demoTitles(now: number): NewTitle[] {
  const random = createRandom(20240611);
  const titles: NewTitle[] = [];
  const start = now - 3 * 365 * day;
  // The span stops two days short of now, which leaves the last day free for the featured titles.
  // 1,093 days over 1,180 titles puts one about every 22 hours.
  const step = (3 * 365 * day - 2 * day) / regularCount;
  for (let index = 0; index < regularCount; index++) {
    titles.push(regularTitle(random, index, Math.round(start + index * step)));
  }
  // Featured titles go in between the last regular ones, all within the last day.
  const newest = titles.splice(-featuredTitles.length);
  const mixed: NewTitle[] = [];
  featuredTitles.forEach((featured, index) => {
    // The defaults come before the spread, so a featured title's own fields win: "Polyglot
    // Passport" keeps its four languages. The spread also makes a new object, so setting createdAt
    // below leaves the exported list untouched.
    mixed.push({
      languages: ['english'],
      authors: [authorName(random)],
      parodies: ['original'],
      ...featured,
    });
    const regular = newest[index];
    if (regular) mixed.push(regular);
  });
  const recentStart = now - day;
  mixed.forEach((title, index) => {
    // With 30 mixed titles a day is cut into 32 parts of 45 minutes. The first lands 45 minutes
    // into the day and the last 22.5 hours in, so none is dated in the future. This replaces the
    // dates the regular ones had.
    title.createdAt = Math.round(recentStart + (index + 1) * (day / (mixed.length + 2)));
  });
  // The result runs from oldest to newest.
  return [...titles, ...mixed];
}

/**
 * An account to create. When a subscription is given, the end of the period is worked out from it
 * and expiresIn is ignored, which is why those entries simply carry 0.
 */
export interface DemoAccount {
  username: string;
  publicName: string;
  tier: number;
  /** Milliseconds from seeding to the end of the paid period; null without one. */
  expiresIn: number | null;
  subscription?: { interval: 'month' | 'year'; startedDaysAgo: number };
  email?: string;
}

export const demoAccounts: readonly DemoAccount[] = [
  { username: 'reader', publicName: 'Demo Reader', tier: 0, expiresIn: null },
  {
    username: 'premium',
    publicName: 'Demo Premium',
    tier: 1,
    expiresIn: 0,
    subscription: { interval: 'month', startedDaysAgo: 10 },
  },
  { username: 'lapsed', publicName: 'Demo Lapsed', tier: 1, expiresIn: -day },
  {
    username: 'ultimate',
    publicName: 'Demo Ultimate',
    tier: 2,
    expiresIn: 0,
    subscription: { interval: 'year', startedDaysAgo: 30 },
  },
  {
    username: 'premium.google',
    publicName: 'Demo Premium (Google)',
    tier: 1,
    expiresIn: 0,
    subscription: { interval: 'month', startedDaysAgo: 3 },
    email: 'premium.google@kirabunko.test',
  },
];

/**
 * Fills a database with the demo catalogue, accounts and reading activity when it holds no title,
 * or only titles imported from library folders (the demo then joins them).
 */
export async function seedDemoIfEmpty(
  repo: SqliteRepository,
  settings: Settings,
  now: number,
): Promise<boolean> {
  const imported = repo.imports.sources().filter((source) => !source.missing).length;
  // Titles beyond the number of present import sources mean the database has content of its own.
  // With 5 such sources, 5 titles still allow seeding and 6 do not.
  if (repo.catalogue.holdsDemoCatalogue() || repo.catalogue.countTitles() > imported) return false;
  // A generator separate from the catalogue's, so changes to the activity below do not alter the
  // titles.
  const random = createRandom(7);
  const inserted = repo.catalogue.insertTitles(demoTitles(now));
  repo.catalogue.markDemoCatalogue();

  // Views follow a long tail, and the last week's reads favour a few titles, so trending has a shape.
  const visible = inserted.filter((title) => !title.isOld);
  // The power binds before the division: a draw of 0 gives 25,000 views and a draw of 99 gives
  // 396. Old titles get views too, though they are left out of the reads below.
  const viewCounts = inserted.map((title) => ({
    id: title.id,
    views: Math.floor(25000 / (1 + random.int(0, 400)) ** 0.9),
  }));
  repo.library.setViews(viewCounts);
  const events: { titleId: number; at: number }[] = [];
  const hot = random.sample(visible, 60);
  hot.forEach((title, rank) => {
    // Reads fall with the rank: 300 for the first title, 150 for the second, 5 for the sixtieth.
    const reads = Math.max(1, Math.round(300 / (rank + 1)));
    for (let n = 0; n < reads; n++) events.push({ titleId: title.id, at: now - random.int(0, 6 * day) });
  });
  repo.library.insertReadEvents(events);

  // Hashed once outside the loop, since the accounts share one password and password hashing is
  // slow by design.
  const passwordHash = hashPasswordSync(settings.demoPassword);
  for (const account of demoAccounts) {
    // A subscription counts its interval from the start date, so "premium", monthly and begun 10
    // days ago, still has about 20 days left. Without one, null stays null and "lapsed" ends a day
    // before now.
    const periodEnd = account.subscription
      ? addInterval(now - account.subscription.startedDaysAgo * day, account.subscription.interval)
      : account.expiresIn === null
        ? null
        : now + account.expiresIn;
    const userId = repo.accounts.createUser({
      username: account.username,
      publicName: account.publicName,
      passwordHash,
      email: account.email ?? null,
      subscriptionTier: account.tier,
      subscriptionExpiresAt: periodEnd,
      createdAt: now - 60 * day,
    });
    if (account.subscription && periodEnd !== null) {
      repo.billing.saveSubscription(
        {
          userId,
          tier: account.tier,
          interval: account.subscription.interval,
          status: 'active',
          startedAt: now - account.subscription.startedDaysAgo * day,
          periodEnd,
          cancelAt: null,
        },
        periodEnd,
      );
    }
    // A little history so profiles, lists and achievements have something to show.
    for (const title of random.sample(visible, random.int(4, 12))) {
      // At most 30 days back, which stays after the account's creation date of 60 days ago.
      repo.library.markRead(userId, title.id, now - random.int(1, 30) * day);
    }
    for (const title of random.sample(visible, random.int(2, 6))) {
      repo.library.addFavorite(userId, title.id, now - random.int(1, 30) * day);
    }
    // Drawn in whole minutes and stored as seconds.
    repo.accounts.addTimeSpent(userId, random.int(20, 300) * 60);
  }
  return true;
}
