// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n/localizer';
import { ringRestOver } from '../native/sound';
import { setVoiceCoach } from '../native/speech';
import { setTimerSound } from '../native/timer-sound-choice';
import type { TrainingStep } from './steps';
import { type CoachedTraining, useVoiceCoach } from './use-voice-coach';

/**
 * The fake clock starts here in each test, and log lines give milliseconds since this instant.
 */
const START = Date.UTC(2026, 0, 5, 8, 0, 0);

function step(fields: Partial<TrainingStep> & Pick<TrainingStep, 'exerciseName'>): TrainingStep {
  // The overrides are spread last, so a test names just the fields it cares about; the defaults
  // give a set of ten repetitions.
  return { exerciseIndex: 0, setNumber: 1, setCount: 3, isDuration: false, target: 10, rest: 30, ...fields };
}
const SQUATS = step({ exerciseName: 'Squats' });
const ROWS = step({ exerciseName: 'Rows', exerciseIndex: 1, target: 8 });

// Each test trains a session of its own: what was said is remembered per session.
let sessionStart = START;

/** A rest of 30 s after the first set of squats, as the training screen would hand it on. */
function rest(fields: Partial<CoachedTraining> = {}): CoachedTraining {
  // `startedAt` is read from `sessionStart` at the moment of the call, so a rerender within one
  // test still belongs to the same session.
  return {
    status: 'training',
    stepKey: '0-rest',
    phase: 'rest',
    running: true,
    adjustment: 0,
    step: SQUATS,
    nextStep: ROWS,
    restLength: 30,
    workLength: 10,
    elapsedMs: 0,
    targetReached: false,
    total: 2,
    summary: null,
    startedAt: sessionStart,
    ...fields,
  };
}

// The page's speech synthesis, replaced by a recorder: what is said, in which language, and each cancel.
let log: string[];
class Utterance {
  lang = '';
  voice: unknown = null;
  constructor(readonly text: string) {}
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  // A new start time makes this test's phases unheard; with the old one, an opening line already
  // said under the same step key could stay silent.
  sessionStart += 1;
  log = [];
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  // It has to be configurable because this runs before each test: defining a fixed property again
  // with a new object would throw.
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      getVoices: () => [{ lang: 'en-GB' }, { lang: 'he-IL' }],
      speak: (utterance: Utterance) => log.push(`${Date.now() - START} ${utterance.lang} ${utterance.text}`),
      // The line must end in "cancel", since `spoken` filters on that ending.
      cancel: () => log.push(`${Date.now() - START} cancel`),
      addEventListener: () => {},
      removeEventListener: () => {},
    },
  });
  setVoiceCoach(true);
  setTimerSound('chime');
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so that the hook's clean-up
  // acts on the timers it started.
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  setLanguage('en');
});

/** Starts the coach on a phase and lets its number words load. */
async function coach(first: CoachedTraining) {
  const hook = renderHook((training: CoachedTraining) => useVoiceCoach(training), { initialProps: first });
  await act(async () => {
    // Waiting for the imports does not move the fake clock, which is why an opening line can still
    // be logged at 0.
    await vi.dynamicImportSettled();
  });
  return hook;
}

async function wait(ms: number) {
  await act(async () => {
    // This moves `Date.now()` along with the timers, so each cue is logged at the instant it
    // fires.
    vi.advanceTimersByTime(ms);
  });
}

const spoken = () => log.filter((line) => !line.endsWith('cancel'));

describe('coming back to a phase under way', () => {
  // The rows are built while the tests are collected, before `beforeEach` runs, so all three share
  // START as their session and differ by step key. Time left is rounded up: 12 s less 8.2 s is 3.8
  // s, said as four. A repetition set ignores the elapsed time.
  it.each([
    ['a rest', rest({ elapsedMs: 8_200, restLength: 12 }), 'Rest, four seconds left. Next: Rows, eight reps'],
    [
      'a hold',
      rest({
        stepKey: '1-work',
        phase: 'work',
        step: { ...ROWS, isDuration: true, target: 40 },
        nextStep: null,
        elapsedMs: 25_000,
        workLength: 40,
      }),
      'Rows, fifteen seconds left',
    ],
    ['a repetition set', rest({ stepKey: '0-work', phase: 'work', elapsedMs: 9_000 }), 'Squats, ten reps'],
  ])('says %s with the time left, once, also when the screen is drawn again', async (_, training, said) => {
    const first = await coach(training);
    // The wait is kept short of the next cue: the first row would reach "three" 800 ms after
    // mounting.
    await wait(100);
    first.unmount();
    await coach(training);
    await wait(100);
    expect(spoken()).toEqual([`0 en-GB ${said}`]);
  });
});

describe('the voice coach over a rest', () => {
  it('opens the rest, then says ten seconds and three, two, one at their instants', async () => {
    await coach(rest());
    await wait(30_000);
    expect(spoken()).toEqual([
      '0 en-GB Rest, thirty seconds. Next: Rows, eight reps',
      '20000 en-GB ten seconds',
      '27000 en-GB three',
      '28000 en-GB two',
      '29000 en-GB one',
    ]);
  });

  it('speaks Hebrew with a Hebrew voice', async () => {
    setLanguage('he');
    await coach(rest());
    await wait(21_000);
    expect(spoken()).toEqual([
      '0 he-IL מנוחה, שלושים שניות. הבא: Rows, שמונה חזרות',
      '20000 he-IL עשר שניות',
    ]);
  });

  it('stops on pause and says nothing of the paused rest', async () => {
    const { rerender } = await coach(rest());
    await wait(5_000);
    log = [];
    rerender(rest({ running: false, elapsedMs: 5_000 }));
    await wait(60_000);
    expect(log).toEqual(['5000 cancel']);
  });

  it('aims again after +15 s, so the countdown keeps to the new end', async () => {
    const { rerender } = await coach(rest());
    await wait(5_000);
    log = [];
    // The rest now ends at 45 s, of which 5 s are gone, so ten seconds falls at 35 s and three at
    // 42 s. The step key is unchanged, and the opening is not said again.
    rerender(rest({ adjustment: 15, restLength: 45, elapsedMs: 5_000 }));
    await wait(40_000);
    expect(log).toEqual([
      '5000 cancel',
      '35000 en-GB ten seconds',
      '42000 en-GB three',
      '43000 en-GB two',
      '44000 en-GB one',
    ]);
  });

  it('drops the skipped rest’s countdown and opens the next set after the end sound', async () => {
    const { rerender } = await coach(rest());
    await wait(25_000);
    log = [];
    // The rest ran out: the end sound rings as the next set begins.
    ringRestOver();
    rerender(rest({ stepKey: '1-work', phase: 'work', step: ROWS, nextStep: null, elapsedMs: 0 }));
    // The wait runs past 27 s, where the old rest would have said "three". The new set's line
    // comes 1.8 s after the sound began at 25 s.
    await wait(10_000);
    // The chime has not decoded here, so the longest sound's length is waited for.
    expect(log).toEqual(['25000 cancel', '26800 en-GB Rows, eight reps']);
  });

  it('falls silent when the screen goes and never speaks late', async () => {
    const { unmount } = await coach(rest());
    await wait(1_000);
    unmount();
    await wait(40_000);
    // The log is in time order, so a cancel in last place shows that nothing was said in the 40 s
    // after it.
    expect(log.at(-1)).toBe('1000 cancel');

    log = [];
    await coach(rest());
    // A page asleep in the background: its timers come late, and the cues they carry are dropped.
    vi.setSystemTime(Date.now() + 60_000);
    await wait(30_000);
    // The opening line is filtered out because it is not a timed cue; what must be absent is the
    // countdown.
    expect(spoken().filter((line) => !line.includes('Rest'))).toEqual([]);
  });

  it('says the closing line once the workout is done', async () => {
    // Clear of the end sound an earlier case rang.
    vi.setSystemTime(START + 60_000);
    const { rerender } = await coach(rest());
    // Clearing after the mount leaves out the rest's opening line, so just the closing one is
    // compared.
    log = [];
    rerender(rest({ status: 'done', phase: 'done', summary: { seconds: 600 } }));
    await wait(100);
    expect(spoken()).toEqual(['60000 en-GB Workout complete. Sets done: two. Time: ten minutes.']);
  });
});

describe('the silent countdown', () => {
  it('vibrates each of the last three seconds when the sound is none, even with the coach off', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    setVoiceCoach(false);
    setTimerSound('none');
    await coach(rest());
    const at: number[] = [];
    // The recorder replaces the first mock once the coach is mounted, and notes when each pulse
    // comes: 3, 2 and 1 s before the end of the 30 s rest.
    vibrate.mockImplementation(() => {
      at.push(Date.now() - START);
      return true;
    });
    await wait(30_000);
    expect(at).toEqual([27_000, 28_000, 29_000]);
    expect(vibrate).toHaveBeenCalledWith([120]);
    expect(spoken()).toEqual([]);
  });
});
