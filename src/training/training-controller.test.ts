/*
 * Checks the rules of a training session by feeding events to `reduceTraining` at chosen instants,
 * without a React hook or real timers. Each test builds a driver that holds the current state, a
 * clock moved by hand and a log of the effects produced so far. Time and events are separate: a
 * test first sets the instant, then sends an event, and the reducer sees that instant as `now`.
 * Results are read from the returned effects, from the log, or from the view derived again at the
 * current instant. The log starts with the effects of loading the workout, so tests look at its
 * last entry or count one type.
 */
import { describe, expect, it } from 'vitest';
import type { Workout } from '../../contract/records';
import { type ExerciseSpec, workoutOf } from '../../contract/test-support/workout-fixture';
import {
  createTrainingState,
  deriveTraining,
  reduceTraining,
  type TrainingEffect,
  type TrainingEvent,
  type TrainingState,
} from './training-controller';

/** A workout in its standard read; an exercise is timed when its sets give `hold`. */
const workout = (...exercises: readonly ExerciseSpec[]) => workoutOf(exercises);

/**
 * Alarms, signals and saved sessions carry absolute instants in ms, so expectations are written as
 * this fixed origin plus an offset.
 */
const START = 1_700_000_000_000;

/** Drives a session on a fake clock: `at` moves the clock (ms after the start), `send` feeds one event. */
function session(w: Workout | null, options: { native?: boolean } = {}) {
  // Creation, `enter` and the first load all happen at this same instant, so offset 0 is both the
  // session's start and the start of the first set's clock.
  let now = START;
  let state: TrainingState = createTrainingState({ workoutId: 'w1', native: options.native ?? false, now });
  const log: TrainingEffect[] = [];
  const driver = {
    get state() {
      return state;
    },
    // Derived afresh on each read, so it follows `at` even when no event was sent in between;
    // `state` changes only through `send`.
    get view() {
      return deriveTraining(state, now);
    },
    log,
    // Offsets count from the start, not from the previous call. Moving the clock triggers nothing
    // by itself: an end that has passed goes unnoticed until the next `send`, which is how the
    // late cases are staged.
    at(ms: number) {
      now = START + ms;
      return driver;
    },
    // Returns the effects of this one event, while `log` keeps those of the whole session.
    send(event: TrainingEvent): TrainingEffect[] {
      const update = reduceTraining(state, event, now);
      state = update.state;
      log.push(...update.effects);
      return update.effects;
    },
    /** Redraws at every 250 ms up to the given instant, as the running clock does. */
    runUntil(ms: number): TrainingEffect[] {
      const effects: TrainingEffect[] = [];
      // The first redraw comes 250 ms after the current instant, and the clock stays at the last
      // one made. From 10 000 up to 39 750 the redraws fall at 10 250, 10 500 and so on to 39 750.
      for (let t = now - START + 250; t <= ms; t += 250)
        effects.push(...driver.at(t).send({ type: 'redraw' }));
      return effects;
    },
    count(type: TrainingEffect['type']) {
      return log.filter((effect) => effect.type === type).length;
    },
    // An empty list means that the alarms were withdrawn; undefined means that no `set-alarms` was
    // ever sent.
    lastAlarms() {
      const sent = log.filter((effect) => effect.type === 'set-alarms');
      return sent.at(-1)?.alarms;
    },
  };
  // With no steps yet, `enter` produces no effects. Loading a workout that has sets then sends the
  // first alarms, signal and notification, all at offset 0.
  driver.send({ type: 'enter' });
  if (w) driver.send({ type: 'workout-loaded', workout: w });
  return driver;
}

const types = (effects: TrainingEffect[]) => effects.map((effect) => effect.type);
/**
 * The key is the index and the phase, as in `0-rest`. A rest keeps the index of the set before it,
 * and `done` keeps that of the last set.
 */
const position = (s: ReturnType<typeof session>) => s.view.stepKey;

describe('advance', () => {
  it.each([
    [
      'the last set goes straight to done, whatever its rest',
      [{ name: 'Squat', sets: [{ rest: 60 }] }],
      '0-done',
    ],
    [
      'a set with rest 0 leads straight to the next set',
      [{ name: 'Squat', sets: [{ rest: 0 }, {}] }],
      '1-work',
    ],
    ['a set with rest leads to its rest', [{ name: 'Squat', sets: [{ rest: 45 }, {}] }], '0-rest'],
  ])('%s', (_case, exercises, expected) => {
    // The first case ends at `0-done` because the rest of a last set is skipped, even one of 60 s;
    // with a set still to come, the same phase change depends on the rest being above 0.
    const s = session(workout(...exercises));
    s.at(5_000).send({ type: 'advance' });
    expect(position(s)).toBe(expected);
  });

  // Without a step at the index, `advance` hands back the state unchanged, so an early press
  // cannot skip a set of the workout that arrives later.
  it('does nothing while the workout is loading', () => {
    const s = session(null);
    s.at(1_000).send({ type: 'advance' });
    expect(position(s)).toBe('0-work');
  });

  // Entering a phase resets the adjustment but leaves `running` alone. The set entered at 25 s
  // therefore stands still at 0 through the redraw at 90 s; it is resumed at 90 s and shows 3 s at
  // 93 s.
  it('keeps a pause into the next phase, whose clock starts again from 0', () => {
    const s = session(workout({ name: 'Squat', sets: [{ rest: 60 }, {}] }));
    s.at(10_000).send({ type: 'advance' });
    s.at(20_000).send({ type: 'toggle-pause' });
    s.at(25_000).send({ type: 'advance' });
    s.at(90_000).send({ type: 'redraw' });
    expect(position(s)).toBe('1-work');
    expect(s.state.running).toBe(false);
    expect(s.view.elapsedMs).toBe(0);
    s.send({ type: 'toggle-pause' });
    s.at(93_000);
    expect(s.view.elapsed).toBe(3);
  });
});

describe('the end of a rest', () => {
  it('rings once and moves on to the next set by itself', () => {
    const s = session(workout({ name: 'Squat', sets: [{ rest: 30 }, {}] }));
    s.at(10_000).send({ type: 'advance' });
    // The rest runs from 10 s to 40 s. At 39 750 ms, 29.75 s have passed, which counts as 29 whole
    // seconds, so 1 s is still left and nothing may ring.
    const before = s.runUntil(39_750);
    expect(types(before)).not.toContain('ring-rest-over');
    expect(s.view.restLeft).toBe(1);
    const atEnd = s.runUntil(40_000);
    expect(types(atEnd)).toContain('ring-rest-over');
    expect(position(s)).toBe('1-work');
    // Redraws after the end find the next set in progress, so they have no rest left to ring for.
    s.runUntil(45_000);
    expect(s.count('ring-rest-over')).toBe(1);
  });

  // The rest shrinks to 15 − 15 = 0 s, so it ends within the same event. The adjustment then reads
  // 0 rather than −15 because entering the next set resets it.
  it('−15 s in a 15 s rest ends it at once; the adjustment cannot go lower', () => {
    const s = session(workout({ name: 'Squat', sets: [{ rest: 15 }, {}] }, { name: 'Row', sets: [{}] }));
    s.at(10_000).send({ type: 'advance' });
    expect(
      s
        .at(12_000)
        .send({ type: 'adjust', seconds: -15 })
        .map((e) => e.type),
    ).toContain('ring-rest-over');
    expect(position(s)).toBe('1-work');
    expect(s.state.adjustment).toBe(0);
  });

  // The clock stands at 20 s. The first press makes the rest 30 s, leaving 10 s; the second makes
  // it 15 s, which is already spent. The end of a rest is settled whether or not the clock runs,
  // and the pause carries over into the next set.
  it('ends while paused when −15 s brings the rest length down to the time spent', () => {
    const s = session(workout({ name: 'Squat', sets: [{ rest: 45 }, {}] }));
    s.at(0).send({ type: 'advance' });
    s.at(20_000).send({ type: 'toggle-pause' });
    s.at(50_000).send({ type: 'adjust', seconds: -15 });
    expect(position(s)).toBe('0-rest');
    expect(types(s.at(51_000).send({ type: 'adjust', seconds: -15 }))).toContain('ring-rest-over');
    expect(position(s)).toBe('1-work');
    expect(s.state.running).toBe(false);
  });

  it.each([
    // phase, its length, presses, adjustment afterwards
    ['rest', 60, [-15, -15], -30],
    ['rest', 30, [15, 15, 15], 45],
    ['hold', 20, [-15, -15], -20],
    ['hold', 20, [-15, -15, 15], -5],
  ] as const)('a %s of %i s after %j has the adjustment %i', (phase, length, presses, expected) => {
    // A hold cut to 0 s reaches its target at once but stays in its phase, so its adjustment can
    // still be read. A rest cut to 0 would move on and reset it, hence the rest cases keep some
    // length.
    const s = session(
      phase === 'rest'
        ? workout({ name: 'Squat', sets: [{ rest: length }, {}] })
        : workout({ name: 'Plank', sets: [{ hold: length }] }),
    );
    if (phase === 'rest') s.at(0).send({ type: 'advance' });
    s.at(0).send({ type: 'toggle-pause' });
    // The limit applies at each press, not to the sum: for a hold of 20 s, −15 gives −15, another
    // −15 stops at −20, and +15 from there gives −5.
    for (const seconds of presses) s.send({ type: 'adjust', seconds });
    expect(s.state.adjustment).toBe(expected);
    expect(s.view.phaseLengthMs).toBe((length + expected) * 1000);
  });

  // A repetition set has no length to change, so the press returns the same state and leaves
  // `adjustedAt` untouched too.
  it('±15 s does nothing during a repetition set', () => {
    const s = session(workout({ name: 'Squat', sets: [{ reps: 8 }] }));
    s.send({ type: 'adjust', seconds: 15 });
    s.send({ type: 'adjust', seconds: -15 });
    expect(s.state.adjustment).toBe(0);
  });
});

describe('target reached', () => {
  it('rings once per timed set, also when +15 s is added and reached again', () => {
    const s = session(workout({ name: 'Plank', sets: [{ hold: 30 }, { hold: 30 }] }));
    expect(types(s.runUntil(29_750))).not.toContain('ring-target');
    expect(types(s.runUntil(30_000))).toContain('ring-target');
    expect(s.view.targetReached).toBe(true);
    expect(position(s)).toBe('0-work'); // the set goes on in overtime
    s.runUntil(32_000);
    // At 32 s the hold grows from 30 s to 45 s, so its target lies ahead again and is passed a
    // second time at 45 s. The key `work-0` remembered in `lastRung` keeps that second pass
    // silent.
    s.send({ type: 'adjust', seconds: 15 });
    expect(s.view.targetReached).toBe(false);
    s.runUntil(46_000);
    expect(s.view.targetReached).toBe(true);
    expect(s.count('ring-target')).toBe(1);
    s.send({ type: 'advance' });
    // The second set's clock starts at 46 s, so its 30 s hold is reached on the last redraw, at 76
    // s. Its key is `work-1`, which has not rung yet.
    s.runUntil(46_000 + 30_000);
    expect(s.count('ring-target')).toBe(2);
  });

  // The target of such a set is a number of repetitions, not seconds: 5 must not count as reached
  // once 5 s have passed.
  it('never rings for a repetition set', () => {
    const s = session(workout({ name: 'Squat', sets: [{ reps: 5 }] }));
    s.runUntil(120_000);
    expect(s.count('ring-target')).toBe(0);
  });
});

describe('the late rule', () => {
  it.each([
    // inside the shell, noticed late: the native alarm has rung
    ['inside the shell, 10 s late', true, 10_000, 0],
    ['inside the shell, 2 s late', true, 2_000, 1],
    ['inside the shell, exactly 2.5 s late', true, 2_500, 1],
    ['in a browser, 10 s late', false, 10_000, 1],
  ])('a rest end noticed %s rings %i time(s) and still moves on', (_case, native, lateBy, rings) => {
    // The rest ends at 60 s and lateness is measured from there. The limit is strict: 2 500 ms
    // late still rings, and only more than that is left to the native alarm.
    const s = session(workout({ name: 'Squat', sets: [{ rest: 60 }, {}] }), { native });
    s.at(0).send({ type: 'advance' });
    // The page sleeps in the background: no redraw until it comes back.
    s.at(60_000 + lateBy).send({ type: 'redraw' });
    expect(s.count('ring-rest-over')).toBe(rings);
    expect(position(s)).toBe('1-work');
    // The next set counts from the moment the end was noticed, not from the 60 s mark, so the time
    // asleep is not charged to it.
    expect(s.view.elapsedMs).toBe(0);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a target noticed 10 s late (inside the shell: %s) rings %i time(s)', (native, rings) => {
    const s = session(workout({ name: 'Plank', sets: [{ hold: 30 }] }), { native });
    s.at(40_000).send({ type: 'redraw' });
    expect(s.count('ring-target')).toBe(rings);
    // The target is marked as rung even when the sound is skipped. Otherwise a later +15 s could
    // make the same set ring after all.
    expect(s.state.lastRung).toBe('work-0');
  });

  // Measured by the clock alone, the end would be 10 s old, since the rest is now 0 s long and 10
  // s are spent. The press was 0 ms ago, and the smaller of the two decides, so it rings.
  it('inside the shell, a −15 s press that ends a rest long under way still rings: no alarm was due', () => {
    const s = session(workout({ name: 'Squat', sets: [{ rest: 15 }, {}] }), { native: true });
    s.at(0).send({ type: 'advance' });
    s.runUntil(10_000);
    s.send({ type: 'adjust', seconds: -15 });
    expect(s.count('ring-rest-over')).toBe(1);
    expect(position(s)).toBe('1-work');
  });
});

describe('notification buttons', () => {
  const twoSets = () => workout({ name: 'Squat', sets: [{ rest: 60 }, { rest: 60 }, { rest: 60 }, {}] });

  it.each([
    ['skip from an older rest', { action: 'skip', key: '2-rest' }, '3-work', 0],
    ['finish from an older set', { action: 'finish', key: '2-work' }, '3-work', 0],
    ['+15 s from an older rest', { action: 'add15', key: '2-rest' }, '3-work', 0],
    ['finish from the current set', { action: 'finish', key: '3-work' }, '3-done', 0],
  ])('%s', (_case, button, expected, adjustment) => {
    const s = session(twoSets());
    // Six advances go through 0-rest, 1-work, 1-rest, 2-work and 2-rest to 3-work. The keys
    // `2-work` and `2-rest` in the table were thus current a moment ago, like those of a
    // notification pressed too late.
    for (let i = 0; i < 6; i++) s.at(i * 1_000).send({ type: 'advance' });
    expect(position(s)).toBe('3-work');
    s.at(7_000).send({ type: 'timer-button', ...button });
    expect(position(s)).toBe(expected);
    expect(s.state.adjustment).toBe(adjustment);
  });

  it('+15 s and skip on the current rest', () => {
    const s = session(twoSets());
    s.at(0).send({ type: 'advance' });
    s.send({ type: 'timer-button', action: 'add15', key: '0-rest' });
    // The +15 s changes the length, 60 + 15 = 75, but not the key, so the skip below still matches
    // the same notification.
    expect(s.view.restLength).toBe(75);
    s.send({ type: 'timer-button', action: 'skip', key: '0-rest' });
    expect(position(s)).toBe('1-work');
    // The second press of the same notification comes too late and changes nothing.
    s.send({ type: 'timer-button', action: 'skip', key: '0-rest' });
    expect(position(s)).toBe('1-work');
  });
});

describe('alarms', () => {
  it('during a rest before a timed set of 40 s, lists the rest end and the target 40 000 ms apart', () => {
    const s = session(
      workout({ name: 'Squat', sets: [{ reps: 8, rest: 60 }] }, { name: 'Plank', sets: [{ hold: 40 }] }),
    );
    // The rest starts at 5 s and ends at 65 s. The hold is expected to start by itself at that
    // instant, so its target falls at 65 + 40 = 105 s and can be scheduled before the set begins.
    s.at(5_000).send({ type: 'advance' });
    expect(s.lastAlarms()).toEqual([
      { at: START + 65_000, title: 'Rest is over', body: 'Next: Plank · set 1 of 1' },
      { at: START + 105_000, title: 'Target reached', body: 'Plank · finish the set' },
    ]);
  });

  // Alarms, signal and notification go out again only when the index, phase, pause, adjustment or
  // number of steps changes; passing time is none of these, so 5 s of redraws yield no effects at
  // all.
  it('is not recomputed on a plain redraw', () => {
    const s = session(workout({ name: 'Squat', sets: [{ rest: 60 }, {}] }));
    s.at(0).send({ type: 'advance' });
    expect(types(s.runUntil(5_000))).toEqual([]);
  });

  it('is empty while paused and holds the remaining time again on resume', () => {
    const s = session(workout({ name: 'Squat', sets: [{ rest: 60 }, { reps: 5 }] }));
    s.at(0).send({ type: 'advance' });
    s.runUntil(20_000);
    s.send({ type: 'toggle-pause' });
    expect(s.lastAlarms()).toEqual([]);
    // 20 of the 60 s were spent before the pause, so the resumed rest ends 40 s after 50 s. The
    // next set counts repetitions and adds no second alarm.
    s.at(50_000).send({ type: 'toggle-pause' });
    expect(s.lastAlarms()).toEqual([
      { at: START + 50_000 + 40_000, title: 'Rest is over', body: 'Next: Squat · set 2 of 2' },
    ]);
  });

  it.each([
    [
      'a timed set',
      [{ hold: 30 }],
      [{ at: START + 30_000, title: 'Target reached', body: 'Plank · finish the set' }],
    ],
    ['a repetition set', [{ reps: 12 }], []],
  ])('in %s lists %j', (_case, sets, expected) => {
    const s = session(workout({ name: 'Plank', sets }));
    // These alarms come from the load itself, before any press. For the repetition set an empty
    // list is sent, not nothing.
    expect(s.lastAlarms()).toEqual(expected);
  });

  it('follows ±15 s', () => {
    const s = session(workout({ name: 'Plank', sets: [{ hold: 30 }] }));
    s.at(10_000).send({ type: 'adjust', seconds: 15 });
    // The added time extends the hold from its own start: 30 + 15 = 45 s, whatever the moment of
    // the press.
    expect(s.lastAlarms()?.[0]?.at).toBe(START + 45_000);
  });

  it('sends nothing while there are no steps', () => {
    const s = session(workout({ name: 'Empty', sets: [] }));
    s.runUntil(2_000);
    expect(s.count('set-alarms')).toBe(0);
    expect(s.count('set-timer-notification')).toBe(0);
  });

  it('leaving withdraws the alarms, the next signal and the notification, and nothing is stored', () => {
    const s = session(workout({ name: 'Squat', sets: [{ rest: 60 }, {}] }));
    s.at(3_000).send({ type: 'advance' });
    // Leaving answers with exactly these withdrawals, in this order, and does not depend on
    // whether anything changed since the last send.
    expect(s.at(4_000).send({ type: 'leave' })).toEqual([
      { type: 'set-alarms', alarms: [] },
      { type: 'set-timer-notification', notification: null },
      { type: 'arm-signal', signal: null },
    ]);
    expect(s.count('save-session')).toBe(0);
  });
});

describe('the next signal, aimed at its instant', () => {
  // Null means that the signal was withdrawn, undefined that none was ever sent; the tests below
  // expect the first.
  const lastSignal = (s: ReturnType<typeof session>) =>
    s.log.filter((effect) => effect.type === 'arm-signal').at(-1)?.signal;
  const PLANK_THEN_REST = workout({ name: 'Plank', sets: [{ hold: 30, rest: 60 }, { hold: 20 }] });

  // The steps are joined with `&&` because `send` and `runUntil` return arrays, which are truthy
  // even when empty, so the second step runs. In the resumed case 5 of 30 s are spent, and the 25
  // s left after 65 s give 90 s. In the last case the ring itself sends no new signal; the +15 s
  // press does, and it sends null since `work-0` has rung.
  it.each<[string, (s: ReturnType<typeof session>) => void, { key: string; at: number } | null]>([
    ['a timed set from its start', () => {}, { key: 'work-0', at: START + 30_000 }],
    [
      'a rest from the press that starts it',
      (s) => s.at(40_000).send({ type: 'advance' }),
      { key: 'rest-0', at: START + 100_000 },
    ],
    [
      'a rest moved by +15 s',
      (s) => s.at(40_000).send({ type: 'advance' }) && s.at(50_000).send({ type: 'adjust', seconds: 15 }),
      { key: 'rest-0', at: START + 115_000 },
    ],
    ['nothing while paused', (s) => s.at(5_000).send({ type: 'toggle-pause' }), null],
    [
      'the rest of a resumed pause',
      (s) => s.at(5_000).send({ type: 'toggle-pause' }) && s.at(65_000).send({ type: 'toggle-pause' }),
      { key: 'work-0', at: START + 90_000 },
    ],
    [
      'nothing once the target has rung, also after +15 s',
      (s) => s.runUntil(31_000) && s.at(32_000).send({ type: 'adjust', seconds: 15 }),
      null,
    ],
  ])('%s', (_, act, expected) => {
    const s = session(PLANK_THEN_REST);
    act(s);
    expect(lastSignal(s)).toEqual(expected);
  });

  it('nothing in a repetition set, and every ring names the signal it is for', () => {
    const s = session(workout({ name: 'Squat', sets: [{ rest: 30 }, {}] }));
    expect(lastSignal(s)).toBeNull();
    s.at(1_000).send({ type: 'advance' });
    // Signal keys put the phase first, `rest-0`, unlike the step key `0-rest`. The ring must carry
    // the same key as the armed signal, so that the two can be matched.
    expect(lastSignal(s)).toEqual({ key: 'rest-0', at: START + 31_000 });
    expect(s.at(31_000).send({ type: 'redraw' })).toContainEqual({ type: 'ring-rest-over', key: 'rest-0' });
  });
});

describe('the live timer notification', () => {
  it.each([
    [
      'a running rest',
      [{ name: 'Squat', sets: [{ rest: 60 }, {}] }],
      ['advance'],
      {
        title: 'Rest',
        body: 'Next: Squat · set 2 of 2',
        clock: 'down',
        at: START + 70_000,
        key: '0-rest',
        buttons: [
          { action: 'add15', label: '+15 s' },
          { action: 'skip', label: 'Skip rest' },
        ],
      },
    ],
    [
      'a paused rest',
      [{ name: 'Squat', sets: [{ rest: 60 }, {}] }],
      ['advance', 'toggle-pause'],
      { title: 'Paused', body: 'Next: Squat · set 2 of 2', clock: 'none', key: '0-rest' },
    ],
    [
      'a running timed set',
      [{ name: 'Plank', sets: [{ hold: 90 }, { hold: 90 }] }],
      [],
      {
        title: 'Plank',
        body: 'Set 1 of 2 · hold 01:30',
        clock: 'down',
        at: START + 90_000,
        buttons: [
          { action: 'add15', label: '+15 s' },
          { action: 'finish', label: 'Finish set' },
        ],
      },
    ],
    [
      'a paused repetition set',
      [{ name: 'Squat', sets: [{ reps: 1 }] }],
      ['toggle-pause'],
      {
        title: 'Squat',
        body: 'Paused · Set 1 of 1 · 1 rep',
        clock: 'none',
        buttons: [{ action: 'finish', label: 'Finish set' }],
      },
    ],
    [
      'a running repetition set',
      [{ name: 'Squat', sets: [{ reps: 12 }] }],
      [],
      { body: 'Set 1 of 1 · 12 reps', clock: 'up', at: START, key: '0-work' },
    ],
  ] as const)('for %s', (_case, exercises, events, expected) => {
    const s = session(workout(...exercises));
    // Events are sent at 10 s, which puts the end of the 60 s rest at 70 s. Cases without events
    // show the notification sent on loading, at offset 0.
    s.at(10_000);
    for (const type of events) s.send({ type });
    const shown = s.log.filter((effect) => effect.type === 'set-timer-notification').at(-1);
    // Fields left out of an expected object, such as `at` in the paused cases, are not checked,
    // but a listed `buttons` array must match in full.
    expect(shown).toMatchObject({ notification: expected });
  });

  it('is sent again when the language changes, and hidden when the session is done', () => {
    const s = session(workout({ name: 'Squat', sets: [{}] }));
    // Only the notification goes out: the inputs of the alarms and the signal are unchanged, so
    // these are not sent again.
    expect(types(s.send({ type: 'language-changed' }))).toEqual(['set-timer-notification']);
    s.send({ type: 'advance' });
    const shown = s.log.filter((effect) => effect.type === 'set-timer-notification').at(-1);
    expect(shown).toEqual({ type: 'set-timer-notification', notification: null });
  });
});

describe('saving', () => {
  it('stores one session when the last set is left, and never again in this visit', () => {
    // The exercise without sets adds no step but counts in the workout's number of exercises. A
    // session finished in full reports that number, so 2 exercises are expected alongside 2 sets.
    const w = workout({ name: 'Squat', sets: [{ rest: 30 }, {}] }, { name: 'Empty', sets: [] });
    const s = session(w);
    s.at(20_000).send({ type: 'advance' });
    // The rest from 20 s runs out at 50 s and leads to the last set by itself, so the `advance` at
    // 61.5 s is the one that ends the session.
    s.runUntil(50_000);
    s.at(61_500).send({ type: 'advance' });
    expect(s.log.filter((effect) => effect.type === 'save-session')).toEqual([
      {
        type: 'save-session',
        session: {
          workoutId: 'w1',
          workoutName: 'Push day',
          startedAt: new Date(START),
          completedAt: new Date(START + 61_500),
          setsCompleted: 2,
          exercisesCompleted: 2,
          endedEarly: false,
          setsPlanned: 2,
        },
      },
    ]);
    // Events after the end must leave the result alone: the steps are already fixed, `advance` and
    // the pause do nothing once done, and `saved` blocks a second save on later redraws.
    s.send({ type: 'workout-loaded', workout: { ...w, name: 'Renamed' } });
    s.send({ type: 'advance' });
    s.send({ type: 'toggle-pause' });
    s.runUntil(70_000);
    expect(s.count('save-session')).toBe(1);
    expect(s.state.finishedAt).toBe(START + 61_500);
    expect(s.view.setsDone).toBe(2);
  });

  // Loading does not change the step key `0-work`, so the clock started with the session runs on.
  // The hold of 5 s is reached at 5 s, only 2 s after the workout arrived.
  it('the clock of the first set runs from the first draw, while the workout loads', () => {
    const s = session(null);
    s.at(3_000).send({ type: 'workout-loaded', workout: workout({ name: 'Plank', sets: [{ hold: 5 }] }) });
    expect(s.view.elapsed).toBe(3);
    expect(types(s.runUntil(5_000))).toContain('ring-target');
  });
});

describe('finishing early', () => {
  const w = workout({ name: 'Squat', sets: [{ rest: 30 }, { rest: 30 }] }, { name: 'Lunge', sets: [{}, {}] });

  it.each([
    { name: 'before any set is passed: nothing happens', advances: 0, sets: null, exercises: null },
    { name: 'in the rest after set 1: set 1 counts', advances: 1, sets: 1, exercises: 1 },
    { name: 'during set 3: two sets of one exercise', advances: 4, sets: 2, exercises: 1 },
    { name: 'in the last set: three sets of two exercises', advances: 5, sets: 3, exercises: 2 },
  ])('$name', ({ advances, sets, exercises }) => {
    const s = session(w);
    // With four sets, one advance stands in the first rest, four in set 3 and five in set 4. A set
    // counts once it has been left, so set 4 itself is not counted: three sets are passed, two of
    // Squat and one of Lunge.
    for (let n = 0; n < advances; n++) s.at(1_000 * (n + 1)).send({ type: 'advance' });
    s.at(10_000).send({ type: 'finish-early' });
    const saves = s.log.flatMap((effect) => (effect.type === 'save-session' ? [effect.session] : []));
    if (sets === null) {
      expect(s.state.phase).not.toBe('done');
      expect(saves).toEqual([]);
      return;
    }
    expect(s.state.phase).toBe('done');
    expect(s.view.setsDone).toBe(sets);
    // The planned number stays at all four steps, and exercises count as soon as one of their sets
    // is passed, unlike in a full finish, which reports the workout's own number.
    expect(saves).toEqual([
      expect.objectContaining({
        setsCompleted: sets,
        exercisesCompleted: exercises,
        completedAt: new Date(START + 10_000),
        endedEarly: true,
        setsPlanned: s.state.steps.length,
      }),
    ]);
  });
});
