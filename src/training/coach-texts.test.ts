// @vitest-environment jsdom
import { toCardinal as englishCardinal } from 'n2words/en-GB';
import { toCardinal as hebrewCardinal } from 'n2words/he-IL';
import { afterEach, describe, expect, it } from 'vitest';
import { type Language, setLanguage, t, tn } from '../i18n/localizer';
import {
  type Announcement,
  type CoachView,
  countdownCues,
  DIGITS,
  mainButtonName,
  NO_ANNOUNCEMENT,
  nextAnnouncement,
  phaseOpening,
  workoutClosing,
} from './coach-texts';
import { numberWordsFrom } from './number-words';
import type { TrainingStep } from './steps';

/**
 * `t` and `tn` answer in whichever language `setLanguage` chose last, so one object serves both
 * languages.
 */
const texts = { t, tn };
/**
 * Real number words rather than stubs, so the expected lines also check `numberWordsFrom` and the
 * forms it is asked for.
 */
const WORDS: Record<Language, ReturnType<typeof numberWordsFrom>> = {
  en: numberWordsFrom('en', englishCardinal),
  he: numberWordsFrom('he', hebrewCardinal),
};

// The language is module state that outlives a test. Tests that expect English without setting it
// would fail after a Hebrew one.
afterEach(() => setLanguage('en'));

/**
 * `fields` is spread last, so it overrides the defaults; only the exercise name has no default. A
 * rest of 0 means the set leads straight into the next.
 */
function step(fields: Partial<TrainingStep> & Pick<TrainingStep, 'exerciseName'>): TrainingStep {
  return { exerciseIndex: 0, setNumber: 1, setCount: 3, isDuration: false, target: 10, rest: 0, ...fields };
}

/**
 * The three steps differ where the code branches: a set with a rest after it, a set without one,
 * and a timed hold whose target is in seconds.
 */
const SQUATS = step({ exerciseName: 'Squats', target: 10, rest: 90 });
const ROWS = step({ exerciseName: 'Rows', target: 8 });
const PLANK = step({ exerciseName: 'Plank', isDuration: true, target: 45, rest: 30 });

/**
 * By default a running set of squats that has just begun, with rows next. A test of a rest or a
 * hold has to give its own `phase` or `step` and the matching length.
 */
function view(fields: Partial<CoachView>): CoachView {
  return {
    phase: 'work',
    running: true,
    step: SQUATS,
    nextStep: ROWS,
    restLength: 90,
    workLength: 10,
    elapsedMs: 0,
    targetReached: false,
    ...fields,
  };
}

describe('what the coach says as a phase begins', () => {
  it.each<[string, Language, 'words' | 'digits', Partial<CoachView>, string]>([
    ['a set', 'en', 'digits', { step: SQUATS }, 'Squats, 10 reps'],
    [
      'a rest and what follows',
      'en',
      'digits',
      { phase: 'rest', restLength: 90 },
      'Rest, 90 seconds. Next: Rows, 8 reps',
    ],
    ['a timed set', 'en', 'words', { step: PLANK }, 'Plank, forty-five seconds'],
    [
      'the last set of an exercise',
      'en',
      'words',
      { step: { ...ROWS, setNumber: 3 } },
      'Rows, eight reps, last set',
    ],
    ['one rep', 'en', 'words', { step: { ...ROWS, target: 1 } }, 'Rows, one rep'],
    [
      'a long rest in minutes',
      'en',
      'words',
      { phase: 'rest', restLength: 150, nextStep: PLANK },
      'Rest, two minutes thirty seconds. Next: Plank, forty-five seconds',
    ],
    ['a set in Hebrew', 'he', 'words', { step: SQUATS }, 'Squats, עשר חזרות'],
    ['two before its noun', 'he', 'words', { step: { ...ROWS, target: 2 } }, 'Rows, שתי חזרות'],
    ['one after its noun', 'he', 'words', { step: { ...ROWS, target: 1 } }, 'Rows, חזרה אחת'],
    [
      'a rest in Hebrew',
      'he',
      'words',
      { phase: 'rest', restLength: 90 },
      'מנוחה, תשעים שניות. הבא: Rows, שמונה חזרות',
    ],
    [
      'a long rest in Hebrew',
      'he',
      'words',
      { phase: 'rest', restLength: 130, nextStep: null },
      'מנוחה, שתי דקות ו-עשר שניות',
    ],
  ])('%s (%s, %s)', (_, language, numbers, fields, said) => {
    setLanguage(language);
    // `DIGITS` has to be passed itself, not a lookalike: the singular texts are picked by
    // comparing with that very function. Rests below 120 s are said in seconds, so 90 stays "90
    // seconds" while 150 becomes two minutes thirty.
    expect(phaseOpening(texts, view(fields), numbers === 'words' ? WORDS[language] : DIGITS)).toBe(said);
  });

  it.each<[string, Language, number, number, string]>([
    ['minutes', 'en', 12, 25 * 60 + 10, 'Workout complete. Sets done: twelve. Time: twenty-five minutes.'],
    [
      'an hour and minutes in Hebrew',
      'he',
      2,
      75 * 60,
      'האימון הושלם. סטים שהושלמו: שניים. זמן: שעה אחת ו-חמש עשרה דקות.',
    ],
    ['seconds under a minute', 'en', 1, 4, 'Workout complete. Sets done: one. Time: four seconds.'],
    ['seconds, rounded', 'en', 1, 4.4, 'Workout complete. Sets done: one. Time: four seconds.'],
    ['one second', 'en', 1, 1, 'Workout complete. Sets done: one. Time: one second.'],
    [
      'the last seconds under a minute',
      'en',
      3,
      59.4,
      'Workout complete. Sets done: three. Time: fifty-nine seconds.',
    ],
    [
      'a minute once it rounds to 60 s',
      'en',
      3,
      59.6,
      'Workout complete. Sets done: three. Time: one minute.',
    ],
    ['seconds under a minute in Hebrew', 'he', 1, 4, 'האימון הושלם. סטים שהושלמו: אחד. זמן: ארבע שניות.'],
    ['one second in Hebrew', 'he', 1, 1, 'האימון הושלם. סטים שהושלמו: אחד. זמן: שנייה אחת.'],
  ])('says the summary’s numbers at the end: %s (%s)', (_, language, sets, seconds, said) => {
    setLanguage(language);
    // Seconds are rounded before the unit is chosen: 59.4 gives 59 and stays in seconds, 59.6
    // gives 60 and becomes one minute. From there whole minutes are said, so 1,510 s is
    // twenty-five minutes.
    expect(workoutClosing(texts, sets, seconds, WORDS[language])).toBe(said);
  });
});

describe('Hebrew number words in the coach’s lines', () => {
  const NOW = 1_000_000;
  // Joins the cues in the order they are made. "Ten" is asked for in its form before a noun, while
  // three, two and one stand alone and get no form.
  const countdown = () =>
    countdownCues(texts, view({ phase: 'rest', restLength: 30 }), NOW, WORDS.he, {
      voice: true,
      ticks: false,
    })
      .map((cue) => cue.text)
      .join(' | ');
  // Takes whole minutes, so rounding plays no part: 73 minutes splits into one hour and thirteen
  // minutes. The set count is asked for in the masculine, the time in the form before a noun, so
  // one line can show both genders.
  const closing = (sets: number, minutes: number) => workoutClosing(texts, sets, minutes * 60, WORDS.he);
  const opening = (fields: Partial<CoachView>) => phaseOpening(texts, view(fields), WORDS.he);

  // Each line is a function because the table is built before any test runs. Its text must be made
  // inside the test, after the language is set to Hebrew.
  it.each<[string, () => string | null, string]>([
    ['counting down, in the usual spellings', countdown, 'עשר שניות | שלוש | שתיים | אחת'],
    [
      'sets (masculine) done: four',
      () => closing(4, 3),
      'האימון הושלם. סטים שהושלמו: ארבעה. זמן: שלוש דקות.',
    ],
    ['two sets', () => closing(2, 60), 'האימון הושלם. סטים שהושלמו: שניים. זמן: שעה אחת.'],
    ['ten sets', () => closing(10, 32), 'האימון הושלם. סטים שהושלמו: עשרה. זמן: שלושים ושתיים דקות.'],
    ['twelve sets', () => closing(12, 1), 'האימון הושלם. סטים שהושלמו: שנים עשר. זמן: דקה אחת.'],
    [
      'thirteen sets',
      () => closing(13, 60 + 13),
      'האימון הושלם. סטים שהושלמו: שלושה עשר. זמן: שעה אחת ו-שלוש עשרה דקות.',
    ],
    [
      'twenty-three sets',
      () => closing(23, 62),
      'האימון הושלם. סטים שהושלמו: עשרים ושלושה. זמן: שעה אחת ו-שתי דקות.',
    ],
    [
      'three hundred sets: the hundreds keep their form',
      () => closing(300, 5),
      'האימון הושלם. סטים שהושלמו: שלוש מאות. זמן: חמש דקות.',
    ],
    [
      'a rest of sixty seconds',
      () => opening({ phase: 'rest', restLength: 60, nextStep: null }),
      'מנוחה, שישים שניות',
    ],
    ['two reps before their noun', () => opening({ step: { ...ROWS, target: 2 } }), 'Rows, שתי חזרות'],
    ['twelve reps', () => opening({ step: { ...ROWS, target: 12 } }), 'Rows, שתיים עשרה חזרות'],
    ['three reps', () => opening({ step: { ...ROWS, target: 3 } }), 'Rows, שלוש חזרות'],
  ])('%s', (_, line, said) => {
    setLanguage('he');
    expect(line()).toBe(said);
  });
});

describe('the countdown before a rest or a hold ends', () => {
  const NOW = 1_000_000;
  // Cue times are given relative to `NOW`, so the expected numbers read as milliseconds from the
  // present.
  const cues = (fields: Partial<CoachView>, options = { voice: true, ticks: false }) =>
    countdownCues(texts, view(fields), NOW, WORDS.en, options).map((cue) => [
      cue.at - NOW,
      cue.kind,
      cue.text,
    ]);

  it('aims ten seconds, then three, two, one at the instants before the end', () => {
    // With 4 s of the 30 gone the end is 26 s away, which puts the ten-second cue at 16 s and the
    // last three at 23, 24 and 25 s.
    expect(cues({ phase: 'rest', restLength: 30, elapsedMs: 4_000 })).toEqual([
      [16_000, 'say', 'ten seconds'],
      [23_000, 'say', 'three'],
      [24_000, 'say', 'two'],
      [25_000, 'say', 'one'],
    ]);
  });

  it.each<[string, Partial<CoachView>, number]>([
    ['a timed set', { step: PLANK, workLength: 45 }, 4],
    ['a short rest: no "ten seconds" over its opening line', { phase: 'rest', restLength: 12 }, 3],
    ['a rest too short to count down', { phase: 'rest', restLength: 4 }, 0],
    ['a paused rest', { phase: 'rest', restLength: 30, running: false }, 0],
    ['a repetition set', { step: SQUATS }, 0],
    ['a hold past its target', { step: PLANK, workLength: 45, targetReached: true }, 0],
    ['cues already past are left out', { phase: 'rest', restLength: 30, elapsedMs: 28_500 }, 1],
  ])('%s', (_, fields, count) => {
    // The counts follow from two thresholds: 20 s for the "ten seconds" cue and 5 s for a
    // countdown, so 12 s gives three cues and 4 s none. At 28.5 s of 30 only "one" is still ahead,
    // by half a second.
    expect(cues(fields)).toHaveLength(count);
  });

  it('vibrates the last three seconds when asked, without a voice', () => {
    // The ten-second cue is for the voice alone, so even a 30 s rest gives three ticks and nothing
    // earlier.
    expect(cues({ phase: 'rest', restLength: 30 }, { voice: false, ticks: true })).toEqual([
      [27_000, 'tick', ''],
      [28_000, 'tick', ''],
      [29_000, 'tick', ''],
    ]);
  });
});

describe('the live announcement of the clock', () => {
  /** The texts announced as the phase is drawn at each of the elapsed seconds. */
  function announcedOver(fields: Partial<CoachView>, seconds: number[], start = NO_ANNOUNCEMENT) {
    const shown: string[] = [];
    let said: Announcement = start;
    for (const second of seconds) {
      // The phase key stays the same throughout, so only the first call from `NO_ANNOUNCEMENT`
      // counts as a new phase. `fields` comes after `elapsedMs` and would override it.
      const next = nextAnnouncement(said, texts, view({ elapsedMs: second * 1000, ...fields }), '0-rest');
      // Compares objects, not texts: `nextAnnouncement` returns the very object it was given when
      // there is nothing new to say.
      if (next !== said) shown.push(next.text);
      said = next;
    }
    // `said` is handed back so that a later call can continue the same phase, with its milestones
    // remembered.
    return { texts: shown, said };
  }
  // Counts from 0 up to and including `to`.
  const everySecond = (to: number) => Array.from({ length: to + 1 }, (_, second) => second);

  it('says the phase, half-way and the last ten seconds, each once', () => {
    // The lines fall at 0, 45 and 80 s. The seconds between add nothing, as a milestone already
    // listed in `said` returns the previous state.
    expect(announcedOver({ phase: 'rest', restLength: 90 }, everySecond(90)).texts).toEqual([
      'Rest, 1 minute 30 seconds',
      'Half-way',
      '10 seconds left',
    ]);
  });

  it('says a pause and the resume, and nothing twice after it', () => {
    // Half-way falls at 15 s, so it is already said when the pause comes. A pause copies the list
    // of milestones, which is why 18 s stays silent after the resume and 25 s brings only the
    // last-ten line.
    const first = announcedOver({ phase: 'rest', restLength: 30 }, everySecond(16));
    const paused = announcedOver({ phase: 'rest', restLength: 30, running: false }, [16, 17], first.said);
    const resumed = announcedOver({ phase: 'rest', restLength: 30 }, [17, 18, 25], paused.said);
    expect([...first.texts, ...paused.texts, ...resumed.texts]).toEqual([
      'Rest, 30 seconds',
      'Half-way',
      'Paused',
      'Timer resumed',
      '10 seconds left',
    ]);
  });

  it('names a set with its place and target in Hebrew', () => {
    setLanguage('he');
    // A key other than the previous one makes this a new phase, which gives the full line. Its
    // numbers are digits in Hebrew too, as the screen reader reads them itself.
    const said = nextAnnouncement(
      NO_ANNOUNCEMENT,
      texts,
      view({ step: { ...SQUATS, setNumber: 2 } }),
      '1-work',
    );
    expect(said.text).toBe('Squats, סט 2 מתוך 3, 10 חזרות');
  });
});

describe('the main button’s name', () => {
  it.each<[string, Partial<CoachView>, string]>([
    ['a set followed by a rest', { step: SQUATS }, 'Finish set, then rest 1 minute 30 seconds'],
    ['a set straight into the next', { step: ROWS, nextStep: PLANK }, 'Finish set, then Plank, set 1 of 3'],
    ['the last set', { step: ROWS, nextStep: null }, 'Finish set and complete the workout'],
    ['a rest', { phase: 'rest' }, 'Skip rest, then Rows, set 1 of 3'],
  ])('%s', (_, fields, name) => {
    // What follows the press decides the name: no next step means the workout ends, a rest above 0
    // is named with its length, and otherwise the next set is. Rows have no rest, so they lead
    // straight to the plank.
    expect(mainButtonName(texts, view(fields))).toBe(name);
  });
});
