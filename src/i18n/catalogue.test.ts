import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  REFUSALS,
  SERVER_FAILURE,
  SERVICE_TEXTS,
  SIGNED_OUT_MESSAGE,
  WORKOUT_NOT_FOUND,
} from '../../contract/service-texts';
import { HEBREW } from './hebrew';
import { HEBREW_PUBLIC } from './hebrew-public';
import { HEBREW_SITE } from './hebrew-site';

/**
 * Resolving '..' against this file's URL drops both the file name and the i18n folder, which gives
 * src.
 */
const SOURCE_ROOT = fileURLToPath(new URL('..', import.meta.url));

// Which arguments of each translating call are message keys. `t` and `tn` from `useT()` are called by
// the same names; member calls (`i18n.t(…)`) count too.
const KEY_ARGUMENTS = new Map([
  ['t', [0]],
  ['msg', [0]],
  ['tn', [1, 2]],
]);

type FoundKey = { key: string; where: string };

/**
 * A loose view of a parsed node: only type and start are relied on, and other fields are checked
 * or cast where they are read. start is a character offset into the source, which lineOf turns
 * into a line.
 */
type AstNode = { type: string; start: number; [field: string]: unknown };

const isNode = (value: unknown): value is AstNode =>
  typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';

/**
 * Gives 't' for both t(…) and i18n.t(…), and null for any other shape of callee. Computed access
 * is excluded because in x[t](…) the property is also an identifier named t, though it is a
 * variable and not the method's name.
 */
function calleeName(callee: AstNode): string | null {
  if (callee.type === 'Identifier') return callee.name as string;
  if (callee.type === 'MemberExpression' && !callee.computed && isNode(callee.property)) {
    return callee.property.type === 'Identifier' ? (callee.property.name as string) : null;
  }
  return null;
}

/** The text of a string literal ('…', "…", or `…` without substitutions), else null. */
function literalText(node: unknown): string | null {
  if (!isNode(node)) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0) {
    const [quasi] = node.quasis as { value: { cooked: string | null } }[];
    return quasi?.value.cooked ?? null;
  }
  // A cast wraps the literal in a node of its own, so 'Cast' as const is unwrapped by recursion,
  // through nested casts too.
  if (node.type === 'TSAsExpression' || node.type === 'TSSatisfiesExpression')
    return literalText(node.expression);
  return null;
}

/**
 * Every literal message key that one source file passes to `t`, `tn` or `msg`, and the modules it imports
 * (statically or on demand) by a relative path.
 */
function messageKeysIn(
  fileName: string,
  code: string,
): { keys: FoundKey[]; imports: string[]; errors: string[] } {
  const { program, errors } = parseSync(fileName, code);
  const lineOf = (offset: number) => code.slice(0, offset).split('\n').length;
  const keys: FoundKey[] = [];
  const imports: string[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (!isNode(value)) return;
    const isImport = [
      'ImportDeclaration',
      'ImportExpression',
      'ExportNamedDeclaration',
      'ExportAllDeclaration',
    ];
    const from = isImport.includes(value.type) ? literalText(value.source) : null;
    if (from?.startsWith('.')) imports.push(from);
    if (value.type === 'CallExpression' && isNode(value.callee)) {
      const positions = KEY_ARGUMENTS.get(calleeName(value.callee) ?? '') ?? [];
      const args = value.arguments as unknown[];
      for (const position of positions) {
        const key = literalText(args[position]);
        if (key !== null) keys.push({ key, where: `${fileName}:${lineOf(value.start)}` });
      }
    }
    for (const [field, child] of Object.entries(value)) if (field !== 'parent') visit(child);
  };
  visit(program);
  return { keys, imports, errors: errors.map((error) => `${fileName}: ${error.message}`) };
}

/** The source file a relative import names, if it is one of the program's (or the contract's). */
function resolveImport(fromFile: string, specifier: string): string | null {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((path) => /\.tsx?$/.test(path) && existsSync(path)) ?? null;
}

/** `entries` and every module they import, at once or on demand, through relative paths. */
function moduleClosure(entries: string[]): string[] {
  const seen = new Set<string>();
  const pending = [...entries];
  for (let file = pending.pop(); file; file = pending.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const { imports } = messageKeysIn(file, readFileSync(file, 'utf8'));
    for (const specifier of imports) {
      const target = resolveImport(file, specifier);
      if (target) pending.push(target);
    }
  }
  return [...seen];
}

function programFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return programFiles(path);
    // Declaration files also end in .ts, so they need a pattern of their own to be left out.
    const isSource = /\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name);
    return isSource && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Sorted, because a translation may put its placeholders in another order; repeats are kept, so a
 * placeholder used twice must appear twice. match gives null when there are none, hence the empty
 * list.
 */
const placeholders = (text: string) => (text.match(/\{[^{}]*\}/g) ?? []).sort();

// The site's pages load only the site's texts: every key these files use must be there.
const SITE_PAGE_FILES = /^site\/(?!app-offer)/;

// The public pages outside the site (sign-in, password reset, a shared workout) load only their own part:
// every key that their modules, the root's and all they import can show must be there, and the service's
// texts such a page can be answered with (a refused sign-in, a failure, a workout that is gone).
const PUBLIC_PAGE_ROUTES = [
  'app/root.tsx',
  'account/auth.route.tsx',
  'account/reset-password.route.tsx',
  'library/shared-workout.route.tsx',
];
const PUBLIC_SERVICE_TEXTS = [
  ...Object.values(REFUSALS),
  SIGNED_OUT_MESSAGE,
  WORKOUT_NOT_FOUND,
  SERVER_FAILURE,
];

// The fallback pages fetch the app's part themselves; the contract's modules are the service's too and
// translate with their own tables.
const OWN_TEXTS = /^(\.\.\/|app\/fallback-pages)/;

function publicPageKeys(): FoundKey[] {
  return moduleClosure(PUBLIC_PAGE_ROUTES.map((route) => join(SOURCE_ROOT, route)))
    .filter((path) => !OWN_TEXTS.test(relative(SOURCE_ROOT, path)))
    .flatMap((path) => messageKeysIn(relative(SOURCE_ROOT, path), readFileSync(path, 'utf8')).keys);
}

describe('Hebrew catalogue', () => {
  it('gives every entry exactly the placeholders of its key', () => {
    const mismatched = [...Object.entries(HEBREW), ...Object.entries(HEBREW_SITE)]
      .filter(([key, text]) => placeholders(key).join() !== placeholders(text).join())
      .map(([key, text]) => `${key} → ${text}`);
    expect(mismatched).toEqual([]);
  });

  it('keeps Velmora and Google in Latin letters and leaves no entry untranslated but two', () => {
    const lostNames = Object.entries(HEBREW)
      .filter(([key, text]) =>
        ['Velmora', 'Google'].some((name) => key.includes(name) && !text.includes(name)),
      )
      .map(([key]) => key);
    expect(lostNames).toEqual([]);
    // The comparison includes order, so these two must stand in the catalogue in this sequence.
    expect(Object.entries(HEBREW).filter(([key, text]) => key === text)).toEqual([
      ['Google Calendar', 'Google Calendar'],
      // Only a name and a target, joined the same way in both languages.
      ['{name}, {target}', '{name}, {target}'],
    ]);
  });

  it('has a Hebrew entry for every message key the program uses, the site pages’ among the site’s texts', () => {
    const found = programFiles(SOURCE_ROOT).map((path) =>
      messageKeysIn(relative(SOURCE_ROOT, path), readFileSync(path, 'utf8')),
    );
    expect(found.flatMap((file) => file.errors)).toEqual([]);
    const keys = found.flatMap((file) => file.keys);
    const missing = keys
      .filter(({ key, where }) => !Object.hasOwn(SITE_PAGE_FILES.test(where) ? HEBREW_SITE : HEBREW, key))
      .map(({ key, where }) => `${JSON.stringify(key)} (${where})`);
    expect(missing, 'keys without a Hebrew entry').toEqual([]);
    expect(keys.some(({ where }) => SITE_PAGE_FILES.test(where))).toBe(true);
    const unused = Object.keys(HEBREW_SITE).filter((key) => !keys.some((found) => found.key === key));
    expect(unused, 'site texts no page uses').toEqual([]);
  });

  it('has every text the public pages can show in their own part, and nothing they do not', () => {
    const keys = publicPageKeys();
    expect(keys.some(({ where }) => where.startsWith('account/auth-screen'))).toBe(true);
    const missing = keys
      .filter(({ key }) => !Object.hasOwn(HEBREW_PUBLIC, key))
      .map(({ key, where }) => `${JSON.stringify(key)} (${where})`);
    expect(missing, 'keys of a public page outside its part').toEqual([]);
    expect(PUBLIC_SERVICE_TEXTS.filter((text) => !Object.hasOwn(HEBREW_PUBLIC, text))).toEqual([]);
    const shown = new Set([...keys.map(({ key }) => key), ...PUBLIC_SERVICE_TEXTS]);
    expect(
      Object.keys(HEBREW_PUBLIC).filter((key) => !shown.has(key)),
      'texts no public page shows',
    ).toEqual([]);
  });

  it('gives a key that both parts hold the same text in each', () => {
    const differing = Object.entries(HEBREW_SITE).filter(
      ([key, text]) => Object.hasOwn(HEBREW, key) && HEBREW[key] !== text,
    );
    expect(differing).toEqual([]);
  });

  it('has a Hebrew entry for every text the service can send', () => {
    // An empty list would make the next check pass without testing anything.
    expect(SERVICE_TEXTS.length).toBeGreaterThan(0);
    expect(SERVICE_TEXTS.filter((text) => !Object.hasOwn(HEBREW, text))).toEqual([]);
  });
});

describe('message key scan', () => {
  it('finds literal keys in every call form and quoting style, and nothing else', () => {
    // The near misses matter as much as the hits: a template with a substitution, a variable,
    // other function names, a comment and a call inside a string must all yield nothing. The
    // commas inside the first argument of tn show that arguments are told apart by parsing, not by
    // splitting text.
    const sample = [
      'const { t, tn } = useT();',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: this is source text with a substitution in it
      "label(t('Single'), t(\"Double\"), t(`Back`), t(`Dyn ${x}`), t(name), t('Cast' as const));",
      'const count = tn(list.filter((x) => f(x, 2)).length, \'{n} set\', "{n} sets", { n: 2 });',
      "i18n.t('Member'); copy.tn(1, `One {n}`, 'Many {n}'); msg('Marked'); other('Not a key'); x.toString('No');",
      "// t('In a comment')",
      'const s = "t(\'In a string\')";',
      "export const P = () => <p title={t('In JSX')}>{tn(n, 'One', 'Many')}</p>;",
    ].join('\n');
    const { keys, errors } = messageKeysIn('sample.tsx', sample);
    expect(errors).toEqual([]);
    expect(keys.map(({ key }) => key).sort()).toEqual(
      [
        'Single',
        'Double',
        'Back',
        'Cast',
        '{n} set',
        '{n} sets',
        'Member',
        'One {n}',
        'Many {n}',
        'Marked',
        'In JSX',
        'One',
        'Many',
      ].sort(),
    );
    // Each array element is one line of the sample, and msg('Marked') is in the fourth.
    expect(keys.find(({ key }) => key === 'Marked')?.where).toBe('sample.tsx:4');
  });

  it('reports a file it cannot read as source', () => {
    expect(messageKeysIn('broken.ts', "t('Open").errors).not.toEqual([]);
  });
});
