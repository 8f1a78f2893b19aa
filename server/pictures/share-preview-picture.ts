// The picture a link preview shows for a shared workout: the brand, a caption, the workout's name and its
// size, in the language of the person who shared it (right to left in Hebrew).

import { BRAND_COLOURS } from '../../contract/brand-marks';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH, type SharePreviewText } from '../../contract/share-preview';
import { brandIconSvg, svgText, TEXT_FACE, visualLine, wordmarkSvg, wrapText } from './draw';

const MARGIN = 48;
const PADDING = 72;
const LEFT = MARGIN + PADDING;
const RIGHT = PREVIEW_WIDTH - MARGIN - PADDING;
const TITLE = { size: 76, weight: 700 } as const;
const TITLE_LINE = 88;

/** The preview picture as SVG, 1200 by 630. */
export function sharePreviewSvg(text: SharePreviewText): string {
  const c = BRAND_COLOURS;
  const rtl = text.language === 'he';
  // Text starts at the side its language reads from.
  const x = rtl ? RIGHT : LEFT;
  const line = (content: string, y: number, size: number, weight: number, fill: string) =>
    `<text x="${x}" y="${y}" font-family="${TEXT_FACE}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${rtl ? 'end' : 'start'}">${svgText(visualLine(content, rtl ? 'rtl' : 'ltr'))}</text>`;
  const iconSize = 72;
  const iconTop = MARGIN + 56;
  // The logo reads left to right in both languages; it stands at the start side of the card.
  const logo = rtl
    ? `${brandIconSvg(RIGHT - iconSize, iconTop, iconSize)}${wordmarkSvg(RIGHT - iconSize - 20, iconTop + 50, 40, 'end')}`
    : `${brandIconSvg(LEFT, iconTop, iconSize)}${wordmarkSvg(LEFT + iconSize + 20, iconTop + 50, 40)}`;
  const titleLines = wrapText(text.title, TITLE, RIGHT - LEFT, 2);
  const titleTop = 318;
  const title = titleLines.map((content, i) =>
    line(content, titleTop + i * TITLE_LINE, TITLE.size, TITLE.weight, c.ink),
  );
  const summaryY = titleTop + (titleLines.length - 1) * TITLE_LINE + 72;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" viewBox="0 0 ${PREVIEW_WIDTH} ${PREVIEW_HEIGHT}">`,
    `<rect width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" fill="${c.primary}"/>`,
    `<rect x="${MARGIN}" y="${MARGIN}" width="${PREVIEW_WIDTH - 2 * MARGIN}" height="${PREVIEW_HEIGHT - 2 * MARGIN}" rx="40" fill="${c.card}"/>`,
    logo,
    line(text.caption, 236, 32, 500, c.muted),
    ...title,
    line(text.summary, summaryY, 42, 500, c.primary),
    line(text.call, PREVIEW_HEIGHT - MARGIN - 56, 30, 400, c.inkSoft),
    '</svg>',
  ].join('');
}
