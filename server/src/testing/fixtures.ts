import type { FastifyInstance } from 'fastify';
import { hashPasswordSync } from '../auth/passwords';
import type { TokenPair } from '../auth/token-service';
import type { NewTitle, TitleRecord } from '../db/types';

/** A title as a test arranges it and gets it back, with its id. */
export type TitleFixture = Omit<TitleRecord, 'views' | 'createdAt'> & { views?: number; createdAt?: Date };

/** The title a fixture stands for: what it leaves out takes the fixtures' defaults. */
export function newTitleOf(fixture: Partial<TitleFixture>, counter: number, createdAt: number): NewTitle {
  return {
    id: fixture.id,
    title: fixture.title ?? `Fixture Title ${counter}`,
    countPages: fixture.countPages ?? 3,
    isOld: fixture.isOld ?? false,
    isBlocked: fixture.isBlocked ?? false,
    languages: fixture.languages ?? ['english'],
    tags: fixture.tags ?? [],
    authors: fixture.authors ?? [],
    parodies: fixture.parodies ?? [],
    views: fixture.views ?? 0,
    createdAt,
  };
}

export interface UserFixture {
  username: string;
  password?: string;
  publicName?: string;
  tier?: number;
  expiresAt?: Date | null;
  points?: number;
  timeSpent?: number;
}

export interface UserSnapshot {
  points: number;
  timeSpent: number;
  tier: number;
  expiresAt: string | null;
}

/**
 * Direct, synchronous helpers that arrange the database of a built app for a test. Titles added
 * later are newer than every title before them, so the last one added leads the newest list.
 */
export function createFixtures(app: FastifyInstance) {
  const { sqlite, db, context } = app.kirabunko;
  if (!sqlite || !db) throw new Error('these fixtures arrange a SQLite database');
  let counter = 0;
  const latestCreatedAt = db.prepare('SELECT MAX(created_at) FROM titles').pluck();

  const userId = (username: string): number => {
    const user = sqlite.accounts.userByName(username);
    if (!user) throw new Error(`no user named ${username}`);
    return user.id;
  };

  // What a test arranges shows in trending at once, as if the background ranking had just run: the
  // SQLite store answers at once, so the new ranking is in place before the next request is read.
  const rankTrendingAgain = () => void context.trending.refresh();

  return {
    addTitle(fixture: Partial<TitleFixture> = {}): TitleFixture {
      counter++;
      const latest = (latestCreatedAt.get() as number | null) ?? 0;
      const createdAt = fixture.createdAt?.getTime() ?? Math.max(context.clock(), latest + 1000);
      const input = newTitleOf(fixture, counter, createdAt);
      const [stored] = sqlite.catalogue.insertTitles([input]);
      if (!stored) throw new Error('title was not stored');
      if (input.views) rankTrendingAgain();
      return { ...stored, createdAt: new Date(stored.createdAt) };
    },

    addUser(user: UserFixture): void {
      sqlite.accounts.createUser({
        username: user.username,
        publicName: user.publicName ?? user.username,
        passwordHash: hashPasswordSync(user.password ?? 'password'),
        subscriptionTier: user.tier ?? 0,
        subscriptionExpiresAt: user.expiresAt ? user.expiresAt.getTime() : null,
        points: user.points ?? 0,
        timeSpent: user.timeSpent ?? 0,
        createdAt: context.clock(),
      });
    },

    tokensFor(username: string): Promise<TokenPair> {
      return context.tokens.issue(userId(username));
    },

    /** A read mark as the app posts it; without a user name it counts as an anonymous read. */
    markRead(username: string | undefined, titleId: number, at: Date = new Date(context.clock())): void {
      sqlite.library.markRead(username === undefined ? undefined : userId(username), titleId, at.getTime());
      rankTrendingAgain();
    },

    addFavorite(username: string, titleId: number): void {
      sqlite.library.addFavorite(userId(username), titleId, context.clock());
    },

    setViews(titleId: number, views: number): void {
      sqlite.library.setViews([{ id: titleId, views }]);
      rankTrendingAgain();
    },

    user(username: string): UserSnapshot {
      const profile = sqlite.accounts.profile(userId(username));
      if (!profile) throw new Error(`no user named ${username}`);
      return {
        points: profile.points,
        timeSpent: profile.timeSpent,
        tier: profile.subscriptionTier,
        expiresAt:
          profile.subscriptionExpiresAt === null
            ? null
            : new Date(profile.subscriptionExpiresAt).toISOString(),
      };
    },
  };
}

export type Fixtures = ReturnType<typeof createFixtures>;
