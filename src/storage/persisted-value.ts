// A device preference that screens read as state: one value kept under its key in localStorage (through the
// guarded device store), and the subscribers in this tab that redraw when it is set.

import { useSyncExternalStore } from 'react';
import { readPreference, STORAGE_PREFIX, writePreference } from './device-store';

export type PersistedValue<T> = {
  /** The storage key: the prefix and the value's name. */
  readonly key: string;
  /** The stored value as `parse` reads it (it also gets null for an absent or unreadable one). */
  get(): T;
  /** Stores the text of a value (null removes it), then tells every subscriber. */
  set(value: string | null): void;
  subscribe(onChange: () => void): () => void;
  /** Tells every subscriber to read again: something else their reading depends on has changed. */
  notify(): void;
  /** The value as state; `serverValue` while rendering on the server. */
  use(): T;
};

export function persistedValue<T>(
  name: string,
  parse: (stored: string | null) => T,
  serverValue: T,
): PersistedValue<T> {
  const key = `${STORAGE_PREFIX}${name}`;
  const subscribers = new Set<() => void>();
  const get = () => parse(readPreference(key));
  const subscribe = (onChange: () => void) => {
    subscribers.add(onChange);
    return () => {
      subscribers.delete(onChange);
    };
  };
  const notify = () => {
    for (const subscriber of [...subscribers]) subscriber();
  };
  return {
    key,
    get,
    set(value) {
      writePreference(key, value);
      notify();
    },
    subscribe,
    notify,
    use: () => useSyncExternalStore(subscribe, get, () => serverValue),
  };
}
