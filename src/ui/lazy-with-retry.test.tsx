// @vitest-environment jsdom
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyWithRetry } from './lazy-with-retry';

afterEach(cleanup);

/**
 * Its text comes only from a prop, so finding "Edit" later proves that the wrapper hands its props
 * on to the loaded component.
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
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Only the first call fails, and its message ends without an address, so the retry can
      // succeed only through `load` itself.
      const load = vi
        .fn<() => Promise<{ Menu: typeof Menu }>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue({ Menu });
      const Part = lazyWithRetry(load, (m) => m.Menu, { compact });
      render(
        <div>
          <h1>Library</h1>
          <Suspense fallback={<p>loading</p>}>
            <Part label="Edit" />
          </Suspense>
        </div>,
      );
      const button = await screen.findByRole(retry.role, { name: retry.name });
      // The heading sits outside the boundary, so it must survive the failed load.
      expect(screen.getByRole('heading', { name: 'Library' })).toBeTruthy();
      // The async `act` lets the new load's promise settle and React redraw before the checks go
      // on.
      await act(async () => {
        fireEvent.click(button);
      });
      expect(await screen.findByText('Edit')).toBeTruthy();
      // One call for the first draw and one for the retry; redraws in between must not load again.
      expect(load).toHaveBeenCalledTimes(2);
    },
  );

  it('asks for a module whose failure the browser keeps at an address of its own', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A browser that keeps the failure names the module's address in it every time.
    const address = pathToFileURL(path.resolve('src/ui/button.tsx')).href;
    // Every call fails, so the button can only come from importing the named address with
    // `?retry=1` added.
    const load = vi
      .fn<() => Promise<typeof import('./button')>>()
      .mockRejectedValue(new TypeError(`Failed to fetch dynamically imported module: ${address}`));
    const Part = lazyWithRetry(load, (m) => m.Button);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Part>Edit</Part>
      </Suspense>,
    );
    const retry = await screen.findByRole('button', { name: 'Try again' });
    await act(async () => {
      fireEvent.click(retry);
    });
    expect(await screen.findByRole('button', { name: 'Edit' })).toBeTruthy();
    // The retry calls `load` once more before turning to the address, and that direct import does
    // not pass through the mock, so the count stays at two.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
