// The web manifest and the icons it names, as an installing browser reads them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

const PUBLIC = path.resolve(import.meta.dirname, '..', 'public');

type Icon = { src: string; sizes: string; type: string; purpose?: string };
const manifest = JSON.parse(readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as {
  id?: string;
  start_url: string;
  icons: Icon[];
};
const picture = (src: string) => PNG.sync.read(readFileSync(path.join(PUBLIC, src)));

describe('the web manifest', () => {
  it('has an id of its own, the address installs were known by so far', () => {
    // Without an id a browser takes the start address for one: naming it keeps installed apps the same app.
    expect(manifest.id).toBe(manifest.start_url);
  });

  it.each(manifest.icons.map((icon) => [`${icon.src} (${icon.purpose ?? 'any'})`, icon] as const))(
    'names %s at the size it is',
    (_, icon) => {
      const { width, height } = picture(icon.src);
      expect(`${width}x${height}`).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    },
  );

  it('has a maskable icon that is full-bleed, its mark inside the safe zone', () => {
    const maskable = manifest.icons.find((icon) => icon.purpose === 'maskable')!;
    const plain = manifest.icons.find((icon) => icon.purpose === undefined && icon.sizes === maskable.sizes)!;
    expect(maskable.src).not.toBe(plain.src);
    const png = picture(maskable.src);
    const { width, height, data } = png;
    const at = (x: number, y: number) =>
      Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
    const background = at(0, 0);
    // Opaque and dark enough to be the brand square, not a light corner.
    expect(background[3]).toBe(255);
    expect(background.slice(0, 3).reduce((a, b) => a + b)).toBeLessThan(3 * 200);
    // Masks may keep no more than the circle of 40 % of the edge around the centre: outside it, only the
    // square's colour; the mark keeps to it.
    const safe = 0.4 * width;
    const differs = (pixel: number[]) => pixel.some((value, i) => Math.abs(value - background[i]!) > 8);
    let outside = 0;
    let mark = 0;
    for (let y = 0; y < height; y += 1)
      for (let x = 0; x < width; x += 1) {
        const inSafeZone = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= safe;
        if (!differs(at(x, y))) continue;
        if (inSafeZone) mark += 1;
        else outside += 1;
      }
    expect(outside).toBe(0);
    expect(mark).toBeGreaterThan(0.05 * width * height);
  });
});
