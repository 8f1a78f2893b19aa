// The privacy policy comes in one module per language, and a browser loads only the reader's. The route's
// loader makes the language ready before the page is drawn (the server readies both, so that its HTML holds
// the text in whichever language the request asks for); a page brought to life in the browser waits for its
// one module instead.
import type { ComponentType } from 'react';
import type { Language } from '../i18n/localizer';

const LOADERS: Record<Language, () => Promise<ComponentType>> = {
  en: () => import('./policy-english').then(({ PolicyEnglish }) => PolicyEnglish),
  he: () => import('./policy-hebrew').then(({ PolicyHebrew }) => PolicyHebrew),
};

const ready: Partial<Record<Language, ComponentType>> = {};

/** The policy in a language once its module has loaded, or undefined before. */
export function readyPolicy(language: Language): ComponentType | undefined {
  return ready[language];
}

/** Loads the policy in a language; loading one already loaded costs nothing. */
export async function preparePolicy(language: Language): Promise<ComponentType> {
  ready[language] ??= await LOADERS[language]();
  return ready[language];
}

export async function preparePolicies(languages: readonly Language[]): Promise<void> {
  await Promise.all(languages.map(preparePolicy));
}
