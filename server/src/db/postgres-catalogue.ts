/*
 * Answers catalogue queries from PostgreSQL and adds new titles together with their names. Rows
 * come back with the columns the SQLite store also uses, and pgTitleRecords reshapes them so one
 * converter serves both databases. Listings and searches run a count and a page query side by side
 * on the pool. Inserting stores names first, then titles, then the links between them in a single
 * transaction, and reads the finished records back after it. Titles marked missing stay in the
 * table and are filtered out by the listing queries, while titlesByIds returns whatever ids it is
 * given.
 */
import {
  offsetOf,
  readHour,
  searchTextOf,
  titleColumns,
  toTitleRecords,
  type TitleRow,
} from './sqlite-catalogue';
import { inTransaction, type PgPool, type PgQueryable } from './postgres-pool';
import { SharedRead } from './shared-read';
import type {
  CatalogueRevision,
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

/** A title row as PostgreSQL answers it (booleans are booleans). */
export interface PgTitleRow extends Omit<TitleRow, 'is_old' | 'is_blocked'> {
  is_old: boolean;
  is_blocked: boolean;
}

/**
 * Turns the two booleans back into 1 and 0, the form toTitleRecords takes, and leaves the other
 * columns as they are.
 */
export function pgTitleRecords(rows: PgTitleRow[]): TitleRecord[] {
  return toTitleRecords(
    rows.map((row) => ({ ...row, is_old: row.is_old ? 1 : 0, is_blocked: row.is_blocked ? 1 : 0 })),
  );
}

/** The six orders of the search, each a fixed clause; the value sent only picks one of them. */
const searchOrders: Record<SortOrder, string> = {
  recent_to_old: 't.created_at DESC, t.id DESC',
  old_to_recent: 't.created_at ASC, t.id ASC',
  increase_view: 't.views ASC, t.id DESC',
  decrease_view: 't.views DESC, t.id DESC',
  increase_count_page: 't.count_pages ASC, t.id DESC',
  decrease_count_page: 't.count_pages DESC, t.id DESC',
};

// $1 include old, $2 text or null, $3 language or 'all', $4 lower-case tags.
const searchWhere = `
  WHERE NOT t.is_missing
    AND ($1::boolean OR NOT t.is_old)
    AND ($2::text IS NULL OR strpos(t.search_text, $2::text) > 0)
    AND ($3::text = 'all' OR t.id IN (
      SELECT tn.title_id FROM title_names tn
      WHERE tn.name_id = (SELECT n.id FROM names n WHERE n.kind = 'language' AND lower(n.name) = lower($3::text))))
    AND (cardinality($4::text[]) = 0 OR t.id IN (
      SELECT tn.title_id FROM title_names tn
      WHERE tn.name_id IN (SELECT n.id FROM names n WHERE n.kind = 'tag' AND lower(n.name) = ANY($4::text[]))
      GROUP BY tn.title_id HAVING COUNT(*) = cardinality($4::text[])))`;

/**
 * Pairs the kind stored in the names table with the NewTitle field that holds such names. The
 * literal types kept by "as const" let title[field] be checked by the compiler.
 */
const nameKinds = [
  ['language', 'languages'],
  ['tag', 'tags'],
  ['author', 'authors'],
  ['parody', 'parodies'],
] as const;

export class PostgresCatalogueStore implements CatalogueStore {
  // Every kept answer asks for the revision: requests arriving together share one query.
  private readonly revisionRead: SharedRead<CatalogueRevision>;

  constructor(private readonly pool: PgPool) {
    this.revisionRead = new SharedRead(() => readRevision(pool));
  }

  /**
   * Ordering by id after created_at gives titles of the same instant a fixed order, so they don't
   * swap between pages. The count and the page are separate queries, so a write between them can
   * show in just one.
   */
  async newest({ page, perPage }: PageRequest): Promise<Page<TitleRecord>> {
    const [count, rows] = await Promise.all([
      this.pool.query<{ total: number }>(
        'SELECT COUNT(*) AS total FROM titles WHERE NOT is_old AND NOT is_missing',
      ),
      this.pool.query<PgTitleRow>(
        `SELECT ${titleColumns} FROM titles t WHERE NOT t.is_old AND NOT t.is_missing
         ORDER BY t.created_at DESC, t.id DESC LIMIT $1 OFFSET $2`,
        [perPage, offsetOf(page, perPage)],
      ),
    ]);
    return { total: count.rows[0]?.total ?? 0, items: pgTitleRecords(rows.rows) };
  }

  /**
   * Ranks by reads since the given hour, then by total views. A title with 3 recent reads and 10
   * views comes before one with no recent reads and 500 views; a title with neither is left out.
   * Only ids are returned, which titlesByIds can load in the same order.
   */
  async trendingRanking(since: number, max: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ id: number }>(
      `WITH recent AS (
         SELECT title_id, SUM(reads) AS reads FROM trending_reads WHERE hour >= $1 GROUP BY title_id)
       SELECT t.id FROM titles t LEFT JOIN recent r ON r.title_id = t.id
       WHERE NOT t.is_old AND NOT t.is_missing AND (t.views > 0 OR r.reads > 0)
       ORDER BY COALESCE(r.reads, 0) DESC, t.views DESC, t.id DESC LIMIT $2`,
      [readHour(since), max],
    );
    return rows.map((row) => row.id);
  }

  async titlesByIds(ids: number[]): Promise<TitleRecord[]> {
    const { rows } = await this.pool.query<PgTitleRow>(
      `SELECT ${titleColumns} FROM titles t WHERE t.id = ANY($1::bigint[])`,
      [ids],
    );
    // ANY promises no row order, so the records are put back in the order of ids. Unknown ids drop
    // out and a repeated id yields its record twice.
    const byId = new Map(pgTitleRecords(rows).map((title) => [title.id, title]));
    return ids.map((id) => byId.get(id)).filter((title): title is TitleRecord => title !== undefined);
  }

  async recommended(id: number, max: number): Promise<TitleRecord[] | undefined> {
    const exists = await this.pool.query('SELECT 1 FROM titles WHERE id = $1 AND NOT is_missing', [id]);
    // Undefined means there is no such title, while an empty list means there is nothing to
    // recommend beside it. The title asked about may be old, though old ones are never suggested.
    if (exists.rowCount === 0) return undefined;
    // Titles sharing the most tags first; the most viewed others fill the list up to its size.
    const { rows } = await this.pool.query<PgTitleRow>(
      `WITH shared AS (
         SELECT other.title_id, COUNT(*) AS count
         FROM title_names mine
         JOIN names n ON n.id = mine.name_id AND n.kind = 'tag'
         JOIN title_names other ON other.name_id = mine.name_id AND other.title_id <> mine.title_id
         WHERE mine.title_id = $1
         GROUP BY other.title_id)
       SELECT ${titleColumns} FROM titles t LEFT JOIN shared s ON s.title_id = t.id
       WHERE t.id <> $1 AND NOT t.is_old AND NOT t.is_missing
       ORDER BY COALESCE(s.count, 0) DESC, t.views DESC, t.id DESC LIMIT $2`,
      [id, max],
    );
    return pgTitleRecords(rows);
  }

  /**
   * Old titles are included here, unlike in the total that newest gives.
   */
  async countTitles(): Promise<number> {
    const { rows } = await this.pool.query<{ total: number }>(
      'SELECT COUNT(*) AS total FROM titles WHERE NOT is_missing',
    );
    return rows[0]?.total ?? 0;
  }

  async search(filter: SearchFilter, { page, perPage }: PageRequest): Promise<Page<TitleRecord>> {
    // Duplicates must go because the tag filter demands as many matching names as the array has
    // entries. Left as 'Drama' and 'drama', the array would have length 2 while a title carrying
    // that one tag matches once, so it would never be found.
    const tags = [...new Set(filter.tags.map((tag) => tag.toLowerCase()))];
    // Null switches the text condition off. Since strpos looks for the exact characters, case is
    // lowered beforehand, and % or _ in the text have no special meaning.
    const text = filter.text === undefined || filter.text === '' ? null : filter.text.toLowerCase();
    // The order follows $1 to $4 in searchWhere. Both queries share these, and the page query
    // appends its limit and offset as $5 and $6.
    const params = [filter.includeOld, text, filter.language, tags];
    const [count, rows] = await Promise.all([
      this.pool.query<{ total: number }>(`SELECT COUNT(*) AS total FROM titles t ${searchWhere}`, params),
      this.pool.query<PgTitleRow>(
        `SELECT ${titleColumns} FROM titles t ${searchWhere}
         ORDER BY ${searchOrders[filter.sort]} LIMIT $5 OFFSET $6`,
        [...params, perPage, offsetOf(page, perPage)],
      ),
    ]);
    return { total: count.rows[0]?.total ?? 0, items: pgTitleRecords(rows.rows) };
  }

  /**
   * Old and blocked titles are answered too, with their flags, so acting on those is left to the
   * caller.
   */
  async mediaFacts(id: number): Promise<TitleMediaFacts | undefined> {
    const { rows } = await this.pool.query<{
      id: number;
      title: string;
      count_pages: number;
      is_old: boolean;
      is_blocked: boolean;
    }>('SELECT id, title, count_pages, is_old, is_blocked FROM titles WHERE id = $1 AND NOT is_missing', [
      id,
    ]);
    const row = rows[0];
    return (
      row && {
        id: row.id,
        title: row.title,
        countPages: row.count_pages,
        isOld: row.is_old,
        isBlocked: row.is_blocked,
      }
    );
  }

  async title(id: number): Promise<TitleRecord | undefined> {
    const { rows } = await this.pool.query<PgTitleRow>(
      `SELECT ${titleColumns} FROM titles t WHERE t.id = $1 AND NOT t.is_missing`,
      [id],
    );
    return pgTitleRecords(rows)[0];
  }

  /**
   * The inner joins leave out names without any listed title, so no count is 0.
   */
  async nameCounts(kind: 'language' | 'tag', includeOld: boolean): Promise<NameCount[]> {
    // Names compare without regard to case, as SQLite's NOCASE column orders them.
    const { rows } = await this.pool.query<NameCount>(
      `SELECT n.name, COUNT(*) AS count FROM names n
       JOIN title_names tn ON tn.name_id = n.id
       JOIN titles t ON t.id = tn.title_id
       WHERE n.kind = $1 AND NOT t.is_missing AND ($2::boolean OR NOT t.is_old)
       GROUP BY n.id ORDER BY count DESC, lower(n.name)`,
      [kind, includeOld],
    );
    return rows;
  }

  /**
   * The row's presence is what counts; its value is not looked at.
   */
  async holdsDemoCatalogue(): Promise<boolean> {
    const { rowCount } = await this.pool.query("SELECT 1 FROM meta WHERE key = 'demo_catalogue'");
    return (rowCount ?? 0) > 0;
  }

  async markDemoCatalogue(): Promise<void> {
    await this.pool.query(
      `INSERT INTO meta (key, value) VALUES ('demo_catalogue', '1')
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    );
  }

  revision(): Promise<CatalogueRevision> {
    return this.revisionRead.read();
  }

  /**
   * Records come back in the order of the titles given. An error at any title rejects the call
   * before anything is read back.
   */
  async insertTitles(titles: NewTitle[]): Promise<TitleRecord[]> {
    if (titles.length === 0) return [];
    // One time for the whole batch: titles without their own createdAt share it and are then
    // ordered by id.
    const now = Date.now();
    const ids = await inTransaction(this.pool, async (client) => {
      const nameIds = await this.nameIds(client, titles);
      const inserted: number[] = [];
      let explicitIds = false;
      for (const title of titles) {
        explicitIds ||= title.id !== undefined;
        // The sequence is advanced only when no id is given, because COALESCE stops at the first
        // value that isn't null.
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO titles (id, title, search_text, count_pages, is_old, is_blocked, views, created_at, lists_json)
           VALUES (COALESCE($1, nextval(pg_get_serial_sequence('titles', 'id'))), $2, $3, $4, $5, $6, $7, $8, $9)
           RETURNING id`,
          [
            title.id ?? null,
            title.title,
            searchTextOf(title.title),
            title.countPages,
            title.isOld ?? false,
            title.isBlocked ?? false,
            title.views ?? 0,
            title.createdAt ?? now,
            JSON.stringify({
              languages: title.languages ?? [],
              tags: title.tags ?? [],
              authors: title.authors ?? [],
              parodies: title.parodies ?? [],
            }),
          ],
        );
        const id = rows[0]?.id;
        if (id === undefined) throw new Error('title was not stored');
        inserted.push(id);
      }
      // Titles given their own id leave the sequence behind: move it past them, as SQLite does.
      if (explicitIds) {
        // With a sequence at 12 and a title stored as 500, the next generated id would be 13 and
        // the numbering would later run into 500. After setval it continues at 501.
        await client.query(
          `SELECT setval(pg_get_serial_sequence('titles', 'id'), (SELECT MAX(id) FROM titles))`,
        );
      }
      // inserted has one id per title in the same order, so index ties a title to its id. The
      // position is the name's place within its own list, counted from 0 for each kind.
      const links: { titleId: number; nameId: number; position: number }[] = [];
      titles.forEach((title, index) => {
        for (const [kind, field] of nameKinds) {
          (title[field] ?? []).forEach((name, position) => {
            const nameId = nameIds.get(nameKey(kind, name));
            const titleId = inserted[index];
            if (nameId !== undefined && titleId !== undefined) links.push({ titleId, nameId, position });
          });
        }
      });
      // All links go in as one statement from three arrays that must stay aligned. Spellings that
      // differ only in case share a name id, and a link that conflicts with a stored one is
      // skipped.
      await client.query(
        `INSERT INTO title_names (title_id, name_id, position)
         SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::integer[])
         ON CONFLICT DO NOTHING`,
        [
          links.map((link) => link.titleId),
          links.map((link) => link.nameId),
          links.map((link) => link.position),
        ],
      );
      return inserted;
    });
    // This reads through the pool, which could not see the new rows before the transaction had
    // committed.
    return this.titlesByIds(ids);
  }

  /** The ids of every name the titles carry, stored first when new (the first spelling stays). */
  private async nameIds(client: PgQueryable, titles: NewTitle[]): Promise<Map<string, number>> {
    // Keyed without regard to case, so a name used by many titles is sent once, in the first
    // spelling met.
    const wanted = new Map<string, { kind: string; name: string }>();
    for (const title of titles) {
      for (const [kind, field] of nameKinds) {
        for (const name of title[field] ?? []) {
          const key = nameKey(kind, name);
          if (!wanted.has(key)) wanted.set(key, { kind, name });
        }
      }
    }
    const kinds = [...wanted.values()].map((entry) => entry.kind);
    const names = [...wanted.values()].map((entry) => entry.name);
    await client.query(
      `INSERT INTO names (kind, name) SELECT * FROM unnest($1::text[], $2::text[])
       ON CONFLICT (kind, lower(name)) DO NOTHING`,
      [kinds, names],
    );
    // A separate read is needed because an insert that does nothing on conflict returns no row for
    // names already stored.
    const { rows } = await client.query<{ id: number; kind: string; name: string }>(
      `SELECT n.id, n.kind, n.name FROM names n
       JOIN unnest($1::text[], $2::text[]) AS wanted (kind, name)
         ON n.kind = wanted.kind AND lower(n.name) = lower(wanted.name)`,
      [kinds, names],
    );
    // The key is built from the stored spelling. nameKey lowers it, so a title asking for 'drama'
    // still finds a stored 'Drama'.
    return new Map(rows.map((row) => [nameKey(row.kind, row.name), row.id]));
  }
}

/**
 * The kind is part of the key, so a tag and an author of the same name stay apart. PostgreSQL text
 * cannot contain the zero character, so no stored name can blur the boundary.
 */
function nameKey(kind: string, name: string): string {
  return `${kind}\u0000${name.toLowerCase()}`;
}

export async function readRevision(pool: PgQueryable): Promise<CatalogueRevision> {
  const { rows } = await pool.query<{ listing: number; views: number }>(
    'SELECT listing, views FROM catalogue_revision',
  );
  // A listing of 40 and views of 7 give all 47 and withoutViews 40, so an answer that shows no
  // view counts can be kept while only views change. Without a row both are 0.
  const row = rows[0] ?? { listing: 0, views: 0 };
  return { all: row.listing + row.views, withoutViews: row.listing };
}
