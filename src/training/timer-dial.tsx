// The big clock of the training screen: a ring whose arc runs out with the rest or the hold, a pill that says
// what is being timed (or that the timer is paused), the number itself and a caption under it.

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
  paused: 'stroke-muted/45',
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
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export function TimerDial({ label, display, caption, fraction, running, reached }: TimerDialProps) {
  const { t } = useT();
  const state: DialState = reached ? 'reached' : running ? 'running' : 'paused';
  const covered = fraction === null ? 1 : clamp01(fraction);
  const faint = fraction === null && state === 'running';

  return (
    <div
      data-testid="timer-dial"
      data-state={state}
      className="relative mx-auto aspect-square w-full max-w-[19.5rem]"
    >
      {/* A clock runs clockwise from the top in either reading direction. */}
      <svg viewBox="0 0 100 100" aria-hidden="true" className="absolute inset-0 size-full -rotate-90">
        <circle
          cx="50"
          cy="50"
          r={RADIUS}
          fill="none"
          strokeWidth={STROKE}
          className={cx('transition-[stroke] duration-300', TRACK_TINT[state])}
        />
        <circle
          data-testid="timer-arc"
          data-fraction={covered}
          cx="50"
          cy="50"
          r={RADIUS}
          fill="none"
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - covered)}
          // An empty arc would leave the round cap as a dot.
          strokeOpacity={covered > 0 ? (faint ? 0.35 : 1) : 0}
          // The value moves once a second; a one-second glide makes the arc run on without steps.
          className={cx(
            'transition-[stroke-dashoffset,stroke,stroke-opacity] duration-1000 ease-linear',
            ARC_TINT[state],
          )}
        />
      </svg>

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
}
