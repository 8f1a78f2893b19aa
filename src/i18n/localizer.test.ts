// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEBREW } from './hebrew';
import {
  applyDocumentLanguage,
  EARLY_LANGUAGE_SCRIPT,
  getLanguage,
  localeFor,
  setLanguage,
  setRequestLanguageSource,
  subscribeLanguage,
  t,
  tn,
  useLanguage,
  useT,
} from './localizer';

/**
 * Tests write raw strings under this key, which changes neither the cookie, the document nor any
 * subscriber; going through `setLanguage` would change all three.
 */
const KEY = 'velmora:language';

/**
 * The hook's value is the whole output, so `renderToString` gives exactly "en" or "he" with no
 * markup around it.
 */
function LanguageProbe() {
  return useLanguage();
}

/** Draws what a given copy of the hook gives (a fresh module's, after `vi.resetModules`). */
function LanguageOf({ read }: { read: () => string }) {
  return read();
}

/**
 * The spies sit on the prototype because jsdom's storage object treats an assigned property as a
 * stored item. `clear` stays usable, so the clean-up still works.
 */
function blockStorage() {
  const blocked = () => {
    throw new DOMException('blocked', 'SecurityError');
  };
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(blocked);
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(blocked);
}

beforeEach(() => {
  // Fake timers throughout: nothing a test schedules may run during another.
  vi.useFakeTimers();
  localStorage.clear();
  // All tests here share one jsdom document, and a language change leaves its attributes behind.
  document.documentElement.lang = 'en';
  document.documentElement.dir = 'ltr';
});

// Globals must come back before the cookie is cleared: one test stubs `document` as undefined, and
// `clearLanguageCookie` would throw on it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
  clearLanguageCookie();
});

/**
 * A cookie is deleted by name and path together, so the path has to be the "/" that
 * `mirrorLanguageCookie` writes with.
 */
function clearLanguageCookie() {
  // biome-ignore lint/suspicious/noDocumentCookie: jsdom's cookie jar, emptied between tests
  document.cookie = 'velmora-language=; Max-Age=0; Path=/';
}

describe('getLanguage', () => {
  it.each([
    ['he', 'he'],
    ['HE', 'en'],
    ['hebrew', 'en'],
    ['', 'en'],
    ['en', 'en'],
    [null, 'en'],
  ])('stored %j gives %s', (stored, language) => {
    // Null means nothing is stored at all; `setItem` would turn it into the string "null", a
    // different case.
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(getLanguage()).toBe(language);
  });

  it('gives English when storage is blocked or there is no window', () => {
    localStorage.setItem(KEY, 'he');
    blockStorage();
    expect(getLanguage()).toBe('en');
    // With the store readable again, "he" is still in it, so the next English result comes from
    // the missing window alone.
    vi.restoreAllMocks();
    vi.stubGlobal('window', undefined);
    expect(getLanguage()).toBe('en');
  });

  it('reads the store at every call, so a change from elsewhere shows on the next read', () => {
    // This read has to come before the write: a value remembered from the first call would make
    // the last expectation fail.
    expect(getLanguage()).toBe('en');
    localStorage.setItem(KEY, 'he');
    expect(getLanguage()).toBe('he');
  });
});

describe('t', () => {
  it('gives the key itself in English, also for keys whose Hebrew drops or replaces words', () => {
    for (const key of ['Sign in', 'Alex', '−15 s', 'Set {set} of {count}']) expect(t(key)).toBe(key);
  });

  it('looks Hebrew up in the catalogue, falling back to the English key', () => {
    localStorage.setItem(KEY, 'he');
    expect(t('Sign in')).toBe(HEBREW['Sign in']);
    // Without this line, a catalogue entry equal to its English key would pass the check above
    // while nothing was translated.
    expect(t('Sign in')).not.toBe('Sign in');
    expect(t('−15 s')).toBe('−15');
    expect(t('+15 s')).toBe('+15');
    expect(t('Some backend message')).toBe('Some backend message');
    // Filling happens after the lookup, so a key that falls back to English still gets its values.
    expect(t('Missing {name} here', { name: 'Ada' })).toBe('Missing Ada here');
    // Inherited object members are not entries.
    expect(t('constructor')).toBe('constructor');
  });

  it.each([
    ["Your progress in this session won't be saved.", 'straight apostrophe'],
    ['Saving...', 'three dots'],
    ['sign In', 'letter case'],
  ])('matches keys exactly: %j (%s) has no entry', (key) => {
    localStorage.setItem(KEY, 'he');
    // In Hebrew, getting the key back means the lookup missed.
    expect(t(key)).toBe(key);
  });

  it.each([
    [{ set: 2, count: 5 }, 'Set 2 of 5'],
    [{ set: 2 }, 'Set 2 of {count}'],
    [{ set: 2, count: 5, unused: 'x' }, 'Set 2 of 5'],
    [{}, 'Set {set} of {count}'],
  ])('fills placeholders literally: %j', (values, text) => {
    // The loop runs over the values given, not over the placeholders in the text. A placeholder
    // without a value keeps its braces, and a value without a placeholder matches nothing.
    expect(t('Set {set} of {count}', values)).toBe(text);
  });

  // Values are filled one after another, so a later one can fill what an earlier one inserted:
  // "{a}{b}" becomes "{b}{b}", then "xx". With b first, "{b}{a}" becomes "x{a}", then "x{b}", and
  // that last placeholder stays. As a plain replacement string, "$&" would put "{a}" back.
  it('replaces every occurrence, in the order the values are given, without patterns', () => {
    expect(t('{a} and {a}', { a: '$&' })).toBe('$& and $&');
    expect(t('{a}{b}', { a: '{b}', b: 'x' })).toBe('xx');
    expect(t('{b}{a}', { b: 'x', a: '{b}' })).toBe('x{b}');
    expect(t('{n}', { n: 0.5 })).toBe('0.5');
  });

  it('keeps the left-to-right mark right before the plus sign in Hebrew', () => {
    localStorage.setItem(KEY, 'he');
    // The mark is invisible, hence the escape. Without it, right-to-left text would show the plus
    // sign on the other side of the digits.
    expect(t('Target reached · +{time}', { time: '0:15' })).toBe('הגעת ליעד · \u200E+0:15');
  });
});

describe('tn', () => {
  // Only a count of exactly 1 takes the singular; 21, 0.5 and -1 all take the plural.
  it.each([
    [1, '1 set'],
    [0, '0 sets'],
    [2, '2 sets'],
    [21, '21 sets'],
    [0.5, '0.5 sets'],
    [-1, '-1 sets'],
  ])('count %s gives %j', (count, text) => {
    expect(tn(count, '{n} set', '{n} sets')).toBe(text);
  });

  it("lays the caller's values over the count, so a caller's own n wins", () => {
    expect(tn(1, '{n} set of {name}', '{n} sets of {name}', { name: 'Push' })).toBe('1 set of Push');
    // The form still follows the count: 3 picks the plural, and the caller's n changes just the
    // text shown.
    expect(tn(3, '{n} set', '{n} sets', { n: 'three' })).toBe('three sets');
  });

  it('picks the key before the Hebrew lookup', () => {
    localStorage.setItem(KEY, 'he');
    // The expected text is built from the catalogue, so rewording an entry does not break the test
    // as long as it holds "{n}" at most once.
    expect(tn(1, '{n} week in a row', '{n} weeks in a row')).toBe(
      HEBREW['{n} week in a row']!.replace('{n}', '1'),
    );
    expect(tn(4, '{n} week in a row', '{n} weeks in a row')).toBe(
      HEBREW['{n} weeks in a row']!.replace('{n}', '4'),
    );
  });
});

describe('document language', () => {
  it('sets lang and dir together, by default from the stored language', () => {
    localStorage.setItem(KEY, 'he');
    applyDocumentLanguage();
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['he', 'rtl']);
    // An explicit language wins over the store, which still says "he" here.
    applyDocumentLanguage('en');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
  });

  describe('early script', () => {
    // `new Function` sees globals but nothing of this module, much like an inline script, so a
    // script leaning on an import would fail here.
    const run = () => new Function(EARLY_LANGUAGE_SCRIPT)();

    it('turns a stored he into a right-to-left Hebrew document, and the start-up step leaves it so', () => {
      localStorage.setItem(KEY, 'he');
      run();
      expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['he', 'rtl']);
      applyDocumentLanguage();
      expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['he', 'rtl']);
    });

    it.each(['HE', 'en', ''])('changes nothing for a stored %j', (stored) => {
      localStorage.setItem(KEY, stored);
      // Neither the script nor `applyDocumentLanguage` writes "auto", so finding it afterwards
      // proves `dir` was left alone.
      document.documentElement.dir = 'auto';
      run();
      expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'auto']);
    });

    it('swallows a blocked store', () => {
      blockStorage();
      expect(run).not.toThrow();
      expect(document.documentElement.dir).toBe('ltr');
    });
  });
});

describe('setLanguage', () => {
  it('stores, sets the document, and tells every subscriber', () => {
    const seen: string[] = [];
    // The callback reads the store and the document at the moment it is told, so "he rtl" shows
    // that both were set before the notification.
    const stop = subscribeLanguage(() => {
      seen.push(`${getLanguage()} ${document.documentElement.dir}`);
    });
    setLanguage('he');
    stop();
    expect(seen).toEqual(['he rtl']);
    expect(localStorage.getItem(KEY)).toBe('he');
    // The server reads the same choice from the cookie, on the next page it draws.
    expect(document.cookie).toContain('velmora-language=he');
    // The cookie reads as Hebrew by now, so this switch has to rewrite it. With no cookie at all,
    // choosing English would write nothing.
    setLanguage('en');
    expect(document.cookie).toContain('velmora-language=en');
  });

  // The document is turned before the store is written, so a refused write cannot hold the
  // direction back.
  it('still changes the running page when storage is blocked', () => {
    blockStorage();
    const subscriber = vi.fn();
    const stop = subscribeLanguage(subscriber);
    expect(() => setLanguage('he')).not.toThrow();
    stop();
    expect(document.documentElement.dir).toBe('rtl');
    expect(subscriber).toHaveBeenCalledOnce();
  });

  it('ends a subscription when asked', () => {
    const subscriber = vi.fn();
    subscribeLanguage(subscriber)();
    setLanguage('he');
    expect(subscriber).not.toHaveBeenCalled();
  });
});

describe('hooks', () => {
  it('useT redraws on a language change and keeps its functions while the language holds', () => {
    const { result, rerender } = renderHook(() => useT());
    const first = result.current;
    expect(first.language).toBe('en');
    expect(first.t('Sign in')).toBe('Sign in');
    rerender();
    // `boundFor` keeps one set per language, so a redraw in the same language gets the same
    // function objects.
    expect(result.current.t).toBe(first.t);
    expect(result.current.tn).toBe(first.tn);

    // The change comes from outside React, and `act` applies the redraw before `result.current` is
    // read.
    act(() => setLanguage('he'));
    expect(result.current.language).toBe('he');
    expect(result.current.t).not.toBe(first.t);
    expect(result.current.t('Sign in')).toBe(HEBREW['Sign in']);
    expect(result.current.tn(1, '{n} set', '{n} sets')).toBe(HEBREW['{n} set']!.replace('{n}', '1'));
    // The functions bound to a language do not read the store: they stay in their language.
    expect(first.t('Sign in')).toBe('Sign in');
  });

  it('useLanguage draws a page ahead of hydration in English without a language cookie', () => {
    localStorage.setItem(KEY, 'he');
    // `renderToString` takes the server snapshot, which reads the cookie and ignores the stored
    // "he". `renderHook` below draws as a client and follows the store.
    expect(renderToString(createElement(LanguageProbe))).toBe('en');
    expect(renderHook(() => useLanguage()).result.current).toBe('he');
  });

  it('useLanguage hydrates in the language the cookie carried when the page loaded, whatever it says later', async () => {
    // biome-ignore lint/suspicious/noDocumentCookie: the cookie the server drew this page from
    document.cookie = 'velmora-language=he; Path=/';
    // The page's language is remembered once per module copy, and an earlier render may have fixed
    // it already, so this test needs a fresh copy.
    vi.resetModules();
    const fresh = await import('./localizer');
    const probe = createElement(LanguageOf, { read: fresh.useLanguage });
    // This first draw, not the import, reads the cookie and fixes the page's language, so it must
    // come before `setLanguage` rewrites the cookie.
    expect(renderToString(probe)).toBe('he');
    // Start-up or the user rewrites the cookie; a screen that hydrates later must still match the page.
    fresh.setLanguage('en');
    expect(document.cookie).toContain('velmora-language=en');
    expect(renderToString(probe)).toBe('he');
  });

  it('useLanguage on the server draws in the language the request asked for', () => {
    vi.stubGlobal('document', undefined);
    setRequestLanguageSource(() => 'he');
    try {
      expect(renderToString(createElement(LanguageProbe))).toBe('he');
    } finally {
      // The source is module state, which unstubbing globals does not reset; `finally` restores
      // English even when the expectation fails.
      setRequestLanguageSource(() => 'en');
    }
  });
});

describe('localeFor', () => {
  it('gives he-IL for Hebrew and en-GB otherwise, by default for the stored language', () => {
    expect([localeFor('he'), localeFor('en'), localeFor()]).toEqual(['he-IL', 'en-GB', 'en-GB']);
    localStorage.setItem(KEY, 'he');
    expect(localeFor()).toBe('he-IL');
  });
});

describe.each([
  ['site', 'velmora-site-texts', 'Sign in'],
  ['public', 'velmora-public-texts', 'Save to my workouts'],
] as const)('the Hebrew texts of a page drawn from the %s part', (part, id, key) => {
  // The block would otherwise stay in the shared document, where a later load of the same part
  // would find it.
  afterEach(() => document.getElementById(id)?.remove());

  it('come with the page: a fresh start reads the block the server put in, and draws from it', async () => {
    vi.useRealTimers();
    // This copy plays the server; the one imported after `resetModules` plays the browser and
    // starts with no texts.
    const { hebrewTextsBlock } = await import('./localizer');
    // The server's block holds the part's texts, with "<" escaped so that no text can end the script.
    const block = hebrewTextsBlock(part);
    expect(block).toMatch(new RegExp(`^<script type="application/json" id="${id}">`));
    // The slice cuts off the opening and closing tags, leaving the JSON alone to be searched.
    expect(block.slice(block.indexOf('>') + 1, -'</script>'.length)).not.toContain('<');
    // The app's part is fetched as a module, never put in a page.
    expect(hebrewTextsBlock('app')).toBe('');

    document.head.insertAdjacentHTML(
      'beforeend',
      `<script type="application/json" id="${id}">{${JSON.stringify(key)}:"מהדף \\u003cכאן\\u003e"}</script>`,
    );
    // Hebrew must be stored before `prepareLanguage` runs; with neither store nor cookie asking
    // for it, there would be no promise to wait for.
    localStorage.setItem(KEY, 'he');
    vi.resetModules();
    const fresh = await import('./localizer');
    expect(fresh.prepareLanguage(part)).toBeInstanceOf(Promise);
    // The second call joins the load already under way, and once it ends the part becomes the
    // page's own.
    await fresh.prepareLanguage(part);
    expect(fresh.t(key)).toBe('מהדף <כאן>');
    // Only this part is there: the app's keys stay English until their part is asked for.
    expect(fresh.t('Start workout')).toBe('Start workout');
    // The page's part has come, so the page is drawn in Hebrew.
    expect(renderHook(() => fresh.useLanguage()).result.current).toBe('he');
    // A page already ready waits for nothing.
    expect(fresh.prepareLanguage(part)).toBeUndefined();
  });
});
