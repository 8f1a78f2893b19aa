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

// The Hebrew texts come in three parts, each loading on its own so that English pages download none: the
// app's catalogue; the public site's (landing, site frame, privacy and deletion pages); and the other
// public pages' (sign-in, password reset, a shared workout), which the app's catalogue takes in. A public
// page thus does not bring the whole app's texts. A page's part loads before the page comes to life when
// Hebrew is the stored language (see the client entry and the root route), or when the user picks Hebrew.
// The server entry loads every part before the first page it renders.
export type HebrewPart = 'app' | 'site' | 'public';

type Texts = Readonly<Record<string, string>>;

// The parts a Hebrew page can carry in its HTML, each in a data block of its own id.
type EmbeddedPart = Exclude<HebrewPart, 'app'>;
const blockId = (part: EmbeddedPart) => `velmora-${part}-texts`;

// A Hebrew public page carries its part's texts in its HTML (see `hebrewTextsBlock`), so that bringing it
// to life costs no script; a page that came without them (another page, or English) fetches the module.
function embeddedTexts(part: EmbeddedPart): Texts | undefined {
  const block = typeof document === 'undefined' ? null : document.getElementById(blockId(part));
  try {
    return block?.textContent ? (JSON.parse(block.textContent) as Texts) : undefined;
  } catch {
    return undefined;
  }
}

const HEBREW_PARTS: Record<HebrewPart, () => Promise<Texts>> = {
  app: () => import('./hebrew').then(({ HEBREW }) => HEBREW),
  site: async () => embeddedTexts('site') ?? (await import('./hebrew-site')).HEBREW_SITE,
  public: async () => embeddedTexts('public') ?? (await import('./hebrew-public')).HEBREW_PUBLIC,
};

/** Every part, for the server, which draws pages of every kind. */
export const ALL_HEBREW_PARTS = Object.keys(HEBREW_PARTS) as HebrewPart[];

const hebrew: Partial<Record<HebrewPart, Texts>> = {};
const hebrewLoads: Partial<Record<HebrewPart, Promise<void>>> = {};
// The part the page on screen draws its texts from.
let pagePart: HebrewPart = 'app';

function loadPart(part: HebrewPart): Promise<void> {
  hebrewLoads[part] ??= HEBREW_PARTS[part]().then(
    (texts) => {
      hebrew[part] = texts;
      storedLanguage.notify();
    },
    (error) => {
      hebrewLoads[part] = undefined;
      console.warn('The Hebrew texts did not load', error);
    },
  );
  return hebrewLoads[part];
}

/** Loads Hebrew texts once (by default the part of the page on screen); screens redraw when they have come. */
export async function loadHebrew(parts: readonly HebrewPart[] = [pagePart]): Promise<void> {
  await Promise.all(parts.map(loadPart));
}

/** A part's Hebrew texts as a data block for the HTML of a Hebrew page drawn from it (the server's, once loaded). */
export function hebrewTextsBlock(part: HebrewPart): string {
  if (part === 'app') return '';
  const json = JSON.stringify(hebrew[part] ?? {}).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${blockId(part)}">${json}</script>`;
}

/**
 * Makes `part` the texts the page about to be drawn uses, loading them first when the page is to be
 * Hebrew; nothing to wait for otherwise.
 */
export function prepareLanguage(part: HebrewPart = 'app'): Promise<void> | undefined {
  const wanted = getLanguage() === 'he' || renderedLanguage() === 'he';
  if (!wanted || hebrew[part]) {
    pagePart = part;
    return undefined;
  }
  // The page on screen keeps its own texts until the new page's have come.
  return loadHebrew([part]).then(() => {
    pagePart = part;
  });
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
  if (language === 'he' && !hebrew[pagePart]) void loadHebrew();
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

function hebrewText(key: string): string | undefined {
  // A key both parts hold has the same text in each (the catalogue's test sees to it).
  // Walked in place: this runs for every text drawn, so no array is made per call.
  for (const part of ALL_HEBREW_PARTS) {
    const texts = hebrew[part];
    if (texts && Object.hasOwn(texts, key)) return texts[key];
  }
  return undefined;
}

function translate(language: Language, key: string, values?: MessageValues): string {
  let text = language === 'he' ? (hebrewText(key) ?? key) : key;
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

// Until the page's texts have come, Hebrew is not yet the language screens are drawn in.
const drawnLanguage = (): Language => (getLanguage() === 'he' && hebrew[pagePart] ? 'he' : 'en');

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
