// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistedValue } from './persisted-value';

/**
 * Every call makes a new value with its own subscribers but the same key, so stored text is shared
 * until `afterEach` clears it. The parser turns anything unknown, null included, into 'low'.
 */
const level = () =>
  persistedValue('probe-level', (stored) => (stored === 'high' || stored === 'low' ? stored : 'low'), 'low');

afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe('a persisted value', () => {
  it('keeps its value under the prefixed key, read through its parser', () => {
    const value = level();
    expect(value.key).toBe('velmora:probe-level');
    expect(value.get()).toBe('low');
    value.set('high');
    expect(window.localStorage.getItem('velmora:probe-level')).toBe('high');
    expect(value.get()).toBe('high');
    // Written behind the value's back: `get` reads storage afresh each time, so the parser meets
    // 'sideways' and falls back to 'low'.
    window.localStorage.setItem('velmora:probe-level', 'sideways');
    expect(value.get()).toBe('low');
    value.set(null);
    expect(window.localStorage.getItem('velmora:probe-level')).toBeNull();
  });

  it('redraws its readers when set, and stops telling one that unsubscribed', () => {
    const value = level();
    const { result } = renderHook(() => value.use());
    expect(result.current).toBe('low');
    // `set` notifies synchronously, and `act` flushes the redraw before the next expectation.
    act(() => value.set('high'));
    expect(result.current).toBe('high');
    const onChange = vi.fn();
    const stop = value.subscribe(onChange);
    value.set('low');
    value.notify();
    // One call from `set` and one from the bare `notify`; the `set` after `stop` must leave the
    // count at two.
    expect(onChange).toHaveBeenCalledTimes(2);
    stop();
    value.set('high');
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('reads blocked storage as absent and drops the write without throwing', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    // `set` still notifies after the dropped write, and `get` hands the parser null, which gives
    // 'low'.
    const value = level();
    expect(() => value.set('high')).not.toThrow();
    expect(value.get()).toBe('low');
  });
});
