// Numbers as the voice coach says them: in the words of the app's language, so that a voice never reads
// digits in another language's way. The word lists load only when the coach is on.

import { useEffect, useState } from 'react';
import type { Language } from '../i18n/localizer';
import { DIGITS, type NumberForm, type NumberWords } from './coach-texts';

type Cardinal = (value: number) => string;

const loaders: Record<Language, () => Promise<Cardinal>> = {
  en: () => import('n2words/en-GB').then((module) => module.toCardinal),
  he: () => import('n2words/he-IL').then((module) => module.toCardinal),
};

// The word list spells some numbers the old, defective way and knows only the feminine; speech reads the
// common spellings, and a count after a masculine noun ("סטים שהושלמו: ארבעה") takes the masculine form.
const PLENE: Readonly<Record<string, string>> = {
  שתים: 'שתיים',
  שלש: 'שלוש',
  שלשים: 'שלושים',
  ששים: 'שישים',
  שלשת: 'שלושת',
};
const MASCULINE_ONES: Readonly<Record<string, string>> = {
  אחת: 'אחד',
  שתיים: 'שניים',
  שלוש: 'שלושה',
  ארבע: 'ארבעה',
  חמש: 'חמישה',
  שש: 'שישה',
  שבע: 'שבעה',
  שמונה: 'שמונה',
  תשע: 'תשעה',
  עשר: 'עשרה',
};
// Before "עשר" in a masculine teen (אחד עשר, שנים עשר, שלושה עשר…).
const MASCULINE_TEENS: Readonly<Record<string, string>> = { ...MASCULINE_ONES, שתיים: 'שנים' };

/** Words keep the conjunction "ו" glued to their front; no number word of its own begins with it. */
function mapWord(word: string, table: Readonly<Record<string, string>>): string {
  const and = word.startsWith('ו') ? 'ו' : '';
  const core = word.slice(and.length);
  return Object.hasOwn(table, core) ? and + table[core] : word;
}

/** A Hebrew number in the feminine, as the word list gives it, turned into the spoken form asked for. */
export function hebrewNumber(feminine: string, form?: NumberForm): string {
  const words = feminine.split(' ').map((word) => mapWord(word, PLENE));
  if (form === 'before-noun' && words.join(' ') === 'שתיים') return 'שתי';
  if (form !== 'masculine') return words.join(' ');
  // Only the units at the end agree with the noun: hundreds and thousands keep their own forms.
  const last = words.length - 1;
  if (words[last] === 'עשרה' && last > 0) {
    words[last - 1] = mapWord(words[last - 1]!, MASCULINE_TEENS);
    words[last] = 'עשר';
  } else words[last] = mapWord(words[last]!, MASCULINE_ONES);
  return words.join(' ');
}

/** The words of a language; Hebrew in the feminine unless asked for the masculine, two as שתי before a noun. */
export function numberWordsFrom(language: Language, cardinal: Cardinal): NumberWords {
  if (language === 'he') return (n, form) => hebrewNumber(cardinal(n), form);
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
