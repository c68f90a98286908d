import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { json, startServer, type TestServer } from './helpers';

const day = 24 * 3600 * 1000;

/** Signs in through the development identity page as `email`; answers the token pair. */
async function devSignIn(server: TestServer, email: string) {
  const minted = await json<{ id_token: string }>(await server.post('/dev/identity/token', { email }));
  const response = await server.get(`/api/login/google?credential=${minted.id_token}&disclaimer=1`);
  assert.equal(response.status, 200);
  return json<{ token: string; refresh_token: string }>(response);
}

void describe('pruning', () => {
  void it('deletes what no answer needs and keeps everything still in use', async () => {
    const server = await startServer({ settings: { accessTokenTtl: 60 } });
    try {
      const { db, sqlite, pruner } = server.app.kirabunko;
      const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
      const now = () => server.app.kirabunko.context.clock();
      server.fixtures.addUser({ username: 'alice' });
      const alice = sqlite.accounts.userByName('alice')?.id ?? 0;
      const title = server.fixtures.addTitle().id;

      // Refresh tokens: one expired, one signed out, one in use.
      sqlite.accounts.insertRefreshToken({
        userId: alice,
        family: 'f-old',
        hash: 'h-old',
        expiresAt: now() - 1,
      });
      const signedOut = await server.fixtures.tokensFor('alice');
      await server.post('/api/logout', { refresh_token: signedOut.refresh_token });
      const inUse = await server.fixtures.tokensFor('alice');
      // Read events: one past the trending window, one recent.
      server.fixtures.markRead(undefined, title, new Date(now() - 8 * day));
      server.fixtures.markRead(undefined, title);
      // Checkouts: unpaid and run out, unpaid and still open, paid long ago.
      const checkout = (id: string, status: 'open' | 'paid', expiresAt: number) =>
        sqlite.billing.insertCheckout({
          id,
          userId: alice,
          tier: 1,
          interval: 'month',
          status,
          createdAt: 0,
          expiresAt,
        });
      checkout('abandoned', 'open', now() - 2 * day);
      checkout('open', 'open', now() + day);
      checkout('paid', 'paid', now() - 2 * day);
      // Development accounts: one gone for good, one that came back, one still signed in.
      const once = await devSignIn(server, 'once@dev.test');
      await server.post('/api/logout', { refresh_token: once.refresh_token });
      for (let n = 0; n < 2; n++) {
        const again = await devSignIn(server, 'again@dev.test');
        await server.post('/api/logout', { refresh_token: again.refresh_token });
      }
      await devSignIn(server, 'stays@dev.test');
      const usersBefore = count('users');

      // Nothing is old enough yet but the expired token, the old read and the abandoned checkout.
      server.advanceClock(2 * 60 * 1000);
      assert.deepEqual(await pruner.run(), {
        refreshTokens: 5,
        readEvents: 1,
        checkouts: 1,
        devIdentityAccounts: 0,
      });
      assert.equal(count('read_events'), 1);
      assert.equal(count('trending_reads'), 1);
      assert.deepEqual(db.prepare('SELECT id FROM checkouts ORDER BY id').pluck().all(), ['open', 'paid']);
      // A day on, the account that never came back goes, with nothing else.
      server.advanceClock(day);
      assert.equal((await pruner.run()).devIdentityAccounts, 1);
      assert.equal(count('users'), usersBefore - 1);
      const left = db
        .prepare("SELECT username FROM users WHERE username <> 'alice' ORDER BY username")
        .pluck()
        .all();
      assert.deepEqual(left, ['again', 'stays']);
      assert.equal(
        (await server.post('/api/token/refresh', { refresh_token: inUse.refresh_token })).status,
        200,
      );
    } finally {
      await server.close();
    }
  });

  void it('limits the development identity page per address, like sign-in', async () => {
    const server = await startServer({ settings: { devIdentityMaxTokens: 5 } });
    try {
      const statuses = await Promise.all(
        Array.from(
          { length: 12 },
          async (_, n) => (await server.post('/dev/identity/token', { email: `p${n}@dev.test` })).status,
        ),
      );
      assert.deepEqual([...statuses].sort(), [...Array<number>(5).fill(200), ...Array<number>(7).fill(429)]);
    } finally {
      await server.close();
    }
  });
});
