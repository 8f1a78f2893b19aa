// A wheel column: a short vertical list that snaps to one value in its middle row. It scrolls by touch or
// wheel, takes a tap on a row, and works as a spin button from the keyboard (arrows, Page keys, Home, End).

import { type KeyboardEvent, useEffect, useRef } from 'react';
import { cx } from '../ui/cx';

/** Height of one row in px; three rows are visible. */
const ROW_PX = 44;
const PAGE_ROWS = 5;
/** How long the scrolling must rest before the middle row is taken. */
const SETTLE_MS = 120;

export type WheelColumnProps = {
  values: number[];
  value: number;
  onChange(value: number): void;
  label: string;
  format?(value: number): string;
};

/** The index of the value, or of the nearest one below it when it is not among the values (a typed time). */
function indexOf(values: readonly number[], value: number): number {
  const exact = values.indexOf(value);
  if (exact >= 0) return exact;
  let best = 0;
  values.forEach((candidate, index) => {
    if (candidate <= value) best = index;
  });
  return best;
}

export function WheelColumn({ values, value, onChange, label, format = String }: WheelColumnProps) {
  const list = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set while the column scrolls itself to the value, so that this scroll is not taken as a choice.
  const scrollingToValue = useRef(false);
  const index = indexOf(values, value);

  useEffect(() => {
    const element = list.current;
    if (!element || Math.round(element.scrollTop / ROW_PX) === index) return;
    scrollingToValue.current = true;
    element.scrollTop = index * ROW_PX;
  }, [index]);

  useEffect(() => () => clearTimeout(settle.current), []);

  function choose(next: number) {
    const bounded = Math.min(values.length - 1, Math.max(0, next));
    if (values[bounded] !== undefined && values[bounded] !== value) onChange(values[bounded]!);
  }

  function onScroll() {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      if (scrollingToValue.current) {
        scrollingToValue.current = false;
        return;
      }
      const element = list.current;
      if (element) choose(Math.round(element.scrollTop / ROW_PX));
    }, SETTLE_MS);
  }

  function onKeyDown(event: KeyboardEvent) {
    const steps: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: PAGE_ROWS,
      PageUp: -PAGE_ROWS,
      Home: -values.length,
      End: values.length,
    };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    choose(index + step);
  }

  return (
    <div className="relative w-20">
      {/* The band behind the middle row marks the chosen value. */}
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-x-0 top-11 h-11 rounded-tile bg-primary-soft"
      />
      <div
        ref={list}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={values[0]}
        aria-valuemax={values.at(-1)}
        aria-valuenow={value}
        aria-valuetext={format(value)}
        onKeyDown={onKeyDown}
        onScroll={onScroll}
        className="relative h-[132px] snap-y snap-mandatory overflow-y-auto overscroll-contain rounded-tile py-11 outline-none [scrollbar-width:none] focus-visible:ring-2 focus-visible:ring-primary"
      >
        {values.map((candidate, position) => (
          <div
            key={candidate}
            aria-hidden="true"
            onClick={() => choose(position)}
            className={cx(
              'flex h-11 snap-center items-center justify-center text-xl tabular-nums select-none',
              position === index ? 'font-bold text-ink' : 'text-muted',
            )}
          >
            {format(candidate)}
          </div>
        ))}
      </div>
    </div>
  );
}
