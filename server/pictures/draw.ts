// Pictures the service draws itself: an SVG built here, rendered to PNG by resvg with the product's own faces
// (Rubik for text, Unbounded for the name), loaded from their TrueType files once per process.

import { createRequire } from 'node:module';
import { Resvg, type ResvgRenderOptions, renderAsync } from '@resvg/resvg-js';
import bidiFactory from 'bidi-js';
import {
  BALL,
  BRAND_COLOURS,
  GLYPH_PATH,
  GLYPH_STROKE,
  SEAM_PATHS,
  SEAM_STROKE,
} from '../../contract/brand-marks';
import { escapeMarkup } from '../kit/markup';

const require = createRequire(import.meta.url);

const FONT_FILES = [
  '@expo-google-fonts/rubik/400Regular/Rubik_400Regular.ttf',
  '@expo-google-fonts/rubik/500Medium/Rubik_500Medium.ttf',
  '@expo-google-fonts/rubik/700Bold/Rubik_700Bold.ttf',
  '@expo-google-fonts/unbounded/500Medium/Unbounded_500Medium.ttf',
  '@expo-google-fonts/unbounded/700Bold/Unbounded_700Bold.ttf',
].map((file) => require.resolve(file));

export const TEXT_FACE = 'Rubik';
export const NAME_FACE = 'Unbounded';

const RENDER: ResvgRenderOptions = {
  font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: TEXT_FACE },
  shapeRendering: 2,
  textRendering: 1,
};

/**
 * Whether XML allows the code point: not a control other than tab and newlines, not a lone surrogate (a
 * string's characters give one as its own code point), not U+FFFE or U+FFFF.
 */
const xmlAllows = (point: number) =>
  point === 0x9 ||
  point === 0xa ||
  point === 0xd ||
  (point >= 0x20 && (point < 0xd800 || point > 0xdfff) && point !== 0xfffe && point !== 0xffff);

/** Text as it may stand in SVG markup: escaped, without characters XML refuses. */
export function svgText(text: string): string {
  return escapeMarkup([...text].filter((character) => xmlAllows(character.codePointAt(0)!)).join(''));
}

const bidi = bidiFactory();

/**
 * One line of text in the order it is seen, from left to right, held there by a left-to-right override.
 * resvg shapes right-to-left runs but lays a line's runs out left to right whatever its direction, so a
 * Hebrew line would show its words, numbers and end punctuation out of order; the line is reordered here by
 * the Unicode bidirectional algorithm instead, in a paragraph of the language's own direction.
 */
export function visualLine(text: string, direction: 'ltr' | 'rtl'): string {
  const levels = bidi.getEmbeddingLevels(text, direction);
  return `\u202d${bidi.getReorderedString(text, levels)}\u202c`;
}

/** The SVG rendered to PNG at its own size, off the event loop. */
export async function renderPng(svg: string): Promise<Buffer> {
  return (await renderAsync(svg, RENDER)).asPng();
}

type TextStyle = { size: number; weight: number; family?: string };

/** The drawn width of one line of text, in pixels (0 for text that draws nothing). */
export function textWidth(text: string, style: TextStyle): number {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="400"><text x="10" y="200" font-family="${style.family ?? TEXT_FACE}" font-size="${style.size}" font-weight="${style.weight}">${svgText(text)}</text></svg>`;
  const box = new Resvg(svg, RENDER).getBBox();
  return box ? box.width : 0;
}

/**
 * Text broken into at most `maxLines` lines of at most `width` pixels, between words; a word longer than a
 * line is cut, and what does not fit the last line ends in an ellipsis.
 */
export function wrapText(text: string, style: TextStyle, width: number, maxLines: number): string[] {
  const words = text.trim().split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let index = 0;
  while (index < words.length && lines.length < maxLines) {
    let line = words[index]!;
    index += 1;
    while (index < words.length && textWidth(`${line} ${words[index]}`, style) <= width) {
      line = `${line} ${words[index]}`;
      index += 1;
    }
    lines.push(line);
  }
  const last = lines.length - 1;
  if (last < 0) return lines;
  const cut = index < words.length;
  let tail = lines[last]!;
  if (!cut && textWidth(tail, style) <= width) return lines;
  // The last line takes an ellipsis and gives up characters until it fits.
  const characters = [...tail];
  while (characters.length > 1 && textWidth(`${characters.join('').trimEnd()}…`, style) > width)
    characters.pop();
  tail = `${characters.join('').trimEnd()}…`;
  lines[last] = tail;
  // Lines before the last may hold one word longer than the line: cut them the same way.
  return lines.map((line, i) => (i === last ? line : fitOne(line, style, width)));
}

function fitOne(line: string, style: TextStyle, width: number): string {
  if (textWidth(line, style) <= width) return line;
  const characters = [...line];
  while (characters.length > 1 && textWidth(`${characters.join('')}…`, style) > width) characters.pop();
  return `${characters.join('')}…`;
}

/**
 * The brand icon at (`x`, `y`), `size` pixels wide. `corner` is its corner radius on the 100 canvas (0 for a
 * full-bleed square) and `markScale` shrinks the glyph and ball about the centre (to keep them in a mask's
 * safe zone).
 */
export function brandIconSvg(
  x: number,
  y: number,
  size: number,
  { corner = 26, markScale = 1 }: { corner?: number; markScale?: number } = {},
): string {
  const c = BRAND_COLOURS;
  const seams = SEAM_PATHS.map((d) => `<path d="${d}"/>`).join('');
  const mark = markScale === 1 ? '' : ` transform="translate(50 50) scale(${markScale}) translate(-50 -50)"`;
  return `<g transform="translate(${x} ${y}) scale(${size / 100})"><rect width="100" height="100" rx="${corner}" fill="${c.primary}"/><g${mark}><path d="${GLYPH_PATH}" fill="none" stroke="${c.primaryForeground}" stroke-width="${GLYPH_STROKE}" stroke-linecap="round" stroke-linejoin="round"/><circle cx="${BALL.cx}" cy="${BALL.cy}" r="${BALL.r}" fill="${c.ball}"/><g fill="none" stroke="${c.primary}" stroke-width="${SEAM_STROKE}" stroke-linecap="round">${seams}</g></g></g>`;
}

/**
 * The icon for masks (round, squircle, teardrop): the square to every edge, the mark shrunk to 80 % so that
 * it keeps within the circle of 40 % of the edge that every mask leaves.
 */
export function maskableIconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${brandIconSvg(0, 0, size, { corner: 0, markScale: 0.8 })}</svg>`;
}

/** The brand's name as the wordmark sets it: a quiet "Vel", then "mora" in the name face's bold. */
export function wordmarkSvg(x: number, baseline: number, size: number, anchor: 'start' | 'end' = 'start') {
  const c = BRAND_COLOURS;
  return `<text x="${x}" y="${baseline}" font-family="${NAME_FACE}" font-size="${size}" font-weight="700" fill="${c.ink}" text-anchor="${anchor}" direction="ltr" letter-spacing="${-size * 0.02}"><tspan font-weight="500" fill="${c.muted}">Vel</tspan>mora</text>`;
}
