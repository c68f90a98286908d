/*
 * Counts reads and keeps each user's history and favourites. A read goes to three places: the
 * title's view counter, a log of single events, and hourly sums for the trending list. markRead
 * updates them in one transaction, along with the user's history and points. Both personal lists
 * are paged by the same query, which differs only in table and sort column.
 */
import { pgTitleRecords, type PgTitleRow } from './postgres-catalogue';
import { inTransaction, type PgPool } from './postgres-pool';
import { offsetOf, readHour, titleColumns } from './sqlite-catalogue';
import { pointsPerNewTitle, readerWindowMs } from './sqlite-library';
import type { LibraryStore, Page, PageRequest, TitleRecord } from './types';

export class PostgresLibraryStore implements LibraryStore {
  constructor(private readonly pool: PgPool) {}

  /** Seeding: sets view counters directly. */
  async setViews(list: { id: number; views: number }[]): Promise<void> {
    // Ids without a title are ignored. An id should appear once in the list, since PostgreSQL
    // applies just one of several matches and does not say which.
    await this.pool.query(
      `UPDATE titles t SET views = v.views FROM unnest($1::bigint[], $2::bigint[]) AS v (id, views)
       WHERE t.id = v.id`,
      [list.map((entry) => entry.id), list.map((entry) => entry.views)],
    );
  }

  /** Seeding: adds past reads without touching views or any user's history. */
  async insertReadEvents(events: { titleId: number; at: number }[]): Promise<void> {
    const titleIds = events.map((event) => event.titleId);
    const times = events.map((event) => event.at);
    await inTransaction(this.pool, async (client) => {
      await client.query(
        'INSERT INTO read_events (title_id, read_at) SELECT * FROM unnest($1::bigint[], $2::bigint[])',
        [titleIds, times],
      );
      // Division of whole numbers drops the rest, so a read at 7200001 falls into hour 2, like one
      // at 7200000. Grouping first is required: ON CONFLICT DO UPDATE refuses to touch the same
      // row twice in one statement.
      await client.query(
        `INSERT INTO trending_reads (title_id, hour, reads)
         SELECT title_id, at / 3600000, COUNT(*) FROM unnest($1::bigint[], $2::bigint[]) AS e (title_id, at)
         GROUP BY title_id, at / 3600000
         ON CONFLICT (title_id, hour) DO UPDATE SET reads = trending_reads.reads + excluded.reads`,
        [titleIds, times],
      );
    });
  }

  async pruneReadEvents(before: number): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      // Hours are removed whole, so the one that contains the cut-off keeps its sum. The number
      // returned covers the single events only.
      await client.query('DELETE FROM trending_reads WHERE hour < $1', [readHour(before)]);
      const { rowCount } = await client.query('DELETE FROM read_events WHERE read_at < $1', [before]);
      return rowCount ?? 0;
    });
  }

  async markRead(userId: number | undefined, titleId: number, at: number, reader?: string): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Without a reader there is nothing to compare with, so the mark counts.
      let counted = true;
      if (reader !== undefined) {
        // The check and the count are one transaction, and marks of one reader and title wait for
        // each other here: marks arriving together, at any instance, count once.
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, $2))', [reader, titleId]);
        // Must come after the lock, so that it sees what an earlier mark has committed. A read
        // exactly readerWindowMs old no longer blocks a new one.
        const seen = await client.query(
          'SELECT 1 FROM read_events WHERE reader = $1 AND title_id = $2 AND read_at > $3 LIMIT 1',
          [reader, titleId, at - readerWindowMs],
        );
        counted = seen.rowCount === 0;
      }
      if (counted) {
        await client.query('UPDATE titles SET views = views + 1 WHERE id = $1', [titleId]);
        await client.query('INSERT INTO read_events (title_id, read_at, reader) VALUES ($1, $2, $3)', [
          titleId,
          at,
          reader ?? null,
        ]);
        await client.query(
          `INSERT INTO trending_reads (title_id, hour, reads) VALUES ($1, $2, 1)
           ON CONFLICT (title_id, hour) DO UPDATE SET reads = trending_reads.reads + 1`,
          [titleId, readHour(at)],
        );
      }
      // A signed-in user's history is updated even when the view was not counted again.
      if (userId === undefined) return;
      // The insert changes a row only on the user's first read of this title. That makes rowCount
      // the test for awarding points once; later reads just move last_read_at.
      const first = await client.query(
        `INSERT INTO reads (user_id, title_id, first_read_at, last_read_at) VALUES ($1, $2, $3, $3)
         ON CONFLICT (user_id, title_id) DO NOTHING`,
        [userId, titleId, at],
      );
      if (first.rowCount === 1) {
        await client.query('UPDATE users SET points = points + $1 WHERE id = $2', [
          pointsPerNewTitle,
          userId,
        ]);
      } else {
        await client.query('UPDATE reads SET last_read_at = $1 WHERE user_id = $2 AND title_id = $3', [
          at,
          userId,
          titleId,
        ]);
      }
    });
  }

  /**
   * Adding a favourite again keeps the first added_at, so it does not jump to the top of the list.
   */
  async addFavorite(userId: number, titleId: number, at: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO favorites (user_id, title_id, added_at) VALUES ($1, $2, $3)
       ON CONFLICT (user_id, title_id) DO NOTHING`,
      [userId, titleId, at],
    );
  }

  async removeFavorite(userId: number, titleId: number): Promise<void> {
    await this.pool.query('DELETE FROM favorites WHERE user_id = $1 AND title_id = $2', [userId, titleId]);
  }

  readHistory(userId: number, request: PageRequest): Promise<Page<TitleRecord>> {
    return this.listOf('reads', 'r.last_read_at', userId, request);
  }

  favorites(userId: number, request: PageRequest): Promise<Page<TitleRecord>> {
    return this.listOf('favorites', 'r.added_at', userId, request);
  }

  /**
   * Table and order become part of the SQL text, so they must stay fixed words chosen in this
   * class, never values from a request.
   */
  private async listOf(
    table: 'reads' | 'favorites',
    order: string,
    userId: number,
    { page, perPage }: PageRequest,
  ): Promise<Page<TitleRecord>> {
    // Both queries need the same joins and conditions, or the total would not fit the pages.
    // Missing titles are hidden while their history and favourite rows remain, so they reappear
    // once the title is back.
    const [count, rows] = await Promise.all([
      this.pool.query<{ total: number }>(
        `SELECT COUNT(*) AS total FROM ${table} r JOIN titles t ON t.id = r.title_id
         WHERE r.user_id = $1 AND NOT t.is_missing`,
        [userId],
      ),
      this.pool.query<PgTitleRow>(
        `SELECT ${titleColumns} FROM ${table} r JOIN titles t ON t.id = r.title_id
         WHERE r.user_id = $1 AND NOT t.is_missing ORDER BY ${order} DESC, t.id DESC LIMIT $2 OFFSET $3`,
        [userId, perPage, offsetOf(page, perPage)],
      ),
    ]);
    return { total: count.rows[0]?.total ?? 0, items: pgTitleRecords(rows.rows) };
  }
}
