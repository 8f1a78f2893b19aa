// @vitest-environment jsdom
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  RouterProvider,
} from '@tanstack/react-router';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTabActive, TABS, TabBar } from './tab-bar';

beforeEach(() => {
  // The router restores scroll positions; jsdom has no scrolling.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});

// Clears the language that the Hebrew test stores, so that the other tests find the English
// labels.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('isTabActive', () => {
  // The rows probe the edge of the prefix rule: a trailing slash and deeper paths count as inside
  // the tab, while a name that merely begins with the same letters does not.
  it.each([
    ['/home', '/home', true],
    ['/home/', '/home', true],
    ['/workouts', '/workouts', true],
    ['/workouts/new', '/workouts', true],
    ['/workouts/4f1c/edit', '/workouts', true],
    ['/workoutsx', '/workouts', false],
    ['/workouts-old/1', '/workouts', false],
    ['/train/4f1c', '/workouts', false],
    ['/', '/home', false],
    ['/calendar', '/home', false],
  ])('%s with the tab %s: %s', (pathname, tab, expected) => {
    expect(isTabActive(pathname, tab)).toBe(expected);
  });

  it('leaves every tab inactive on a training path', () => {
    expect(TABS.filter((tab) => isTabActive('/train/4f1c', tab.path))).toEqual([]);
  });
});

/**
 * The bar is the root route's component, so it is drawn whatever the path. The `$` child matches
 * any path, which lets the tests use addresses such as `/train/4f1c` without declaring their
 * routes. The router renders asynchronously, hence the awaited `findByRole`.
 */
async function renderTabBarAt(path: string) {
  const rootRoute = createRootRoute({ component: TabBar });
  const anyPath = createRoute({ getParentRoute: () => rootRoute, path: '$' });
  const router = createRouter({
    routeTree: rootRoute.addChildren([anyPath]),
    history: createMemoryHistory({ initialEntries: [path] }),
  });
  render(<RouterProvider router={router} />);
  return screen.findByRole('navigation');
}

describe('TabBar', () => {
  it('links the four tabs in order, by their labels', async () => {
    const nav = await renderTabBarAt('/home');
    expect(nav).toBe(screen.getByRole('navigation', { name: 'Main' }));
    const links = within(nav).getAllByRole('link');
    // Labels of inactive tabs are squeezed to zero width but stay in the document, so
    // `textContent` finds all four.
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Today', '/home'],
      ['Plan', '/calendar'],
      ['Workouts', '/workouts'],
      ['Profile', '/profile'],
    ]);
  });

  // Collecting the marked links into a list checks two things: the right tab is marked, and no
  // second one is. A null row expects an empty list.
  it.each([
    ['/home', 'Today'],
    ['/calendar', 'Plan'],
    ['/workouts/4f1c/edit', 'Workouts'],
    ['/profile', 'Profile'],
    ['/workoutsx', null],
    ['/train/4f1c', null],
  ])('on %s marks %s as the current page', async (path, current) => {
    const nav = await renderTabBarAt(path);
    const marked = within(nav)
      .getAllByRole('link')
      .filter((link) => link.getAttribute('aria-current') === 'page')
      .map((link) => link.textContent);
    expect(marked).toEqual(current ? [current] : []);
  });

  it('names the bar and its tabs in Hebrew', async () => {
    // The language must be stored before the bar renders, since the labels are translated during
    // the render.
    localStorage.setItem('velmora:language', 'he');
    const nav = await renderTabBarAt('/calendar');
    expect(nav).toBe(screen.getByRole('navigation', { name: 'ראשי' }));
    expect(within(nav).getByRole('link', { name: 'תוכנית' }).getAttribute('aria-current')).toBe('page');
    // An inactive link has no `aria-current` attribute at all, so the expected value is null and
    // not "false".
    expect(within(nav).getByRole('link', { name: 'אימונים' }).getAttribute('aria-current')).toBeNull();
  });
});
