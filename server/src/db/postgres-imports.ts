/*
 * Records titles found in library folders and tells where their pages can be read. saveTitle
 * writes a title's catalogue row, name links and import row together, for a first import and for a
 * later update alike. touchSource and markMissing change the state of a known title without
 * rebuilding it, and the reading methods use the import row, joined to the catalogue where the
 * missing flag matters. Writes raise a counter that revision hands out, so a reader can notice
 * that something changed.
 */
import { inTransaction, type PgClient, type PgPool } from './postgres-pool';
import { searchTextOf } from './sqlite-catalogue';
import { mediaOfRow, type MediaRow } from './sqlite-imports';
import type { ImportedKind, ImportedMedia, ImportedSource, ImportedTitle, ImportStore } from './types';

/**
 * Titles imported from the library folders, on PostgreSQL: the catalogue rows they are listed by,
 * and where their pages are read from. Everything a title is made of is written in one transaction.
 */
export class PostgresImportStore implements ImportStore {
  /**
   * Held in memory, so it starts at 0 with each store object and counts just the writes made
   * through that object.
   */
  private changes = 0;

  constructor(private readonly pool: PgPool) {}

  /**
   * Missing titles are listed as well, with their flag, so a file that turns up again can be
   * matched to its old id.
   */
  async sources(): Promise<ImportedSource[]> {
    const { rows } = await this.pool.query<{
      title_id: number;
      source_path: string;
      kind: ImportedKind;
      status: string;
      content_hash: string;
      is_missing: boolean;
    }>(
      `SELECT i.title_id, i.source_path, i.kind, i.status, i.content_hash, t.is_missing
       FROM imported_titles i JOIN titles t ON t.id = i.title_id ORDER BY i.title_id`,
    );
    return rows.map((row) => ({
      titleId: row.title_id,
      path: row.source_path,
      kind: row.kind,
      status: row.status,
      contentHash: row.content_hash,
      missing: row.is_missing,
    }));
  }

  async saveTitle(title: ImportedTitle, at: number): Promise<number> {
    const id = await inTransaction(this.pool, async (client) => {
      // Both statements below bind these six values as $1 to $6. The seventh differs: the insert
      // adds the creation time, the update adds the title id.
      const fields = [
        title.title,
        searchTextOf(title.title),
        title.pages.length,
        title.isOld,
        title.isBlocked,
        JSON.stringify({
          languages: title.languages,
          tags: title.tags,
          authors: title.authors,
          parodies: [],
        }),
      ];
      let titleId = title.id;
      if (titleId === undefined) {
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO titles (title, search_text, count_pages, is_old, is_blocked, views, created_at, lists_json)
           VALUES ($1, $2, $3, $4, $5, 0, $7, $6) RETURNING id`,
          [...fields, at],
        );
        titleId = rows[0]?.id;
        if (titleId === undefined) throw new Error('title was not stored');
      } else {
        // Views and created_at are left out, so a title imported again keeps its count and its
        // place by date. Saving also brings a missing title back.
        const updated = await client.query(
          `UPDATE titles SET title = $1, search_text = $2, count_pages = $3, is_old = $4, is_blocked = $5,
             lists_json = $6, is_missing = false
           WHERE id = $7`,
          [...fields, titleId],
        );
        // An id without a catalogue row stops here, before links or an import row are written for
        // it.
        if (updated.rowCount !== 1) throw new Error(`title ${titleId} is not in the catalogue`);
        // Old links are dropped and built again from the lists, otherwise a tag removed at the
        // source would stay attached.
        await client.query('DELETE FROM title_names WHERE title_id = $1', [titleId]);
      }
      await this.linkNames(client, titleId, [
        ['language', title.languages],
        ['tag', title.tags],
        ['author', title.authors],
      ]);
      // On conflict imported_at is not updated, so it keeps the first import. Saved at 1000 and
      // again at 2000, the row holds imported_at 1000 and checked_at 2000.
      await client.query(
        `INSERT INTO imported_titles
           (title_id, source_path, kind, status, content_hash, pages_json, cover_file, summary, imported_at, checked_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9)
         ON CONFLICT (title_id) DO UPDATE SET source_path = excluded.source_path, kind = excluded.kind,
           status = excluded.status, content_hash = excluded.content_hash, pages_json = excluded.pages_json,
           cover_file = excluded.cover_file, summary = excluded.summary, checked_at = excluded.checked_at`,
        [
          titleId,
          title.path,
          title.kind,
          title.status,
          title.contentHash,
          JSON.stringify(title.pages),
          title.coverFile,
          title.summary,
          at,
        ],
      );
      return titleId;
    });
    // Raised after the transaction has finished, so a failed save does not announce a change.
    this.changes += 1;
    return id;
  }

  async touchSource(titleId: number, path: string, status: string, at: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query(
        'UPDATE imported_titles SET source_path = $1, status = $2, checked_at = $3 WHERE title_id = $4',
        [path, status, at, titleId],
      );
      // The extra is_missing test leaves rows alone that are already present, sparing a needless
      // write.
      await client.query('UPDATE titles SET is_missing = false WHERE id = $1 AND is_missing', [titleId]);
    });
    this.changes += 1;
  }

  /**
   * Only the flag is set: the catalogue row, links and import row stay for a later return. An
   * empty list neither queries nor raises the counter.
   */
  async markMissing(titleIds: number[]): Promise<void> {
    if (titleIds.length === 0) return;
    await this.pool.query(
      'UPDATE titles SET is_missing = true WHERE id = ANY($1::bigint[]) AND NOT is_missing',
      [titleIds],
    );
    this.changes += 1;
  }

  async media(titleId: number): Promise<ImportedMedia | undefined> {
    const { rows } = await this.pool.query<MediaRow>(
      `SELECT i.title_id, i.source_path, i.kind, i.content_hash, i.pages_json, i.cover_file, i.checked_at
       FROM imported_titles i JOIN titles t ON t.id = i.title_id
       WHERE i.title_id = $1 AND NOT t.is_missing`,
      [titleId],
    );
    const row = rows[0];
    return row && mediaOfRow(row);
  }

  /**
   * A folder has no single file to hand out, so it gives undefined, as does a title that is
   * unknown or missing.
   */
  async sourceFile(titleId: number): Promise<string | undefined> {
    const media = await this.media(titleId);
    return media && media.kind !== 'folder' ? media.path : undefined;
  }

  /**
   * Unlike media, this also answers for missing titles. A stored null and an absent row both
   * become undefined.
   */
  async summary(titleId: number): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ summary: string | null }>(
      'SELECT summary FROM imported_titles WHERE title_id = $1',
      [titleId],
    );
    return rows[0]?.summary ?? undefined;
  }

  revision(): number {
    return this.changes;
  }

  /** Links the title to its names, storing names that are new (the first spelling stays). */
  private async linkNames(
    client: PgClient,
    titleId: number,
    lists: [kind: string, names: string[]][],
  ): Promise<void> {
    // Three arrays filled in step, one entry per name. Languages ['en'] with tags ['a', 'b'] give
    // kinds language, tag, tag and positions 0, 0, 1.
    const kinds: string[] = [];
    const names: string[] = [];
    const positions: number[] = [];
    for (const [kind, list] of lists) {
      list.forEach((name, position) => {
        kinds.push(kind);
        names.push(name);
        positions.push(position);
      });
    }
    if (names.length === 0) return;
    await client.query(
      `INSERT INTO names (kind, name) SELECT * FROM unnest($1::text[], $2::text[])
       ON CONFLICT (kind, lower(name)) DO NOTHING`,
      [kinds, names],
    );
    // Ids are looked up by joining on the lowered name, which finds names stored just now and
    // those that were there before.
    await client.query(
      `INSERT INTO title_names (title_id, name_id, position)
       SELECT $1, n.id, wanted.position
       FROM unnest($2::text[], $3::text[], $4::integer[]) AS wanted (kind, name, position)
       JOIN names n ON n.kind = wanted.kind AND lower(n.name) = lower(wanted.name)
       ON CONFLICT DO NOTHING`,
      [titleId, kinds, names, positions],
    );
  }
}
