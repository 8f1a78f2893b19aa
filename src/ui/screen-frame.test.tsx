// @vitest-environment jsdom
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  RouterProvider,
} from '@tanstack/react-router';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenFrame } from './screen-frame';

// The router scrolls when it navigates, and jsdom does not implement `scrollTo`, so a silent stub
// takes its place.
beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(cleanup);

/**
 * The frame needs a router around it because its tab bar reads the location and draws links.
 * Leaving `withTabs` out passes undefined, which lets the component's own default apply.
 */
function renderFrame(withTabs?: boolean) {
  const rootRoute = createRootRoute({
    component: () => (
      <ScreenFrame withTabs={withTabs}>
        <h1>Weekly plan</h1>
      </ScreenFrame>
    ),
  });
  const router = createRouter({
    routeTree: rootRoute.addChildren([createRoute({ getParentRoute: () => rootRoute, path: '$' })]),
    history: createMemoryHistory({ initialEntries: ['/calendar'] }),
  });
  render(<RouterProvider router={router} />);
}

describe('ScreenFrame', () => {
  it('draws its contents in the main column with the tab bar by default', async () => {
    renderFrame();
    const main = await screen.findByRole('main');
    expect(main.closest('[data-app-screen]')).not.toBeNull();
    // An exact match: the tab bar's labels would show up here if the bar were drawn inside `main`.
    expect(main.textContent).toBe('Weekly plan');
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy();
  });

  it('has no tab bar when withTabs is off', async () => {
    renderFrame(false);
    // Wait for the heading first; before the router has rendered, the absence check below would
    // pass on an empty page.
    await screen.findByRole('heading', { name: 'Weekly plan' });
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});
