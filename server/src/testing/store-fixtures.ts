import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { hashPasswordSync } from '../auth/passwords';
import type { TokenPair } from '../auth/token-service';
import { databaseFileName } from '../db/database';
import type { PostgresRepository } from '../db/postgres-repository';
import { newTitleOf, type TitleFixture, type UserFixture, type UserSnapshot } from './fixtures';

/**
 * A query of a test, on whichever engine the app runs: `?` marks each parameter, as SQLite writes
 * it, and becomes $1, $2… on PostgreSQL. Answers the rows.
 */
export function testQuery(app: FastifyInstance) {
  const { db, repository } = app.kirabunko;
  return async <T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]> => {
    if (db) {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as T[];
    }
    let index = 0;
    const numbered = sql.replace(/\?/g, () => `$${++index}`);
    const { rows } = await (repository as PostgresRepository).pool.query(numbered, params);
    return rows as T[];
  };
}

/**
 * The helpers that arrange a built app's database for a test, through its stores, on either
 * engine. Titles added later are newer than every title before them, so the last one added leads
 * the newest list.
 */
export function createStoreFixtures(app: FastifyInstance) {
  const { repository, context } = app.kirabunko;
  const query = testQuery(app);
  let counter = 0;

  const userId = async (username: string): Promise<number> => {
    const user = await repository.accounts.userByName(username);
    if (!user) throw new Error(`no user named ${username}`);
    return user.id;
  };

  return {
    query,

    async addTitle(fixture: Partial<TitleFixture> = {}): Promise<TitleFixture> {
      counter++;
      const [row] = await query<{ latest: number | null }>('SELECT MAX(created_at) AS latest FROM titles');
      const latest = row?.latest ?? 0;
      const createdAt = fixture.createdAt?.getTime() ?? Math.max(context.clock(), latest + 1000);
      const input = newTitleOf(fixture, counter, createdAt);
      const [stored] = await repository.catalogue.insertTitles([input]);
      if (!stored) throw new Error('title was not stored');
      return { ...stored, createdAt: new Date(stored.createdAt) };
    },

    async addUser(user: UserFixture): Promise<void> {
      await repository.accounts.createUser({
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

    async tokensFor(username: string): Promise<TokenPair> {
      return context.tokens.issue(await userId(username));
    },

    /** A read mark as the app posts it; without a user name it counts as an anonymous read. */
    async markRead(username: string | undefined, titleId: number, at: Date = new Date(context.clock())) {
      const id = username === undefined ? undefined : await userId(username);
      await repository.library.markRead(id, titleId, at.getTime());
    },

    async addFavorite(username: string, titleId: number): Promise<void> {
      await repository.library.addFavorite(await userId(username), titleId, context.clock());
    },

    async setViews(titleId: number, views: number): Promise<void> {
      await repository.library.setViews([{ id: titleId, views }]);
    },

    async user(username: string): Promise<UserSnapshot> {
      const profile = await repository.accounts.profile(await userId(username));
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

    /**
     * Runs a write (no parameters) that the catalogue revision does not see, as a change the server
     * is not told of would be: with the database's triggers off for that one write.
     */
    async writeUnseen(sql: string): Promise<void> {
      const { dataDir } = context.settings;
      if (app.kirabunko.db) {
        const other = new Database(path.join(dataDir, databaseFileName));
        try {
          // The triggers are taken away and put back in the same transaction as the write.
          other.transaction(() => {
            const triggers = other
              .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'")
              .all() as { name: string; sql: string }[];
            for (const { name } of triggers) other.exec(`DROP TRIGGER ${name}`);
            other.exec(sql);
            for (const trigger of triggers) other.exec(trigger.sql);
          })();
        } finally {
          other.close();
        }
        return;
      }
      const client = await (repository as PostgresRepository).pool.connect();
      try {
        await client.query(`BEGIN; SET LOCAL session_replication_role = replica; ${sql}; COMMIT`);
      } finally {
        client.release();
      }
    },

    /**
     * Makes the database refuse every new row of `table` (as a full disk would) until the answered
     * function is called.
     */
    async refuseInserts(table: string): Promise<() => Promise<void>> {
      const { db } = app.kirabunko;
      if (db) {
        db.exec(`CREATE TEMP TRIGGER refuse_${table} BEFORE INSERT ON main.${table}
                 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
        return async () => void db.exec(`DROP TRIGGER refuse_${table}`);
      }
      await query(`CREATE FUNCTION refuse_${table}() RETURNS trigger LANGUAGE plpgsql AS $$
                   BEGIN RAISE EXCEPTION 'disk full'; END $$`);
      await query(`CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table}
                   FOR EACH ROW EXECUTE FUNCTION refuse_${table}()`);
      return async () => {
        await query(`DROP TRIGGER refuse_${table} ON ${table}`);
        await query(`DROP FUNCTION refuse_${table}()`);
      };
    },
  };
}

export type StoreFixtures = ReturnType<typeof createStoreFixtures>;
