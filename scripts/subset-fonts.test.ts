/*
 * Checks the range arithmetic behind the font split, then the committed style sheet against both
 * its generator and the font packages' own declarations. The sheet is read once at load and parsed
 * into face blocks, which the later tests filter by family or by file address. The package files
 * must be installed, since the expected coverage is read from them.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORE_TEXT, fontsCss, readFaceBlocks } from './subset-fonts';
import { type CodeRange, covers, parseRanges, withoutRanges } from './unicode-ranges';

const ROOT = path.resolve(import.meta.dirname, '..');
const css = readFileSync(path.join(ROOT, 'src/app/fonts.css'), 'utf8');
const familyOf = (body: string) => /font-family:\s*'([^']+)'/.exec(body)![1]!;

describe('unicode ranges', () => {
  it.each([
    [
      'a cut inside a range splits it',
      'U+0000-00FF',
      'U+0041-005A',
      [
        [0x00, 0x40],
        [0x5b, 0xff],
      ],
    ],
    ['a cut at both ends trims it', 'U+0020-007E', 'U+0020,U+007E', [[0x21, 0x7d]]],
    ['a cut over a whole range drops it', 'U+0131,U+2000-206F', 'U+0100-0200', [[0x2000, 0x206f]]],
    ['a cut outside leaves it', 'U+0041-005A', 'U+0061-007A', [[0x41, 0x5a]]],
    [
      'touching ranges merge first',
      'U+0041-004F,U+0050-005A',
      'U+004F-0050',
      [
        [0x41, 0x4e],
        [0x51, 0x5a],
      ],
    ],
  ])('%s', (_, ranges, cut, rest) => {
    // Both ends of a range are inclusive: cutting 0x41-0x5A out of 0x00-0xFF leaves 0x00-0x40 and
    // 0x5B-0xFF.
    expect(withoutRanges(parseRanges(ranges), parseRanges(cut))).toEqual(rest as CodeRange[]);
  });
});

describe('the faces the app declares', () => {
  // Parsed while tests are being collected, because `it.each` needs the family names before any
  // test runs.
  const blocks = readFaceBlocks(css);
  const families = [...new Set(blocks.map((block) => familyOf(block.body)))];

  it('are what `npm run fonts` writes today', () => {
    // The whole text is compared, so a hand edit or a font package with changed declarations fails
    // here until the script is run again.
    expect(css).toBe(fontsCss());
  });

  it.each(families)(
    "%s: each character has the faces it has in the package, the small cut for the whole Latin file's",
    (family) => {
      const faces = blocks.filter((block) => familyOf(block.body) === family);
      // The part before `/files/` is the package's name, taken from a face that still points into
      // the package.
      const packageName = faces.find((face) => face.src.startsWith('@fontsource'))!.src.split('/files/')[0]!;
      const packageRanges = readFaceBlocks(
        readFileSync(path.join(ROOT, 'node_modules', packageName, 'index.css'), 'utf8'),
      ).map((block) => block.range);
      // Every code point at an edge of a package range, and those beside it, stand for the whole range.
      const probes = packageRanges.flat().flatMap(([first, last]) => [first, first + 1, last - 1, last]);
      for (const cp of [...probes, ...[...CORE_TEXT].map((ch) => ch.codePointAt(0)!)]) {
        // Counts faces instead of asking whether one exists: a character left in both the small
        // cut and the whole file would give one too many, and one lost in the split would give one
        // too few.
        const inPackage = packageRanges.filter((ranges) => covers(ranges, cp)).length;
        expect(faces.filter((face) => covers(face.range, cp)).length, `U+${cp.toString(16)}`).toBe(inPackage);
      }
      // Were the whole file's range to take in the small cut's text, the browser would fetch it for that text.
      const wholeLatin = faces.find((face) => face.src.endsWith('-latin-wght-normal.woff2'))!;
      for (const ch of CORE_TEXT) expect(covers(wholeLatin.range, ch.codePointAt(0)!), ch).toBe(false);
    },
  );

  it('draw plain English text from the small cuts, and the cuts are there', () => {
    const cuts = blocks.filter((block) => block.src.startsWith('./fonts/'));
    expect(cuts.map((cut) => familyOf(cut.body)).sort()).toEqual(['Rubik Variable', 'Unbounded Variable']);
    for (const cut of cuts) {
      // Addresses in the sheet are relative to `src/app`, where the sheet lies.
      expect(existsSync(path.join(ROOT, 'src/app', cut.src))).toBe(true);
      for (const ch of CORE_TEXT) expect(covers(cut.range, ch.codePointAt(0)!)).toBe(true);
    }
  });
});
