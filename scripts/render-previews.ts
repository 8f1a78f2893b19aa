// `npm run previews`: draws the landing page's link-preview picture into public/screens/, from the training
// screen's picture (`npm run screens`) with the service's own drawing, so it matches the shared workouts'.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { renderPng } from '../server/pictures/draw';
import { landingPreviewSvg } from '../server/pictures/landing-preview-picture';

const SCREENS = path.resolve(import.meta.dirname, '..', 'public', 'screens');
const png = readFileSync(path.join(SCREENS, 'train.png'));
const picture = await renderPng(
  landingPreviewSvg({ png, width: png.readUInt32BE(16), height: png.readUInt32BE(20) }),
);
writeFileSync(path.join(SCREENS, 'landing-preview.png'), picture);
