/**
 * The reference server under load (bench/lib/load.ts), against its own smallest JSON route
 * (/api/app/version) measured in the same run: catalogue pages, searches and recommendations,
 * a drawn page image, a cover, a revalidated image; the read mark's round trip on one connection
 * (alone, and beside page images loading, as a card tap sends it); and the slowest answers at
 * 100 connections (browsing, and the newest titles).
 * Every image is drawn before the measurement starts, as on a server that has been running.
 *
 *   npm run bench server        (BENCH_ROUNDS=5 rounds of BENCH_SECONDS=2 per target by default)
 */
import { load, startServerProcess, timeEach, type LoadResult } from './lib/load';
import { median, report, spread, type BenchRow } from './lib/report';

const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 2) || 2, 1), 60);
const rounds = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 5) || 5, 1), 15);
const connections = 10;
const kilobytes = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

/** The ids of every current title anyone may open, walking the newest titles' pages. */
async function currentTitleIds(get: (path: string) => Promise<Response>): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; page < 100; page++) {
    const { data } = (await (await get(`/en/page/${page}?disclaimer=1&json=1&per_page=99`)).json()) as {
      data: { id: number; isBlocked: unknown }[];
    };
    if (data.length === 0) break;
    ids.push(...data.filter((title) => String(title.isBlocked) !== 'true').map((title) => title.id));
  }
  return ids;
}

async function main() {
  const server = await startServerProcess();
  try {
    const get = async (path: string) => {
      const response = await fetch(server.baseUrl + path);
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
      return response;
    };
    const page1 = (await (await get('/en/page/1?disclaimer=1&json=1&per_page=99')).json()) as {
      data: { id: number; countPages: number; isBlocked: unknown }[];
    };
    // Titles anyone may read: a paid title's pages need a subscriber's bearer.
    const titles = page1.data.filter((title) => title.countPages >= 3 && String(title.isBlocked) !== 'true');
    const first = titles[0];
    if (!first) throw new Error('no title with pages on page 1');
    const pageImage = `/media/${first.id}/002.jpg`;
    const cover = `/media/${first.id}/thumb.webp`;
    // Warm: every image the load asks for is drawn and on disk before it starts.
    const mixedImages = titles
      .slice(0, 8)
      .flatMap((t) => [`/media/${t.id}/thumb.webp`, `/media/${t.id}/001.jpg`]);
    for (const path of [pageImage, cover, ...mixedImages]) await (await get(path)).arrayBuffer();
    const pageAnswer = await get(pageImage);
    const etag = pageAnswer.headers.get('etag') ?? '';
    const pageBytes = (await pageAnswer.arrayBuffer()).byteLength;
    const coverBytes = (await (await get(cover)).arrayBuffer()).byteLength;

    const newest = (page: number) => `/en/page/${page}?disclaimer=1&json=1&per_page=99`;
    const targets: {
      figure: string;
      paths: string[];
      headers?: Record<string, string>;
      accept304?: boolean;
      goal?: number;
      note?: string;
    }[] = [
      { figure: 'newest titles, page 1 of 99', paths: [newest(1)], goal: 0.3 },
      {
        figure: 'newest titles, pages 1 to 11 in turn',
        paths: Array.from({ length: 11 }, (_, i) => newest(i + 1)),
        goal: 0.3,
      },
      {
        figure: 'search: title text, by views',
        paths: [
          '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&q=moon&language=all&sort=decrease_view&is_old=off',
        ],
        goal: 0.3,
      },
      {
        figure: 'search: two tags and a language',
        paths: [
          '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&t=romance%2Ccomedy&language=english&sort=recent_to_old&is_old=off',
        ],
        goal: 0.3,
      },
      {
        figure: 'recommendations of a title',
        paths: titles.slice(0, 10).map((t) => `/en/mangas/${t.id}/recommended?disclaimer=1&json=1&max=6`),
        goal: 0.3,
      },
      {
        figure: `a drawn page image, full 200 answer (${kilobytes(pageBytes)})`,
        paths: [pageImage],
        goal: 0.5,
        note: 'the goal compares this full fetch',
      },
      { figure: `a cover, full 200 answer (${kilobytes(coverBytes)})`, paths: [cover] },
      {
        figure: 'a page image revalidated (If-None-Match, 304)',
        paths: [pageImage],
        headers: { 'if-none-match': etag },
        accept304: true,
        note: 'a browser revalidating its copy; not the figure the goal compares',
      },
    ];

    console.log(`${rounds} rounds of ${seconds} s per target, ${connections} connections`);
    const run = (
      paths: string[],
      options: { connections: number; headers?: Record<string, string>; accept304?: boolean },
    ) => load(server.baseUrl, { ...options, seconds, paths });
    const errorsNote = (result: LoadResult) =>
      `${result.requests} requests, ${result.errors} errors, p99 ${result.latency.p99} ms, ` +
      `load threads busy ${Math.round(Math.max(...result.clientBusy) * 100)} % at most`;

    // Each round measures the baseline and then every target, so a figure and its baseline come
    // from the same minutes of a machine that others share; each is the median of its rounds.
    const baselineRates: number[] = [];
    const results = targets.map(() => [] as LoadResult[]);
    for (let round = 0; round < rounds; round++) {
      baselineRates.push((await run(['/api/app/version'], { connections })).requestsPerSecond);
      for (const [index, target] of targets.entries()) {
        const result = await run(target.paths, {
          connections,
          headers: target.headers,
          accept304: target.accept304,
        });
        if (result.errors > 0) throw new Error(`${target.figure}: ${errorsNote(result)}`);
        results[index]!.push(result);
      }
    }
    const rows: BenchRow[] = targets.map((target, index) => {
      const rates = results[index]!.map((result) => result.requestsPerSecond);
      const last = results[index]![rounds - 1]!;
      return {
        figure: `server, ${connections} connections: ${target.figure}`,
        value: median(rates),
        unit: 'req/s',
        samples: rounds,
        baseline: { label: '/api/app/version', value: median(baselineRates) },
        goal: target.goal === undefined ? undefined : { of: 'ratio', atLeast: target.goal },
        note: [
          target.note,
          `median of ${rounds} rounds of ${seconds} s`,
          spread(rates, 'req/s'),
          `baseline ${spread(baselineRates, 'req/s')}`,
          `last round: ${errorsNote(last)}`,
        ]
          .filter(Boolean)
          .join('; '),
      };
    });
    report(...rows);

    // The read mark a card tap waits for, one request at a time on one connection: each a first
    // mark of its title by its reader (a second one within the day writes nothing), alone and
    // while 10 other connections fetch page images (what the reader asks for meanwhile). Each
    // round marks from an address of its own.
    const current = await currentTitleIds(get);
    const readMarks = current.map((id) => ({
      method: 'POST' as const,
      path: `/api/user/read/${id}?disclaimer=1&json=1`,
    }));
    const version = readMarks.map(() => ({ method: 'GET' as const, path: '/api/app/version' }));
    const pageImages = mixedImages.filter((path) => path.endsWith('.jpg'));
    const readMarkAlone: number[] = [];
    const readMarkBeside: number[] = [];
    const versionAlone: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const half = Math.floor(readMarks.length / 2);
      versionAlone.push(median(await timeEach(server.baseUrl, version.slice(0, half))));
      readMarkAlone.push(
        median(await timeEach(server.baseUrl, readMarks.slice(0, half), `127.0.0.${10 + round}`)),
      );
      const [beside] = await Promise.all([
        timeEach(server.baseUrl, readMarks.slice(half), `127.0.0.${10 + round}`),
        load(server.baseUrl, { connections: 10, seconds: 1, paths: pageImages }),
      ]);
      readMarkBeside.push(median(beside));
    }
    const ms = (values: number[]) => values.map((v) => v.toFixed(2)).join(', ');
    report({
      figure: 'server, read mark POST round trip, one at a time (median)',
      value: median(readMarkAlone),
      unit: 'ms',
      samples: rounds,
      baseline: { label: '/api/app/version', value: median(versionAlone) },
      goal: { of: 'value', atMost: 2 },
      note:
        `medians of ${rounds} rounds of ${Math.floor(readMarks.length / 2)} first marks: ${ms(readMarkAlone)} ms; ` +
        `beside 10 connections fetching page images: ${ms(readMarkBeside)} ms`,
    });

    // 100 connections asking what browsing asks for: catalogue pages, a search and
    // recommendations, each followed by covers, and now and then a page image.
    const covers = titles.slice(0, 8).map((t) => `/media/${t.id}/thumb.webp`);
    const mixed = [
      newest(1),
      ...covers.slice(0, 4),
      newest(2),
      ...covers.slice(4),
      '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&q=moon&language=all&sort=decrease_view&is_old=off',
      ...covers.slice(0, 4),
      `/en/mangas/${first.id}/recommended?disclaimer=1&json=1&max=6`,
      `/media/${first.id}/001.jpg`,
    ];
    // A second of the same first: a hundred connections opening at once is not what is measured.
    await load(server.baseUrl, { connections: 100, seconds: 1, paths: mixed });
    // One longer run each: the slowest 0.1 % needs many answers.
    const crowdSeconds = 5;
    const crowdBaseline = await load(server.baseUrl, {
      connections: 100,
      seconds: crowdSeconds,
      paths: ['/api/app/version'],
    });
    const crowd = await load(server.baseUrl, { connections: 100, seconds: crowdSeconds, paths: mixed });
    report({
      figure: 'server, 100 connections, browsing (JSON, covers, a page): slowest 0.1 % (p99.9)',
      value: crowd.latency.p99_9,
      unit: 'ms',
      samples: crowd.requests,
      baseline: { label: '/api/app/version p99.9', value: crowdBaseline.latency.p99_9 },
      goal: { of: 'value', atMost: 250 },
      note: `p50 ${crowd.latency.p50} ms, p99 ${crowd.latency.p99} ms, max ${crowd.latency.max} ms, ${crowd.requestsPerSecond.toFixed(0)} req/s, ${crowd.errors} errors`,
    });

    // The newest titles' pages at 100 connections, several rounds: the slowest answers must stay
    // under the goal round after round, not once.
    const newestPages = Array.from({ length: 11 }, (_, i) => newest(i + 1));
    const newestTails: LoadResult[] = [];
    for (let round = 0; round < Math.max(rounds, 5); round++)
      newestTails.push(
        await load(server.baseUrl, { connections: 100, seconds: crowdSeconds, paths: newestPages }),
      );
    const tails = newestTails.map((result) => result.latency.p99_9);
    report({
      figure: 'server, 100 connections, newest titles pages 1 to 11: slowest 0.1 % (p99.9)',
      value: median(tails),
      unit: 'ms',
      samples: tails.length,
      baseline: { label: '/api/app/version p99.9', value: crowdBaseline.latency.p99_9 },
      goal: { of: 'value', atMost: 250 },
      note:
        `median of ${tails.length} rounds of ${crowdSeconds} s; rounds ${tails.join(', ')} ms; ` +
        `p50 ${median(newestTails.map((r) => r.latency.p50))} ms, ` +
        `${median(newestTails.map((r) => r.requestsPerSecond)).toFixed(0)} req/s, ` +
        `${newestTails.reduce((sum, r) => sum + r.errors, 0)} errors`,
    });
  } finally {
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
