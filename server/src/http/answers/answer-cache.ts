import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { CatalogueRevisions } from '../../db/catalogue-revision';

const jsonType = 'application/json; charset=utf-8';

/**
 * Keeps the encoded bodies of catalogue answers while the catalogue does not change: a page of 99
 * titles costs two queries, 99 JSON reads and a 20 KB serialisation, and the same pages are asked
 * for again and again. An answer is built by the route as before, serialised by the route's own
 * serialiser (its response schema, when it has one), and kept with the catalogue revision it was
 * built under; any change to the catalogue makes every kept answer stale.
 */
export class AnswerCache {
  private readonly answers: LRUCache<string, { revision: number; body: Buffer }>;

  constructor(
    private readonly revisions: CatalogueRevisions,
    maxEntries = 512,
  ) {
    this.answers = new LRUCache({ max: maxEntries });
  }

  /** The body kept for `key` when it is still current (see `send`), without building anything. */
  current(key: string, { showsViews = true }: { showsViews?: boolean } = {}): Buffer | undefined {
    const kept = this.answers.get(key);
    const revision = showsViews ? this.revisions.all() : this.revisions.withoutViews();
    return kept && kept.revision === revision ? kept.body : undefined;
  }

  /**
   * Sends the kept answer for `key`, or builds, keeps and sends it. `build` returning undefined
   * means it answered by itself (an error status), which is not kept. An answer whose titles and
   * order do not depend on view counts says `showsViews: false`: read marks then leave it kept.
   */
  async send(
    reply: FastifyReply,
    key: string,
    build: () => Promise<unknown>,
    { showsViews = true }: { showsViews?: boolean } = {},
  ): Promise<FastifyReply> {
    const current = showsViews ? this.revisions.all : this.revisions.withoutViews;
    const revision = current();
    const kept = this.answers.get(key);
    if (kept && kept.revision === revision) return reply.type(jsonType).send(kept.body);
    const payload = await build();
    if (payload === undefined) return reply;
    const serialized = reply.serialize(payload);
    const body =
      typeof serialized === 'string' ? Buffer.from(serialized) : Buffer.from(serialized as Uint8Array);
    // Built while the catalogue stood still: keep it (a change during the build would be newer).
    if (current() === revision) this.answers.set(key, { revision, body });
    return reply.type(jsonType).send(body);
  }
}
