// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyWithRetry } from './lazy-with-retry';

afterEach(cleanup);

/**
 * Shows its prop, which proves that `lazyWithRetry` passes props on to the loaded part.
 */
function Menu({ label }: { label: string }) {
  return <p>{label}</p>;
}

describe('lazyWithRetry', () => {
  it.each([
    [false, { role: 'button', name: 'Try again' }],
    [true, { role: 'button', name: 'Did not load. Try again' }],
  ] as const)(
    'shows a retry where a failed load was (compact: %s), and a retry loads afresh',
    async (compact, retry) => {
      // The failure is expected: the boundary warns about it and React logs the caught error, so
      // both are kept out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // The first load fails and later ones succeed, so only a second call to `load` can bring the
      // menu up.
      const load = vi
        .fn<() => Promise<{ default: typeof Menu }>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue({ default: Menu });
      const Part = lazyWithRetry(load, { compact });
      render(
        <div>
          <h1>Library</h1>
          <Suspense fallback={<p>loading</p>}>
            <Part label="Edit" />
          </Suspense>
        </div>,
      );
      const button = await screen.findByRole(retry.role, { name: retry.name });
      // The heading lies outside the boundary and must survive the failure.
      expect(screen.getByRole('heading', { name: 'Library' })).toBeTruthy();
      await act(async () => {
        fireEvent.click(button);
      });
      expect(await screen.findByText('Edit')).toBeTruthy();
      // React's `lazy` keeps a rejected result, so the retry needs a new `lazy`: one failed call
      // plus one fresh call makes 2.
      expect(load).toHaveBeenCalledTimes(2);
    },
  );
});
