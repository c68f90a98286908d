import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SharedRead } from '../src/db/shared-read';

void describe('a read shared by the callers that wait for it', () => {
  void it('never answers a caller with a read that began before it asked, and shares the next one', async () => {
    const pending: ((value: number) => void)[] = [];
    let begun = 0;
    const shared = new SharedRead(
      () =>
        new Promise<number>((resolve) => {
          begun++;
          pending.push(resolve);
        }),
    );
    const first = shared.read();
    // Both ask while the first read is under way: they wait for the second, and share it.
    const second = shared.read();
    const third = shared.read();
    assert.equal(begun, 1);
    pending.shift()?.(1);
    assert.equal(await first, 1);
    await new Promise(setImmediate);
    assert.equal(begun, 2);
    pending.shift()?.(2);
    assert.deepEqual(await Promise.all([second, third]), [2, 2]);
    // A failed read fails its own callers only; the next caller starts afresh.
    const failing = new SharedRead(() => Promise.reject(new Error('away')));
    await assert.rejects(failing.read(), /away/);
    await assert.rejects(failing.read(), /away/);
  });
});
