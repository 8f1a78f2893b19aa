/*
 * Checks that a refused platform call switches off its own feature and nothing else. The table
 * cases share one path: stub a global that throws, drive the real module that uses it, then ask
 * the fault registry whether the feature is off and count the calls that reached the stub. The
 * last two cases cover a storage refusal that precedes the registry and a share sheet closed by
 * the user, which must not count as a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Faults = typeof import('./platform-faults');

const refused = () => {
  throw new DOMException('refused', 'NotAllowedError');
};

let faults: Faults;

beforeEach(async () => {
  // Each case starts from modules that have met no refusal yet (the audio output is cached per module).
  vi.resetModules();
  // Imported after the reset, so a module that a case imports later shares this registry instance,
  // and its refusals show up in `faults`.
  faults = await import('./platform-faults');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a platform call that throws', () => {
  it.each([
    {
      feature: 'speech',
      setUp() {
        const speak = vi.fn(refused);
        vi.stubGlobal('window', {
          speechSynthesis: {
            speaking: false,
            pending: false,
            getVoices: () => [{ lang: 'en-GB' }],
            speak,
            cancel: refused,
          },
        });
        vi.stubGlobal('SpeechSynthesisUtterance', class {});
        return speak;
      },
      async use() {
        const speech = await import('./speech');
        speech.speakNow('three', 'en');
        speech.speak('two', 'en');
        speech.stopSpeaking();
      },
    },
    {
      feature: 'sound',
      setUp() {
        const Context = vi.fn(refused);
        vi.stubGlobal('window', { AudioContext: Context });
        return Context;
      },
      async use() {
        const sound = await import('./sound');
        // This first question constructs the output and meets the refusal. The three calls below
        // then find sound off and get no context, so the constructor count stays at 1 and arming
        // gives `UNARMED`, whose `onTime` is false.
        expect(sound.isAudioLocked()).toBe(false);
        sound.primeTimerSound();
        sound.playTimerSound('chime');
        expect(sound.armTimerSound(Date.now() + 1000, 'chime').onTime()).toBe(false);
      },
    },
    {
      feature: 'vibration',
      setUp() {
        const vibrate = vi.fn(refused);
        vi.stubGlobal('navigator', { vibrate });
        return vibrate;
      },
      async use() {
        const { vibrate } = await import('./sound');
        vibrate([300]);
        // The second call stops at `guarded`, before the stub.
        vibrate([300]);
      },
    },
    {
      feature: 'share',
      setUp() {
        // Async, so the refusal arrives as a rejected promise instead of a synchronous throw.
        const share = vi.fn(async () => refused());
        vi.stubGlobal('navigator', { share });
        return share;
      },
      async use() {
        const bridge = await import('./native-bridge');
        await expect(bridge.shareLink('Legs', 'https://x.test/s')).resolves.toBeUndefined();
        expect(bridge.canShare()).toBe(false);
        await bridge.shareLink('Legs', 'https://x.test/s');
      },
    },
  ] as const)(
    'turns $feature off for the launch, without throwing, and is not made again',
    async ({ feature, setUp, use }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const call = setUp();
      await use();
      expect(faults.isTurnedOff(feature)).toBe(true);
      expect(call).toHaveBeenCalledTimes(1);
    },
  );

  it('turns storage off when the device store meets a refusal, also one met before anyone listened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Drops the registry loaded in `beforeEach`, so the store meets its refusal with no listener
    // attached. The old `faults` belongs to the discarded modules, hence the fresh import into
    // `later`.
    vi.resetModules();
    vi.stubGlobal('window', { localStorage: { getItem: () => null, setItem: refused } });
    const store = await import('../storage/device-store');
    store.writePreference('velmora:timer-sound', 'bell');
    const later = await import('./platform-faults');
    expect(later.isTurnedOff('storage')).toBe(true);
    expect(later.isTurnedOff('speech')).toBe(false);
  });

  it('leaves sharing on when the user only closes the share sheet', async () => {
    vi.stubGlobal('navigator', {
      share: vi.fn().mockRejectedValue(new DOMException('closed', 'AbortError')),
    });
    const bridge = await import('./native-bridge');
    await bridge.shareLink('Legs', 'https://x.test/s');
    expect(bridge.canShare()).toBe(true);
    expect(faults.isTurnedOff('share')).toBe(false);
  });
});
