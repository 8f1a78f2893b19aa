// The landing page's link-preview picture: the brand and its promise beside the training screen, on the
// landscape card chat apps show largest.

import { BRAND_COLOURS } from '../../contract/brand-marks';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from '../../contract/share-preview';
import { brandIconSvg, svgText, TEXT_FACE, wordmarkSvg } from './draw';

/** The screen's picture is a phone screenshot of `width` by `height` pixels, given as PNG bytes. */
export function landingPreviewSvg(screen: { png: Buffer; width: number; height: number }): string {
  const c = BRAND_COLOURS;
  // On the 1200 by 630 card a height of 540 leaves 45 pixels above and below. A screenshot of 1170
  // by 2532 then comes out 250 wide (249.5 rounded) and starts at x 854, with 96 pixels to its
  // right, 14 of them taken by the frame.
  const shownHeight = 540;
  const shownWidth = Math.round((screen.width / screen.height) * shownHeight);
  const screenX = PREVIEW_WIDTH - 96 - shownWidth;
  const screenY = (PREVIEW_HEIGHT - shownHeight) / 2;
  const frame = 14;
  // The y is the text's baseline, not its top, so lines are spaced by hand: the two headline lines
  // sit 78 apart at size 64. Nothing wraps, so a longer line would run on underneath the phone.
  const text = (content: string, y: number, size: number, weight: number, fill: string) =>
    `<text x="96" y="${y}" font-family="${TEXT_FACE}" font-size="${size}" font-weight="${weight}" fill="${fill}">${svgText(content)}</text>`;
  // Later elements paint over earlier ones, so the frame has to come before the screenshot. Its
  // corner radius of 44 is the screen's 30 plus the border of 14, which keeps the two curves
  // parallel.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" viewBox="0 0 ${PREVIEW_WIDTH} ${PREVIEW_HEIGHT}">`,
    `<rect width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" fill="${c.page}"/>`,
    `<circle cx="${screenX + shownWidth / 2}" cy="${PREVIEW_HEIGHT / 2}" r="300" fill="${c.primarySoft}"/>`,
    brandIconSvg(96, 112, 88),
    wordmarkSvg(96 + 88 + 24, 112 + 62, 52),
    text('Plan, schedule', 318, 64, 700, c.ink),
    text('and train.', 396, 64, 700, c.ink),
    text('Guided sets and rest timers', 470, 34, 400, c.inkSoft),
    text('that ring on time.', 514, 34, 400, c.inkSoft),
    `<defs><clipPath id="screen"><rect x="${screenX}" y="${screenY}" width="${shownWidth}" height="${shownHeight}" rx="30"/></clipPath></defs>`,
    `<rect x="${screenX - frame}" y="${screenY - frame}" width="${shownWidth + 2 * frame}" height="${shownHeight + 2 * frame}" rx="${30 + frame}" fill="${c.ink}"/>`,
    `<image x="${screenX}" y="${screenY}" width="${shownWidth}" height="${shownHeight}" clip-path="url(#screen)" preserveAspectRatio="xMidYMin slice" xlink:href="data:image/png;base64,${screen.png.toString('base64')}"/>`,
    '</svg>',
  ].join('');
}
