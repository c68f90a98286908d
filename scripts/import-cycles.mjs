// Fails when the app's files import each other in a circle, type-only imports included. An import
// of './x' counts for every platform fork of x (x.ts, x.native.ts, x.web.ts…), as each bundle takes
// one of them.
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

/**
 * Absolute paths let import targets be compared with the scanned files as plain strings.
 */
const roots = process.argv.slice(2).map((folder) => path.resolve(folder));
/**
 * The empty suffix covers a specifier that already ends in its extension.
 */
const forks = [
  '',
  '.ts',
  '.tsx',
  '.native.ts',
  '.native.tsx',
  '.web.ts',
  '.web.tsx',
  '/index.ts',
  '/index.tsx',
];

function sources(folder, found = []) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) sources(full, found);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

const files = roots.flatMap((root) => sources(root));
const edges = new Map();
for (const file of files) {
  // The last argument makes require calls count as imports too.
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  const targets = new Set();
  for (const { fileName } of importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), fileName);
    for (const fork of forks) {
      const candidate = base + fork;
      // A fork importing its own base name, such as x.web.ts importing './x', gets edges to the
      // other forks but none to itself.
      if (candidate !== file && fs.existsSync(candidate) && fs.statSync(candidate).isFile())
        targets.add(candidate);
    }
  }
  // Drops targets outside the scanned folders and files that are not TypeScript, so the walk stays
  // within the scanned files.
  edges.set(
    file,
    [...targets].filter((target) => edges.has(target) || files.includes(target)),
  );
}

// Tarjan's strongly connected components: every component of more than one file is a circle.
let index = 0;
const order = new Map();
/**
 * The lowest visit number known to be reachable from a file through files still on the stack.
 */
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(file) {
  order.set(file, index);
  low.set(file, index);
  index += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of edges.get(file) ?? []) {
    if (!order.has(next)) {
      visit(next);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) low.set(file, Math.min(low.get(file), order.get(next)));
  }
  // A lower number means the file belongs to a component entered earlier, which pops it later.
  // With a and b importing each other, a gets 0 and b gets 1 lowered to 0; b returns here, then a
  // pops both.
  if (low.get(file) !== order.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1) circles.push(component);
}
// One walk reaches only what its start imports, hence a start from every file not yet visited.
for (const file of files) if (!order.has(file)) visit(file);

const root = process.cwd();
if (circles.length > 0) {
  console.error(`${circles.length} import circle(s):`);
  for (const circle of circles)
    console.error(`  ${circle.map((file) => path.relative(root, file)).join(' <-> ')}`);
  // The non-zero status is what stops the test run at this step.
  process.exit(1);
}
console.log(`no import circle among ${files.length} files`);
