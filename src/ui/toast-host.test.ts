/*
 * Checks where notices start for a header band that is absent, scrolled away or in view.
 */
import { expect, it } from 'vitest';
import { TOAST_GAP, toastTop } from './toast-host';

// A bottom of 4 gives 12, raised to the 16 px minimum; 99.6 gives 107.6, rounded to 108.
it.each([
  { case: 'a screen without a header band', bottom: null, top: TOAST_GAP },
  { case: 'a header band scrolled out of view', bottom: -40, top: TOAST_GAP },
  { case: 'a header band just gone', bottom: 0, top: TOAST_GAP },
  { case: 'a header band mostly scrolled away', bottom: 4, top: TOAST_GAP },
  { case: 'the workout screen’s header band', bottom: 128, top: 136 },
  { case: 'a band ending between pixels', bottom: 99.6, top: 108 },
])('places the notices for $case at $top px', ({ bottom, top }) => {
  expect(toastTop(bottom)).toBe(top);
});
