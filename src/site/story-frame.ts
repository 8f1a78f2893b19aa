// The feature story's motion as pure numbers: where the scroll has got to, how the drawn progress follows
// it, and what every moving piece looks like at a given progress.

/** Section height in pixels; the stage sticks while this much scrolls past. */
export const STORY_HEIGHT_PX = 2600;
const FOLLOW_SHARE = 0.09;
const SETTLE_GAP = 0.0004;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** Cubic ease-in-out. */
export function easeInOut(x: number): number {
  return x < 0.5 ? 4 * x ** 3 : 1 - (2 - 2 * x) ** 3 / 2;
}

/** Smoothstep between two progress values. */
export function smoothstep(e: number, from: number, to: number): number {
  const r = clamp01((e - from) / (to - from));
  return r * r * (3 - 2 * r);
}

/**
 * How far the section has scrolled through: 0 until the stage sticks, 1 once the section has gone by.
 * Tops are relative to the viewport.
 */
export function targetProgress(
  stickyTop: number,
  sectionTop: number,
  sectionHeight: number,
  stageHeight: number,
) {
  return clamp01((stickyTop - sectionTop) / Math.max(1, sectionHeight - stageHeight));
}

/** One frame's step of the drawn progress toward the target; at once when motion is reduced. */
export function followProgress(current: number, target: number, reducedMotion: boolean): number {
  const gap = target - current;
  if (reducedMotion || Math.abs(gap) < SETTLE_GAP) return target;
  return current + gap * FOLLOW_SHARE;
}

export type StoryPicture = 0 | 1 | 2;

export type StoryFrame = {
  /** Turn about the vertical axis, in degrees. */
  angle: number;
  /** 0 at rest, 1 half-way through a turn. */
  lift: number;
  phone: { raise: number; tilt: number };
  shadow: { scaleX: number; scaleY: number; opacity: number };
  /** Horizontal position of the glare band, in per cent. */
  glare: number;
  ring: { rotate: number; scale: number };
  /** Today, Training or Workouts: the picture changes while the phone shows its back. */
  picture: StoryPicture;
  captions: ReadonlyArray<{ opacity: number; shift: number }>;
};

export function storyFrame(e: number): StoryFrame {
  const turn = easeInOut(clamp01((e - 0.12) / 0.3)) + easeInOut(clamp01((e - 0.58) / 0.3));
  const angle = -22 + 360 * turn;
  const lift = Math.sin(Math.PI * (turn - Math.floor(turn)));
  const facing = Math.abs(Math.cos((angle * Math.PI) / 180));
  const turnedShare = (((angle % 360) + 360) % 360) / 360;
  const leaveFirst = smoothstep(e, 0.2, 0.3);
  const enterSecond = smoothstep(e, 0.26, 0.36);
  const leaveSecond = smoothstep(e, 0.64, 0.74);
  const enterThird = smoothstep(e, 0.7, 0.8);
  return {
    angle,
    lift,
    phone: { raise: 18 * lift, tilt: 8 - 4 * lift },
    shadow: { scaleX: 0.45 + 0.55 * facing, scaleY: 1 + 0.3 * lift, opacity: 0.65 + 0.35 * facing },
    glare: 110 - 160 * turnedShare,
    ring: { rotate: 220 * e, scale: 0.92 + 0.16 * e },
    picture: angle < 158 ? 0 : angle < 518 ? 1 : 2,
    captions: [
      { opacity: 1 - leaveFirst, shift: leaveFirst },
      { opacity: enterSecond * (1 - leaveSecond), shift: e < 0.5 ? enterSecond - 1 : leaveSecond },
      { opacity: enterThird, shift: enterThird - 1 },
    ],
  };
}

/** Captions this faint are taken out of view altogether. */
export const CAPTION_HIDDEN_BELOW = 0.01;

export const phoneTransform = (frame: StoryFrame) =>
  `translateY(${-frame.phone.raise}px) rotateX(${frame.phone.tilt}deg) rotateY(${frame.angle}deg)`;
export const shadowTransform = (frame: StoryFrame) => `scale(${frame.shadow.scaleX}, ${frame.shadow.scaleY})`;
export const glareTransform = (frame: StoryFrame) => `translateX(${frame.glare}%)`;
export const ringTransform = (frame: StoryFrame) =>
  `rotate(${frame.ring.rotate}deg) scale(${frame.ring.scale})`;
export const captionTransform = (shift: number) => `translateY(${-28 * shift}px)`;
