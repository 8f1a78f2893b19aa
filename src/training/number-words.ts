// Numbers as the voice coach says them: in the words of the app's language, so that a voice never reads
// digits in another language's way. The word lists load only when the coach is on.

import { useEffect, useState } from 'react';
import type { Language } from '../i18n/localizer';
import { DIGITS, type NumberWords } from './coach-texts';

type Cardinal = (value: number) => string;

const loaders: Record<Language, () => Promise<Cardinal>> = {
  en: () => import('n2words/en-GB').then((module) => module.toCardinal),
  he: () => import('n2words/he-IL').then((module) => module.toCardinal),
};

/** The words of a language; Hebrew counts nouns in the feminine (seconds, minutes, reps) and says two as שתי before one. */
export function numberWordsFrom(language: Language, cardinal: Cardinal): NumberWords {
  if (language === 'he') return (n, beforeNoun = false) => (beforeNoun && n === 2 ? 'שתי' : cardinal(n));
  return (n) => cardinal(n);
}

/** The language's number words once loaded; digits until then (or when `wanted` is off). */
export function useNumberWords(language: Language, wanted: boolean): NumberWords {
  const [loaded, setLoaded] = useState<{ language: Language; words: NumberWords } | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    loaders[language]().then(
      (cardinal) => live && setLoaded({ language, words: numberWordsFrom(language, cardinal) }),
      (error: unknown) => console.warn('The number words could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, [language, wanted]);
  return loaded?.language === language ? loaded.words : DIGITS;
}
