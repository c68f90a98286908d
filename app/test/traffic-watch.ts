/** How long the request log must stay quiet to count as idle, unless a test says otherwise. */
const QUIET_MS = 200;
/** A screen that never stops asking fails the wait instead of hanging the test. */
const IDLE_LIMIT_MS = 20_000;

/**
 * Counts the requests a test server has under way, for the "nothing (more) was sent" proofs: wait
 * until it is idle, then count what was sent.
 */
export class TrafficWatch {
  private underWay = 0;
  private lastChange = Date.now();

  /** Notes a request that arrived; the returned function notes that it ended (call it once). */
  begin(): () => void {
    this.underWay += 1;
    this.lastChange = Date.now();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.underWay -= 1;
      this.lastChange = Date.now();
    };
  }

  /** Resolves once no request is under way and none arrived or ended for `quietMs`. */
  async idle(quietMs = QUIET_MS): Promise<void> {
    const deadline = Date.now() + IDLE_LIMIT_MS;
    for (;;) {
      const quietFor = Date.now() - this.lastChange;
      if (this.underWay === 0 && quietFor >= quietMs) return;
      if (Date.now() > deadline) throw new Error(`the request log was never idle for ${quietMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, Math.max(10, quietMs - quietFor)));
    }
  }
}
