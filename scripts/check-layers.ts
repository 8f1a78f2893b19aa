// The program's layers, kept by `npm run lint` beside Biome (which keeps server/, src/ and contract/ apart
// and forbids file-level cycles). Biome's restricted imports match import texts, not the folders they land
// in, so "a feature imports no other feature" would need one override per feature and pair; this check
// resolves every relative import (static, type-only, re-exports, dynamic `import()`) to its folder instead.
//
//   app/                      the composition root: route table, root, document shell; nothing imports it
//   account/ library/ plan/   the features: each imports only itself and the shared layers below
//   site/ training/
//   data/  ui/                shared by the features; neither imports the other
//   native/                   the platform: the phone bridge, timer sounds, the app offer
//   i18n/                     the Localizer, the catalogue, formatting
//   storage/  settings.ts     the device store; the build settings
//   contract/                 what the program and the service share
//
// The service, top to bottom (server/):
//
//   backend.ts run.ts …       the composition and hosting: the backend, the site app, the HTTP server, builds
//   api/                      the data endpoints
//   auth/  pictures/          accounts, sessions and the session check of every signed-in request; the
//                             preview pictures (neither imports the other)
//   kit/                      the request context, failures, the endpoint kit, tokens
//   mail/  push/              outgoing mail; Web Push keys and sending (neither imports the other)
//   db/                       the database adapter, its migrations and the embedded server
//   config.ts compression.ts  the settings and the service's leaf helpers
//   project-root.ts
//
// Test kits live in src/, server/ and contract/test-support/, and only tests (and the kits) import them. A
// test of the service may drive any part of it. Every checked file has a place: a folder or top-level file
// that is not listed here fails the check until it is, and only src/native/ imports the phone bridge's
// plugins.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';

export const FEATURES = ['account', 'library', 'plan', 'site', 'training'] as const;

type Layer =
  | 'app'
  | 'feature'
  | 'data'
  | 'ui'
  | 'native'
  | 'i18n'
  | 'storage'
  | 'settings'
  | 'contract'
  | 'server-root'
  | 'server-api'
  | 'server-auth'
  | 'server-pictures'
  | 'server-kit'
  | 'server-mail'
  | 'server-push'
  | 'server-db'
  | 'server-base'
  | 'test-support';

const SERVER_LAYERS = [
  'server-root',
  'server-api',
  'server-auth',
  'server-pictures',
  'server-kit',
  'server-mail',
  'server-push',
  'server-db',
  'server-base',
] as const satisfies readonly Layer[];

const SERVER_BELOW_KIT = ['server-db', 'server-base', 'contract'] as const satisfies readonly Layer[];

/** What each layer's production files may import besides their own folder. */
const MAY_IMPORT: Record<Layer, readonly Layer[]> = {
  app: ['feature', 'data', 'ui', 'native', 'i18n', 'storage', 'settings', 'contract'],
  feature: ['data', 'ui', 'native', 'i18n', 'storage', 'settings', 'contract'],
  data: ['native', 'i18n', 'storage', 'settings', 'contract'],
  ui: ['native', 'i18n', 'storage', 'settings', 'contract'],
  native: ['i18n', 'storage', 'settings', 'contract'],
  i18n: ['storage', 'settings', 'contract'],
  storage: ['settings', 'contract'],
  settings: ['contract'],
  contract: [],
  'server-root': [...SERVER_LAYERS, 'contract'],
  'server-api': [
    'server-auth',
    'server-pictures',
    'server-kit',
    'server-mail',
    'server-push',
    ...SERVER_BELOW_KIT,
  ],
  'server-auth': ['server-kit', 'server-mail', 'server-push', ...SERVER_BELOW_KIT],
  'server-pictures': ['server-kit', 'server-mail', 'server-push', ...SERVER_BELOW_KIT],
  'server-kit': ['server-mail', 'server-push', ...SERVER_BELOW_KIT],
  'server-mail': SERVER_BELOW_KIT,
  'server-push': SERVER_BELOW_KIT,
  'server-db': ['server-base', 'contract'],
  'server-base': ['contract'],
  'test-support': [
    'app',
    'feature',
    'data',
    'ui',
    'native',
    'i18n',
    'storage',
    'settings',
    'contract',
    ...SERVER_LAYERS,
  ],
};

export type Rule =
  | 'app-on-top'
  | 'features-apart'
  | 'layers'
  | 'tests-only'
  | 'folder-cycle'
  | 'native-only'
  | 'unplaced'
  | 'unreadable';

export type Violation = { rule: Rule; file: string; line: number; message: string };

type Place = { folder: string; layer: Layer };

const SERVER_FOLDERS: Record<string, Layer> = {
  api: 'server-api',
  auth: 'server-auth',
  pictures: 'server-pictures',
  kit: 'server-kit',
  mail: 'server-mail',
  push: 'server-push',
  db: 'server-db',
  'test-support': 'test-support',
};

/** The service's top-level files (imports name them without their extension). */
const SERVER_FILES: Record<string, Layer> = {
  backend: 'server-root',
  builds: 'server-root',
  'check-build': 'server-root',
  dev: 'server-root',
  'http-server': 'server-root',
  launch: 'server-root',
  prepare: 'server-root',
  'request-log': 'server-root',
  run: 'server-root',
  'security-headers': 'server-root',
  serve: 'server-root',
  'service-bundle': 'server-root',
  shutdown: 'server-root',
  'site-app': 'server-root',
  workers: 'server-root',
  start: 'server-root',
  'start-or-explain': 'server-root',
  compression: 'server-base',
  config: 'server-base',
  'project-root': 'server-base',
};

const SRC_FOLDERS: Record<string, Layer> = {
  app: 'app',
  data: 'data',
  ui: 'ui',
  native: 'native',
  i18n: 'i18n',
  storage: 'storage',
  'test-support': 'test-support',
};

const withoutExtension = (name: string) => name.replace(/\.(test\.)?(tsx?|mjs)$/, '');

/**
 * The folder a repository path belongs to, as the layer graph counts it (a top-level file of the service is
 * a folder of its own); null outside the checked tree, 'unplaced' for a folder or top-level file inside it
 * that no layer claims.
 */
export function placeOf(path: string): Place | 'unplaced' | null {
  const [top, second, third] = path.split('/');
  if (second === undefined) return null;
  if (top === 'contract') {
    if (third === undefined) return { folder: 'contract', layer: 'contract' };
    return second === 'test-support'
      ? { folder: 'contract/test-support', layer: 'test-support' }
      : 'unplaced';
  }
  if (top === 'server') {
    if (third !== undefined) {
      const layer = SERVER_FOLDERS[second];
      return layer ? { folder: `server/${second}`, layer } : 'unplaced';
    }
    const name = withoutExtension(second);
    const layer = SERVER_FILES[name];
    if (layer) return { folder: `server/${name}`, layer };
    // A test of the whole service (two processes, slow clients) drives it from the top.
    return /\.test\.ts$/.test(second) ? { folder: 'server', layer: 'server-root' } : 'unplaced';
  }
  if (top !== 'src') return null;
  // The router sits beside app/ only because the framework looks for it there; it is part of the root.
  if (third === undefined) {
    const name = withoutExtension(second);
    if (name === 'router') return { folder: 'src/app', layer: 'app' };
    if (name === 'settings') return { folder: 'src/settings', layer: 'settings' };
    if (name === 'test-setup') return { folder: 'src/test-support', layer: 'test-support' };
    return 'unplaced';
  }
  const folder = `src/${second}`;
  if ((FEATURES as readonly string[]).includes(second)) return { folder, layer: 'feature' };
  const layer = SRC_FOLDERS[second];
  return layer ? { folder, layer } : 'unplaced';
}

/** The phone bridge's plugin packages, which only src/native/ loads (and only inside the shell). */
const NATIVE_PLUGIN = /^@(capacitor|capacitor-community|capgo)\//;

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

type Import = { specifier: string; line: number };

/** Every module text one file imports: static and type-only imports, re-exports and literal `import()`. */
export function importsOf(path: string, code: string): { imports: Import[]; errors: string[] } {
  const { module, errors } = parseSync(path, code);
  const lineOf = (offset: number) => code.slice(0, offset).split('\n').length;
  const imports: Import[] = [];
  for (const item of module.staticImports)
    imports.push({ specifier: item.moduleRequest.value, line: lineOf(item.start) });
  for (const item of module.staticExports)
    for (const entry of item.entries)
      if (entry.moduleRequest)
        imports.push({ specifier: entry.moduleRequest.value, line: lineOf(entry.start) });
  for (const item of module.dynamicImports) {
    const text = code.slice(item.moduleRequest.start, item.moduleRequest.end);
    const literal = /^(['"`])([^'"`$]*)\1$/.exec(text);
    if (literal) imports.push({ specifier: literal[2]!, line: lineOf(item.start) });
  }
  return { imports, errors: errors.map((error) => error.message) };
}

const isServer = (layer: Layer) => (SERVER_LAYERS as readonly Layer[]).includes(layer);

function edgeRule(from: Place, to: Place, importerIsTest: boolean): { rule: Rule; message: string } | null {
  if (from.folder === to.folder) return null;
  if (to.layer === 'test-support')
    return importerIsTest || from.layer === 'test-support'
      ? null
      : { rule: 'tests-only', message: `${to.folder}/ is for tests; production code never imports it` };
  if (to.layer === 'app')
    return { rule: 'app-on-top', message: 'src/app/ composes the program; nothing outside it imports it' };
  // The service's tests are its integration tests: they start the backend and drive any part of it.
  if (importerIsTest && isServer(from.layer) && (isServer(to.layer) || to.layer === 'contract')) return null;
  if (from.layer === 'feature' && to.layer === 'feature')
    return {
      rule: 'features-apart',
      message: `${from.folder}/ imports no other feature; what two features share lives in ui/, data/, i18n/, native/ or storage/`,
    };
  if (MAY_IMPORT[from.layer].includes(to.layer)) return null;
  const allowed = MAY_IMPORT[from.layer].join(', ') || 'nothing outside itself';
  return { rule: 'layers', message: `${from.folder}/ may import only ${allowed}; not ${to.folder}/` };
}

/** The folder-level cycles of a graph, each as its folders in order (one per strongly connected group). */
function folderCycles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  // Tarjan's strongly connected components; any group of two or more folders is a cycle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(node, Math.min(low.get(node)!, index.get(target)!));
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

export type LayerReport = { violations: Violation[]; edges: Map<string, number> };

/** Checks a set of files (repository path → source text); `edges` counts imports per folder pair. */
export function checkLayers(files: ReadonlyMap<string, string>): LayerReport {
  const violations: Violation[] = [];
  const edges = new Map<string, number>();
  const graph = new Map<string, Set<string>>();
  const firstEdge = new Map<string, { file: string; line: number }>();
  for (const [file, code] of files) {
    const from = placeOf(file);
    if (!from) continue;
    if (from === 'unplaced') {
      violations.push({
        rule: 'unplaced',
        file,
        line: 1,
        message: 'this folder or top-level file has no layer; give it one in scripts/check-layers.ts',
      });
      continue;
    }
    const { imports, errors } = importsOf(file, code);
    for (const error of errors) violations.push({ rule: 'unreadable', file, line: 1, message: error });
    for (const { specifier, line } of imports) {
      if (NATIVE_PLUGIN.test(specifier) && from.folder !== 'src/native')
        violations.push({
          rule: 'native-only',
          file,
          line,
          message: `only src/native/ imports the phone bridge's plugins; use its operations or types (${specifier})`,
        });
      if (!specifier.startsWith('.')) continue;
      const to = placeOf(normalize(join(dirname(file), specifier)));
      if (!to || to === 'unplaced' || to.folder === from.folder) continue;
      const pair = `${from.folder} -> ${to.folder}`;
      edges.set(pair, (edges.get(pair) ?? 0) + 1);
      // Cycles are judged on production code: tests import their kits, and the kits the code they drive.
      if (!isTest(file) && from.layer !== 'test-support' && to.layer !== 'test-support') {
        if (!graph.has(from.folder)) graph.set(from.folder, new Set());
        graph.get(from.folder)!.add(to.folder);
        if (!firstEdge.has(pair)) firstEdge.set(pair, { file, line });
      }
      const broken = edgeRule(from, to, isTest(file));
      if (broken) violations.push({ ...broken, file, line, message: `${broken.message} (${specifier})` });
    }
  }
  for (const group of folderCycles(graph)) {
    const inGroup = new Set(group);
    const pairs = [...firstEdge].filter(([pair]) => {
      const [a, b] = pair.split(' -> ');
      return inGroup.has(a!) && inGroup.has(b!);
    });
    const where = pairs[0]![1];
    violations.push({
      rule: 'folder-cycle',
      ...where,
      message: `folders import each other in a cycle: ${group.join(', ')} (${pairs.map(([pair]) => pair).join('; ')})`,
    });
  }
  return { violations, edges };
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHECKED = ['src', 'contract', 'server'];

/** The checked part of the repository: every .ts, .tsx and .mjs file under src/, contract/ and server/. */
export function readTree(root: string = ROOT): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(path);
      } else if (/\.(tsx?|mjs)$/.test(entry.name))
        files.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
    }
  };
  for (const top of CHECKED) walk(join(root, top));
  return files;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const { violations, edges } = checkLayers(readTree());
  if (process.argv.includes('--graph'))
    for (const [pair, count] of [...edges].sort()) console.log(`${pair.padEnd(44)} ${count}`);
  for (const { file, line, rule, message } of violations)
    console.error(`${file}:${line} [${rule}] ${message}`);
  if (violations.length > 0) {
    console.error(`Layers: ${violations.length} broken import(s).`);
    process.exit(1);
  }
  console.log(`Layers: ${edges.size} folder pairs, no broken import.`);
}
