// The geometry of the brand icon, on its 100 by 100 canvas, and the brand's colours: the program draws the
// icon with it, and the service draws it into the pictures it makes.

// The glyph is a "V" that doubles as a tick: a short downstroke and a long rising stroke, the mark of a
// finished set. The ball rests in the crook under the rising stroke.
export const GLYPH_PATH = 'M26 39 L44.5 71 L75 27';
export const GLYPH_STROKE = 13;
export const BALL = { cx: 72, cy: 70, r: 9 } as const;
// Seams of the ball: the two straight ones through its centre and a curved one each side.
export const SEAM_PATHS = [
  'M63 70 H81',
  'M72 61 V79',
  'M65.64 63.64 C68.6 66.6 68.6 73.4 65.64 76.36',
  'M78.36 63.64 C75.4 66.6 75.4 73.4 78.36 76.36',
] as const;
export const SEAM_STROKE = 1.5;

/** The theme's colours, as the style sheet defines them. */
export const BRAND_COLOURS = {
  page: '#f6f7f9',
  card: '#ffffff',
  ink: '#0f1115',
  inkSoft: '#374151',
  muted: '#6b7280',
  primary: '#3b5bfd',
  primaryForeground: '#ffffff',
  primarySoft: '#eef1ff',
  ball: '#ffb020',
} as const;
