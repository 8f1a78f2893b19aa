// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StreakCard, type StreakFigures } from './streak-card';

// The Hebrew rows leave a language in `localStorage`, which would carry over into the next English
// row unless cleared.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Renders the card and reduces it to the values the table compares. The language has to be stored
 * before the render that reads it; English writes nothing and relies on the storage being empty.
 */
function renderCard(streak: StreakFigures, language: 'en' | 'he' = 'en') {
  if (language === 'he') localStorage.setItem('velmora:language', 'he');
  const { container } = render(<StreakCard streak={streak} />);
  const dots = [...screen.getByTestId('streak-dots').children];
  return {
    text: container.textContent,
    dots: dots.length,
    done: dots.filter((dot) => dot.getAttribute('data-done') === 'true').length,
    badgeActive: screen.getByTestId('streak-badge').getAttribute('data-active'),
  };
}

describe('StreakCard', () => {
  // The rows sit on the card's limits. With 4 of 3 sessions the text keeps the real count, but the
  // filled dots stop at the goal, 3. With 8 of 10 the row is cut to 7 dots, and since every index
  // from 0 to 6 is below 8, all 7 are filled. With 1 of 9 there are again 7 dots, one of them
  // filled.
  it.each([
    // streak, language, title, line, dots, done dots
    [
      { current: 0, thisWeek: 0, goal: 1 },
      'en',
      'Start a streak this week',
      '0 of 1 sessions this week',
      1,
      0,
    ],
    [{ current: 1, thisWeek: 1, goal: 1 }, 'en', '1 week in a row', 'Week goal reached · 1 of 1', 1, 1],
    [{ current: 3, thisWeek: 1, goal: 3 }, 'en', '3 weeks in a row', '1 of 3 sessions this week', 3, 1],
    [{ current: 5, thisWeek: 4, goal: 3 }, 'en', '5 weeks in a row', 'Week goal reached · 4 of 3', 3, 3],
    [{ current: 2, thisWeek: 8, goal: 10 }, 'en', '2 weeks in a row', '8 of 10 sessions this week', 7, 7],
    [{ current: 0, thisWeek: 0, goal: 2 }, 'he', 'התחילו רצף השבוע', '0 מתוך 2 אימונים השבוע', 2, 0],
    [{ current: 1, thisWeek: 2, goal: 2 }, 'he', '1 שבוע ברציפות', 'היעד השבועי הושג · 2 מתוך 2', 2, 2],
    [{ current: 4, thisWeek: 1, goal: 9 }, 'he', '4 שבועות ברציפות', '1 מתוך 9 אימונים השבוע', 7, 1],
  ] as const)(
    '%o in %s: “%s”, “%s”, %i dots of which %i done',
    (streak, language, title, line, dots, done) => {
      const card = renderCard(streak, language);
      expect(card.text).toContain(title);
      expect(card.text).toContain(line);
      expect(card.dots).toBe(dots);
      expect(card.done).toBe(done);
    },
  );

  // The badge follows `current` alone: a run of 2 weeks lights it even with no session yet this
  // week.
  it('hides the dots from assistive technology and highlights the badge only for a running streak', () => {
    expect(renderCard({ current: 0, thisWeek: 0, goal: 3 }).badgeActive).toBe('false');
    // The first card must go before the second render, because `getByTestId` throws when two
    // elements match.
    cleanup();
    expect(renderCard({ current: 2, thisWeek: 0, goal: 3 }).badgeActive).toBe('true');
    expect(screen.getByTestId('streak-dots').getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('streak-badge').textContent).toBe('2');
  });
});
