/*
 * Checks that splitStartScript cuts one web start script into several files that can load side by
 * side without losing a module, a start call or a source position. The top half builds a small
 * export by hand: asset records, six module definitions, a line-by-line source map and a
 * dependency graph, tied together by module ids and file names. The suite splits it once while the
 * tests are being collected, and the first four tests read that shared result. The last test makes
 * its own calls with inputs that must come back unsplit.
 */
import { decode, encode } from '@jridgewell/sourcemap-codec';
import { splitStartScript } from '../metro/start-scripts';

type Asset = Parameters<typeof splitStartScript>[0][number];

const FOLDER = '_expo/static/js/web';
const runtime: Asset = {
  filename: `${FOLDER}/__expo-metro-runtime-aaaa.js`,
  originFilename: 'runtime',
  type: 'js',
  metadata: { isAsync: false, requires: [] },
  source: 'var __r;',
};
/**
 * Defines module 90, an id the start script itself lacks; the last test uses it to stand for a
 * module that lives in another file.
 */
const common: Asset = {
  filename: `${FOLDER}/__common-bbbb.js`,
  originFilename: 'common',
  type: 'js',
  metadata: { isAsync: false, requires: [runtime.filename] },
  source: '__d(function(g,r,i,a,m,e,d){},90,[]);',
};
const later: Asset = {
  filename: `${FOLDER}/title-page-cccc.js`,
  originFilename: 'title-page',
  type: 'js',
  metadata: { isAsync: true, requires: [] },
  source: '__d(function(g,r,i,a,m,e,d){},91,[90]);',
};

/** Module definitions as Metro writes them: one per line, or spread over several. */
const definitions: [id: number, text: string][] = [
  [0, '__d(function(g,r,i,a,m,e,d){r(d[0]);r(d[1])},0,[1,3]);'],
  [1, "__d(function(g,r,i,a,m,e,d){r(d[0]);fetch('/en/page/1')},1,[2]);"],
  [2, '__d(function(g,r,i,a,m,e,d){\nvar client=1;\nm.exports=client},2,[]);'],
  [3, '__d(function(g,r,i,a,m,e,d){r(d[0])},3,[4]);'],
  [
    4,
    '__d(function(g,r,i,a,m,e,d){m.exports=r(d[0])(d[1],d.paths)},4,{"0":5,"1":91,"paths":{"91":"/title-page-cccc.js"}});',
  ],
  [5, '__d(function(g,r,i,a,m,e,d){m.exports=4},5,[]);'],
];
/**
 * Module 5 runs before the entry module 0, so the order of these two calls has to survive the
 * split.
 */
const closing = ['__r(5);', '__r(0);', `//# sourceMappingURL=/${FOLDER}/index-dddd.js.map`];
const source = [...definitions.map(([, text]) => text), ...closing].join('\n');
const lines = source.split('\n');
const definitionLines = lines.length - closing.length;

/** A map whose line n points at line n of source n ("m<n>.ts"), so a moved line can be traced. */
const map = {
  version: 3,
  sources: lines.map((_, index) => `m${index}.ts`),
  names: [],
  mappings: encode(lines.map((_, index) => (index < definitionLines ? [[0, index, index, 0]] : []))),
};
const entry: Asset = {
  filename: `${FOLDER}/index-dddd.js`,
  originFilename: 'index.ts',
  type: 'js',
  metadata: { isAsync: false, requires: [runtime.filename, common.filename], modulePaths: ['/app/index.ts'] },
  source,
};
const entryMap: Asset = {
  ...entry,
  filename: `${entry.filename}.map`,
  type: 'map',
  metadata: {},
  source: JSON.stringify(map),
};

/**
 * A path's position is its module id and must agree with the definitions above: start.ts is 1,
 * client.ts is 2, winter.ts is 5.
 */
const paths = [
  '/app/index.ts',
  '/app/start.ts',
  '/app/client.ts',
  '/app/main.ts',
  '/app/shell.ts',
  '/app/winter.ts',
];
const dependency = (absolutePath: string, asyncType: string | null = null) => ({
  absolutePath,
  data: { data: { asyncType } },
});
const moduleOf = (...dependencies: ReturnType<typeof dependency>[]) => ({
  dependencies: new Map(dependencies.map((d, index) => [String(index), d])),
});
/**
 * From start.ts the plain imports reach only client.ts, which gives modules 1 and 2 for the first
 * file. Its import of title-page.ts is marked async and must not be followed: that path has no
 * node here and no id in the list.
 */
const graph = {
  transformOptions: { platform: 'web' },
  dependencies: new Map([
    ['/app/index.ts', moduleOf(dependency('/app/start.ts'), dependency('/app/main.ts'))],
    ['/app/start.ts', moduleOf(dependency('/app/client.ts'), dependency('/app/title-page.ts', 'async'))],
    ['/app/client.ts', moduleOf()],
    ['/app/main.ts', moduleOf(dependency('/app/shell.ts'))],
    ['/app/shell.ts', moduleOf(dependency('/app/winter.ts'))],
    ['/app/winter.ts', moduleOf()],
  ]),
};
/**
 * A path outside the list gets -1, which matches no definition.
 */
const options = { createModuleId: (path: string) => paths.indexOf(path) };
const settings = { startModule: '/app/start.ts', parts: 2 };

/** The page's script order: each file after those it requires. */
function scriptOrder(assets: Asset[]): string[] {
  const byName = new Map(assets.map((asset) => [asset.filename, asset]));
  const order: string[] = [];
  // Depth first: a name is recorded only after everything it requires, so the requirements must
  // not form a cycle. A required name with no asset is still recorded, with nothing before it.
  const visit = (name: string) => {
    if (order.includes(name)) return;
    for (const required of byName.get(name)?.metadata.requires ?? []) visit(required);
    order.push(name);
  };
  for (const asset of assets) if (asset.type === 'js' && !asset.metadata.isAsync) visit(asset.filename);
  // Only a final dash with four or more hex digits is cut, so index-dddd.js becomes index while
  // the 1 in app-1 stays.
  return order.map((name) => name.replace(`${FOLDER}/`, '').replace(/-[0-9a-f]{4,}\.js$/, ''));
}

/**
 * Reads the id between the end of the factory function and its dependency list, which may open
 * with a bracket or a brace: "},4,{" gives 4.
 */
const definedIn = (code: string) => [...code.matchAll(/\},(\d+),[[{]/g)].map((match) => Number(match[1]));

describe('the start script cut into files loaded side by side', () => {
  const artifacts = splitStartScript([runtime, common, entry, entryMap, later], graph, options, settings);
  const scripts = artifacts.filter((asset) => asset.type === 'js' && !asset.metadata.isAsync);
  const named = (name: string) => scripts.find((asset) => asset.filename.startsWith(`${FOLDER}/${name}-`))!;
  // The files cut from the start script (the runtime and the shared chunk are the export's own).
  const cut = scripts.filter((asset) => !/__expo-metro-runtime|__common/.test(asset.filename));

  it('runs the first file on its own: the start module and all it imports, nothing it loads later', () => {
    const start = named('start');
    // The default sort compares as text, which equals numeric order here because the ids have one
    // digit.
    expect(definedIn(start.source).sort()).toEqual([1, 2]);
    expect(start.source.split('\n').filter((line) => line.startsWith('__r('))).toEqual(['__r(1);']);
  });

  it('orders the page: runtime, first file, shared chunk, the other files, the app start last', () => {
    expect(scriptOrder(artifacts)).toEqual(['__expo-metro-runtime', 'start', '__common', 'app-1', 'index']);
    // toContain compares by identity, so the lazily loaded chunk must be passed through as the
    // same object.
    expect(artifacts).toContain(later);
  });

  it('keeps every module exactly once, multi-line ones whole, and the start calls at the end', () => {
    const all = cut.flatMap((asset) => definedIn(asset.source));
    expect(all.sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(named('start').source).toContain(definitions[2]![1]);
    const last = named('index').source.split('\n');
    expect(last.filter((line) => line.startsWith('__r('))).toEqual(['__r(5);', '__r(0);']);
    // V8 honours this compile hint only at the top of a file. It also pushes the definitions down
    // one line, which the file's map has to allow for.
    expect(named('app-1').source.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  });

  it('names each file by its content and points each at a map that traces its lines to their sources', () => {
    for (const script of cut) {
      const mapAsset = artifacts.find((asset) => asset.filename === `${script.filename}.map`)!;
      expect(script.source).toContain(`//# sourceMappingURL=/${script.filename}.map`);
      const mapped = decode((JSON.parse(mapAsset.source) as { mappings: string }).mappings);
      script.source.split('\n').forEach((line, index) => {
        const original = lines.indexOf(line);
        // Skips lines the split added, which are not found (-1), and the closing lines, which the
        // original map leaves empty.
        if (original >= 0 && original < definitionLines) expect(mapped[index]?.[0]?.[2]).toBe(original);
      });
    }
    expect(new Set(scripts.map((script) => script.filename)).size).toBe(scripts.length);
  });

  it('leaves the script whole when it is not a plain list of definitions or the start module is missing', () => {
    // A statement before the first definition would belong to no module, so the assets must come
    // back unchanged.
    const odd = { ...entry, source: `console.log(1);\n${source}` };
    expect(splitStartScript([runtime, odd], graph, options, settings)).toEqual([runtime, odd]);
    const elsewhere = { ...settings, startModule: '/app/not-there.ts' };
    expect(splitStartScript([runtime, entry], graph, options, elsewhere)).toEqual([runtime, entry]);
    // The start module imports a module that is not in the script (it would not be defined yet).
    const outside = {
      ...options,
      // Gives client.ts the shared chunk's id 90, so a plain import of the start module falls
      // outside the script.
      createModuleId: (path: string) => (path === '/app/client.ts' ? 90 : paths.indexOf(path)),
    };
    expect(splitStartScript([runtime, entry], graph, outside, settings)).toEqual([runtime, entry]);
  });
});
