// `npm run fonts`: writes the two Latin faces' small cuts (the glyphs of plain English text) into
// src/app/fonts/ and the faces' declarations into src/app/fonts.css. A page of English text then fetches
// the small cuts only; any other character of a face's Latin range comes from its whole Latin file, declared
// beside it for the rest of that range, and the other scripts' files (Hebrew among them) keep their own.

import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import subsetFont from 'subset-font';
import { type CodeRange, formatRanges, parseRanges, withoutRanges } from './unicode-ranges';

const ROOT = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

/** Plain English text: printable ASCII, the no-break space and the punctuation the app's texts use. */
export const CORE_TEXT = `${Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('')}\u00a0·×–—‘’“”•…−`;

export const FACES = [
  { family: 'Rubik Variable', package: '@fontsource-variable/rubik', file: 'rubik' },
  { family: 'Unbounded Variable', package: '@fontsource-variable/unbounded', file: 'unbounded' },
] as const;

/**
 * The cut keeps the weights the app draws (400 to 800) and leaves out the glyphs only layout features reach
 * (alternates, small capitals); its declaration keeps the whole file's weight range, so that the browser
 * takes the two for one face split by character.
 */
const CUT = {
  targetFormat: 'woff2',
  noLayoutClosure: true,
  variationAxes: { wght: { min: 400, max: 800 } },
} as const;

type FaceBlock = { comment: string; body: string; src: string; range: CodeRange[] };

/** The @font-face blocks of a style sheet, each with its file's address and its unicode-range. */
export function readFaceBlocks(css: string): FaceBlock[] {
  return [...css.matchAll(/\/\* ([^*]+) \*\/\s*@font-face\s*\{([^}]*)\}/g)].map(([, comment, body]) => ({
    comment: comment!.trim(),
    body: body!,
    src: /url\(([^)]+)\)/.exec(body!)![1]!,
    range: parseRanges(/unicode-range:\s*([^;]+);/.exec(body!)![1]!),
  }));
}

const codePoints = (text: string): CodeRange[] =>
  [...new Set([...text].map((ch) => ch.codePointAt(0)!))].sort((a, b) => a - b).map((cp) => [cp, cp]);

function faceRule(comment: string, body: string, src: string, range: CodeRange[]): string {
  const lines = body
    .replace(/src:[^;]+;/, `src: url(${src}) format('woff2-variations');`)
    .replace(/unicode-range:[^;]+;/, `unicode-range: ${formatRanges(range)};`)
    .trim()
    .split('\n')
    .map((line) => `  ${line.trim()}`);
  return `/* ${comment} */\n@font-face {\n${lines.join('\n')}\n}\n`;
}

type Face = (typeof FACES)[number];
const packageDir = (face: Face) => path.dirname(require.resolve(`${face.package}/package.json`));
const cutName = (face: Face) => `${face.file}-latin-core.woff2`;
const isLatin = (block: FaceBlock) => block.comment.endsWith('-latin-wght-normal');

const HEADER =
  '/* Written by `npm run fonts` (scripts/subset-fonts.ts): the faces, with the Latin ones split into a\n' +
  ' * small cut for plain English text and their whole file for the rest of the Latin range. */\n';

/** The faces' declarations, as src/app/fonts.css holds them. */
export function fontsCss(): string {
  const core = codePoints(CORE_TEXT);
  const rules = FACES.flatMap((face) =>
    readFaceBlocks(readFileSync(path.join(packageDir(face), 'index.css'), 'utf8')).flatMap((block) => {
      const whole = `${face.package}/${block.src.replace(/^\.\//, '')}`;
      if (!isLatin(block)) return [faceRule(block.comment, block.body, whole, block.range)];
      return [
        faceRule(`${face.file}-latin-core`, block.body, `./fonts/${cutName(face)}`, core),
        faceRule(block.comment, block.body, whole, withoutRanges(block.range, core)),
      ];
    }),
  );
  return `${HEADER}\n${rules.join('\n')}`;
}

async function main() {
  for (const face of FACES) {
    const latin = readFaceBlocks(readFileSync(path.join(packageDir(face), 'index.css'), 'utf8')).find(
      isLatin,
    )!;
    const source = readFileSync(path.join(packageDir(face), latin.src));
    const cut = await subsetFont(source, CORE_TEXT, CUT);
    writeFileSync(path.join(ROOT, 'src/app/fonts', cutName(face)), cut);
    console.log(`${face.family}: ${source.length} → ${cut.length} bytes`);
  }
  writeFileSync(path.join(ROOT, 'src/app/fonts.css'), fontsCss());
}

if (import.meta.url === pathToFileURL(process.argv[1]!).href) await main();
