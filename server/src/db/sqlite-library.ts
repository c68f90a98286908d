/*
 * Records what readers do with titles and lists it back to them. A read passes through `markRead`,
 * which first decides whether it counts as a view, then updates the signed-in user's history and
 * points. Counted reads land in three places that move together: the title's view counter, a
 * single event, and a per-hour total. History and favourites are paged alike: one query counts,
 * another fetches rows, and the catalogue store turns those rows into full records.
 */
import type { SqliteDatabase } from './database';
import {
  offsetOf,
  readHour,
  titleColumns,
  type SqliteCatalogueStore,
  type TitleRow,
} from './sqlite-catalogue';
import type { LibraryStore, Page, PageRequest, TitleRecord } from './types';

/** One reader's marks of one title count as one view within this long. */
const readerWindowMs = 24 * 3600 * 1000;

/** Points earned the first time a user reads a title. */
export const pointsPerNewTitle = 10;

export class SqliteLibraryStore implements LibraryStore {
  private readonly statements;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly catalogue: SqliteCatalogueStore,
  ) {
    // Each count query filters like its page query, missing titles left out, so totals match what
    // can be paged through. Sorting by `t.id` after the time keeps rows with equal times in a
    // fixed order, so pages neither repeat nor skip them.
    this.statements = {
      setViews: db.prepare('UPDATE titles SET views = ? WHERE id = ?'),
      addView: db.prepare('UPDATE titles SET views = views + 1 WHERE id = ?'),
      addEvent: db.prepare('INSERT INTO read_events (title_id, read_at, reader) VALUES (?, ?, ?)'),
      addHourRead: db.prepare(
        `INSERT INTO trending_reads (title_id, hour, reads) VALUES (?, ?, 1)
         ON CONFLICT (title_id, hour) DO UPDATE SET reads = trending_reads.reads + 1`,
      ),
      readBy: db
        .prepare('SELECT 1 FROM read_events WHERE reader = ? AND title_id = ? AND read_at > ? LIMIT 1')
        .pluck(),
      firstRead: db.prepare(
        `INSERT INTO reads (user_id, title_id, first_read_at, last_read_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, title_id) DO NOTHING`,
      ),
      rereadAt: db.prepare('UPDATE reads SET last_read_at = ? WHERE user_id = ? AND title_id = ?'),
      addPoints: db.prepare('UPDATE users SET points = points + ? WHERE id = ?'),
      addFavorite: db.prepare(
        `INSERT INTO favorites (user_id, title_id, added_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, title_id) DO NOTHING`,
      ),
      removeFavorite: db.prepare('DELETE FROM favorites WHERE user_id = ? AND title_id = ?'),
      historyCount: db
        .prepare(
          'SELECT COUNT(*) FROM reads r JOIN titles t ON t.id = r.title_id WHERE r.user_id = ? AND t.is_missing = 0',
        )
        .pluck(),
      historyPage: db.prepare(
        `SELECT ${titleColumns} FROM reads r JOIN titles t ON t.id = r.title_id
         WHERE r.user_id = ? AND t.is_missing = 0 ORDER BY r.last_read_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      ),
      favoritesCount: db
        .prepare(
          'SELECT COUNT(*) FROM favorites f JOIN titles t ON t.id = f.title_id WHERE f.user_id = ? AND t.is_missing = 0',
        )
        .pluck(),
      favoritesPage: db.prepare(
        `SELECT ${titleColumns} FROM favorites f JOIN titles t ON t.id = f.title_id
         WHERE f.user_id = ? AND t.is_missing = 0 ORDER BY f.added_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      ),
    };
  }

  /** Seeding: sets view counters directly. */
  setViews(list: { id: number; views: number }[]): void {
    this.db.transaction(() => {
      for (const { id, views } of list) this.statements.setViews.run(views, id);
    })();
  }

  /** Seeding: adds past reads without touching views or any user's history. */
  insertReadEvents(events: { titleId: number; at: number }[]): void {
    this.db.transaction(() => {
      for (const { titleId, at } of events) {
        // With a null reader the event never matches `readBy`, so seeded reads cannot keep a real
        // reader's mark from counting.
        this.statements.addEvent.run(titleId, at, null);
        this.statements.addHourRead.run(titleId, readHour(at));
      }
    })();
  }

  /**
   * Counting a view and keeping history are separate: a repeat within the window adds no view but
   * still moves the user's last read time.
   */
  markRead(userId: number | undefined, titleId: number, at: number, reader?: string): void {
    this.db.transaction(() => {
      // The check and the count are one transaction: marks arriving together count once.
      const counted =
        reader === undefined ||
        this.statements.readBy.get(reader, titleId, at - readerWindowMs) === undefined;
      // An uncounted mark stores no event, so the window runs from the last counted one and does
      // not slide. After a counted read at time 0, a mark at 86,399,999 ms finds it and is
      // skipped; one at 86,400,000 ms counts, as `read_at > 0` no longer holds.
      if (counted) {
        this.statements.addView.run(titleId);
        this.statements.addEvent.run(titleId, at, reader ?? null);
        this.statements.addHourRead.run(titleId, readHour(at));
      }
      // Returning from the callback commits, so the view of a reader who is not signed in is kept.
      if (userId === undefined) return;
      // The insert does nothing when the user already has a row for this title, so `changes` is 1
      // only on the first read. That is what grants the points once, however often the title is
      // reread.
      const first = this.statements.firstRead.run(userId, titleId, at, at).changes === 1;
      if (first) this.statements.addPoints.run(pointsPerNewTitle, userId);
      else this.statements.rereadAt.run(at, userId, titleId);
    })();
  }

  /**
   * Adding a favourite again keeps the first `added_at`, so the title does not jump to the top of
   * the list.
   */
  addFavorite(userId: number, titleId: number, at: number): void {
    this.statements.addFavorite.run(userId, titleId, at);
  }

  removeFavorite(userId: number, titleId: number): void {
    this.statements.removeFavorite.run(userId, titleId);
  }

  readHistory(userId: number, { page, perPage }: PageRequest): Page<TitleRecord> {
    return {
      total: this.statements.historyCount.get(userId) as number,
      items: this.catalogue.withNames(
        this.statements.historyPage.all(userId, perPage, offsetOf(page, perPage)) as TitleRow[],
      ),
    };
  }

  favorites(userId: number, { page, perPage }: PageRequest): Page<TitleRecord> {
    return {
      total: this.statements.favoritesCount.get(userId) as number,
      items: this.catalogue.withNames(
        this.statements.favoritesPage.all(userId, perPage, offsetOf(page, perPage)) as TitleRow[],
      ),
    };
  }

  /**
   * Hourly totals go by whole hours, so the hour `before` falls in is kept although its earlier
   * events are deleted. Only events are in the answer, and `titles.views` is untouched. `markRead`
   * looks for repeats in these events, so `before` must lie at least 24 hours back or a reader
   * could count twice.
   */
  pruneReadEvents(before: number): number {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM trending_reads WHERE hour < ?').run(readHour(before));
      return this.db.prepare('DELETE FROM read_events WHERE read_at < ?').run(before).changes;
    })();
  }
}
