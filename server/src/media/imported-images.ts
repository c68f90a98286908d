import fs from 'node:fs/promises';
import path from 'node:path';
import { LRUCache } from 'lru-cache';
import type { ImportedMedia, ImportStore } from '../db/types';
import type { OpenArchive } from '../library/archives/archive';
import { openSource } from '../library/scanner';
import { writeFileAtomically } from './atomic-write';
import type { HeldImage } from './held-images';

/** Archives kept open at once (each holds a file descriptor, or its bytes, and its list of entries). */
const openArchivesMax = 32;
/** Memory the open archives may hold together (RAR archives are held whole, 7-Zip has a heap). */
const openArchivesMaxBytes = 512 * 1024 * 1024;

export interface ImportedImage {
  image: HeldImage;
  type: string;
}

/**
 * The pages and covers of imported titles, read from inside their archives (or image folders)
 * without unpacking them: open archives are kept in a bounded cache, and pages read lately in a
 * bounded memory. A page's tag is made of its source's content hash and its number, so it changes
 * when the file is changed in place and holds across restarts.
 */
export class ImportedImages {
  private readonly archives = new LRUCache<string, OpenArchive>({
    max: openArchivesMax,
    maxSize: openArchivesMaxBytes,
    sizeCalculation: (archive) => Math.max(1, Math.min(archive.heldBytes, openArchivesMaxBytes)),
    dispose: (archive) => void archive.close().catch(() => undefined),
  });
  /** Archives being opened: requests for pages of one share the opening. */
  private readonly opening = new Map<string, Promise<OpenArchive>>();
  private readonly held: LRUCache<string, HeldImage> | undefined;
  private readonly facts = new Map<number, ImportedMedia | null>();
  private factsRevision = -1;

  constructor(
    private readonly store: ImportStore,
    private readonly coverDir: string,
    memoryBytes: number,
    /** Where pages are written out for callers that need them as files (kept as a cache). */
    private readonly pageFileDir: string,
    private readonly onError: (message: string) => void = () => undefined,
  ) {
    this.held =
      memoryBytes > 0
        ? new LRUCache<string, HeldImage>({
            maxSize: memoryBytes,
            sizeCalculation: (image) => Math.max(image.body.length, 1),
          })
        : undefined;
  }

  /** The imported title's facts, or undefined for a title that is not (or no longer) imported. */
  async mediaOf(titleId: number): Promise<ImportedMedia | undefined> {
    const revision = this.store.revision();
    if (revision !== this.factsRevision) {
      this.facts.clear();
      this.factsRevision = revision;
    }
    const known = this.facts.get(titleId);
    if (known !== undefined) return known ?? undefined;
    const media = (await this.store.media(titleId)) ?? null;
    this.facts.set(titleId, media);
    return media ?? undefined;
  }

  /** Page `page` (from 1) of an imported title; undefined when it cannot be read. */
  async page(media: ImportedMedia, page: number): Promise<ImportedImage | undefined> {
    const entry = media.pages[page - 1];
    if (!entry) return undefined;
    const key = `${media.titleId}:${media.contentHash}:${page}`;
    const type = entry.type;
    const held = this.held?.get(key);
    if (held) return { image: held, type };
    const archiveKey = `${media.path}\0${media.contentHash}`;
    try {
      const archive = this.archives.get(archiveKey) ?? (await this.open(archiveKey, media));
      const body = await archive.read(entry.entry);
      const image = {
        body,
        etag: `"${media.contentHash.slice(0, 27)}-${page}"`,
        lastModified: new Date(media.checkedAt).toUTCString(),
      };
      this.held?.set(key, image);
      return { image, type };
    } catch (error) {
      // The file changed or went away under us: the next scan will notice; until then, no page.
      this.archives.delete(archiveKey);
      this.onError(`page ${page} of ${media.path} cannot be read: ${(error as Error).message}`);
      return undefined;
    }
  }

  private open(key: string, media: ImportedMedia): Promise<OpenArchive> {
    const running = this.opening.get(key);
    if (running) return running;
    const files = media.pages.map((page) => ({ name: page.entry, size: page.size }));
    const opening = openSource(media.kind, media.path, files)
      .then((archive) => {
        this.archives.set(key, archive);
        return archive;
      })
      .finally(() => this.opening.delete(key));
    this.opening.set(key, opening);
    return opening;
  }

  /**
   * Page `page` of an imported title as a file on disk: the image itself for an image folder, else
   * a copy taken out of the archive once (named by content, so a changed file never meets an old
   * copy). Undefined when it cannot be read.
   */
  async pageFile(media: ImportedMedia, page: number): Promise<{ path: string; type: string } | undefined> {
    const entry = media.pages[page - 1];
    if (!entry) return undefined;
    if (media.kind === 'folder')
      return { path: path.join(media.path, path.basename(entry.entry)), type: entry.type };
    const extension = entry.type.replace(/^image\//, '.').replace('jpeg', 'jpg');
    const file = path.join(this.pageFileDir, `${media.contentHash.slice(0, 32)}-${page}${extension}`);
    try {
      await fs.access(file);
    } catch {
      const found = await this.page(media, page);
      if (!found) return undefined;
      await fs.mkdir(this.pageFileDir, { recursive: true });
      await writeFileAtomically(file, found.image.body);
    }
    return { path: file, type: entry.type };
  }

  /** The drawn cover of an imported title; undefined when its file is not there. */
  async cover(media: ImportedMedia): Promise<ImportedImage | undefined> {
    const key = `cover:${media.coverFile}`;
    const held = this.held?.get(key);
    if (held) return { image: held, type: 'image/webp' };
    try {
      const body = await fs.readFile(path.join(this.coverDir, path.basename(media.coverFile)));
      const image = {
        body,
        etag: `"${path.basename(media.coverFile, '.webp')}"`,
        lastModified: new Date(media.checkedAt).toUTCString(),
      };
      this.held?.set(key, image);
      return { image, type: 'image/webp' };
    } catch (error) {
      this.onError(`cover of ${media.path} cannot be read: ${(error as Error).message}`);
      return undefined;
    }
  }

  close(): void {
    this.archives.clear();
  }
}
