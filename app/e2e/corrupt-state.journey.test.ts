import { decodeHTML } from 'entities';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

/**
 * Start-up over damaged stored state: every stored key holds a garbage value of one kind (text
 * that is not JSON, a value of the wrong type, a huge value, an empty one), as left by a crash in
 * the middle of a write, an older version or a meddling user. The app must reach the Home grid
 * each time, ignoring or replacing what it cannot read.
 */

const today = new Date();
const dailyKey = `daily_time_${today.getFullYear()}_${today.getMonth() + 1}_${today.getDate()}`;
const huge = 'x'.repeat(1_000_000);

/** The raw localStorage text of each key (the preferences store prefixes each value with its type). */
const garbage: Record<string, Record<string, string>> = {
  'not JSON': {
    isLoggedIn: 'b:maybe',
    is_google_login: '{{',
    token: 's:not a token at all',
    refresh_token: 's:}}}',
    app_locale: 's:{"en"',
    cache_home_mangas: 's:[{"id": 1, "title": "cut sh',
    cache_home_total: 'i:12abc',
    read_manga_1: 's:yesterday-ish',
    manga_progress_1: 'i:{}',
    reading_direction: 'upside down',
    pending_time_spent: 'i:NaN',
    [dailyKey]: 'i:1e400',
    downloaded_mangas: 'l:["{\\"id\\": 1, \\"title\\": \\"cut',
    cached_user: 's:{"username": "cut',
  },
  'wrong type': {
    isLoggedIn: 's:true',
    is_google_login: 'i:1',
    token: 'i:42',
    refresh_token: 'l:["a","b"]',
    app_locale: 'i:7',
    cache_home_mangas: 's:{"id":1,"title":"an object, not a list"}',
    cache_home_total: 's:99',
    read_manga_1: 'i:20240307',
    manga_progress_1: 's:3',
    reading_direction: 'b:1',
    pending_time_spent: 's:600',
    [dailyKey]: 'l:[]',
    downloaded_mangas: 'l:["[1,2]","null","{\\"id\\":\\"x\\",\\"countPages\\":\\"many\\"}",""]',
    cached_user: 's:[{"username":"ana"}]',
  },
  huge: {
    isLoggedIn: 'b:1',
    is_google_login: 'b:1',
    token: `s:${'t'.repeat(20_000)}`,
    refresh_token: `s:${'r'.repeat(20_000)}`,
    app_locale: `s:${huge}`,
    cache_home_mangas: `s:[${'{"id":1},'.repeat(100_000)}{"id":2}]`,
    cache_home_total: 'i:9007199254740991',
    read_manga_1: `s:${huge}`,
    manga_progress_1: 'i:9007199254740991',
    reading_direction: `s:${huge}`,
    pending_time_spent: 'i:9007199254740991',
    [dailyKey]: 'i:9007199254740991',
    downloaded_mangas: `l:${JSON.stringify(Array.from({ length: 200 }, () => huge.slice(0, 5000)))}`,
    cached_user: `s:{"username":"${'u'.repeat(20_000)}","subscriptionTier":"${'9'.repeat(20_000)}"}`,
  },
  empty: {
    isLoggedIn: '',
    is_google_login: 'b:',
    token: 's:',
    refresh_token: '',
    app_locale: 's:',
    cache_home_mangas: 's:',
    cache_home_total: 'i:',
    read_manga_1: 's:',
    manga_progress_1: 'i:',
    reading_direction: 's:',
    pending_time_spent: '',
    [dailyKey]: 'i:',
    downloaded_mangas: 'l:',
    cached_user: 's:',
  },
};

let journey: Journey;
let newestTitle = '';

beforeAll(async () => {
  journey = await startJourney('corrupt-state', { openApp: false });
  const response = await fetch(`${journey.server.baseUrl}/en/page/1?disclaimer=1&json=1&per_page=99`);
  const { data } = (await response.json()) as {
    data: { title: string; isOld: boolean; isBlocked: unknown }[];
  };
  const open = data.find((title) => !title.isOld && String(title.isBlocked) !== 'true');
  newestTitle = decodeHTML(open?.title ?? '');
});
afterAll(async () => {
  await journey?.close();
});

/** Lays the damaged state into the origin's stores while no app page is open. */
async function damage(page: Page, values: Record<string, string>) {
  // A JSON address of the same origin: the app does not run there.
  await page.goto(`${journey.server.baseUrl}/api/manga/counts?disclaimer=1`);
  // Given as text: the test's own compiler would turn an async function into helpers the page lacks.
  await page.evaluate(`(${damageScript})(${JSON.stringify(values)})`);
}

const damageScript = `async (stored) => {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  // The protected store: entries that decrypt to nothing.
  await new Promise((resolve, reject) => {
    const opening = indexedDB.open('kirabunko-secure-storage', 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore('keys');
      opening.result.createObjectStore('entries');
    };
    opening.onerror = () => reject(new Error('indexedDB'));
    opening.onsuccess = () => {
      const transaction = opening.result.transaction(['keys', 'entries'], 'readwrite');
      transaction.objectStore('entries').put({ iv: new Uint8Array(3), ciphertext: new ArrayBuffer(5) }, 'token');
      transaction.objectStore('entries').put('not an entry', 'refresh_token');
      transaction.oncomplete = () => {
        opening.result.close();
        resolve();
      };
    };
  });
}`;

test.each(Object.keys(garbage))('a start over %s stored values reaches the Home grid', async (kind) => {
  const { page, shot } = journey;
  await damage(page, garbage[kind] ?? {});
  await page.goto(`${journey.server.baseUrl}/`);
  try {
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: newestTitle, exact: true }).first().waitFor({ timeout: 30_000 });
  } finally {
    await shot(kind);
  }
  // The unreadable home cache was replaced by the page just loaded.
  const cache = await page.evaluate(() => localStorage.getItem('cache_home_mangas'));
  expect(cache?.startsWith('s:[')).toBe(true);
  expect((JSON.parse(cache?.slice(2) ?? 'null') as unknown[]).length).toBe(99);
});
