// The signals at the end of a rest or a timed set: the chosen timer sound (timer-sound-choice.ts) through
// the page's audio output, and a vibration pattern. A browser that throws at the audio output turns the
// sounds off for the launch, one that throws at vibration turns vibration off (platform-faults.ts).

import { guarded, isTurnedOff } from './platform-faults';
import { getTimerSound, type TimerSoundId } from './timer-sound-choice';

/** Vibration patterns: on, off, on, … in milliseconds. */
export const REST_OVER_VIBRATION = [300, 150, 300, 150, 600];
export const TARGET_REACHED_VIBRATION = [300, 150, 300];

export function soundUrl(id: TimerSoundId): string {
  return `/sounds/${id}.wav`;
}

// One audio output per page, created on first need and kept; and one decoding per sound id, stored as soon
// as it starts so that concurrent requests share it.

let output: AudioContext | null = null;
const decoded = new Map<TimerSoundId, Promise<AudioBuffer | null>>();
/** Seconds each decoded sound lasts, so that speech can wait for a signal to end. */
const lengths = new Map<TimerSoundId, number>();
/** A signal's length while its sound is not decoded yet (the longest of the five). */
const UNKNOWN_LENGTH_S = 1.8;
let quietAt = 0;

function audioOutput(): AudioContext | null {
  if (isTurnedOff('sound')) return null;
  if (output) return output;
  if (typeof window === 'undefined') return null;
  const Context =
    window.AudioContext ??
    (window as Window & { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return null;
  output = guarded('sound', null, () => new Context());
  return output;
}

/** Runs a call on the audio output; a throw turns the sounds off. */
const onOutput = (call: () => void) => guarded('sound', undefined, call);

function wake(context: AudioContext): void {
  onOutput(() => {
    if (context.state === 'suspended') context.resume().catch(() => {});
  });
}

function loadSound(context: AudioContext, id: TimerSoundId): Promise<AudioBuffer | null> {
  const cached = decoded.get(id);
  if (cached) return cached;
  const pending = (async () => {
    const response = await fetch(soundUrl(id));
    if (!response.ok) throw new Error(`Sound ${id} is missing`);
    const buffer = await context.decodeAudioData(await response.arrayBuffer());
    lengths.set(id, buffer.duration);
    return buffer;
  })().catch((error: unknown) => {
    console.warn(error instanceof Error ? error.message : error);
    decoded.delete(id);
    return null;
  });
  decoded.set(id, pending);
  return pending;
}

/** Unlocks audio during a user gesture and starts loading the chosen sound, so the next signal plays at once. */
export function primeTimerSound(): void {
  const context = audioOutput();
  if (!context) return;
  wake(context);
  const id = getTimerSound();
  if (id !== 'none') void loadSound(context, id);
}

/**
 * Whether the page's audio output is held until a user gesture (the page was opened without a tap, so the
 * platform keeps it suspended). The output is created here when there is none yet: its state is the answer.
 */
export function isAudioLocked(): boolean {
  const context = audioOutput();
  return guarded(
    'sound',
    false,
    () => context !== null && context.state !== 'running' && context.state !== 'closed',
  );
}

/** Calls back when the audio output starts or stops running; gives the function that stops it. */
export function onAudioStateChange(listener: () => void): () => void {
  const context = audioOutput();
  onOutput(() => context?.addEventListener?.('statechange', listener));
  return () => onOutput(() => context?.removeEventListener?.('statechange', listener));
}

/** Plays the sound once (silently nothing for `none`, a missing output or a sound that did not load). */
export function playTimerSound(id: TimerSoundId = getTimerSound()): void {
  if (id === 'none') return;
  const context = audioOutput();
  if (!context) return;
  wake(context);
  void loadSound(context, id).then((buffer) => {
    if (!buffer) return;
    onOutput(() => {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start();
    });
  });
}

/** A sound set to start at a due instant; see `armTimerSound`. */
export type ArmedSound = {
  /**
   * Asked when the instant has come: the sound is set on the audio clock and starts by now, so the signal
   * need not play it.
   */
  onTime: () => boolean;
  /** Withdraws the sound if it has not started yet. */
  cancel: () => void;
};

/** Audio seconds by which a set sound may still lie ahead when its instant comes. */
const MISAIMED_S = 0.03;

/** Nothing set on the audio clock: the signal plays the sound itself when it comes. */
export const UNARMED: ArmedSound = { onTime: () => false, cancel: () => {} };

/** How often a fresh audio output is asked again for a trustworthy timestamp. */
const RETRY_AIM_MS = 100;
/** A running output's timestamp is at most a few render quanta old; an older one is stale. */
const FRESH_STAMP_MS = 100;
/** The first timestamps of a fresh output pair audio times with stale moments: trust them once it has played. */
const SETTLED_OUTPUT_S = 0.05;

/**
 * The audio-clock time that reaches the output at the device-clock instant `at` (the output's latency taken
 * off): null when that instant has passed, 'unknown' while the output gives no trustworthy timestamp (a fresh
 * output pairs a stale moment with its first audio times).
 */
function audioTimeOf(context: AudioContext, at: number): number | 'unknown' | null {
  const leadMs = at - Date.now();
  if (leadMs <= 0) return null;
  const stamp = typeof context.getOutputTimestamp === 'function' ? context.getOutputTimestamp() : null;
  // Read after the stamp, so that the time since the stamp is never taken as negative.
  const pageNow = performance.now();
  const heardAgo = stamp?.performanceTime ? pageNow - stamp.performanceTime : Number.NaN;
  const settled = (stamp?.contextTime ?? 0) >= SETTLED_OUTPUT_S;
  if (!stamp?.contextTime || !settled || !(heardAgo >= 0 && heardAgo < FRESH_STAMP_MS)) return 'unknown';
  return Math.max(context.currentTime, stamp.contextTime + (heardAgo + leadMs) / 1000);
}

/**
 * Sets the chosen sound to start on the audio clock at the instant `at`, so that it sounds on time even when
 * the page's timers run late. Only while the audio output runs (unlocked by an earlier press): otherwise, and
 * for `none`, nothing is set and the signal plays the sound itself when it comes.
 */
export function armTimerSound(at: number, id: TimerSoundId = getTimerSound()): ArmedSound {
  if (id === 'none') return UNARMED;
  const context = audioOutput();
  if (!context) return UNARMED;
  let source: AudioBufferSourceNode | null = null;
  let startsAt = 0;
  let withdrawn = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const schedule = (buffer: AudioBuffer) => onOutput(() => aim(buffer));
  const aim = (buffer: AudioBuffer) => {
    if (withdrawn || source || context.state !== 'running') return;
    const when = audioTimeOf(context, at);
    // Not aimed in time: the signal plays the sound itself when its instant comes.
    if (when === null) return;
    if (when === 'unknown') {
      if (at - Date.now() > 2 * RETRY_AIM_MS) retry = setTimeout(() => schedule(buffer), RETRY_AIM_MS);
      return;
    }
    source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start(when);
    startsAt = when;
    context.removeEventListener?.('statechange', onStateChange);
  };
  let loaded: AudioBuffer | null = null;
  // Unlocked later (the press that started this phase resumes the output while the sound loads).
  const onStateChange = () => {
    if (loaded) schedule(loaded);
  };
  onOutput(() => context.addEventListener?.('statechange', onStateChange));
  void loadSound(context, id).then((buffer) => {
    loaded = buffer;
    if (buffer) schedule(buffer);
  });
  return {
    // Only a sound due to start by now counts; one aimed later than its instant is played at once instead.
    onTime: () =>
      guarded('sound', false, () => source !== null && startsAt <= context.currentTime + MISAIMED_S),
    cancel: () => {
      withdrawn = true;
      clearTimeout(retry);
      onOutput(() => {
        context.removeEventListener?.('statechange', onStateChange);
        if (source && context.currentTime < startsAt) source.stop();
      });
      source = null;
    },
  };
}

/** Vibrates with the pattern where the device can; otherwise nothing. */
export function vibrate(pattern: number[]): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  // Some browsers throw when vibration is blocked; the sound still plays.
  guarded('vibration', undefined, () => {
    navigator.vibrate(pattern);
  });
}

/** The instant the last signal's sound has ended (0 before any), for speech that should not talk over it. */
export function timerSoundQuietAt(): number {
  return quietAt;
}

function noteSignal(id: TimerSoundId): void {
  if (id === 'none') return;
  quietAt = Date.now() + (lengths.get(id) ?? UNKNOWN_LENGTH_S) * 1000;
}

/** The signals; `withSound` off when the sound was already set on the audio clock for this instant. */
export function ringRestOver(withSound = true): void {
  const id = getTimerSound();
  noteSignal(id);
  if (withSound) playTimerSound(id);
  vibrate(REST_OVER_VIBRATION);
}

export function ringTargetReached(withSound = true): void {
  const id = getTimerSound();
  noteSignal(id);
  if (withSound) playTimerSound(id);
  vibrate(TARGET_REACHED_VIBRATION);
}

/** One short pulse a second in the last seconds of a countdown, for a user who trains without sound. */
export const COUNTDOWN_TICK_VIBRATION = [120];
