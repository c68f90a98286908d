/*
 * Gives the OPDS tests their validators, parsers and lookups. Atom text goes two ways: through
 * temporary files to the external jing program for validity, and through one shared XML parser
 * into loosely typed objects for assertions. JSON documents are checked in process by Ajv
 * validators, which are compiled on first use and then kept for the life of the module. Both kinds
 * of check answer a list of problems, empty for a valid document, and throw when the check itself
 * could not be carried out.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Ajv, { type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { XMLParser } from 'fast-xml-parser';

const schemas = path.join(import.meta.dirname, 'fixtures', 'opds');
const run = promisify(execFile);

export const basic = (username: string, password: string) => ({
  Authorization: `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`,
});

/**
 * Checks Atom feeds and entries against the OPDS 1.2 RELAX NG grammar with Debian's jing (which
 * .ci/run installs), all in one run; answers the problems it names, by document, each document
 * valid when it has none.
 */
export async function atomProblemsOf(documents: string[]): Promise<string[][]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-opds-'));
  // Each document is named after its index, and the path is later used to hand jing's messages
  // back to the right document.
  const files = documents.map((text, index) => {
    const file = path.join(folder, `${index}.xml`);
    fs.writeFileSync(file, text);
    return file;
  });
  let output = '';
  try {
    // `-c` tells jing that the schema is in the compact syntax. The raised `maxBuffer` leaves room
    // for long reports, as Node stops a child whose output passes the limit.
    await run(process.env.JING_PATH || 'jing', ['-c', path.join(schemas, 'opds-pse.rnc'), ...files], {
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    // jing exits with a non-zero code for an invalid document, so a rejection is the normal way to
    // receive its messages, found in `stdout`. ENOENT is different: the program could not be
    // found.
    const { stdout, code } = error as { stdout?: string; code?: unknown };
    if (code === 'ENOENT') throw new Error('jing is needed to check the feeds (apt-get install jing)');
    output = stdout ?? String(error);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  // After a successful run `output` is still empty, so there are no problems and every document
  // gets an empty list.
  const problems = output.split('\n').filter((line) => / (error|fatal): /.test(line));
  const unplaced = problems.filter((line) => !files.some((file) => line.startsWith(`${file}:`)));
  // Not about a document (the grammar itself, say): no document can be called valid then.
  if (unplaced.length > 0 || (output !== '' && problems.length === 0)) throw new Error(`jing: ${output}`);
  // The path and its colon are cut off, so `/tmp/x/0.xml:3:5: error: ...` is reported as `3:5:
  // error: ...`.
  return files.map((file) =>
    problems.filter((line) => line.startsWith(`${file}:`)).map((line) => line.slice(file.length + 1)),
  );
}

export async function atomProblems(text: string): Promise<string[]> {
  const [problems = []] = await atomProblemsOf([text]);
  return problems;
}

/**
 * Values stay strings, so tests compare counts with '4' and not 4. Without `isArray`, a list
 * holding a single element would parse to a bare object; with it, one entry is still an array of
 * one. A list with no elements is absent altogether.
 */
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  removeNSPrefix: false,
  textNodeName: '#text',
  parseTagValue: false,
  parseAttributeValue: false,
  // Lists of a feed or entry, however many they hold (an entry document's own root excepted).
  isArray: (name, jpath) =>
    jpath !== 'entry' && ['entry', 'link', 'category', 'author', 'dc:language'].includes(name),
});

export interface AtomLink {
  '@rel'?: string;
  '@href': string;
  '@type'?: string;
  '@title'?: string;
  '@pse:count'?: string;
  '@opds:activeFacet'?: string;
  '@opds:facetGroup'?: string;
}

export interface AtomEntry {
  id: string;
  /**
   * An element without attributes parses to a plain string, one with attributes to an object
   * holding its text under `#text`. `textOf` reads both.
   */
  title: string | { '#text': string };
  link?: AtomLink[];
  category?: { '@term': string }[];
  author?: { name: string }[];
  'dc:language'?: string[];
  summary?: string | { '#text': string };
}

export interface AtomFeed {
  id: string;
  title: string;
  link?: AtomLink[];
  entry?: AtomEntry[];
  'opensearch:totalResults'?: string;
}

export function parseFeed(text: string): AtomFeed {
  const document = xml.parse(text) as { feed?: AtomFeed };
  // The cast above checks nothing, so this is what catches another root element, with the start of
  // the text to show what came instead.
  if (!document.feed) throw new Error(`not an Atom feed: ${text.slice(0, 200)}`);
  return document.feed;
}

export function parseEntry(text: string): AtomEntry {
  const document = xml.parse(text) as { entry?: AtomEntry };
  if (!document.entry) throw new Error(`not an Atom entry: ${text.slice(0, 200)}`);
  return document.entry;
}

export const textOf = (value: string | { '#text': string } | undefined) =>
  typeof value === 'object' ? value['#text'] : value;

/**
 * Answers the first match only. Relations that occur several times, such as facets, need a filter
 * instead.
 */
export const linkOf = (links: AtomLink[] | undefined, rel: string) =>
  links?.find((link) => link['@rel'] === rel);

export const relation = {
  acquisition: 'http://opds-spec.org/acquisition',
  stream: 'http://vaemendis.net/opds-pse/stream',
  image: 'http://opds-spec.org/image',
  thumbnail: 'http://opds-spec.org/image/thumbnail',
  facet: 'http://opds-spec.org/facet',
} as const;

function schemaFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return schemaFiles(full);
    return entry.name.endsWith('.schema.json') ? [full] : [];
  });
}

let validators: Record<'feed' | 'publication' | 'manifest' | 'authentication', ValidateFunction> | undefined;

/**
 * The OPDS 2.0 and Readium Web Publication Manifest JSON Schemas, each added under its own $id,
 * so that their references to one another resolve offline.
 */
export function opds2Validators() {
  if (validators) return validators;
  // `allErrors` reports every complaint instead of stopping at the first, and `strict: false` lets
  // schemas use keywords Ajv does not know.
  const ajv = new Ajv({ allErrors: true, strict: false });
  addFormats(ajv);
  // All schemas are added before any is fetched, because `getSchema` compiles the schema and needs
  // those it refers to by then.
  for (const file of schemaFiles(schemas)) ajv.addSchema(JSON.parse(fs.readFileSync(file, 'utf8')) as object);
  const get = (id: string) => {
    const validate = ajv.getSchema(id);
    if (!validate) throw new Error(`schema ${id} is not loaded`);
    return validate;
  };
  validators = {
    feed: get('https://drafts.opds.io/schema/feed.schema.json'),
    publication: get('https://drafts.opds.io/schema/publication.schema.json'),
    manifest: get('https://readium.org/webpub-manifest/schema/publication.schema.json'),
    authentication: get('https://drafts.opds.io/schema/authentication.schema.json'),
  };
  return validators;
}

/** The schema's complaints about a JSON document, none when it is valid. */
export function jsonProblems(kind: keyof ReturnType<typeof opds2Validators>, document: unknown): string[] {
  const validate = opds2Validators()[kind];
  if (validate(document)) return [];
  // Ajv overwrites `errors` on each call of the validator, so they are read straight after the
  // failed check. A complaint about the document as a whole has an empty path.
  return (validate.errors ?? []).map((error) => `${error.instancePath} ${error.message ?? ''}`);
}
