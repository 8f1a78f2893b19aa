// The product's drawn marks: the app icon, the name set in the brand face, and the two side by side.
import type { CSSProperties } from 'react';
import { BALL, GLYPH_PATH, GLYPH_STROKE, SEAM_PATHS, SEAM_STROKE } from '../../contract/brand-marks';
import { cx } from './cx';

export type BrandIconProps = {
  /** Edge length in pixels. */
  size?: number;
  className?: string;
  style?: CSSProperties;
  /** Card-coloured square with a primary glyph, for use on primary backgrounds. */
  inverse?: boolean;
};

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
        strokeWidth={GLYPH_STROKE}
        strokeLinecap="round"
        strokeLinejoin="round"
        className={glyph}
      />
      <circle cx={BALL.cx} cy={BALL.cy} r={BALL.r} className="fill-ball" />
      <g fill="none" strokeWidth={SEAM_STROKE} strokeLinecap="round" className={seams}>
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
