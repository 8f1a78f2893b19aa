// For the data layer's tests: the real service on the embedded database answering the client's requests in
// this process (each request recorded), a session store and interface language for the device, and small
// drafts to save.

import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { DraftExercise, DraftWorkout } from '../../contract/records';
import { startTestBackend, type TestBackend } from '../../server/test-support/harness';
import { clearSession, setSession } from '../data/device-session';
import type { ScheduleEntryInput } from '../data/schedule';

export type Sent = { method: string; path: string; body: unknown };

/** What the tests see of the wire: the requests sent since the last reset, and a switch that cuts it. */
export type Wire = { sent: Sent[]; transportDown: boolean };

/**
 * Installs the service for the calling test file: opened once, with a fresh signed-in account before each
 * test, and the session forgotten after it.
 */
export function connectTestService() {
  // Under a browser-like environment the page's own storage serves; in Node a stand-in takes its place.
  const dom = typeof document !== 'undefined';
  const storage = new Map<string, string>();
  const localStorageStub = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, String(value)),
    removeItem: (key: string) => void storage.delete(key),
    clear: () => storage.clear(),
  };
  const device = () => (dom ? globalThis.localStorage : localStorageStub);
  const wire: Wire = { sent: [], transportDown: false };
  let service: TestBackend | undefined;

  /** The client's relative paths, answered by the service's app in this process. */
  async function serviceFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(String(input), 'http://localhost');
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    wire.sent.push({ method: init?.method ?? 'GET', path: `${url.pathname}${url.search}`, body });
    if (wire.transportDown) throw new TypeError('fetch failed');
    return service!.backend.app.fetch(new Request(url, init));
  }

  async function signIn() {
    const account = await service!.signUp();
    setSession({ access_token: account.token, user: { id: account.id, email: account.email } });
    return account;
  }

  beforeAll(async () => {
    // The embedded database looks for `window` when it opens, to tell a browser from Node: open it first.
    service = await startTestBackend();
    if (!dom) {
      vi.stubGlobal('localStorage', localStorageStub);
      vi.stubGlobal('window', { localStorage: localStorageStub });
    }
    vi.stubGlobal('fetch', serviceFetch);
  });

  afterAll(async () => {
    await service?.close();
    vi.unstubAllGlobals();
  });

  beforeEach(async () => {
    device().clear();
    wire.transportDown = false;
    await signIn();
    wire.sent = [];
  });

  afterEach(() => {
    clearSession();
  });

  return {
    wire,
    service: () => service!,
    signIn,
    /** The writes among the requests sent. */
    writes: () => wire.sent.filter((request) => request.method !== 'GET'),
    /** The interface language the Localizer reads from the device. */
    setDeviceLanguage(language: 'en' | 'he') {
      if (language === 'he') device().setItem('velmora:language', 'he');
      else device().removeItem('velmora:language');
    },
  };
}

export const set = (
  target_reps: number | null,
  target_duration_seconds: number | null,
  rest_seconds = 60,
) => ({
  target_reps,
  target_duration_seconds,
  rest_seconds,
});

export function exercise(overrides: Partial<DraftExercise> = {}): DraftExercise {
  return {
    key: randomUUID(),
    name: 'Push-ups',
    notes: '',
    exercise_type: 'reps',
    sets: [set(12, null)],
    ...overrides,
  };
}

export const draft = (overrides: Partial<DraftWorkout> = {}): DraftWorkout => ({
  name: 'Push day',
  description: '',
  exercises: [exercise()],
  ...overrides,
});

export const SCHEDULE_ENTRY = {
  dayOfWeek: 3,
  timeOfDay: '07:30',
  reminder1Enabled: true,
  reminder1Minutes: 60,
  reminder2Enabled: false,
  reminder2Minutes: 10,
} satisfies Omit<ScheduleEntryInput, 'workoutId'>;
