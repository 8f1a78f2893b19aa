// How many items of a long list to draw so far. A list of hundreds drawn in one go is one long task of
// rendering, style and layout; drawn a batch per frame, the first screen appears at once and every step
// stays short. Each batch renders as a transition, which React splits into slices and which gives way to
// taps and typing. Once the whole list has been drawn it stays whole: later additions appear at once.

import { startTransition, useEffect, useState } from 'react';

export function useProgressiveCount(total: number, first: number, step: number): number {
  const [drawn, setDrawn] = useState(first);
  const [whole, setWhole] = useState(false);
  const shown = whole ? total : Math.min(drawn, total);

  useEffect(() => {
    if (whole) return;
    if (drawn >= total) {
      if (total > 0) setWhole(true);
      return;
    }
    // After the next paint, in a task of its own.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn((count) => count + step)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, total, step, whole]);

  return shown;
}
