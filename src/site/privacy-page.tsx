import { Link } from '@tanstack/react-router';
import { lazy, Suspense } from 'react';
import { LANGUAGES, setLanguage, useT } from '../i18n/localizer';
import { BrandLogo } from '../ui/brand-logo';
import { preparePolicy, readyPolicy } from './policy-loader';

// Drawn while the reader's policy is not loaded yet: when the browser brings a server-drawn page to life it
// keeps the server's text in place meanwhile.
const LAZY_POLICIES = {
  en: lazy(() => preparePolicy('en').then((Policy) => ({ default: Policy }))),
  he: lazy(() => preparePolicy('he').then((Policy) => ({ default: Policy }))),
};

/** The privacy policy in the interface language, with a button that switches to the other one. */
export function PrivacyPage() {
  const { t, language } = useT();
  const other = LANGUAGES.find((entry) => entry.id !== language)!;
  const Policy = readyPolicy(language) ?? LAZY_POLICIES[language];
  const preloadOther = () => void preparePolicy(other.id).catch(() => {});
  return (
    <div
      lang={language}
      dir={language === 'he' ? 'rtl' : 'ltr'}
      className="mx-auto min-h-dvh max-w-[44rem] px-5 pt-[max(1.5rem,env(safe-area-inset-top))] pb-16 text-ink-soft md:px-8"
    >
      <header className="flex items-center justify-between gap-4">
        <Link to="/" aria-label={t('Velmora home')} className="inline-flex min-h-11 items-center rounded-xl">
          <BrandLogo />
        </Link>
        <button
          type="button"
          lang={other.id}
          onPointerEnter={preloadOther}
          onFocus={preloadOther}
          onClick={() => setLanguage(other.id)}
          className="inline-flex h-11 items-center rounded-full bg-card px-5 text-sm font-semibold text-ink shadow-card ring-1 ring-hairline transition-colors hover:bg-page"
        >
          {other.label}
        </button>
      </header>
      <main className="mt-10 leading-relaxed">
        <Suspense fallback={null}>
          <Policy />
        </Suspense>
      </main>
    </div>
  );
}
