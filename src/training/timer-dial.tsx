// The big clock of the training screen: a ring whose arc runs out with the rest or the hold, a pill that says
// what is being timed (or that the timer is paused), the number itself and a caption under it.

import { memo, useState } from 'react';
import { formatClock } from '../i18n/format';
import type { BoundTranslation } from '../i18n/localizer';
import { useT } from '../i18n/localizer';
import { cx } from '../ui/cx';
import type { TrainingPhase, TrainingView } from './training-controller';

export type TimerDialValues = {
  label: string;
  display: string;
  caption: string;
  /** The share of the ring the arc covers (0..1), or null for a whole, faint ring (a repetition set). */
  fraction: number | null;
};

export type TimerDialInput = Pick<
  TrainingView,
  'step' | 'elapsed' | 'restLength' | 'restLeft' | 'workLength' | 'holdLeft' | 'targetReached'
> & { phase: TrainingPhase };

/** What the dial shows in a rest, a timed set (before and after its target) and a repetition set. */
export function timerDialValues(
  input: TimerDialInput,
  { t, tn }: Pick<BoundTranslation, 't' | 'tn'>,
): TimerDialValues {
  const { step, phase, elapsed, restLength, restLeft, workLength, holdLeft, targetReached } = input;
  if (phase === 'rest') {
    return {
      label: t('Rest'),
      display: formatClock(restLeft),
      caption: t('of {time}', { time: formatClock(restLength) }),
      fraction: restLength === 0 ? 0 : restLeft / restLength,
    };
  }
  if (step?.isDuration) {
    return {
      label: targetReached
        ? t('Target reached · +{time}', { time: formatClock(elapsed - workLength) })
        : t('Hold'),
      display: formatClock(holdLeft),
      caption: t('of {time}', { time: formatClock(workLength) }),
      fraction: targetReached || workLength === 0 ? 0 : Math.min(1, holdLeft / workLength),
    };
  }
  const target = step?.target ?? 0;
  return {
    label: t('Set time'),
    display: formatClock(elapsed),
    caption: tn(target, 'target {n} rep', 'target {n} reps'),
    fraction: null,
  };
}

export type TimerDialProps = TimerDialValues & { running: boolean; reached: boolean };

/** running, paused or reached: the one state that decides the tints of the arc and the pill. */
type DialState = 'running' | 'paused' | 'reached';

const ARC_TINT: Record<DialState, string> = {
  reached: 'stroke-success',
  running: 'stroke-accent',
  // Muted by the arc's opacity (one layer over the pieces, so where they meet is no darker).
  paused: 'stroke-muted',
};

const TRACK_TINT: Record<DialState, string> = {
  reached: 'stroke-success/20',
  running: 'stroke-accent-soft',
  paused: 'stroke-hairline',
};

const PILL_TINT: Record<DialState, string> = {
  reached: 'bg-success-soft text-success-ink',
  running: 'bg-accent-soft text-primary-strong',
  paused: 'bg-warning-soft text-warning-ink',
};

// The ring is drawn in a 100 × 100 box and scales with its container.
const RADIUS = 45;
const STROKE = 5.5;
/** The value moves once a second; a one-second glide makes the arc run on without steps. */
const GLIDE_MS = 1000;

/** An empty arc would leave the round caps as a dot; a repetition set's whole ring is faint. */
function arcOpacity(covered: number, faint: boolean, state: DialState): number {
  if (covered === 0) return 0;
  if (faint) return 0.35;
  return state === 'paused' ? 0.45 : 1;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * How the arc over `covered` of the ring (clockwise from the top) is drawn from pieces that only turn, so that
 * its glide runs on the compositor and never repaints: each half of the ring shows, through its own clip, a
 * half ring turned by `right` or `left` degrees, and the round end cap turns with the arc's end (`end`).
 */
export function arcTurns(covered: number): { right: number; left: number; end: number } {
  const end = 360 * clamp01(covered);
  return { right: Math.min(end, 180), left: Math.max(0, end - 180), end };
}

export type ArcGlide = {
  right: { delay: number; duration: number };
  left: { delay: number; duration: number };
};

/**
 * The timing of each half's glide from one drawn share to the next: the arc's end moves at one speed, so when
 * it crosses the bottom of the ring the half it leaves goes first and the other follows (no gap opens).
 */
export function arcGlide(from: number, to: number, ms = GLIDE_MS): ArcGlide {
  const a = 360 * clamp01(from);
  const b = 360 * clamp01(to);
  const whole = { delay: 0, duration: ms };
  if ((a - 180) * (b - 180) >= 0 || a === b) return { right: whole, left: whole };
  const first = Math.round((ms * Math.abs(a - 180)) / Math.abs(a - b));
  const rest = { delay: first, duration: ms - first };
  const lead = { delay: 0, duration: first };
  // Shrinking past the bottom: the left half empties first; growing: the right half fills first.
  return b < a ? { left: lead, right: rest } : { right: lead, left: rest };
}

/** The share drawn now and the glide that took the arc there from the share drawn before. */
function useArcGlide(covered: number): ArcGlide {
  const [drawn, setDrawn] = useState({ covered, glide: arcGlide(covered, covered) });
  if (drawn.covered !== covered) {
    const next = { covered, glide: arcGlide(drawn.covered, covered) };
    setDrawn(next);
    return next.glide;
  }
  return drawn.glide;
}

const turn = (degrees: number, { delay, duration }: { delay: number; duration: number }) => ({
  transform: `rotate(${degrees}deg)`,
  transitionDelay: `${delay}ms`,
  transitionDuration: `${duration}ms`,
});

// Each turning piece is a layer of its own: the browser draws it once and turns it without the main thread.
const TURNING = 'absolute inset-y-0 transition-transform ease-linear will-change-transform';

/** A stroke along half the ring: the right half (`d` from the top down) or the left one. */
const HALF_RING = {
  right: `M50 ${50 - RADIUS} A${RADIUS} ${RADIUS} 0 0 1 50 ${50 + RADIUS}`,
  left: `M50 ${50 + RADIUS} A${RADIUS} ${RADIUS} 0 0 1 50 ${50 - RADIUS}`,
};

/** A round dot at the top of the ring, as wide as the stroke: the arc's cap. */
const CAP = `M50 ${50 - RADIUS}h0`;

function Stroke({ d, tint, cap }: { d: string; tint: string; cap?: boolean }) {
  return (
    <svg viewBox="0 0 100 100" className="size-full overflow-visible">
      <path
        d={d}
        fill="none"
        strokeWidth={STROKE}
        strokeLinecap={cap ? 'round' : 'butt'}
        className={cx('transition-[stroke] duration-1000', tint)}
      />
    </svg>
  );
}

/**
 * One half of the ring (its clip), showing the half ring of the other side turned by `degrees`: turned 0° the
 * piece lies outside the clip (nothing shows), turned 180° it fills it.
 */
function ArcHalf({
  side,
  degrees,
  timing,
  tint,
}: {
  side: 'right' | 'left';
  degrees: number;
  timing: { delay: number; duration: number };
  tint: string;
}) {
  // Physical sides: the ring runs clockwise from the top in either reading direction.
  const clip = side === 'right' ? { left: '50%', right: 0 } : { left: 0, right: '50%' };
  const piece = side === 'right' ? { left: '-100%' } : { left: 0 };
  return (
    <div className="absolute inset-y-0 overflow-hidden" style={clip}>
      <div className={cx(TURNING, 'w-[200%]')} style={{ ...piece, ...turn(degrees, timing) }}>
        <Stroke d={side === 'right' ? HALF_RING.left : HALF_RING.right} tint={tint} />
      </div>
    </div>
  );
}

/** Drawn again only when what it shows changes (its screen redraws four times a second, the dial once). */
export const TimerDial = memo(function TimerDial({
  label,
  display,
  caption,
  fraction,
  running,
  reached,
}: TimerDialProps) {
  const { t } = useT();
  const state: DialState = reached ? 'reached' : running ? 'running' : 'paused';
  const covered = fraction === null ? 1 : clamp01(fraction);
  const faint = fraction === null && state === 'running';
  const turns = arcTurns(covered);
  const glide = useArcGlide(covered);
  const whole = { delay: 0, duration: GLIDE_MS };

  return (
    <div
      data-testid="timer-dial"
      data-state={state}
      className="relative mx-auto aspect-square w-full max-w-[19.5rem]"
    >
      <svg viewBox="0 0 100 100" aria-hidden="true" className="absolute inset-0 size-full">
        <circle
          cx="50"
          cy="50"
          r={RADIUS}
          fill="none"
          strokeWidth={STROKE}
          className={cx('transition-[stroke] duration-300', TRACK_TINT[state])}
        />
      </svg>
      {/* A clock runs clockwise from the top in either reading direction. */}
      <div
        data-testid="timer-arc"
        data-fraction={covered}
        aria-hidden="true"
        className="absolute inset-0 transition-opacity duration-1000 ease-linear"
        style={{ opacity: arcOpacity(covered, faint, state) }}
      >
        <ArcHalf side="right" degrees={turns.right} timing={glide.right} tint={ARC_TINT[state]} />
        <ArcHalf side="left" degrees={turns.left} timing={glide.left} tint={ARC_TINT[state]} />
        <div className="absolute inset-0">
          <Stroke d={CAP} tint={ARC_TINT[state]} cap />
        </div>
        <div data-testid="timer-arc-end" className={cx(TURNING, 'inset-x-0')} style={turn(turns.end, whole)}>
          <Stroke d={CAP} tint={ARC_TINT[state]} cap />
        </div>
      </div>

      <div className="absolute inset-[9%] flex flex-col items-center justify-center rounded-full bg-card shadow-card">
        <span
          data-testid="timer-pill"
          className={cx(
            'mb-3 max-w-[85%] truncate rounded-full px-3 py-1 text-[0.8125rem] leading-tight font-semibold tabular-nums transition-colors duration-300',
            PILL_TINT[state],
          )}
        >
          {state === 'paused' ? t('Paused') : label}
        </span>
        <span
          data-testid="timer-display"
          role="timer"
          data-blinking={state === 'paused'}
          dir="ltr"
          className={cx(
            'font-display text-[3.75rem] leading-none font-semibold tracking-tight tabular-nums transition-colors duration-300',
            state === 'reached' ? 'text-success-ink' : 'text-ink',
            state === 'paused' && 'animate-pulse',
          )}
          style={state === 'paused' ? { animationDuration: '1.4s' } : undefined}
        >
          {display}
        </span>
        <span className="mt-3 text-[0.9375rem] text-muted tabular-nums">{caption}</span>
      </div>
    </div>
  );
});
