/*
 * Answers the catalogue's queries from SQLite: newest, trending, recommended and searched titles,
 * name counts and single titles, and inserts new ones. A title's names are stored twice: as JSON
 * on the title row, from which records are built without joins, and as links in title_names, which
 * search, recommendations and counts use. insertTitles writes both in one transaction, and code
 * that changes one must change the other. Titles marked missing are left out of these reads, while
 * old ones are treated differently from query to query.
 */
import { decodeHTML } from 'entities';
import { watchCatalogueRevision, type CatalogueRevisions } from './catalogue-revision';
import type { SqliteDatabase } from './database';
import type {
  CatalogueStore,
  NameCount,
  NewTitle,
  Page,
  PageRequest,
  SearchFilter,
  SortOrder,
  TitleMediaFacts,
  TitleRecord,
} from './types';

export interface TitleRow {
  id: number;
  title: string;
  count_pages: number;
  /**
   * A 0 or 1, as SQLite has no boolean type; the mappings below compare it with 1.
   */
  is_old: number;
  is_blocked: number;
  views: number;
  created_at: number;
  /**
   * A NameLists object as JSON, with each list in the order it was given.
   */
  lists_json: string;
}

interface NameLists {
  languages: string[];
  tags: string[];
  authors: string[];
  parodies: string[];
}

/**
 * The columns carry the prefix t, so a query using this list must give the titles table that
 * alias.
 */
export const titleColumns =
  't.id, t.title, t.count_pages, t.is_old, t.is_blocked, t.views, t.created_at, t.lists_json';

/** The six orders of the search, each a fixed clause; the value sent only picks one of them. */
const searchOrders: Record<SortOrder, string> = {
  recent_to_old: 't.created_at DESC, t.id DESC',
  old_to_recent: 't.created_at ASC, t.id ASC',
  increase_view: 't.views ASC, t.id DESC',
  decrease_view: 't.views DESC, t.id DESC',
  increase_count_page: 't.count_pages ASC, t.id DESC',
  decrease_count_page: 't.count_pages DESC, t.id DESC',
};

// Language and tags are resolved to name ids first, then matched through the by-name index.
const searchWhere = `
  WHERE t.is_missing = 0
    AND (@includeOld = 1 OR t.is_old = 0)
    AND (@text IS NULL OR instr(t.search_text, @text) > 0)
    AND (@language = 'all' OR t.id IN (
      SELECT tn.title_id FROM title_names tn
      WHERE tn.name_id = (SELECT n.id FROM names n WHERE n.kind = 'language' AND n.name = @language)))
    AND (@tagCount = 0 OR t.id IN (
      SELECT tn.title_id FROM title_names tn
      WHERE tn.name_id IN (
        SELECT n.id FROM names n WHERE n.kind = 'tag' AND n.name IN (SELECT value FROM json_each(@tags)))
      GROUP BY tn.title_id HAVING COUNT(*) = @tagCount))`;

/** Lower-case plain text of a title, for "title contains" searches that ignore case and entity spelling. */
export function searchTextOf(title: string): string {
  // Decoding matters because titles may contain HTML entities: "Tom &amp; Jerry" is stored as "tom
  // & jerry". The search lower-cases its own text to match but does not decode it.
  return decodeHTML(title).toLowerCase();
}

export class SqliteCatalogueStore implements CatalogueStore {
  private readonly statements;
  /**
   * The combined counter of `revisions`, offered directly as a function.
   */
  readonly revision: () => number;
  readonly revisions: CatalogueRevisions;

  constructor(private readonly db: SqliteDatabase) {
    this.revisions = watchCatalogueRevision(db);
    this.revision = this.revisions.all;
    const prepare = (sql: string) => db.prepare(sql);
    // Each sort order gets its own prepared statement because ORDER BY cannot be a bound
    // parameter; the SQL is put together from fixed text, and values from callers are bound.
    this.statements = {
      newestCount: prepare('SELECT COUNT(*) AS total FROM titles WHERE is_old = 0 AND is_missing = 0'),
      newestPage: prepare(
        `SELECT ${titleColumns} FROM titles t WHERE t.is_old = 0 AND t.is_missing = 0
         ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      ),
      trendingRanking: prepare(
        `WITH recent AS (
           SELECT title_id, SUM(reads) AS reads FROM trending_reads WHERE hour >= ? GROUP BY title_id)
         SELECT t.id FROM titles t LEFT JOIN recent r ON r.title_id = t.id
         WHERE t.is_old = 0 AND t.is_missing = 0 AND (t.views > 0 OR r.reads > 0)
         ORDER BY COALESCE(r.reads, 0) DESC, t.views DESC, t.id DESC LIMIT ?`,
      ).pluck(),
      // Titles sharing the most tags first; the most viewed others fill the list up to its size.
      recommended: prepare(
        `WITH shared AS (
           SELECT other.title_id, COUNT(*) AS count
           FROM title_names mine
           JOIN names n ON n.id = mine.name_id AND n.kind = 'tag'
           JOIN title_names other ON other.name_id = mine.name_id AND other.title_id <> mine.title_id
           WHERE mine.title_id = @id
           GROUP BY other.title_id)
         SELECT ${titleColumns} FROM titles t LEFT JOIN shared s ON s.title_id = t.id
         WHERE t.id <> @id AND t.is_old = 0 AND t.is_missing = 0
         ORDER BY COALESCE(s.count, 0) DESC, t.views DESC, t.id DESC LIMIT @max`,
      ),
      exists: prepare('SELECT 1 FROM titles WHERE id = ? AND is_missing = 0').pluck(),
      countAll: prepare('SELECT COUNT(*) FROM titles WHERE is_missing = 0').pluck(),
      searchCount: prepare(`SELECT COUNT(*) AS total FROM titles t ${searchWhere}`),
      searchPages: Object.fromEntries(
        Object.entries(searchOrders).map(([sort, order]) => [
          sort,
          prepare(
            `SELECT ${titleColumns} FROM titles t ${searchWhere} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
          ),
        ]),
      ) as Record<SortOrder, ReturnType<typeof prepare>>,
      byIds: prepare(
        `SELECT ${titleColumns} FROM titles t WHERE t.id IN (SELECT value FROM json_each(?)) AND t.is_missing = 0`,
      ),
      mediaFacts: prepare(
        'SELECT id, title, count_pages, is_old, is_blocked FROM titles WHERE id = ? AND is_missing = 0',
      ),
      byId: prepare(`SELECT ${titleColumns} FROM titles t WHERE t.id = ? AND t.is_missing = 0`),
      nameCounts: prepare(
        `SELECT n.name, COUNT(*) AS count FROM names n
         JOIN title_names tn ON tn.name_id = n.id
         JOIN titles t ON t.id = tn.title_id
         WHERE n.kind = ? AND t.is_missing = 0 AND (? = 1 OR t.is_old = 0)
         GROUP BY n.id ORDER BY count DESC, n.name`,
      ),
      demoMark: prepare("SELECT 1 FROM meta WHERE key = 'demo_catalogue'").pluck(),
      markDemo: prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('demo_catalogue', '1')"),
      insertTitle: prepare(
        `INSERT INTO titles (id, title, search_text, count_pages, is_old, is_blocked, views, created_at, lists_json)
         VALUES (@id, @title, @searchText, @countPages, @isOld, @isBlocked, @views, @createdAt, @listsJson)`,
      ),
      findName: prepare('SELECT id FROM names WHERE kind = ? AND name = ?').pluck(),
      insertName: prepare('INSERT INTO names (kind, name) VALUES (?, ?)'),
      linkName: prepare('INSERT OR IGNORE INTO title_names (title_id, name_id, position) VALUES (?, ?, ?)'),
    };
  }

  /**
   * The total counts every title that qualifies, not just this page, so a page past the end has no
   * items but still the right total.
   */
  newest({ page, perPage }: PageRequest): Page<TitleRecord> {
    const { total } = this.statements.newestCount.get() as { total: number };
    const rows = this.statements.newestPage.all(perPage, offsetOf(page, perPage)) as TitleRow[];
    return { total, items: this.withNames(rows) };
  }

  /**
   * Ranks by reads since the given time, then by all-time views, then by newest id. The hour
   * containing `since` counts in full, and titles with neither views nor recent reads are left
   * out. Just ids are returned; titlesByIds turns them into records in the same order.
   */
  trendingRanking(since: number, max: number): number[] {
    return this.statements.trendingRanking.all(readHour(since), max) as number[];
  }

  /**
   * SQL returns the rows in no promised order, so a map by id restores the order asked for. Ids
   * that are unknown or missing are dropped, so the result can be shorter than the input; an id
   * given twice appears twice.
   */
  titlesByIds(ids: number[]): TitleRecord[] {
    // The ids travel as one JSON array, so a single prepared statement serves a list of any
    // length, the empty one included.
    const rows = this.statements.byIds.all(JSON.stringify(ids)) as TitleRow[];
    const byId = new Map(this.withNames(rows).map((title) => [title.id, title]));
    return ids.map((id) => byId.get(id)).filter((title): title is TitleRecord => title !== undefined);
  }

  /**
   * Undefined means the title itself is unknown or missing, while an empty list means there is
   * nothing to recommend. An old title still gets recommendations, though old titles are not among
   * them.
   */
  recommended(id: number, max: number): TitleRecord[] | undefined {
    if (this.statements.exists.get(id) === undefined) return undefined;
    return this.withNames(this.statements.recommended.all({ id, max }) as TitleRow[]);
  }

  countTitles(): number {
    return this.statements.countAll.get() as number;
  }

  /**
   * Count and page are run with the same conditions and parameters, so the total fits the items.
   * An empty text, like an absent one, filters nothing.
   */
  search(filter: SearchFilter, { page, perPage }: PageRequest): Page<TitleRecord> {
    // Tags that differ only in case are merged, keeping the last spelling. The query demands as
    // many matching links as `tagCount`, so a repeated tag would ask for two links where a title
    // has one, and nothing would be found.
    const tags = [...new Map(filter.tags.map((tag) => [tag.toLowerCase(), tag])).values()];
    const params = {
      includeOld: filter.includeOld ? 1 : 0,
      text: filter.text === undefined || filter.text === '' ? null : filter.text.toLowerCase(),
      language: filter.language,
      tagCount: tags.length,
      tags: JSON.stringify(tags),
    };
    const { total } = this.statements.searchCount.get(params) as { total: number };
    const rows = this.statements.searchPages[filter.sort].all({
      ...params,
      limit: perPage,
      offset: offsetOf(page, perPage),
    }) as TitleRow[];
    return { total, items: this.withNames(rows) };
  }

  /**
   * A narrow read for callers that need no names, which spares parsing the JSON lists.
   */
  mediaFacts(id: number): TitleMediaFacts | undefined {
    const row = this.statements.mediaFacts.get(id) as
      { id: number; title: string; count_pages: number; is_old: number; is_blocked: number } | undefined;
    return (
      row && {
        id: row.id,
        title: row.title,
        countPages: row.count_pages,
        isOld: row.is_old === 1,
        isBlocked: row.is_blocked === 1,
      }
    );
  }

  title(id: number): TitleRecord | undefined {
    const row = this.statements.byId.get(id) as TitleRow | undefined;
    return row && this.withNames([row])[0];
  }

  /**
   * Names carried by no title that qualifies do not appear at all, so no count is 0. Equal counts
   * are ordered by name.
   */
  nameCounts(kind: 'language' | 'tag', includeOld: boolean): NameCount[] {
    return this.statements.nameCounts.all(kind, includeOld ? 1 : 0) as NameCount[];
  }

  holdsDemoCatalogue(): boolean {
    return this.statements.demoMark.get() === 1;
  }

  markDemoCatalogue(): void {
    this.statements.markDemo.run();
  }

  /**
   * All titles go in together: if one fails, for instance on an id already taken, none is kept.
   * The records returned are read back from the database after the commit, in input order.
   */
  insertTitles(titles: NewTitle[]): TitleRecord[] {
    // Taken once, so titles without a creation time share one; the newest and search orders then
    // separate them by id.
    const now = Date.now();
    const insertAll = this.db.transaction((list: NewTitle[]) => {
      const ids: number[] = [];
      for (const title of list) {
        const result = this.statements.insertTitle.run({
          id: title.id ?? null,
          title: title.title,
          searchText: searchTextOf(title.title),
          countPages: title.countPages,
          isOld: title.isOld ? 1 : 0,
          isBlocked: title.isBlocked ? 1 : 0,
          views: title.views ?? 0,
          createdAt: title.createdAt ?? now,
          listsJson: JSON.stringify({
            languages: title.languages ?? [],
            tags: title.tags ?? [],
            authors: title.authors ?? [],
            parodies: title.parodies ?? [],
          } satisfies NameLists),
        });
        // Covers both cases, an id the caller gave and one SQLite assigned because NULL was
        // inserted.
        const id = Number(result.lastInsertRowid);
        ids.push(id);
        const lists = [
          ['language', title.languages],
          ['tag', title.tags],
          ['author', title.authors],
          ['parody', title.parodies],
        ] as const;
        // The stored position is the name's index within its own list, so each kind starts again
        // at 0.
        for (const [kind, names] of lists) {
          (names ?? []).forEach((name, position) => {
            this.statements.linkName.run(id, this.nameId(kind, name), position);
          });
        }
      }
      return ids;
    });
    return this.titlesByIds(insertAll(titles));
  }

  /** Turns rows into records, keeping their order. */
  withNames(rows: TitleRow[]): TitleRecord[] {
    // Uses the stored JSON alone, so a page of titles costs no further queries.
    return rows.map((row) => {
      const lists = JSON.parse(row.lists_json) as NameLists;
      return {
        id: row.id,
        title: row.title,
        countPages: row.count_pages,
        isOld: row.is_old === 1,
        isBlocked: row.is_blocked === 1,
        languages: lists.languages,
        tags: lists.tags,
        authors: lists.authors,
        parodies: lists.parodies,
        views: row.views,
        createdAt: row.created_at,
      };
    });
  }

  /**
   * Finds or creates the name. It runs after the title's insert in the same transaction, so the
   * write lock is already held and no other connection can add the name between the lookup and the
   * insert.
   */
  private nameId(kind: string, name: string): number {
    const existing = this.statements.findName.get(kind, name) as number | undefined;
    if (existing !== undefined) return existing;
    return Number(this.statements.insertName.run(kind, name).lastInsertRowid);
  }
}

/** The hour a read falls in, as trending_reads counts it. */
export function readHour(at: number): number {
  // Rounds down to whole hours since the epoch: 7,250,000 ms gives 2. The trending query compares
  // with the same numbering, so writers of trending_reads must use it too.
  return Math.floor(at / 3600000);
}

export function offsetOf(page: number, perPage: number): number {
  // Pages start at 1: page 3 of 20 skips 40 rows. Page 0 would give -20, which SQLite treats as no
  // offset.
  return (page - 1) * perPage;
}
