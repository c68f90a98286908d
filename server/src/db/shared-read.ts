/**
 * Reads a value from the database for many callers at once, without ever answering one of them
 * with a read that began before it asked: a caller arriving while a read is under way waits for
 * the next one, which begins as soon as that one ends, and shares it with everyone else who
 * arrived meanwhile. Under load, one query serves a whole batch of requests; alone, a caller costs
 * one query, as a plain read would.
 */
export class SharedRead<T> {
  private underWay: Promise<T> | undefined;
  private next: Promise<T> | undefined;

  constructor(private readonly query: () => Promise<T>) {}

  read(): Promise<T> {
    if (!this.underWay) return this.begin();
    this.next ??= this.underWay
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.begin();
      });
    return this.next;
  }

  private begin(): Promise<T> {
    const reading: Promise<T> = this.query().finally(() => {
      if (this.underWay === reading) this.underWay = undefined;
    });
    this.underWay = reading;
    return reading;
  }
}
