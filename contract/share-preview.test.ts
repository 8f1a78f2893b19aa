/*
 * Checks the preview wording and picture path of a shared workout against fixed strings, with
 * workouts built by the shared fixture so that their length follows from the counts of sets and
 * exercises.
 */
import { describe, expect, it } from 'vitest';
import type { SharedWorkout } from './records';
import { previewPicturePath, sharePreviewText } from './share-preview';
import { workoutOf } from './test-support/workout-fixture';

/**
 * Each set holds 60 s and rests 60 s, so it adds two minutes: `shared(2)` comes to 240 s, shown as
 * 4 min.
 */
const shared = (sets: number, exercises = 1): SharedWorkout =>
  workoutOf(
    Array.from({ length: exercises }, (_, i) => ({
      name: `Exercise ${i}`,
      sets: Array.from({ length: sets }, () => ({ hold: 60, rest: 60 })),
    })),
    { name: 'Leg day' },
  ) as SharedWorkout;

describe('what a shared workout’s preview says', () => {
  // Three exercises of two sets make 12 minutes of holds and rests; the expected 13 includes what
  // the estimate adds beyond them. Forty sets make 80 minutes, split into 1 h 20 min.
  it.each([
    ['one exercise', shared(2), 'en', '1 exercise · 4 min'],
    ['several exercises', shared(2, 3), 'en', '3 exercises · 13 min'],
    ['an hour and more', shared(40, 1), 'en', '1 exercise · 1 h 20 min'],
    ['no exercises, at least a minute', shared(0, 0), 'en', '0 exercises · 1 min'],
    ['one exercise, in Hebrew', shared(2), 'he', '1 תרגיל · 4 דק׳'],
    ['several, in Hebrew', shared(2, 3), 'he', '3 תרגילים · 13 דק׳'],
    ['an hour and more, in Hebrew', shared(40, 1), 'he', '1 תרגיל · 1 שע׳ 20 דק׳'],
  ] as const)('%s', (_, workout, language, summary) => {
    const text = sharePreviewText(workout, language);
    expect(text.summary).toBe(summary);
    expect(text.title).toBe('Leg day');
  });

  it('captions in the sharer’s language', () => {
    expect(sharePreviewText(shared(1), 'he').caption).toBe('אימון ששותף ב-Velmora');
    expect(sharePreviewText(shared(1), 'en').caption).toBe('A workout shared on Velmora');
  });

  it('names the picture by token, version and language, the token kept to one path segment', () => {
    expect(previewPicturePath('abc_DEF-123', 4, 'he')).toBe('/api/shared/abc_DEF-123/preview.png?v=4-he');
    // Escaped slashes keep `..` from acting as a path step.
    expect(previewPicturePath('a/../b', 1, 'en')).toBe('/api/shared/a%2F..%2Fb/preview.png?v=1-en');
  });
});
