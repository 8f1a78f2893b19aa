// How the training dial's arc moves. The arc is drawn from pieces that only turn (each half of the ring shows a
// half ring turned into its clip, and the round end cap turns with the arc's end), so its motion is a transform
// animation that the browser runs without the main thread. While the timer runs, one animation takes the arc
// down to nothing at the phase's end, and the once-a-second values only check that it is still on time; any
// other change (a pause, a new phase, a length taken up or down) glides for a second to the new value.

import { type RefObject, useEffect, useRef } from 'react';

const GLIDE_MS = 1000;
const HOLD_MS = 1000;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The turns, in degrees, that draw an arc over `share` of the ring, clockwise from the top. */
export function arcTurns(share: number): { right: number; left: number; end: number } {
  const end = 360 * clamp01(share);
  return { right: Math.min(end, 180), left: Math.max(0, end - 180), end };
}

/** A point of a motion: at `offset` (0..1) of its duration the arc covers `share` of the ring. */
export type ArcPoint = { offset: number; share: number };

export type ArcPiece = 'right' | 'left' | 'end';
export const ARC_PIECES: readonly ArcPiece[] = ['right', 'left', 'end'];

/**
 * Each piece's keyframes for an arc whose end moves straight between the points. Where it crosses the bottom
 * of the ring a point is added, so that the half it leaves moves first and the other after it (no gap opens).
 */
export function arcKeyframes(points: readonly ArcPoint[]): Record<ArcPiece, Keyframe[]> {
  const all: ArcPoint[] = [];
  points.forEach((point, index) => {
    const before = points[index - 1];
    if (before && (before.share - 0.5) * (point.share - 0.5) < 0) {
      const at = (0.5 - before.share) / (point.share - before.share);
      all.push({ offset: before.offset + at * (point.offset - before.offset), share: 0.5 });
    }
    all.push(point);
  });
  const frames = (piece: ArcPiece) =>
    all.map(({ offset, share }) => ({
      offset,
      transform: `rotate(${Number(arcTurns(share)[piece].toFixed(3))}deg)`,
    }));
  return { right: frames('right'), left: frames('left'), end: frames('end') };
}

/** A motion of the arc: its points over `duration` ms from `startedAt` (page time); `perSecond` if a run-down. */
export type ArcMotion = { points: ArcPoint[]; duration: number; startedAt: number; perSecond: number };

/** The share the motion draws at `now`. */
export function shareAt(motion: ArcMotion, now: number): number {
  const at = Math.min(1, Math.max(0, (now - motion.startedAt) / motion.duration));
  const { points } = motion;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1]!;
    const b = points[i]!;
    if (at <= b.offset)
      return b.offset === a.offset
        ? b.share
        : a.share + ((at - a.offset) / (b.offset - a.offset)) * (b.share - a.share);
  }
  return points[points.length - 1]?.share ?? 0;
}

export type ArcTarget = {
  /** The share the values say the arc covers now (they change once a second). */
  covered: number;
  /** The share the arc loses each second while the timer runs (0: it stands still). */
  perSecond: number;
  running: boolean;
};

/**
 * What the arc does next, given what it does now (`current`, or standing at `shown`): `keep` it, a new motion,
 * or `null` to stand at `covered`. A run-down is kept while it is within two seconds' worth of the values
 * (they lag the real time by up to a second, as whole seconds do).
 */
export function nextArcMotion(
  current: ArcMotion | null,
  shown: number,
  { covered, perSecond, running }: ArcTarget,
  now: number,
): ArcMotion | 'keep' | null {
  const position = current ? shareAt(current, now) : shown;
  if (running && perSecond > 0 && covered > 0) {
    const tolerance = 2 * perSecond;
    if (current?.perSecond === perSecond && Math.abs(position - covered) <= tolerance) return 'keep';
    const duration = Math.round((covered / perSecond) * 1000);
    // Near where it should be: straight down from there. Far (a new phase, a changed length): a second's
    // glide to where the values will be by then, and on down from there.
    const points =
      Math.abs(position - covered) <= tolerance || duration <= GLIDE_MS
        ? [
            { offset: 0, share: position },
            { offset: 1, share: 0 },
          ]
        : [
            { offset: 0, share: position },
            { offset: GLIDE_MS / duration, share: covered - perSecond },
            { offset: 1, share: 0 },
          ];
    return { points, duration, startedAt: now, perSecond };
  }
  if (current && current.perSecond === 0 && current.points.at(-1)?.share === covered) return 'keep';
  if (Math.abs(position - covered) < 1e-6) return null;
  return {
    points: [
      { offset: 0, share: position },
      { offset: 1, share: covered },
    ],
    duration: GLIDE_MS,
    startedAt: now,
    perSecond: 0,
  };
}

const prefersLessMotion = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Moves the pieces (elements drawn standing at `target.covered`) as `nextArcMotion` says. Without the Web
 * Animations API, or for people who ask for less motion, the arc stands at each value as it comes.
 */
export function useArcMotion(pieces: RefObject<Record<ArcPiece, HTMLElement | null>>, target: ArcTarget) {
  const motion = useRef<{ plan: ArcMotion; animations: Animation[] } | null>(null);
  const shown = useRef(target.covered);
  const { covered, perSecond, running } = target;

  useEffect(() => {
    const elements = pieces.current;
    const movable =
      typeof Element !== 'undefined' &&
      typeof Element.prototype.animate === 'function' &&
      !prefersLessMotion();
    const now = performance.now();
    const next = movable
      ? nextArcMotion(motion.current?.plan ?? null, shown.current, { covered, perSecond, running }, now)
      : null;
    shown.current = covered;
    if (next === 'keep') return;
    for (const animation of motion.current?.animations ?? []) animation.cancel();
    motion.current = null;
    if (!next) return;
    // A run-down holds its empty ring a second longer, until the next phase's values replace it. No fill past
    // the end: a finished (or fast-forwarded) motion leaves the arc where the values say.
    const tail = next.perSecond > 0 ? HOLD_MS : 0;
    const scale = next.duration / (next.duration + tail);
    const frames = arcKeyframes([
      ...next.points.map(({ offset, share }) => ({ offset: offset * scale, share })),
      ...(tail > 0 ? [{ offset: 1, share: 0 }] : []),
    ]);
    const animations = ARC_PIECES.flatMap((piece) => {
      const element = elements[piece];
      return element ? [element.animate(frames[piece], { duration: next.duration + tail })] : [];
    });
    motion.current = { plan: next, animations };
  }, [pieces, covered, perSecond, running]);

  useEffect(
    () => () => {
      for (const animation of motion.current?.animations ?? []) animation.cancel();
    },
    [],
  );
}
