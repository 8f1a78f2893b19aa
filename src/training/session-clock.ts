// A pausable count of the time spent under one key (a step and phase of training). It is computed from the
// device clock at every read and never counted in ticks, so it stays exact while the page sleeps in the
// background; the redraw timer only refreshes what is shown.

import { useEffect, useRef } from 'react';

export type SessionClock = {
  /** What is being timed; a new key starts the count again from zero. */
  key: string;
  running: boolean;
  /** When the current stretch of counting began (or the clock was last reset or switched), ms since the epoch. */
  start: number;
  /** Milliseconds counted in earlier running stretches under the same key. */
  banked: number;
};

export const CLOCK_REDRAW_MS = 250;

export function startClock(key: string, running: boolean, now: number): SessionClock {
  return { key, running, start: now, banked: 0 };
}

export function pauseClock(clock: SessionClock, now: number): SessionClock {
  if (!clock.running) return clock;
  return { ...clock, running: false, banked: clock.banked + (now - clock.start), start: now };
}

export function resumeClock(clock: SessionClock, now: number): SessionClock {
  if (clock.running) return clock;
  return { ...clock, running: true, start: now };
}

/**
 * The clock brought in line with the owner's current key and running flag: a new key restarts the count from
 * zero (running or not); a changed flag banks or resumes. Gives the same record when nothing changed.
 */
export function syncClock(
  clock: SessionClock | null,
  key: string,
  running: boolean,
  now: number,
): SessionClock {
  if (!clock || clock.key !== key) return startClock(key, running, now);
  if (clock.running === running) return clock;
  return running ? resumeClock(clock, now) : pauseClock(clock, now);
}

export function clockElapsedMs(clock: SessionClock, now: number): number {
  return clock.banked + (clock.running ? now - clock.start : 0);
}

/** Milliseconds left of a phase of the given length, never below 0. */
export function clockRemainingMs(clock: SessionClock, lengthMs: number, now: number): number {
  return Math.max(0, lengthMs - clockElapsedMs(clock, now));
}

/**
 * Calls `onRedraw` every 250 ms while `running`, and at once when the page becomes visible or hidden and when
 * the window regains focus (a throttled background page then shows the right time at its first redraw).
 * Neither the timer nor the listeners exist while stopped.
 */
export function useClockRedraws(running: boolean, onRedraw: () => void): void {
  const latest = useRef(onRedraw);
  latest.current = onRedraw;
  useEffect(() => {
    if (!running || typeof window === 'undefined') return;
    const redraw = () => latest.current();
    const timer = window.setInterval(redraw, CLOCK_REDRAW_MS);
    document.addEventListener('visibilitychange', redraw);
    window.addEventListener('focus', redraw);
    return () => {
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', redraw);
      window.removeEventListener('focus', redraw);
    };
  }, [running]);
}
