// The device's own key-value stores: preferences that persist (localStorage) and values that last one
// launch (sessionStorage). Storage can be blocked, full or absent (server rendering), so every access is
// guarded: a failing read gives null and a failing write is dropped; nothing here throws.

/** Every key the program keeps on the device starts with this. */
export const STORAGE_PREFIX = 'velmora:';

type StoreName = 'localStorage' | 'sessionStorage';

let refused: unknown;
let onRefused: ((error: unknown) => void) | null = null;

function noteRefusal(error: unknown): void {
  refused ??= error;
  onRefused?.(error);
}

/** Calls back when the platform refuses storage (at once when it already has), so that it can be said. */
export function onStorageRefused(listener: (error: unknown) => void): void {
  onRefused = listener;
  if (refused !== undefined) listener(refused);
}

function read(store: StoreName, key: string): string | null {
  if (typeof window === 'undefined') return null;
  try {
    return window[store].getItem(key);
  } catch (error) {
    noteRefusal(error);
    return null;
  }
}

function write(store: StoreName, key: string, value: string | null): void {
  if (typeof window === 'undefined') return;
  try {
    if (value === null) window[store].removeItem(key);
    else window[store].setItem(key, value);
  } catch (error) {
    // Blocked or full storage: the preference simply isn't kept.
    noteRefusal(error);
  }
}

/** The stored preference, or null when it is absent or cannot be read. */
export function readPreference(key: string): string | null {
  return read('localStorage', key);
}

/** Stores a preference; null removes it. A failing write is dropped. */
export function writePreference(key: string, value: string | null): void {
  write('localStorage', key, value);
}

/** A value kept for this launch only, or null when it is absent or cannot be read. */
export function readLaunchValue(key: string): string | null {
  return read('sessionStorage', key);
}

/** Keeps a value for this launch only; null removes it. A failing write is dropped. */
export function writeLaunchValue(key: string, value: string | null): void {
  write('sessionStorage', key, value);
}
