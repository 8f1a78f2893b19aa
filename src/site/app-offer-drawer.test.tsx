// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n/localizer';
import { OFFER_DISMISSED_KEY } from '../native/app-offer';
import { AppOfferDrawer } from './app-offer-drawer';

// This build ships the offer switched off; these tests turn its gate on where they say so.
const gate = vi.hoisted(() => ({ open: false }));
vi.mock('../native/native-bridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../native/native-bridge')>()),
  canOfferAndroidApp: () => gate.open,
}));

const NOW = Date.parse('2025-03-12T08:00:00Z');
const HOUR = 3_600_000;

async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets the drawer's lazily loaded module arrive. */
async function settle() {
  await act(async () => {
    await import('./app-offer-sheet');
    await Promise.resolve();
  });
}

const drawer = () => screen.queryByRole('dialog', { name: 'Get the Velmora app' });

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: () => ({ matches: false, addEventListener() {}, removeEventListener() {} }),
  });
  gate.open = true;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

describe('AppOfferDrawer', () => {
  it('never opens, nor reads or writes the dismissal, while the gate says no', async () => {
    gate.open = false;
    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    render(<AppOfferDrawer />);
    await advance(5000);
    expect(drawer()).toBeNull();
    expect(getItem).not.toHaveBeenCalledWith(OFFER_DISMISSED_KEY);
    expect(localStorage.getItem(OFFER_DISMISSED_KEY)).toBeNull();
  });

  it.each([
    ['never dismissed', null, true],
    ['dismissed 2 days 23 hours ago', String(NOW - 71 * HOUR), false],
    ['dismissed exactly 3 days ago', String(NOW - 72 * HOUR), true],
    ['a stored value that is not a number', 'soon', true],
  ])('%s (stored %j): opens after 800 ms: %s', async (_, stored, opens) => {
    if (stored !== null) localStorage.setItem(OFFER_DISMISSED_KEY, stored);
    render(<AppOfferDrawer />);
    await settle();
    await advance(799);
    expect(drawer()).toBeNull();
    await advance(1);
    await settle();
    expect(drawer() !== null).toBe(opens);
  });

  it('cancels the opening when the signed-in area is left within 800 ms', async () => {
    const { unmount } = render(<AppOfferDrawer />);
    await advance(500);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['"Not now"', () => fireEvent.click(screen.getByRole('button', { name: 'Not now' }))],
    ['the escape key', () => fireEvent.keyDown(drawer()!, { key: 'Escape' })],
    ['the store button', () => fireEvent.click(screen.getByRole('link', { name: /Get it on Google Play/ }))],
  ])('closing by %s writes the dismissal time', async (_, close) => {
    render(<AppOfferDrawer />);
    await advance(800);
    await settle();
    expect(drawer()).not.toBeNull();
    vi.setSystemTime(NOW + 5000);
    await act(async () => close());
    expect(localStorage.getItem(OFFER_DISMISSED_KEY)).toBe(String(NOW + 5000));
    await advance(1000);
    expect(drawer()).toBeNull();
  });

  it('speaks Hebrew to a Hebrew user, with no English left', async () => {
    setLanguage('he');
    try {
      render(<AppOfferDrawer />);
      await advance(800);
      await settle();
      const sheet = screen.getByRole('dialog', { name: 'קבלו את אפליקציית Velmora' });
      const words = (sheet.textContent ?? '').match(/[A-Za-z]+/g) ?? [];
      expect(words.filter((word) => !['Velmora', 'Google', 'Play'].includes(word))).toEqual([]);
      expect(screen.getByRole('button', { name: 'לא עכשיו' })).toBeTruthy();
    } finally {
      setLanguage('en');
    }
  });

  it('sends the store button to the store listing in a new context without opener or referrer', async () => {
    render(<AppOfferDrawer />);
    await advance(800);
    await settle();
    const store = screen.getByRole('link', { name: /Get it on Google Play/ });
    expect(store.getAttribute('href')).toMatch(/\/store\/apps\/details\?id=com\.velmora\.app$/);
    expect(store.getAttribute('target')).toBe('_blank');
    expect(store.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
