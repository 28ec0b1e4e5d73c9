// Lint step over the import graph of the app, the server and the contract they share: no import circles, every
// import points down an ordered list of layers (so nothing under the start-up reaches into app/src/platform, which
// implements their ports, not the reverse), and the contract imports nothing of either side.
// Usage: node scripts/importCheck.mjs [root ...]   (default app/src, server/src, contract/src)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx|js|mjs)$/;
const TEST = /\.test\.(ts|tsx)$/;

// Top first: a file may import files of its own layer and of the layers under it, never above. A layer is a list
// of top-level folders or files of its root; a file of the root's top level that no layer names is in the last.
export const LAYERS = {
  'app/src': [
    ['main.tsx', 'appMain.tsx', 'MyApp.tsx', 'startup.ts'],
    ['platform'],
    ['routes'],
    ['pages', 'services.ts', 'shellServices.ts'],
    ['outbox', 'history'],
    ['measurement'],
    ['kit'],
    ['model'],
    ['backend'],
    ['framework', 'appVersion.ts', 'vite-env.d.ts'],
  ],
  'server/src': [['server.ts', 'admin.ts'], ['app.ts'], ['plugins'], ['routes', 'console'], []],
  'contract/src': [['audit.ts', 'client.ts'], ['metrics.ts'], ['levels.ts', 'wire.ts']],
};

// Roots whose files import only each other: the app's bundle and the server both load them.
export const SEALED = ['contract/src'];

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const options = {
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  module: ts.ModuleKind.ESNext,
  allowJs: true,
};

// Every local file a file imports, type-only imports and `import()` included.
function importsOf(file) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .filter(({ fileName }) => fileName.startsWith('.'))
    .map(({ fileName }) => ts.resolveModuleName(fileName.replace(/\?.*$/, ''), file, options, ts.sys))
    .map(({ resolvedModule }) => resolvedModule?.resolvedFileName)
    .filter((path) => path !== undefined && !path.includes(`${sep}node_modules${sep}`))
    .map((path) => resolve(path));
}

// Circles as strongly connected components of more than one file, or a file importing itself.
export function findCircles(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (node) => {
    order.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), order.get(next)));
      }
    }
    if (low.get(node) !== order.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(component.sort());
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return circles;
}

// The layer's index of a file under root (0 is the top), or undefined for a file outside root.
export function layerOf(file, root, layers) {
  const path = relative(root, file);
  if (path.startsWith('..')) return undefined;
  const [first] = path.split(sep);
  const index = layers.findIndex((layer) => layer.includes(first));
  return index === -1 ? layers.length - 1 : index;
}

// Imports from a file to one in a layer above its own, as [file, target].
export function upwardImports(graph, root, layers) {
  return [...graph].flatMap(([file, imports]) => {
    const own = layerOf(file, root, layers);
    // A test may reach whatever it exercises.
    if (own === undefined || TEST.test(file)) return [];
    return imports
      .filter((target) => (layerOf(target, root, layers) ?? Infinity) < own)
      .map((target) => [file, target]);
  });
}

// Imports from a file under a sealed root to a local file outside it, as [file, target].
export function leavingImports(graph, root) {
  return [...graph].flatMap(([file, imports]) =>
    relative(root, file).startsWith('..')
      ? []
      : imports.filter((target) => relative(root, target).startsWith('..')).map((target) => [file, target]),
  );
}

const rootName = (root) => relative(repo, root).split(sep).join('/');

function main(roots) {
  const graph = new Map();
  for (const root of roots) for (const file of sourceFiles(root)) graph.set(file, importsOf(file));
  const show = (path) => relative(repo, path);
  const problems = [
    ...findCircles(graph).map((circle) => `import circle among: ${circle.map(show).join(', ')}`),
    ...roots.flatMap((root) =>
      upwardImports(graph, root, LAYERS[rootName(root)] ?? [[]]).map(
        ([file, target]) =>
          `${show(file)} imports ${show(target)}, a layer above its own: ${
            target.includes(`${sep}platform${sep}`)
              ? 'take the port from its user, not platform/'
              : 'invert it'
          }`,
      ),
    ),
    ...roots
      .filter((root) => SEALED.includes(rootName(root)))
      .flatMap((root) =>
        leavingImports(graph, root).map(
          ([file, target]) =>
            `${show(file)} imports ${show(target)}: the contract stands alone, both sides import it`,
        ),
      ),
  ];
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exitCode = 1;
  else console.log(`import check: ${graph.size} files, no circles, every import points down its layers`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  main(
    (args.length > 0 ? args : ['app/src', 'server/src', 'contract/src']).map((root) => resolve(repo, root)),
  );
}
