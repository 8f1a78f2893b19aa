// A control that has just appeared under the user's finger (the main button turning from "Finish set" into
// "Skip rest", the summary's "Done" taking its place) ignores presses for a moment: the second tap of a double
// tap was meant for what stood there before.

import { useCallback, useRef } from 'react';

export const SETTLE_PRESS_MS = 400;

/** `onPress`, ignored within 400 ms of the first draw and of every change of `key`. */
export function useSettledPress(key: string, onPress: () => void): () => void {
  const since = useRef({ key, at: Date.now() });
  if (since.current.key !== key) since.current = { key, at: Date.now() };
  const latest = useRef(onPress);
  latest.current = onPress;
  return useCallback(() => {
    if (Date.now() - since.current.at < SETTLE_PRESS_MS) return;
    latest.current();
  }, []);
}
