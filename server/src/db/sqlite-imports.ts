/*
 * Stores titles imported from disk in SQLite. A save writes the `titles` row, its language, tag
 * and author links and the `imported_titles` row as one transaction, and the reads put the two
 * tables back together by title id. A title whose source is gone is flagged with `is_missing`, not
 * deleted, so `media` and `sourceFile` stop answering for it while `sources` still lists it. Each
 * kind of write also moves an in-memory counter, which `revision` returns.
 */
import type { SqliteDatabase } from './database';
import { searchTextOf } from './sqlite-catalogue';
import type {
  ImportedKind,
  ImportedMedia,
  ImportedPage,
  ImportedSource,
  ImportedTitle,
  ImportStore,
} from './types';

interface SourceRow {
  title_id: number;
  source_path: string;
  kind: ImportedKind;
  status: string;
  content_hash: string;
  is_missing: number;
}

/** An imported title's source as both engines store it. */
export interface MediaRow {
  title_id: number;
  source_path: string;
  kind: ImportedKind;
  content_hash: string;
  pages_json: string;
  cover_file: string;
  checked_at: number;
}

/**
 * The parsed pages are cast, not checked, so their shape rests on what was serialised into
 * `pages_json`; malformed JSON throws here.
 */
export function mediaOfRow(row: MediaRow): ImportedMedia {
  return {
    titleId: row.title_id,
    path: row.source_path,
    kind: row.kind,
    contentHash: row.content_hash,
    pages: JSON.parse(row.pages_json) as ImportedPage[],
    coverFile: row.cover_file,
    checkedAt: row.checked_at,
  };
}

/**
 * Titles imported from the library folders: the catalogue rows they are listed by, and where their
 * pages are read from. Everything a title is made of is written in one transaction.
 */
export class SqliteImportStore implements ImportStore {
  private readonly statements;
  /**
   * Starts at 0 with each instance and is not stored, so it tells of changes made through this
   * object only, and its values mean nothing across a restart.
   */
  private changes = 0;

  constructor(private readonly db: SqliteDatabase) {
    const prepare = (sql: string) => db.prepare(sql);
    // `updateTitle` leaves `views` and `created_at` alone, so importing a title again keeps its
    // popularity and its place by age, and it clears `is_missing`. `pluck()` makes a statement
    // answer the bare first column instead of a row object.
    this.statements = {
      sources: prepare(
        `SELECT i.title_id, i.source_path, i.kind, i.status, i.content_hash, t.is_missing
         FROM imported_titles i JOIN titles t ON t.id = i.title_id ORDER BY i.title_id`,
      ),
      insertTitle: prepare(
        `INSERT INTO titles (title, search_text, count_pages, is_old, is_blocked, views, created_at, lists_json)
         VALUES (@title, @searchText, @countPages, @isOld, @isBlocked, 0, @at, @listsJson)`,
      ),
      updateTitle: prepare(
        `UPDATE titles SET title = @title, search_text = @searchText, count_pages = @countPages,
           is_old = @isOld, is_blocked = @isBlocked, lists_json = @listsJson, is_missing = 0
         WHERE id = @id`,
      ),
      clearNames: prepare('DELETE FROM title_names WHERE title_id = ?'),
      findName: prepare('SELECT id FROM names WHERE kind = ? AND name = ?').pluck(),
      insertName: prepare('INSERT INTO names (kind, name) VALUES (?, ?)'),
      linkName: prepare(
        'INSERT INTO title_names (title_id, name_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      saveSource: prepare(
        `INSERT INTO imported_titles
           (title_id, source_path, kind, status, content_hash, pages_json, cover_file, summary, imported_at, checked_at)
         VALUES (@id, @path, @kind, @status, @contentHash, @pagesJson, @coverFile, @summary, @at, @at)
         ON CONFLICT (title_id) DO UPDATE SET source_path = excluded.source_path, kind = excluded.kind,
           status = excluded.status, content_hash = excluded.content_hash, pages_json = excluded.pages_json,
           cover_file = excluded.cover_file, summary = excluded.summary, checked_at = excluded.checked_at`,
      ),
      touchSource: prepare(
        'UPDATE imported_titles SET source_path = ?, status = ?, checked_at = ? WHERE title_id = ?',
      ),
      relist: prepare('UPDATE titles SET is_missing = 0 WHERE id = ? AND is_missing = 1'),
      markMissing: prepare('UPDATE titles SET is_missing = 1 WHERE id = ? AND is_missing = 0'),
      media: prepare(
        `SELECT i.title_id, i.source_path, i.kind, i.content_hash, i.pages_json, i.cover_file, i.checked_at
         FROM imported_titles i JOIN titles t ON t.id = i.title_id
         WHERE i.title_id = ? AND t.is_missing = 0`,
      ),
      summary: prepare('SELECT summary FROM imported_titles WHERE title_id = ?').pluck(),
    };
  }

  sources(): ImportedSource[] {
    return (this.statements.sources.all() as SourceRow[]).map((row) => ({
      titleId: row.title_id,
      path: row.source_path,
      kind: row.kind,
      status: row.status,
      contentHash: row.content_hash,
      missing: row.is_missing === 1,
    }));
  }

  saveTitle(title: ImportedTitle, at: number): number {
    const save = this.db.transaction((): number => {
      // SQLite has no boolean type and the driver refuses to bind one, hence 1 and 0.
      const fields = {
        title: title.title,
        searchText: searchTextOf(title.title),
        countPages: title.pages.length,
        isOld: title.isOld ? 1 : 0,
        isBlocked: title.isBlocked ? 1 : 0,
        listsJson: JSON.stringify({
          languages: title.languages,
          tags: title.tags,
          authors: title.authors,
          parodies: [],
        }),
      };
      let id = title.id;
      if (id === undefined) {
        id = Number(this.statements.insertTitle.run({ ...fields, at }).lastInsertRowid);
      } else {
        // SQLite counts matched rows even when no value differs, so anything but 1 means the id
        // does not exist. The throw rolls the transaction back, leaving no links or source row
        // behind.
        if (this.statements.updateTitle.run({ ...fields, id }).changes !== 1) {
          throw new Error(`title ${id} is not in the catalogue`);
        }
        // Old links must go before the new ones are written: `linkName` skips conflicting rows, so
        // names dropped from the title, or outdated positions, could otherwise remain.
        this.statements.clearNames.run(id);
      }
      const lists = [
        ['language', title.languages],
        ['tag', title.tags],
        ['author', title.authors],
      ] as const;
      for (const [kind, names] of lists) {
        // Positions restart at 0 for each kind and keep the order of the list. A name repeated in
        // a list resolves to the same id, and a link that conflicts with a stored one is skipped
        // instead of failing the save.
        names.forEach((name, position) =>
          this.statements.linkName.run(id, this.nameId(kind, name), position),
        );
      }
      // `at` fills both times on the first save, but on a conflict only `checked_at` moves. Saved
      // at 1000 and again at 5000, a title keeps `imported_at` 1000 and has `checked_at` 5000.
      this.statements.saveSource.run({
        id,
        path: title.path,
        kind: title.kind,
        status: title.status,
        contentHash: title.contentHash,
        pagesJson: JSON.stringify(title.pages),
        coverFile: title.coverFile,
        summary: title.summary,
        at,
      });
      return id;
    });
    const id = save();
    // Counted only after the transaction has returned, so a save that throws leaves the revision
    // as it was.
    this.changes += 1;
    return id;
  }

  /**
   * Leaves the content hash, pages and cover as stored, so it fits only a source whose content is
   * unchanged. Moving `checked_at` also changes the `checkedAt` that `media` reports, and a title
   * marked missing is listed again.
   */
  touchSource(titleId: number, path: string, status: string, at: number): void {
    this.db.transaction(() => {
      this.statements.touchSource.run(path, status, at, titleId);
      this.statements.relist.run(titleId);
    })();
    this.changes += 1;
  }

  markMissing(titleIds: number[]): void {
    // With nothing to mark, the revision stays put, so whoever watches it sees no change.
    // Otherwise a call adds 1 however many ids it holds.
    if (titleIds.length === 0) return;
    this.db.transaction(() => {
      for (const id of titleIds) this.statements.markMissing.run(id);
    })();
    this.changes += 1;
  }

  media(titleId: number): ImportedMedia | undefined {
    const row = this.statements.media.get(titleId) as MediaRow | undefined;
    return row && mediaOfRow(row);
  }

  sourceFile(titleId: number): string | undefined {
    const media = this.media(titleId);
    // A folder has no single file to hand out, so it answers undefined just as a missing or
    // unknown title does.
    return media && media.kind !== 'folder' ? media.path : undefined;
  }

  summary(titleId: number): string | undefined {
    // `get` answers undefined when there is no row and null when the title has no summary; both
    // become undefined. Unlike `media`, this also answers for titles marked missing.
    return (this.statements.summary.get(titleId) as string | null | undefined) ?? undefined;
  }

  revision(): number {
    return this.changes;
  }

  /**
   * Finds or creates the row of a name. The kind is part of the lookup, so the same word as tag
   * and as author gets two ids. It runs inside the transaction of `saveTitle`, so a failed save
   * takes its new names back too.
   */
  private nameId(kind: string, name: string): number {
    const existing = this.statements.findName.get(kind, name) as number | undefined;
    if (existing !== undefined) return existing;
    return Number(this.statements.insertName.run(kind, name).lastInsertRowid);
  }
}
