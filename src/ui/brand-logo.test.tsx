// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrandIcon, BrandLogo, Wordmark } from './brand-logo';

// Each test queries its own container, so this only keeps earlier trees from piling up in the
// document.
afterEach(cleanup);

/**
 * Reads the attribute because `className` on an SVG element is an object, not a string. Takes the
 * first match in document order and throws when there is none.
 */
const classOf = (root: Element, selector: string) => root.querySelector(selector)!.getAttribute('class');

describe('BrandIcon', () => {
  it.each([
    ['plain', false, { square: 'fill-primary', glyph: 'stroke-primary-foreground', seams: 'stroke-primary' }],
    ['inverse', true, { square: 'fill-card', glyph: 'stroke-primary', seams: 'stroke-card' }],
  ])('%s: square, glyph and seams in contrasting colours', (_case, inverse, colours) => {
    const { container } = render(<BrandIcon inverse={inverse} />);
    const svg = container.querySelector('svg')!;
    expect(classOf(svg, 'rect')).toBe(colours.square);
    // The glyph is drawn before the group of seams, so the first `path` is the glyph and not a
    // seam.
    expect(classOf(svg, 'path')).toBe(colours.glyph);
    expect(classOf(svg, 'circle')).toBe('fill-ball');
    // The seams take their stroke from the group around them, so the colour is checked once there
    // and the paths are only counted.
    expect(classOf(svg, 'g')).toBe(colours.seams);
    expect(svg.querySelectorAll('g path')).toHaveLength(4);
  });

  it('is a 28 px square on a 100 unit canvas by default, hidden from assistive technology', () => {
    const { container } = render(<BrandIcon />);
    const svg = container.querySelector('svg')!;
    // Attributes read back as strings: the default `size` of 28 becomes '28' for both width and
    // height, while the canvas stays 100 units whatever the size.
    expect([svg.getAttribute('viewBox'), svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([
      '0 0 100 100',
      '28',
      '28',
    ]);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('class')).toContain('shrink-0');
  });
});

describe('Wordmark', () => {
  it('reads as the one name, its lead muted unless the caller gives a colour', () => {
    const { container, rerender } = render(<Wordmark />);
    expect(container.textContent).toBe('Velmora');
    // `span span` picks the nested lead, not the outer span that holds the whole name.
    expect(container.querySelector('span span')!.className).toContain('text-muted');
    rerender(<Wordmark muted="rgb(255 255 255 / 0.7)" />);
    const lead = container.querySelector<HTMLElement>('span span')!;
    expect(lead.className).not.toContain('text-muted');
    // The style reads back in its normalised comma form, so the expected text differs from the
    // value passed in.
    expect(lead.style.color).toBe('rgba(255, 255, 255, 0.7)');
  });
});

describe('BrandLogo', () => {
  it('lays the icon and the name out left to right inside a right-to-left page', () => {
    const { container } = render(
      <div dir="rtl">
        <BrandLogo />
      </div>,
    );
    // The child selector picks the logo's own row, whose `dir` must override the one inherited
    // from the page. jsdom does no layout, so direction and child order stand in for the visual
    // order.
    const row = container.querySelector('[dir="rtl"] > span')!;
    expect(row.getAttribute('dir')).toBe('ltr');
    expect(row.firstElementChild!.tagName.toLowerCase()).toBe('svg');
    expect(row.textContent).toBe('Velmora');
  });
});
