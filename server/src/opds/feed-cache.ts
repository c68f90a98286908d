import { LRUCache } from 'lru-cache';

/**
 * Keeps written feeds while the catalogue does not change: a page of 99 entries takes tens of
 * milliseconds to write as XML, and reader apps ask for the same pages again and again. A feed is
 * kept under its address and what the viewer may see (guest or subscriber), with the catalogue
 * revision it was written under; any change to the catalogue makes every kept feed stale.
 */
export class FeedCache {
  private readonly kept = new LRUCache<string, { revision: number; body: string }>({ max: 256 });

  constructor(private readonly revision: () => number) {}

  async get(key: string, write: () => Promise<string>): Promise<string> {
    const revision = this.revision();
    const kept = this.kept.get(key);
    if (kept && kept.revision === revision) return kept.body;
    const body = await write();
    // Written while the catalogue stood still: keep it (a change meanwhile would be newer).
    if (this.revision() === revision) this.kept.set(key, { revision, body });
    return body;
  }
}
