/** Measures running time against a monotonic clock (milliseconds); stopping pauses it, starting runs it on. */
export class Stopwatch {
  private startedAt: number | undefined;
  private accumulated = 0;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  start(): void {
    if (this.startedAt === undefined) this.startedAt = this.clock();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.accumulated += this.clock() - this.startedAt;
    this.startedAt = undefined;
  }

  elapsedMilliseconds(): number {
    return this.accumulated + (this.startedAt === undefined ? 0 : this.clock() - this.startedAt);
  }
}
