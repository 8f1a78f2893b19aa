// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const SRC = 'https://accounts.example.test/gsi/client';

const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>('script')];

// The load is remembered for the whole run, so every test starts from a fresh module, as a fresh page would.
async function freshLoader() {
  // Clearing the module cache makes the import below evaluate the loader again, with no remembered
  // load.
  vi.resetModules();
  return (await import('./google-script')).loadGoogleScript;
}

beforeEach(() => {
  // A successful load leaves its script in the head, which would upset the next test's counts.
  document.head.replaceChildren();
});

describe('loadGoogleScript', () => {
  it('adds one non-blocking script to the head, and every caller waits on that one load', async () => {
    const loadGoogleScript = await freshLoader();
    const first = loadGoogleScript(SRC);
    const second = loadGoogleScript(SRC);
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0]!.src).toBe(SRC);
    expect(scripts()[0]!.async).toBe(true);
    // The event is sent by hand, so the promise settles without a network request.
    scripts()[0]!.dispatchEvent(new Event('load'));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // A finished load is reused too.
    await loadGoogleScript(SRC);
    expect(scripts()).toHaveLength(1);
  });

  it('fails with its fixed text, forgets the failed load, and the next call starts a new one', async () => {
    const loadGoogleScript = await freshLoader();
    const failing = loadGoogleScript(SRC);
    // This call gets the same promise as the first, so the single error event rejects both.
    const waiting = loadGoogleScript(SRC);
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(failing).rejects.toThrow('Google sign-in could not load');
    await expect(waiting).rejects.toThrow('Google sign-in could not load');
    // The error handler takes the failed element out, so the one script counted after the retry is
    // the new one.
    expect(scripts()).toHaveLength(0);

    const retry = loadGoogleScript(SRC);
    expect(scripts()).toHaveLength(1);
    scripts()[0]!.dispatchEvent(new Event('load'));
    await expect(retry).resolves.toBeUndefined();
  });
});
