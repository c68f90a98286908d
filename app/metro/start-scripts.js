// @ts-check
/**
 * The web export's start script, cut into several files the page loads side by side:
 *
 *   - a small first file with the module that sends the start's first requests and what it
 *     imports, run the moment it arrives, so that those requests leave while the rest downloads;
 *   - the rest of the modules in a few files of about the same size, each marked for the browser
 *     to compile all its functions as it downloads: one file is compiled on one background thread,
 *     several on several, and the bundle's functions are then ready when they are first called
 *     instead of being compiled on the main thread one by one while the start runs;
 *   - the last of them keeps the calls that start the app.
 *
 * Module definitions only register factories, so the files may load in any order; the page runs
 * them in the order of their script elements, the app's start last. When the script does not have
 * the expected shape, it is left whole.
 */
const crypto = require('crypto');
const path = require('path');
const { decode, encode } = require('@jridgewell/sourcemap-codec');

/** Tells the browser to compile every function of the file with the file (V8's compile hints). */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

/**
 * @typedef {{ filename: string, originFilename: string, type: string, metadata: Record<string, unknown> & { isAsync?: boolean, requires?: string[] }, source: string }} SerialAsset
 * @typedef {{ absolutePath: string, data: { data: { asyncType: string | null } } }} Dependency
 * @typedef {{ dependencies: Map<string, Dependency> }} GraphModule
 * @typedef {{ dependencies: Map<string, GraphModule>, transformOptions: { platform?: string | null } }} Graph
 * @typedef {{ createModuleId: (path: string) => number }} SerializerOptions
 * @typedef {{ startModule: string, parts: number }} StartScriptsSettings
 */

/**
 * One module definition of a Metro bundle, `__d(factory, id, dependencies)`: the definition may
 * span several lines; its id is the number after the factory.
 * @param {string} text
 * @returns {number | undefined}
 */
function moduleIdOf(text) {
  const match = /\},(\d+),(?:\[[\d,]*\]|\{"0":[\s\S]*\})\);$/.exec(text);
  return match ? Number(match[1]) : undefined;
}

/**
 * The script's module definitions (each with its first line's index) and its closing lines
 * (`__r(...)` calls, comments), or undefined when the script is not a plain list of them.
 * @param {string} source
 */
function parseScript(source) {
  const lines = source.split('\n');
  /** @type {{ id: number, text: string, firstLine: number, lineCount: number }[]} */
  const modules = [];
  let line = 0;
  while (line < lines.length && lines[line]?.startsWith('__d(function(')) {
    const firstLine = line;
    line++;
    while (
      line < lines.length &&
      !lines[line]?.startsWith('__d(function(') &&
      !lines[line]?.startsWith('__r(')
    )
      line++;
    const text = lines.slice(firstLine, line).join('\n');
    const id = moduleIdOf(text);
    if (id === undefined) return undefined;
    modules.push({ id, text, firstLine, lineCount: line - firstLine });
  }
  const closing = lines.slice(line);
  const calls = closing.filter((text) => text.startsWith('__r('));
  if (modules.length === 0 || calls.length === 0) return undefined;
  if (!closing.every((text) => text.startsWith('__r(') || text.startsWith('//#') || text === ''))
    return undefined;
  return { modules, calls };
}

/**
 * The ids of `start` and of every module it imports, directly or not, leaving out what it
 * loads on demand.
 * @param {Graph} graph
 * @param {SerializerOptions} options
 * @param {string} start
 */
function startModuleIds(graph, options, start) {
  const seen = new Set([start]);
  const queue = [start];
  for (let at = queue.shift(); at !== undefined; at = queue.shift()) {
    for (const dependency of graph.dependencies.get(at)?.dependencies.values() ?? []) {
      if (dependency.data.data.asyncType || seen.has(dependency.absolutePath)) continue;
      seen.add(dependency.absolutePath);
      queue.push(dependency.absolutePath);
    }
  }
  return new Set([...seen].map((modulePath) => options.createModuleId(modulePath)));
}

/** @param {string} code */
const contentHash = (code) => crypto.createHash('md5').update(code).digest('hex');

/**
 * @param {SerialAsset[]} artifacts the export's files (scripts, their maps, style sheets)
 * @param {Graph} graph
 * @param {SerializerOptions} options
 * @param {StartScriptsSettings} settings
 * @returns {SerialAsset[]}
 */
function splitStartScript(artifacts, graph, options, settings) {
  const entry = artifacts.find(
    (asset) =>
      asset.type === 'js' && !asset.metadata.isAsync && /(^|\/)index-[0-9a-f]+\.js$/.test(asset.filename),
  );
  if (!entry) return artifacts;
  const script = parseScript(entry.source);
  if (!script) return artifacts;
  const inScript = new Set(script.modules.map((module) => module.id));
  const startIds = graph.dependencies.has(settings.startModule)
    ? startModuleIds(graph, options, settings.startModule)
    : new Set();
  // The first file runs on its own: everything it needs must be in it.
  if (startIds.size === 0 || ![...startIds].every((id) => inScript.has(id))) return artifacts;
  const startId = options.createModuleId(settings.startModule);

  const mapAsset = artifacts.find(
    (asset) => asset.type === 'map' && asset.filename === `${entry.filename}.map`,
  );
  const map = mapAsset
    ? /** @type {Record<string, unknown> & { mappings: string }} */ (JSON.parse(mapAsset.source))
    : undefined;
  const mappingLines = map ? decode(map.mappings) : undefined;

  const first = script.modules.filter((module) => startIds.has(module.id));
  const rest = script.modules.filter((module) => !startIds.has(module.id));
  const restSize = rest.reduce((sum, module) => sum + module.text.length, 0);
  /** @type {(typeof rest)[]} */
  const groups = [[]];
  let groupSize = 0;
  for (const module of rest) {
    if (groupSize >= restSize / settings.parts && groups.length < settings.parts) {
      groups.push([]);
      groupSize = 0;
    }
    groups[groups.length - 1]?.push(module);
    groupSize += module.text.length;
  }

  const folder = path.posix.dirname(entry.filename);
  /** @type {{ name: string, head: string[], modules: typeof rest, tail: string[] }[]} */
  const files = [
    { name: 'start', head: [], modules: first, tail: [`__r(${startId});`] },
    ...groups.map((modules, index) => ({
      name: index === groups.length - 1 ? 'index' : `app-${index + 1}`,
      head: [COMPILE_ALL],
      modules,
      tail: index === groups.length - 1 ? script.calls : [],
    })),
  ];

  /** @type {SerialAsset[]} */
  const scripts = [];
  /** @type {SerialAsset[]} */
  const maps = [];
  for (const file of files) {
    const lines = [...file.head, ...file.modules.map((module) => module.text), ...file.tail];
    const code = lines.join('\n');
    const filename = `${folder}/${file.name}-${contentHash(code)}.js`;
    const previous = scripts[scripts.length - 1];
    scripts.push({
      ...entry,
      filename,
      metadata: {
        ...entry.metadata,
        // The first file goes right after what the start script needed; each next after the last.
        requires: previous
          ? [previous.filename]
          : (entry.metadata.requires ?? []).filter((name) => !/__common/.test(name)),
        ...(file.name === 'index' ? {} : { modulePaths: [], paths: {} }),
      },
      source: map ? `${code}\n//# sourceMappingURL=/${filename}.map` : code,
    });
    if (map && mappingLines && mapAsset) {
      const fileLines = [
        ...file.head.map(() => []),
        ...file.modules.flatMap((module) =>
          mappingLines.slice(module.firstLine, module.firstLine + module.lineCount),
        ),
      ];
      maps.push({
        ...mapAsset,
        filename: `${filename}.map`,
        source: JSON.stringify({ ...map, mappings: encode(fileLines) }),
      });
    }
  }
  // What the start script needed besides the runtime (the modules shared by the chunks loaded
  // later) comes after the first file, which does not need it.
  const firstFile = scripts[0];
  const secondFile = scripts[1];
  const others = artifacts
    .filter((asset) => asset !== entry && asset !== mapAsset)
    .map((asset) =>
      firstFile && secondFile && /__common/.test(asset.filename) && asset.type === 'js'
        ? {
            ...asset,
            metadata: {
              ...asset.metadata,
              requires: [...(asset.metadata.requires ?? []), firstFile.filename],
            },
          }
        : asset,
    );
  if (secondFile && firstFile) {
    const common = others.find((asset) => asset.type === 'js' && /__common/.test(asset.filename));
    if (common) secondFile.metadata.requires = [common.filename];
  }
  return [...others, ...scripts, ...maps];
}

/**
 * Wraps the export's serializer: web exports get their start script cut as described above.
 * @template {{ serializer: { customSerializer?: Function } }} Config
 * @param {Config} config
 * @param {StartScriptsSettings} settings
 * @returns {Config}
 */
function withStartScripts(config, settings) {
  const serialize = config.serializer.customSerializer;
  if (!serialize) return config;
  /** @param {[unknown, unknown, Graph, SerializerOptions]} args */
  const serializer = async (...args) => {
    const output = await serialize(...args);
    const [, , graph, options] = args;
    if (
      graph.transformOptions.platform !== 'web' ||
      !output ||
      typeof output !== 'object' ||
      !('artifacts' in output)
    ) {
      return output;
    }
    const artifacts = /** @type {SerialAsset[]} */ (output.artifacts);
    return { ...output, artifacts: splitStartScript(artifacts, graph, options, settings) };
  };
  // Keeps what the export knows of the serializer it wraps.
  config.serializer.customSerializer = Object.assign(serializer, serialize);
  return config;
}

module.exports = { withStartScripts, splitStartScript, parseScript };
