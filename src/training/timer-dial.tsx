// The big clock of the training screen: a ring whose arc runs out with the rest or the hold, a pill that says
// what is being timed (or that the timer is paused), the number itself and a caption under it.

import { memo, useRef } from 'react';
import { formatClock } from '../i18n/format';
import type { BoundTranslation } from '../i18n/localizer';
import { useT } from '../i18n/localizer';
import { cx } from '../ui/cx';
import { type ArcPiece, arcTurns, useArcMotion } from './arc-motion';
import type { TrainingPhase, TrainingView } from './training-controller';

export type TimerDialValues = {
  label: string;
  display: string;
  caption: string;
  /** The share of the ring the arc covers (0..1), or null for a whole, faint ring (a repetition set). */
  fraction: number | null;
  /** The share the arc loses each second while the timer runs: it runs down smoothly between the values. */
  perSecond: number;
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
      perSecond: restLength === 0 ? 0 : 1 / restLength,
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
      perSecond: targetReached || workLength === 0 ? 0 : 1 / workLength,
    };
  }
  const target = step?.target ?? 0;
  return {
    label: t('Set time'),
    display: formatClock(elapsed),
    caption: tn(target, 'target {n} rep', 'target {n} reps'),
    fraction: null,
    perSecond: 0,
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

/** An empty arc would leave the round caps as a dot; a repetition set's whole ring is faint. */
function arcOpacity(covered: number, faint: boolean, state: DialState): number {
  if (covered === 0) return 0;
  if (faint) return 0.35;
  return state === 'paused' ? 0.45 : 1;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

// Each turning piece is a layer of its own: the browser draws it once and turns it without the main thread.
const TURNING = 'absolute inset-y-0 will-change-transform';

const turned = (degrees: number) => ({ transform: `rotate(${degrees}deg)` });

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
  tint,
  pieceRef,
}: {
  side: 'right' | 'left';
  degrees: number;
  tint: string;
  pieceRef: (element: HTMLDivElement | null) => void;
}) {
  // Physical sides: the ring runs clockwise from the top in either reading direction.
  const clip = side === 'right' ? { left: '50%', right: 0 } : { left: 0, right: '50%' };
  const piece = side === 'right' ? { left: '-100%' } : { left: 0 };
  return (
    <div className="absolute inset-y-0 overflow-hidden" style={clip}>
      <div ref={pieceRef} className={cx(TURNING, 'w-[200%]')} style={{ ...piece, ...turned(degrees) }}>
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
  perSecond,
  running,
  reached,
}: TimerDialProps) {
  const { t } = useT();
  const state: DialState = reached ? 'reached' : running ? 'running' : 'paused';
  const covered = fraction === null ? 1 : clamp01(fraction);
  const faint = fraction === null && state === 'running';
  const turns = arcTurns(covered);
  const pieces = useRef<Record<ArcPiece, HTMLElement | null>>({ right: null, left: null, end: null });
  useArcMotion(pieces, { covered, perSecond, running });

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
        {(['right', 'left'] as const).map((side) => (
          <ArcHalf
            key={side}
            side={side}
            degrees={turns[side]}
            tint={ARC_TINT[state]}
            pieceRef={(element) => {
              pieces.current[side] = element;
            }}
          />
        ))}
        <div className="absolute inset-0">
          <Stroke d={CAP} tint={ARC_TINT[state]} cap />
        </div>
        {/* Clipped to the dial's box: the turned square would otherwise widen the page (and scroll it). */}
        <div className="absolute inset-0 overflow-hidden">
          <div
            data-testid="timer-arc-end"
            ref={(element) => {
              pieces.current.end = element;
            }}
            className={cx(TURNING, 'inset-x-0')}
            style={turned(turns.end)}
          >
            <Stroke d={CAP} tint={ARC_TINT[state]} cap />
          </div>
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
