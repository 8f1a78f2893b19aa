// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useProgressiveCount } from './use-progressive-count';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Runs one frame and the task queued after it. */
const nextFrame = () =>
  act(() => {
    vi.advanceTimersToNextFrame();
    // The frame's callback only queues a timeout, so running the frame alone would leave the count
    // unchanged. The effect asks for the next frame after the state changes, so one call adds one
    // batch.
    vi.runOnlyPendingTimers();
  });

describe('useProgressiveCount', () => {
  it('draws the first items at once and a batch more per frame until the whole list', () => {
    const { result } = renderHook(() => useProgressiveCount(45, 5, 20));
    const seen = [result.current];
    for (let frame = 0; frame < 4; frame += 1) {
      nextFrame();
      seen.push(result.current);
    }
    // 5, then 5 + 20 = 25, then 45, which meets the total: the hook marks the list whole and asks
    // for no more frames.
    expect(seen).toEqual([5, 25, 45, 45, 45]);
  });

  it('waits for a list that arrives later, then counts from the first batch', () => {
    const { result, rerender } = renderHook(({ total }) => useProgressiveCount(total, 0, 10), {
      initialProps: { total: 0 },
    });
    nextFrame();
    // An empty list must not count as fully drawn, or the 25 items would appear at once.
    expect(result.current).toBe(0);
    rerender({ total: 25 });
    expect(result.current).toBe(0);
    nextFrame();
    expect(result.current).toBe(10);
  });

  it('keeps a fully drawn list whole when items are added or removed', () => {
    const { result, rerender } = renderHook(({ total }) => useProgressiveCount(total, 0, 10), {
      initialProps: { total: 15 },
    });
    nextFrame();
    nextFrame();
    expect(result.current).toBe(15);
    rerender({ total: 40 });
    // The two batches had reached 20; without the whole mark only min(20, 40) = 20 would show.
    expect(result.current).toBe(40);
    rerender({ total: 3 });
    expect(result.current).toBe(3);
  });
});
