// The language of the page request being rendered, for the server only: each request runs in its own async
// context, so concurrent renders never see another request's language.
import { AsyncLocalStorage } from 'node:async_hooks';
import { languageFromCookie } from '../i18n/language-cookie';
import { type Language, setRequestLanguageSource } from '../i18n/localizer';

const current = new AsyncLocalStorage<Language>();
setRequestLanguageSource(() => current.getStore() ?? 'en');

/** Runs `render` in the language that the request's cookie carries. */
export function inRequestLanguage<T>(request: Request, render: () => T): T {
  return current.run(languageFromCookie(request.headers.get('cookie')), render);
}
