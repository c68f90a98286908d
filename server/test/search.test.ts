/*
 * Runs the title search against four fixture titles and compares the ids it returns, in order. The
 * before hook stores the title ids and the users' tokens under short keys, and the tests build
 * their expected lists from those keys. Most queries go through `search`, which picks the
 * signed-in or the public path, and then `ids`, which checks the answer and strips it down to ids.
 * After the setup the tests only read, so none depends on another having run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { json, startServer, type Envelope, type TestServer } from './helpers';

const day = 24 * 3600 * 1000;
/**
 * 99 per page keeps all matches on one page, which the total check in `ids` relies on.
 */
const flags = '?disclaimer=1&json=1&per_page=99';

void describe('search', () => {
  let server: TestServer;
  const titles: Record<string, number> = {};
  const tokens: Record<string, string> = {};

  before(async () => {
    server = await startServer();
    const { fixtures } = server;
    // Titles are added one at a time, and that order matters: `recent_to_old` is expected to
    // return the last added first.
    const add = async (key: string, fixture: Parameters<typeof fixtures.addTitle>[0]) => {
      titles[key] = (await fixtures.addTitle(fixture)).id;
    };
    // Stored with character references, while the text test looks for it with the plain
    // characters.
    await add('cafe', {
      title: 'Caf&eacute; &amp; Cr&egrave;me',
      countPages: 30,
      views: 5,
      tags: ['cooking', 'romance'],
      languages: ['french'],
    });
    await add('moon', {
      title: 'Moon River',
      countPages: 10,
      views: 50,
      tags: ['romance', 'music'],
      languages: ['english', 'japanese'],
    });
    // Its 500 views put it first under `decrease_view` whenever old titles are let in, so a leak
    // shows at once.
    await add('moonOld', {
      title: 'Old Moon Archive',
      countPages: 5,
      views: 500,
      isOld: true,
      tags: ['romance'],
      languages: ['english'],
    });
    await add('blade', {
      title: 'Blade of the MOON',
      countPages: 200,
      views: 1,
      tags: ['action', 'Romance'],
      languages: ['japanese'],
    });
    await fixtures.addUser({ username: 'guest', tier: 0 });
    // This user and the next have the same tier and differ only in expiry, a day either side of
    // now, so a difference in their results comes from the expiry.
    await fixtures.addUser({ username: 'sub', tier: 1, expiresAt: new Date(Date.now() + day) });
    await fixtures.addUser({ username: 'lapsed', tier: 1, expiresAt: new Date(Date.now() - day) });
    for (const name of ['guest', 'sub', 'lapsed']) tokens[name] = (await fixtures.tokensFor(name)).token;
  });
  after(() => server.close());

  const ids = async (path: string, token?: string) => {
    const response = await server.get(path, token);
    assert.equal(response.status, 200, path);
    const body = await json<Envelope>(response);
    assert.equal(body.total, body.data.length);
    return body.data.map((title) => title.id);
  };
  const search = (suffix: string, token?: string) =>
    ids(`/${token ? 'api' : 'en'}/advanced_search/page/1${flags}${suffix}`, token);

  void it('filters by title text, ignoring case and the spelling of character references', async () => {
    assert.deepEqual(await search('&q=moon&language=all&sort=recent_to_old&is_old=off'), [
      titles.blade,
      titles.moon,
    ]);
    // The query decodes to "CAFÉ & cr": the other case, a bare ampersand, and an end in the middle
    // of a word.
    assert.deepEqual(await search('&q=CAF%C3%89%20%26%20cr&language=all&sort=recent_to_old&is_old=off'), [
      titles.cafe,
    ]);
    // `%25` is a literal percent sign, which no title contains. Passed on as an SQL LIKE wildcard
    // it would match everything.
    assert.deepEqual(await search('&q=%25&language=all&sort=recent_to_old&is_old=off'), []);
  });

  void it('requires every tag, trimmed and without regard to case', async () => {
    // All three current titles have the romance tag, but only this one has music as well.
    assert.deepEqual(await search('&t=romance%2C%20music&language=all&sort=recent_to_old&is_old=off'), [
      titles.moon,
    ]);
    // The empty entries left by the extra commas must be dropped; taken as required tags they
    // would match nothing.
    assert.deepEqual(await search('&t=%20ROMANCE%20,,&sort=recent_to_old&language=all&is_old=off'), [
      titles.blade,
      titles.moon,
      titles.cafe,
    ]);
    // An unknown tag empties the result instead of being ignored.
    assert.deepEqual(await search('&t=romance,unknown&language=all&sort=recent_to_old&is_old=off'), []);
  });

  void it('filters by language', async () => {
    // One matching language is enough: the second title is also in English.
    assert.deepEqual(await search('&language=japanese&sort=recent_to_old&is_old=off'), [
      titles.blade,
      titles.moon,
    ]);
    assert.deepEqual(await search('&language=klingon&sort=recent_to_old&is_old=off'), []);
  });

  void it('sorts six ways', async () => {
    // Views are 1, 5 and 50 for blade, cafe and moon; page counts are 200, 30 and 10. The old
    // title is kept out by `is_old=off`.
    const expected: Record<string, (number | undefined)[]> = {
      recent_to_old: [titles.blade, titles.moon, titles.cafe],
      old_to_recent: [titles.cafe, titles.moon, titles.blade],
      increase_view: [titles.blade, titles.cafe, titles.moon],
      decrease_view: [titles.moon, titles.cafe, titles.blade],
      increase_count_page: [titles.moon, titles.cafe, titles.blade],
      decrease_count_page: [titles.blade, titles.cafe, titles.moon],
    };
    for (const [sort, order] of Object.entries(expected)) {
      assert.deepEqual(await search(`&language=all&sort=${sort}&is_old=off`), order, sort);
    }
    assert.equal((await server.get(`/en/advanced_search/page/1${flags}&sort=random`)).status, 400);
    assert.equal((await server.get(`/en/advanced_search/page/1${flags}&is_old=maybe`)).status, 400);
  });

  void it('shows old titles only to a signed-in user with an active subscription', async () => {
    const suffix = '&q=moon&language=all&sort=decrease_view&is_old=on';
    // Without an active subscription the option is not refused; the old title is just missing from
    // the answer.
    assert.deepEqual(await search(suffix), [titles.moon, titles.blade]);
    assert.deepEqual(await search(suffix, tokens.guest), [titles.moon, titles.blade]);
    assert.deepEqual(await search(suffix, tokens.lapsed), [titles.moon, titles.blade]);
    assert.deepEqual(await search(suffix, tokens.sub), [titles.moonOld, titles.moon, titles.blade]);
    assert.deepEqual(await search('&q=moon&language=all&sort=decrease_view&is_old=off', tokens.sub), [
      titles.moon,
      titles.blade,
    ]);
  });

  void it('refuses the signed-in path without a valid token', async () => {
    // No header at all, a bearer value that is no token, and a different scheme.
    const attempts: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer not-a-token' },
      { Authorization: 'Basic abc' },
    ];
    for (const headers of attempts) {
      const response = await fetch(`${server.baseUrl}/api/advanced_search/page/1${flags}&language=all`, {
        headers,
      });
      assert.equal(response.status, 401);
      assert.equal(typeof (await json(response)).message, 'string');
    }
  });

  void it('pages results and refuses bad pages', async () => {
    // Three current titles at two per page leave one for page 2, while the total still counts all
    // three. `ids` would fail here, since it expects the total to equal the page's length.
    const response = await json<Envelope>(
      await server.get(
        '/en/advanced_search/page/2?disclaimer=1&json=1&per_page=2&language=all&sort=recent_to_old&is_old=off',
      ),
    );
    assert.equal(response.total, 3);
    assert.deepEqual(
      response.data.map((title) => title.id),
      [titles.cafe],
    );
    assert.equal((await server.get(`/en/advanced_search/page/0${flags}`)).status, 400);
  });
});
