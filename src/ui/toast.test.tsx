// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, expect, it, vi } from 'vitest';
import { dismissScreenErrors, toast } from './toast';

afterEach(() => {
  cleanup();
  // Later tests await a real import first, so the fake clock must not outlive its test.
  vi.useRealTimers();
});

it('keeps a notice up for the time it asks, then takes it away', async () => {
  // The library loads before the clock is faked, so loading cannot stall on a timer nobody
  // advances.
  await import('sonner');
  vi.useFakeTimers();
  render(<Toaster />);
  await act(async () => {
    toast.warning('Sync is off', { duration: 12_000 });
    await vi.advanceTimersByTimeAsync(100);
  });
  expect(screen.queryByText('Sync is off')).not.toBeNull();
  // The clock stands at 11,100 ms here, short of the 12,000 asked for; the next step takes it to
  // 13,100.
  await act(() => vi.advanceTimersByTimeAsync(11_000));
  expect(screen.queryByText('Sync is off')).not.toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(2_000));
  expect(screen.queryByText('Sync is off')).toBeNull();
});

it('withdraws the error notices when the screen changes, and leaves the others', async () => {
  await import('sonner');
  vi.useFakeTimers();
  render(<Toaster />);
  await act(async () => {
    toast.error('Invalid password');
    toast.success('Workout saved');
    await vi.advanceTimersByTimeAsync(100);
  });
  expect(screen.queryByText('Invalid password')).not.toBeNull();
  await act(async () => {
    dismissScreenErrors();
    await vi.advanceTimersByTimeAsync(100);
  });
  // Leaves time for the withdrawn notice to go from the page; the success notice must still be
  // there afterwards.
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  expect(screen.queryByText('Invalid password')).toBeNull();
  expect(screen.queryByText('Workout saved')).not.toBeNull();
});
