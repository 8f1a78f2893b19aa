// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, expect, it, vi } from 'vitest';
import { toast } from './toast';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('keeps a notice up for the time it asks, then takes it away', async () => {
  await import('sonner');
  vi.useFakeTimers();
  render(<Toaster />);
  await act(async () => {
    toast.warning('Sync is off', { duration: 12_000 });
    // The notice is shown from a promise callback, which the async form lets run while the clock
    // moves.
    await vi.advanceTimersByTimeAsync(100);
  });
  expect(screen.queryByText('Sync is off')).not.toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(11_000));
  expect(screen.queryByText('Sync is off')).not.toBeNull();
  // That makes 13,100 ms since the clock first moved, past the 12,000 asked for; the check at
  // 11,100 still found it.
  await act(() => vi.advanceTimersByTimeAsync(2_000));
  expect(screen.queryByText('Sync is off')).toBeNull();
});
