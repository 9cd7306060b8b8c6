// The app's layers, lowest first: a file imports only from its own folder's layer or a lower one,
// and no chain of imports (type-only ones too) comes back to where it started. The lecture server
// (server/src) has no import cycle either, and only its commands (cli/) import a command.
// Run by `npm run lint`.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'src/app');

/** Each top folder of src/app with its rank; folders of one rank do not import one another. */
const LAYERS = {
  platform: 0,
  data: 1,
  player: 2,
  offline: 3,
  screens: 4,
  menus: 4,
  shell: 5,
};
/** Files directly in src/app: the root module, above everything. */
const TOP = 6;
/** The service worker runs apart from the app and may take only the two lowest layers. */
const WORKER_LAYERS = ['platform', 'data'];

function sources(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Tests and their helpers may reach across layers for fakes; the app's own files may not. */
const isTest = (file) => file.endsWith('.test.ts') || file.split('/').includes('testing');

function importsOf(file) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .filter(({ fileName }) => fileName.startsWith('.'))
    .map(({ fileName }) => {
      const target = resolve(dirname(file), fileName);
      return target.endsWith('.ts') ? target : `${target}.ts`;
    });
}

function layerOf(file) {
  const [top, ...rest] = relative(app, file).split('/');
  if (rest.length === 0) return { name: top, rank: TOP };
  if (!(top in LAYERS)) return { name: top, rank: null };
  return { name: top, rank: LAYERS[top] };
}

const problems = [];
const graph = new Map();
const files = [...sources(app), ...sources(join(root, 'src/service-worker'))];
for (const file of files) {
  const targets = importsOf(file).filter((target) => files.includes(target));
  graph.set(file, targets);
  if (isTest(file)) continue;
  const inWorker = relative(app, file).startsWith('..');
  const from = inWorker ? null : layerOf(file);
  if (from && from.rank === null)
    problems.push(`${relative(root, file)}: ${from.name}/ has no layer`);
  for (const target of targets) {
    if (relative(app, target).startsWith('..')) continue;
    const to = layerOf(target);
    const allowed = inWorker
      ? WORKER_LAYERS.includes(to.name)
      : from.rank !== null && to.rank !== null && (to.name === from.name || to.rank < from.rank);
    if (!allowed) problems.push(`${relative(root, file)} imports ${relative(root, target)}`);
  }
}

const server = join(root, 'server/src');
const serverFiles = sources(server);
const isCommand = (file) => relative(server, file).startsWith('cli/');
for (const file of serverFiles) {
  const targets = importsOf(file).filter((target) => serverFiles.includes(target));
  graph.set(file, targets);
  for (const target of targets) {
    if (isCommand(target) && !isCommand(file))
      problems.push(`${relative(root, file)} imports the command ${relative(root, target)}`);
  }
}

// Cycles: the strongly connected groups of the import graph (Tarjan).
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
function visit(file) {
  index.set(file, counter);
  low.set(file, counter++);
  stack.push(file);
  onStack.add(file);
  for (const target of graph.get(file) ?? []) {
    if (!index.has(target)) {
      visit(target);
      low.set(file, Math.min(low.get(file), low.get(target)));
    } else if (onStack.has(target)) {
      low.set(file, Math.min(low.get(file), index.get(target)));
    }
  }
  if (low.get(file) !== index.get(file)) return;
  const group = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    group.push(member);
  } while (member !== file);
  const selfImport = (graph.get(file) ?? []).includes(file);
  if (group.length > 1 || selfImport)
    problems.push(`import cycle among: ${group.map((f) => relative(root, f)).join(', ')}`);
}
for (const file of [...files, ...serverFiles]) if (!index.has(file)) visit(file);

if (problems.length > 0) {
  console.error(
    `Layers of src/app and server/src (see docs/architecture.md):\n  ${problems.join('\n  ')}`,
  );
  process.exit(1);
}
