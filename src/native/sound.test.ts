import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TIMER_SOUNDS } from './timer-sound-choice';

/**
 * A type query loads nothing at run time, so `loadPage` decides when the module is evaluated.
 */
type SoundModule = typeof import('./sound');

function fakeStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/**
 * `resume` is recorded but leaves the state suspended, so a test can look at the locked output
 * before it calls `run()`. `started` holds the buffers in the order their sources were started,
 * whatever time they were aimed at.
 */
function fakeAudio() {
  const started: unknown[] = [];
  const sources: Array<{ start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }> = [];
  const listeners = new Set<() => void>();
  const context = {
    state: 'suspended' as AudioContextState,
    destination: { name: 'speakers' },
    /** The audio clock, in seconds; the output heard 1 ms ago what was 40 ms earlier (its latency). */
    currentTime: 10,
    getOutputTimestamp: () => ({
      contextTime: context.currentTime - 0.04,
      performanceTime: performance.now() - 1,
    }),
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
    /** The output starts running (unlocked), as the browser tells its listeners. */
    run() {
      context.state = 'running';
      // Goes over a copy, since an armed sound removes its own listener while being called.
      for (const listener of [...listeners]) listener();
    },
    resume: vi.fn(async () => {}),
    decodeAudioData: vi.fn(async (bytes: ArrayBuffer) => ({ decodedFrom: bytes.byteLength })),
    createBufferSource: vi.fn(() => {
      const source = {
        buffer: null as unknown,
        connect: vi.fn(),
        start: vi.fn(() => started.push(source.buffer)),
        stop: vi.fn(),
      };
      sources.push(source);
      return source;
    }),
  };
  // A plain function, because an arrow function cannot be called with `new`; the object it returns
  // becomes the result of `new`, so the module and the test share one context.
  const AudioContext = vi.fn(function makeAudioContext() {
    return context;
  });
  return { context, AudioContext, started, sources };
}

/**
 * Replaced by each `loadPage`, so read these only after it has been awaited.
 */
let audio: ReturnType<typeof fakeAudio>;
let vibrate: ReturnType<typeof vi.fn>;
let fetchMock: ReturnType<typeof vi.fn>;

/** A fresh copy of the module (its audio output and cache are per page) in a fake page. */
async function loadPage(stored: Record<string, string> = {}): Promise<SoundModule> {
  // Without the reset the import would return the earlier module, still holding the last test's
  // output and decoded sounds.
  vi.resetModules();
  audio = fakeAudio();
  vibrate = vi.fn();
  // Builds a new Response per call, as a body can be read only once.
  fetchMock = vi.fn(async () => new Response(new Uint8Array(8), { status: 200 }));
  vi.stubGlobal('window', { AudioContext: audio.AudioContext, localStorage: fakeStorage(stored) });
  vi.stubGlobal('navigator', { vibrate });
  vi.stubGlobal('fetch', fetchMock);
  return import('./sound');
}

/**
 * Waits one timer turn, which lets the pending promise steps of fetch, decode and start run first.
 * It needs the real `setTimeout`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

it('every choice but vibrate-only has a committed sound file', async () => {
  const sound = await loadPage();
  for (const { id } of TIMER_SOUNDS.filter((s) => s.id !== 'none')) {
    // `join` absorbs the leading slash of the sound's URL, so the path stays under `public`.
    expect(existsSync(join(import.meta.dirname, '..', '..', 'public', sound.soundUrl(id)))).toBe(true);
  }
});

describe('playing', () => {
  it('two plays before the first load finishes fetch and decode once, and both play', async () => {
    const sound = await loadPage();
    sound.playTimerSound('bell');
    // The pending decoding is stored as soon as it starts, so this second call shares it, yet each
    // call creates a source of its own.
    sound.playTimerSound('bell');
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('/sounds/bell.wav');
    expect(audio.context.decodeAudioData).toHaveBeenCalledTimes(1);
    expect(audio.started).toHaveLength(2);
    expect(audio.AudioContext).toHaveBeenCalledTimes(1);
  });

  it('a missing file logs the id, plays nothing, and the next play fetches again', async () => {
    const sound = await loadPage();
    // Answers the first fetch only; the failure drops the stored entry, so the later play reaches
    // the default 200 answer.
    fetchMock.mockResolvedValueOnce(new Response('', { status: 404 }));
    sound.playTimerSound('marimba');
    await flush();
    expect(console.warn).toHaveBeenCalledWith('Sound marimba is missing');
    expect(audio.started).toHaveLength(0);
    sound.playTimerSound('marimba');
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(audio.started).toHaveLength(1);
  });

  it('asks a suspended output to resume before each play', async () => {
    const sound = await loadPage();
    sound.playTimerSound('chime');
    sound.playTimerSound('chime');
    // No flush is needed: the output is woken before the load begins, and the fake stays
    // suspended, so both calls ask.
    expect(audio.context.resume).toHaveBeenCalledTimes(2);
  });

  it('priming wakes the output and loads the chosen sound, so the next ring needs no fetch', async () => {
    const sound = await loadPage({ 'velmora:timer-sound': 'digital' });
    sound.primeTimerSound();
    await flush();
    // Counted before the ring, which would ask the still suspended output once more.
    expect(audio.context.resume).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('/sounds/digital.wav');
    sound.ringTargetReached();
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(audio.started).toHaveLength(1);
  });

  it('without a window or an audio output every sound operation does nothing', async () => {
    const sound = await loadPage();
    // The output is created on first need, so taking the constructor away after the import still
    // leaves the module without one.
    vi.stubGlobal('window', { localStorage: fakeStorage() });
    sound.primeTimerSound();
    sound.playTimerSound('bell');
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('ringing', () => {
  it.each([
    ['ringRestOver', [300, 150, 300, 150, 600]],
    ['ringTargetReached', [300, 150, 300]],
  ] as const)('%s plays the chosen sound and vibrates %j', async (ring, pattern) => {
    const sound = await loadPage({ 'velmora:timer-sound': 'boxing' });
    sound[ring]();
    await flush();
    expect(vibrate).toHaveBeenCalledWith(pattern);
    expect(fetchMock).toHaveBeenCalledWith('/sounds/boxing.wav');
    expect(audio.started).toHaveLength(1);
  });

  it('with vibrate only, a rest end vibrates the long pattern and nothing is fetched, not even by priming', async () => {
    const sound = await loadPage({ 'velmora:timer-sound': 'none' });
    sound.primeTimerSound();
    sound.ringRestOver();
    await flush();
    expect(vibrate).toHaveBeenCalledWith([300, 150, 300, 150, 600]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(audio.started).toHaveLength(0);
  });
});

describe('a sound aimed at its instant', () => {
  it('is set on the audio clock so that it reaches the output at the instant, and withdrawn before it starts', async () => {
    const sound = await loadPage();
    audio.context.run();
    // The device clock stands still while the sound loads, so that the instant stays 2 s ahead.
    vi.useFakeTimers({ toFake: ['Date'] });
    const armed = sound.armTimerSound(Date.now() + 2_000);
    await flush();
    vi.useRealTimers();
    // The stamp pairs audio time 9.96 with 1 ms ago, so the start is 9.96 + (1 + 2000) / 1000,
    // about 11.961, within the 0.005 that two digits allow.
    const [source] = audio.sources;
    // 2 s from now on the output is audio time 10 + 2 − 0.04 (the output's latency).
    expect(source?.start.mock.calls[0]?.[0]).toBeCloseTo(11.96, 2);
    // The clock reads 10, and 11.961 lies beyond 10 + 0.03; at 11.95 the limit is 11.98, so the
    // sound counts as on time.
    expect(armed.onTime()).toBe(false);
    audio.context.currentTime = 11.95;
    expect(armed.onTime()).toBe(true);
    // Set back before the start, because cancelling stops a source only while the clock is short
    // of its start time.
    audio.context.currentTime = 11.9;
    armed.cancel();
    expect(source?.stop).toHaveBeenCalledTimes(1);
  });

  it('a sound that has begun plays on when withdrawn', async () => {
    const sound = await loadPage();
    audio.context.run();
    const armed = sound.armTimerSound(Date.now() + 500);
    await flush();
    // The start was aimed at about 10.46, so at 12 the sound has already begun.
    audio.context.currentTime = 12;
    armed.cancel();
    expect(audio.sources[0]?.stop).not.toHaveBeenCalled();
  });

  it('waits for a locked output to run, and sets nothing for an instant already past or for vibrate only', async () => {
    const sound = await loadPage();
    sound.armTimerSound(Date.now() + 2_000);
    await flush();
    expect(audio.sources).toHaveLength(0);
    // The buffer is already loaded, so the state listener sets the source within this call and no
    // flush is needed.
    audio.context.run();
    expect(audio.sources).toHaveLength(1);

    sound.armTimerSound(Date.now() - 1);
    await flush();
    expect(audio.sources).toHaveLength(1);

    // Vibrate-only returns before the output or the loader is touched.
    sound.armTimerSound(Date.now() + 2_000, 'none');
    await flush();
    expect(audio.sources).toHaveLength(1);
  });

  it('a fresh output without a trustworthy timestamp is asked again until it has one', async () => {
    const sound = await loadPage();
    audio.context.run();
    const { getOutputTimestamp } = audio.context;
    // A zero context time counts as unknown, which leads to another try after 100 ms while more
    // than 200 ms remain.
    audio.context.getOutputTimestamp = () => ({ contextTime: 0, performanceTime: 0 });
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    try {
      sound.armTimerSound(Date.now() + 2_000);
      // With a first try at 0 ms and the next at 100 ms, both see the zero stamp; the try at 200
      // ms falls within the next advance and finds the good one.
      await vi.advanceTimersByTimeAsync(150);
      expect(audio.sources).toHaveLength(0);
      audio.context.getOutputTimestamp = getOutputTimestamp;
      await vi.advanceTimersByTimeAsync(100);
      expect(audio.sources).toHaveLength(1);
    } finally {
      // Restored even when an assertion fails, or `flush` in later tests would wait on a faked
      // timer.
      vi.useRealTimers();
    }
  });

  it('rings without playing again when the sound was set: the vibration alone', async () => {
    const sound = await loadPage();
    // False stands for a sound already set on the audio clock, so playing it here would sound it
    // twice.
    sound.ringRestOver(false);
    await flush();
    expect(vibrate).toHaveBeenCalledWith([300, 150, 300, 150, 600]);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the audio output held until a tap', () => {
  it('is locked while suspended, and tells its listeners when it runs', async () => {
    const sound = await loadPage();
    // This question itself creates the output, and the suspended state it finds is the answer.
    expect(sound.isAudioLocked()).toBe(true);
    const heard = vi.fn();
    const stop = sound.onAudioStateChange(heard);
    sound.primeTimerSound();
    expect(audio.context.resume).toHaveBeenCalled();
    audio.context.run();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(sound.isAudioLocked()).toBe(false);
    stop();
    // A second state change after unsubscribing must leave the count at one.
    audio.context.run();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('is not locked where the page has no audio output', async () => {
    await loadPage();
    vi.stubGlobal('window', { localStorage: fakeStorage() });
    // Loads another copy under the bare window, as a module that already held an output would go
    // on answering from it.
    vi.resetModules();
    const bare = await import('./sound');
    expect(bare.isAudioLocked()).toBe(false);
  });
});
