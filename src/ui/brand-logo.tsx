// The product's drawn marks: the app icon, the name set in the brand face, and the two side by side.
import type { CSSProperties } from 'react';
import { cx } from './cx';

export type BrandIconProps = {
  /** Edge length in pixels. */
  size?: number;
  className?: string;
  style?: CSSProperties;
  /** Card-coloured square with a primary glyph, for use on primary backgrounds. */
  inverse?: boolean;
};

// The glyph is a "V" that doubles as a tick: a short downstroke and a long rising stroke, the mark of a
// finished set. The ball rests in the crook under the rising stroke.
const GLYPH_PATH = 'M26 39 L44.5 71 L75 27';
const BALL = { cx: 72, cy: 70, r: 9 } as const;
// Seams of the ball: the two straight ones through its centre and a curved one each side.
const SEAM_PATHS = [
  'M63 70 H81',
  'M72 61 V79',
  'M65.64 63.64 C68.6 66.6 68.6 73.4 65.64 76.36',
  'M78.36 63.64 C75.4 66.6 75.4 73.4 78.36 76.36',
] as const;

export function BrandIcon({ size = 28, className, style, inverse = false }: BrandIconProps) {
  const square = inverse ? 'fill-card' : 'fill-primary';
  const glyph = inverse ? 'stroke-primary' : 'stroke-primary-foreground';
  const seams = inverse ? 'stroke-card' : 'stroke-primary';
  return (
    <svg
      viewBox="0 0 100 100"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      className={cx('shrink-0', className)}
      style={style}
      data-inverse={inverse ? 'true' : undefined}
    >
      <rect width="100" height="100" rx="26" className={square} />
      <path
        d={GLYPH_PATH}
        fill="none"
        strokeWidth="13"
        strokeLinecap="round"
        strokeLinejoin="round"
        className={glyph}
      />
      <circle cx={BALL.cx} cy={BALL.cy} r={BALL.r} className="fill-ball" />
      <g fill="none" strokeWidth="1.5" strokeLinecap="round" className={seams}>
        {SEAM_PATHS.map((d) => (
          <path key={d} d={d} />
        ))}
      </g>
    </svg>
  );
}

// The name's two parts: a quiet lead and the weighted rest.
const LEAD = 'Vel';
const REST = 'mora';

export type WordmarkProps = {
  className?: string;
  style?: CSSProperties;
  /** Colour of the leading part; the muted text colour when not given. */
  muted?: string;
};

export function Wordmark({ className, style, muted }: WordmarkProps) {
  return (
    <span
      dir="ltr"
      translate="no"
      className={cx('font-display leading-none font-bold tracking-tight whitespace-nowrap', className)}
      style={style}
    >
      <span
        className={cx('font-medium', !muted && 'text-muted')}
        style={muted ? { color: muted } : undefined}
      >
        {LEAD}
      </span>
      {REST}
    </span>
  );
}

export type BrandLogoProps = { className?: string; style?: CSSProperties };

/** Icon and name in one row, left to right in either writing direction. */
export function BrandLogo({ className, style }: BrandLogoProps) {
  return (
    <span dir="ltr" className={cx('inline-flex items-center gap-2 text-current', className)} style={style}>
      <BrandIcon />
      <Wordmark className="text-lg" />
    </span>
  );
}
