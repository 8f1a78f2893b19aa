// The wheel picker: a scrolling column that snaps to one value, the sheet that holds it, and the two pickers
// of the editor built on them. A wheel reports a value once it has been still for a moment, so a fling calls
// `onChange` once, with the row that ends in the band.

import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { SECONDS_MAX } from '../../contract/limits';
import { formatClock, pad2 } from '../i18n/format';
import { useT } from '../i18n/localizer';
import { Button } from './button';
import { cx } from './cx';
import { lazyWithRetry } from './lazy-with-retry';
import {
  clamp,
  durationParts,
  range,
  readWholeNumber,
  rowAtOffset,
  rowForValue,
  stepRow,
  WHEEL_PAGE_ROWS,
  WHEEL_ROW_PX,
  WHEEL_SETTLE_MS,
} from './picker-values';

export type WheelColumnProps = {
  values: readonly number[];
  value: number;
  onChange: (value: number) => void;
  /** A caption above the wheel; also its accessible name unless `accessibleName` is given. */
  label?: string;
  accessibleName?: string;
  format?: (value: number) => string;
};

/** Pixels a mouse must move before a press counts as a drag rather than a tap. */
const DRAG_THRESHOLD_PX = 4;

function scrollWheelTo(element: HTMLElement, top: number, smooth: boolean) {
  if (typeof element.scrollTo === 'function') {
    element.scrollTo({ top, behavior: smooth ? 'smooth' : 'instant' });
  } else {
    element.scrollTop = top;
  }
}

export function WheelColumn({ values, value, onChange, label, accessibleName, format }: WheelColumnProps) {
  const show = format ?? String;
  const captionId = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const scrolling = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set once the user turns the wheel; a value outside the list is then no longer the one in force.
  const turned = useRef(false);
  // The offset the wheel is gliding to on its own (following the value); rows passed on the way are not chosen.
  const gliding = useRef<number | null>(null);
  const drawn = useRef(false);
  const drag = useRef<{ startY: number; startTop: number; moved: boolean } | null>(null);
  const [dragging, setDragging] = useState(false);
  // The click that ends a drag is not a tap on the row under the pointer.
  const dragEnded = useRef(false);
  const latest = useRef({ values, value, onChange });
  latest.current = { values, value, onChange };

  const inList = values.includes(value);

  // Following the value: turn to its row whenever it changes, unless the user is turning the wheel. A glide
  // of the wheel's own (a key pressed again before the last glide arrived) takes the new row as its goal.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || (scrolling.current && gliding.current === null)) return;
    turned.current = false;
    const top = rowForValue(values, value) * WHEEL_ROW_PX;
    // Keys pressed faster than the wheel moves can lead back to the row it still shows: the glide already
    // under way must then be turned back too.
    if (gliding.current !== null || Math.abs(element.scrollTop - top) >= 1) {
      gliding.current = top;
      scrollWheelTo(element, top, drawn.current);
    }
    drawn.current = true;
  }, [value, values]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const settle = useCallback(() => {
    scrolling.current = false;
    const element = scroller.current;
    const { values: list, value: current, onChange: report } = latest.current;
    if (!element || list.length === 0) return;
    // A slow device may pause mid-glide for longer than the settle time: wait for the glide to arrive. A glide
    // that has stopped elsewhere (another scroll cut it short) goes on to its row.
    if (gliding.current !== null) {
      if (Math.abs(element.scrollTop - gliding.current) < 1) gliding.current = null;
      else scrollWheelTo(element, gliding.current, true);
      return;
    }
    // A value outside the list stays as it is until the user turns the wheel themselves.
    if (!list.includes(current) && !turned.current) return;
    const chosen = list[rowAtOffset(element.scrollTop, list.length)];
    if (chosen !== undefined && chosen !== current) report(chosen);
  }, []);

  const onScroll = () => {
    scrolling.current = true;
    clearTimeout(timer.current);
    timer.current = setTimeout(settle, WHEEL_SETTLE_MS);
  };

  const markTurned = () => {
    turned.current = true;
    gliding.current = null;
  };

  const choose = (next: number) => {
    turned.current = true;
    if (next !== latest.current.value) onChange(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = values.length - 1;
    if (last < 0) return;
    const steps: Record<string, number> = {
      ArrowUp: -1,
      ArrowDown: 1,
      PageUp: -WHEEL_PAGE_ROWS,
      PageDown: WHEEL_PAGE_ROWS,
    };
    const step = steps[event.key];
    const row =
      step !== undefined
        ? stepRow(values, value, step)
        : event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? last
            : null;
    if (row === null) return;
    event.preventDefault();
    const next = values[row];
    if (next !== undefined) choose(next);
  };

  // A mouse cannot fling a scroll box, so pressing and dragging turns the wheel for it; touch scrolls natively.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    markTurned();
    dragEnded.current = false;
    if (event.pointerType !== 'mouse' || event.button !== 0 || !scroller.current) return;
    drag.current = { startY: event.clientY, startTop: scroller.current.scrollTop, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const element = scroller.current;
    if (!state || !element) return;
    const distance = event.clientY - state.startY;
    if (!state.moved && Math.abs(distance) < DRAG_THRESHOLD_PX) return;
    if (!state.moved) {
      state.moved = true;
      setDragging(true);
      element.setPointerCapture?.(event.pointerId);
    }
    element.scrollTop = state.startTop - distance;
  };
  const endDrag = () => {
    const state = drag.current;
    drag.current = null;
    if (!state?.moved) return;
    dragEnded.current = true;
    setDragging(false);
    const element = scroller.current;
    // Let the wheel come to rest on the nearest row; its scroll then settles as any other.
    if (element) scrollWheelTo(element, rowAtOffset(element.scrollTop, values.length) * WHEEL_ROW_PX, true);
    onScroll();
  };

  const text = show(value);
  return (
    <div className="min-w-[5.5rem] flex-1">
      {label != null && (
        <div id={captionId} className="mb-1.5 text-center text-xs font-semibold tracking-wide text-muted">
          {label}
        </div>
      )}
      <div className="relative h-[132px]">
        <div
          aria-hidden="true"
          className={cx(
            'pointer-events-none absolute inset-x-0 top-[44px] h-[44px] rounded-xl',
            inList ? 'bg-primary-soft' : 'bg-warning-soft ring-1 ring-warning ring-inset',
          )}
        />
        <div
          ref={scroller}
          role="spinbutton"
          tabIndex={0}
          aria-label={accessibleName ?? (label == null ? undefined : label)}
          aria-labelledby={accessibleName == null && label != null ? captionId : undefined}
          aria-valuenow={inList ? value : undefined}
          aria-valuetext={text}
          aria-valuemin={values[0]}
          aria-valuemax={values[values.length - 1]}
          aria-invalid={inList ? undefined : true}
          onScroll={onScroll}
          onWheel={markTurned}
          onTouchStart={markTurned}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          data-wheel=""
          className={cx(
            'relative h-full touch-pan-y overflow-y-auto overscroll-contain rounded-xl outline-none [scrollbar-width:none]',
            'focus-visible:ring-2 focus-visible:ring-primary [&::-webkit-scrollbar]:hidden',
            dragging ? 'cursor-grabbing snap-none' : 'cursor-grab snap-y snap-mandatory scroll-smooth',
          )}
        >
          {/* Room above the first and below the last row, so that both can reach the band. */}
          <div aria-hidden="true" className="h-[44px]" />
          {values.map((item) => (
            <div
              key={item}
              aria-hidden="true"
              onClick={() => {
                if (!dragEnded.current) choose(item);
              }}
              className={cx(
                'flex h-[44px] snap-center items-center justify-center text-lg tabular-nums transition-colors',
                !inList && 'opacity-40',
                inList && item === value ? 'font-bold text-ink' : 'text-muted',
              )}
            >
              {show(item)}
            </div>
          ))}
          <div aria-hidden="true" className="h-[44px]" />
        </div>
        {!inList && (
          // The typed value lies beyond this wheel: shown in the band as it is, not as a row of the wheel.
          <div
            aria-hidden="true"
            className="pointer-events-none absolute inset-x-0 top-[44px] flex h-[44px] items-center justify-center text-lg font-bold text-warning-ink tabular-nums"
          >
            {text}
          </div>
        )}
      </div>
    </div>
  );
}

// The sheet's code (the dialog kit) arrives when a picker is first pressed, so that the screens showing
// pickers (the editor) load without it; pressing or focusing a picker's button starts the load.
const loadBottomSheet = () => import('./bottom-sheet');
const preloadSheet = () => void loadBottomSheet();
const BottomSheet = lazyWithRetry(loadBottomSheet, (m) => m.BottomSheet);

type PickerSheetProps = { title: string; children: ReactNode; onClose: () => void };

/** A sheet from the bottom with a title and "Done"; what is chosen inside applies at once. */
function PickerSheet({ title, children, onClose }: PickerSheetProps) {
  const { t } = useT();
  return (
    <Suspense fallback={null}>
      <BottomSheet label={title} onClose={onClose} closeOnEscape>
        <h2 className="text-center text-lg font-semibold text-ink">{title}</h2>
        <div className="mt-4">{children}</div>
        <Button block size="lg" className="mt-6" onClick={onClose}>
          {t('Done')}
        </Button>
      </BottomSheet>
    </Suspense>
  );
}

const FIELD =
  'h-11 rounded-xl bg-page px-2 text-center text-base font-semibold text-ink tabular-nums ring-1 ring-inset ring-hairline-strong focus:outline-none focus:ring-2 focus:ring-primary';

type TypedNumberProps = {
  value: number;
  onChange: (value: number) => void;
  min: number;
  max: number;
  /** The refusal of a number above `max`, naming the bound. */
  tooBig: string;
  className: string;
  id?: string;
  'aria-label'?: string;
  /** Enter was pressed in the field (the value typed so far is in force). */
  onEnter?: () => void;
};

/**
 * A typed whole number within bounds. A number outside them is refused at the field, which names the bound,
 * and the value in force stays as it was until a number within them is typed.
 */
function TypedNumber({
  value,
  onChange,
  min,
  max,
  tooBig,
  className,
  id,
  onEnter,
  ...label
}: TypedNumberProps) {
  const { t } = useT();
  const errorId = useId();
  const [refused, setRefused] = useState<{ text: string; message: string } | null>(null);
  // A value chosen another way (the wheel) replaces a refused one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a change of the value only
  useEffect(() => setRefused(null), [value]);
  const type = (text: string) => {
    const typed = readWholeNumber(text);
    if (text.trim() !== '' && (typed > max || typed < min)) {
      setRefused({ text, message: typed > max ? tooBig : t('At least {n}', { n: min }) });
      return;
    }
    setRefused(null);
    onChange(clamp(typed, min, max));
  };
  return (
    <span className="inline-flex flex-col">
      <input
        id={id}
        type="number"
        inputMode="numeric"
        min={min}
        max={max}
        step={1}
        value={refused?.text ?? value}
        onChange={(event) => type(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || !onEnter) return;
          event.preventDefault();
          onEnter();
        }}
        aria-invalid={refused ? true : undefined}
        aria-describedby={refused ? errorId : undefined}
        className={cx(className, refused && 'ring-2 ring-destructive')}
        {...label}
      />
      {refused && (
        <span id={errorId} role="alert" className="mt-1 text-xs font-medium text-destructive">
          {refused.message}
        </span>
      )}
    </span>
  );
}

export type NumberPickerProps = {
  value: number;
  onChange: (value: number) => void;
  suffix: string;
  title: string;
  min?: number;
  max?: number;
  /** The largest number that may be typed (the wheel stops at `max`); `max` unless given. */
  typedMax?: number;
};

export function NumberPicker({
  value,
  onChange,
  suffix,
  title,
  min = 0,
  max = 200,
  typedMax = max,
}: NumberPickerProps) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  const values = useMemo(() => range(min, max), [min, max]);
  return (
    <div className="flex items-center gap-1">
      <TypedNumber
        aria-label={title}
        min={min}
        max={typedMax}
        tooBig={t('At most {n}', { n: typedMax })}
        value={value}
        onChange={onChange}
        className={cx(FIELD, 'w-14')}
      />
      <button
        type="button"
        aria-label={t('Scroll to pick: {what}', { what: title })}
        onPointerDown={preloadSheet}
        onFocus={preloadSheet}
        onClick={() => setOpen(true)}
        className="h-11 min-w-11 rounded-xl bg-primary-soft px-2 text-sm font-semibold text-primary-strong hover:bg-accent-soft"
      >
        {suffix}
      </button>
      {open && (
        <PickerSheet title={title} onClose={() => setOpen(false)}>
          <div className="mx-auto flex max-w-[10rem]">
            <WheelColumn
              values={values}
              value={value}
              onChange={onChange}
              label={suffix}
              accessibleName={title}
            />
          </div>
        </PickerSheet>
      )}
    </div>
  );
}

const MINUTES = range(0, 30);
const SECONDS = range(0, 59);

export type DurationPickerProps = {
  seconds: number;
  onChange: (seconds: number) => void;
  title: string;
  label: string;
};

export function DurationPicker({ seconds, onChange, title, label }: DurationPickerProps) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  const parts = durationParts(seconds);
  const clock = formatClock(seconds);
  const fieldId = useId();
  return (
    <>
      <button
        type="button"
        aria-label={`${title}: ${clock}`}
        onPointerDown={preloadSheet}
        onFocus={preloadSheet}
        onClick={() => setOpen(true)}
        className="inline-flex h-11 items-center gap-1 rounded-xl bg-page px-2 ring-1 ring-inset ring-hairline-strong hover:bg-primary-soft"
      >
        <span dir="ltr" className="text-base font-semibold text-ink tabular-nums">
          {clock}
        </span>
        <span className="text-xs font-medium text-muted">{label}</span>
      </button>
      {open && (
        <PickerSheet title={title} onClose={() => setOpen(false)}>
          {/* Minutes before seconds in both languages, as on any clock. */}
          <div dir="ltr" className="mx-auto flex max-w-[15rem] items-end gap-2">
            <WheelColumn
              values={MINUTES}
              value={parts.minutes}
              onChange={(minutes) => onChange(minutes * 60 + parts.seconds)}
              label={t('min')}
              accessibleName={`${title}, ${t('min')}`}
              format={pad2}
            />
            <span aria-hidden="true" className="pb-[52px] text-xl font-bold text-muted">
              :
            </span>
            <WheelColumn
              values={SECONDS}
              value={parts.seconds}
              onChange={(next) => onChange(parts.minutes * 60 + next)}
              label={t('sec')}
              accessibleName={`${title}, ${t('sec')}`}
              format={pad2}
            />
          </div>
          <div className="mt-5 flex items-center justify-center gap-3">
            <label htmlFor={fieldId} className="text-sm font-medium text-ink-soft">
              {t('Or type seconds')}
            </label>
            <TypedNumber
              id={fieldId}
              min={0}
              max={SECONDS_MAX}
              tooBig={t('At most {n} seconds (24 hours)', { n: SECONDS_MAX })}
              value={seconds}
              onChange={onChange}
              onEnter={() => setOpen(false)}
              className={cx(FIELD, 'w-24')}
            />
          </div>
        </PickerSheet>
      )}
    </>
  );
}
