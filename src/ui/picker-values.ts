// The arithmetic of the wheel picker: reading typed numbers, the row under the middle band, and the two
// halves of a duration. Values are stored as whole numbers, so typed fractions are rounded here.

/** Height of one wheel row in pixels; the window shows three. */
export const WHEEL_ROW_PX = 44;

/** How long the wheel must be still before the row under the band counts as chosen. */
export const WHEEL_SETTLE_MS = 110;

/** The typed text as a whole number; text that is not a number counts as 0. */
export function readWholeNumber(text: string): number {
  const value = Number(text.trim());
  return Number.isFinite(value) && text.trim() !== '' ? Math.round(value) : 0;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Every whole number from min to max. */
export function range(min: number, max: number): number[] {
  return Array.from({ length: Math.max(0, max - min + 1) }, (_, index) => min + index);
}

/** The row nearest to the middle of the window at a scroll offset, within the list. */
export function rowAtOffset(offset: number, rowCount: number): number {
  return clamp(Math.round(offset / WHEEL_ROW_PX), 0, Math.max(0, rowCount - 1));
}

/**
 * The row the wheel turns to for a value: its own row, or, for a value outside the list, the end it lies
 * beyond (a value below the list, or any unordered stranger, turns to the first row).
 */
export function rowForValue(values: readonly number[], value: number): number {
  const index = values.indexOf(value);
  if (index >= 0) return index;
  const last = values.length - 1;
  return last >= 0 && value > (values[last] ?? value) ? last : 0;
}

/** The row that one step of an arrow key reaches from the value shown. */
/** Rows a wheel moves on Page Up and Page Down. */
export const WHEEL_PAGE_ROWS = 10;

export function stepRow(values: readonly number[], value: number, step: number): number {
  const index = values.indexOf(value);
  // From outside the list the first step lands on the nearest end.
  return index >= 0 ? clamp(index + step, 0, values.length - 1) : rowForValue(values, value);
}

/** Whole minutes and the remaining seconds. */
export function durationParts(seconds: number): { minutes: number; seconds: number } {
  const whole = Math.max(0, Math.round(seconds));
  return { minutes: Math.floor(whole / 60), seconds: whole % 60 };
}
