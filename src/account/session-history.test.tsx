// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { WorkoutSession } from '../../contract/records';
import { type Language, setLanguage } from '../i18n/localizer';
import { SessionHistory } from './session-history';

// The language set by a Hebrew case lasts beyond the unmount, so it goes back to English for the
// next one.
afterEach(() => {
  cleanup();
  setLanguage('en');
});

/**
 * Builds a complete session around the three fields that decide the sets text.
 */
function row(
  fields: Pick<WorkoutSession, 'sets_completed' | 'ended_early' | 'sets_planned'>,
): WorkoutSession {
  // Three days back, so the row shows a date and not "Today".
  const started = new Date(Date.now() - 3 * 86_400_000).toISOString();
  return {
    id: 's1',
    user_id: 'u1',
    workout_id: 'w1',
    workout_name: 'Legs',
    started_at: started,
    completed_at: started,
    status: 'completed',
    exercises_completed: 1,
    week_goal: 1,
    ...fields,
  };
}

// Each case gives a name, a language, the fields and the text the row must end with. With 1 done
// of 7 planned and ended early it reads "1 of 7 sets"; with 2 done and a null plan there is no
// total to name, so it reads "2 sets".
it.each<[string, Language, Pick<WorkoutSession, 'sets_completed' | 'ended_early' | 'sets_planned'>, string]>([
  [
    'ended early: done of planned',
    'en',
    { sets_completed: 1, ended_early: true, sets_planned: 7 },
    '1 of 7 sets',
  ],
  ['ended early in Hebrew', 'he', { sets_completed: 1, ended_early: true, sets_planned: 7 }, '1 מתוך 7 סטים'],
  [
    'ended early with more done',
    'en',
    { sets_completed: 4, ended_early: true, sets_planned: 9 },
    '4 of 9 sets',
  ],
  ['finished: the count alone', 'en', { sets_completed: 7, ended_early: false, sets_planned: 7 }, '7 sets'],
  ['finished, one set', 'en', { sets_completed: 1, ended_early: false, sets_planned: 1 }, '1 set'],
  ['finished in Hebrew', 'he', { sets_completed: 3, ended_early: false, sets_planned: 3 }, '3 סטים'],
  ['an older row with no plan', 'en', { sets_completed: 1, ended_early: false, sets_planned: null }, '1 set'],
  [
    'an older row ended early, plan unknown',
    'en',
    { sets_completed: 2, ended_early: true, sets_planned: null },
    '2 sets',
  ],
])('a history row shows its sets: %s (%s)', (_, language, fields, sets) => {
  // Set before the render, so the first drawing already uses it.
  setLanguage(language);
  render(<SessionHistory sessions={[row(fields)]} />);
  const item = within(screen.getByRole('list')).getByRole('listitem');
  // The date, a dot, then the sets.
  expect(item.textContent).toMatch(new RegExp(` · ${sets}$`));
});
