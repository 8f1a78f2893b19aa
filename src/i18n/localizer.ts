// The interface language and the translation of message keys. A key is the English wording itself; in
// Hebrew it is looked up in the catalogue. The language lives only in the device preference store: every
// read goes back to it, so there is no copy in memory to fall out of step.
import { useSyncExternalStore } from 'react';
import { persistedValue } from '../storage/persisted-value';
import { languageFromCookie, mirrorLanguageCookie } from './language-cookie';

export type Language = 'en' | 'he';

/** The languages the pickers offer, each labelled in itself (never translated). */
export const LANGUAGES: readonly { readonly id: Language; readonly label: string }[] = [
  { id: 'en', label: 'English' },
  { id: 'he', label: 'עברית' },
];

/** Values for the named placeholders of a key, filled in the order given. */
export type MessageValues = Readonly<Record<string, string | number>>;

export type Translate = (key: string, values?: MessageValues) => string;
export type TranslateCount = (
  count: number,
  singular: string,
  plural: string,
  values?: MessageValues,
) => string;

const storedLanguage = persistedValue<Language>(
  'language',
  (stored) => (stored === 'he' ? 'he' : 'en'),
  'en',
);
const LANGUAGE_KEY = storedLanguage.key;

// The Hebrew catalogue loads on its own, so that English pages never download it: before the page comes to
// life when Hebrew is the stored language (see the client entry), or when the user picks Hebrew. The server
// entry loads it before the first page it renders.
let hebrew: Readonly<Record<string, string>> | undefined;
let hebrewLoad: Promise<void> | undefined;

/** Loads the Hebrew catalogue once; screens shown in Hebrew redraw when it has come. */
export function loadHebrew(): Promise<void> {
  hebrewLoad ??= import('./hebrew').then(
    ({ HEBREW }) => {
      hebrew = HEBREW;
      storedLanguage.notify();
    },
    (error) => {
      hebrewLoad = undefined;
      console.warn('The Hebrew texts did not load', error);
    },
  );
  return hebrewLoad;
}

/** Loads what the stored language needs before the first draw. */
export function prepareLanguage(): Promise<void> {
  return getLanguage() === 'he' || renderedLanguage() === 'he' ? loadHebrew() : Promise.resolve();
}

export function getLanguage(): Language {
  return storedLanguage.get();
}

/** Sets `lang` and `dir` on the document together, so direction never lags the language. */
export function applyDocumentLanguage(language: Language = getLanguage()): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = language;
  root.dir = language === 'he' ? 'rtl' : 'ltr';
}

export function setLanguage(language: Language): void {
  mirrorLanguageCookie(language);
  applyDocumentLanguage(language);
  // Stores the choice, then tells the subscribers: the document already has its direction when they redraw.
  storedLanguage.set(language);
  if (language === 'he' && !hebrew) void loadHebrew();
}

/** Calls `onChange` whenever `setLanguage` runs; gives the function that ends the subscription. */
export const subscribeLanguage: (onChange: () => void) => () => void = storedLanguage.subscribe;

/**
 * Inline start-up script for the head of the document: turns a stored Hebrew choice into `lang`/`dir`
 * before the first draw. Self-contained, because nothing else has loaded when it runs.
 */
export const EARLY_LANGUAGE_SCRIPT = `(function(){try{if(localStorage.getItem(${JSON.stringify(LANGUAGE_KEY)})==="he"){var d=document.documentElement;d.lang="he";d.dir="rtl"}}catch(e){}})();`;

/** Marks a text defined away from its screen as a message key; the screen translates it when drawn. */
export function msg(key: string): string {
  return key;
}

function translate(language: Language, key: string, values?: MessageValues): string {
  let text = language === 'he' && hebrew && Object.hasOwn(hebrew, key) ? hebrew[key]! : key;
  if (values) {
    for (const [name, value] of Object.entries(values)) {
      const shown = String(value);
      // A replacer function keeps the value literal ("$&" and the like are not patterns here).
      text = text.replaceAll(`{${name}}`, () => shown);
    }
  }
  return text;
}

function translateCount(
  language: Language,
  count: number,
  singular: string,
  plural: string,
  values?: MessageValues,
): string {
  return translate(language, count === 1 ? singular : plural, { n: count, ...values });
}

export const t: Translate = (key, values) => translate(getLanguage(), key, values);

export const tn: TranslateCount = (count, singular, plural, values) =>
  translateCount(getLanguage(), count, singular, plural, values);

export function localeFor(language: Language = getLanguage()): 'he-IL' | 'en-GB' {
  return language === 'he' ? 'he-IL' : 'en-GB';
}

let requestLanguage = (): Language => 'en';

/** Lets the server say which language the request being rendered asked for (English until it does). */
export function setRequestLanguageSource(source: () => Language): void {
  requestLanguage = source;
}

// Read once: screens loaded later hydrate too, after start-up may already have rewritten the cookie.
let pageLanguage: Language | undefined;

/**
 * The language the server drew the page in: on the server the request's, in the page the one its cookie
 * carried when the page loaded, so that hydration starts from the same texts before it turns to the stored
 * language.
 */
function renderedLanguage(): Language {
  if (typeof document === 'undefined') return requestLanguage();
  pageLanguage ??= languageFromCookie(document.cookie);
  return pageLanguage;
}

// Until its texts have come, Hebrew is not yet the language screens are drawn in.
const drawnLanguage = (): Language => (getLanguage() === 'he' && hebrew ? 'he' : 'en');

export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, drawnLanguage, renderedLanguage);
}

export type BoundTranslation = {
  readonly t: Translate;
  readonly tn: TranslateCount;
  readonly language: Language;
};

// One bound set per language, so screens get the same function objects for as long as the language holds.
const bound = new Map<Language, BoundTranslation>();

function boundFor(language: Language): BoundTranslation {
  let entry = bound.get(language);
  if (!entry) {
    entry = {
      language,
      t: (key, values) => translate(language, key, values),
      tn: (count, singular, plural, values) => translateCount(language, count, singular, plural, values),
    };
    bound.set(language, entry);
  }
  return entry;
}

export function useT(): BoundTranslation {
  return boundFor(useLanguage());
}
