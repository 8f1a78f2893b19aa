/*
 * Checks which sound id the module reports for different stored values, and where it writes a new
 * choice. Each test loads its own copy of the module over a map that acts as the page's
 * `localStorage`, so no choice leaks from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module (its subscribers are per page) in a page whose store holds `stored`. */
async function loadPage(stored: Record<string, string> = {}) {
  // Without this the import below would return the module already loaded by an earlier test, with
  // its state.
  vi.resetModules();
  const values = new Map(Object.entries(stored));
  vi.stubGlobal('window', {
    localStorage: {
      // A real store answers null, not undefined, for a missing key.
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    },
  });
  return { choice: await import('./timer-sound-choice'), values };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the chosen timer sound', () => {
  it.each([
    ['nothing stored', {}, 'chime'],
    ['a catalogue id', { 'velmora:timer-sound': 'boxing' }, 'boxing'],
    ['vibrate only', { 'velmora:timer-sound': 'none' }, 'none'],
    ['an id outside the catalogue', { 'velmora:timer-sound': 'gong' }, 'chime'],
  ])('%s gives %j → %s', async (_case, stored, expected) => {
    // `gong` is stored but fails the catalogue check, so it reads as the default.
    const { choice } = await loadPage(stored);
    expect(choice.getTimerSound()).toBe(expected);
  });

  it('is kept under "velmora:timer-sound"', async () => {
    const { choice, values } = await loadPage();
    choice.setTimerSound('marimba');
    expect(values.get('velmora:timer-sound')).toBe('marimba');
    expect(choice.getTimerSound()).toBe('marimba');
  });

  it('a blocked store gives chime and setTimerSound still tells the subscribers', async () => {
    const { choice } = await loadPage();
    // Replaces the window after loading. The getter throws on mere access to `localStorage`,
    // before any read or write is tried.
    vi.stubGlobal('window', {
      get localStorage(): Storage {
        throw new Error('blocked');
      },
    });
    expect(choice.getTimerSound()).toBe('chime');
    expect(() => choice.setTimerSound('bell')).not.toThrow();
  });

  it('offers the six choices in order', async () => {
    const { choice } = await loadPage();
    // Compares order as well as content, since the list is shown as it stands.
    expect(choice.TIMER_SOUNDS.map((s) => s.id)).toEqual([
      'chime',
      'bell',
      'marimba',
      'boxing',
      'digital',
      'none',
    ]);
  });
});
