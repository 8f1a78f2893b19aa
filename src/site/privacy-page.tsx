import { Link } from '@tanstack/react-router';
import { LANGUAGES, setLanguage, useLanguage } from '../i18n/localizer';
import { BrandLogo } from './brand-logo';
import { PolicyEnglish } from './policy-english';
import { PolicyHebrew } from './policy-hebrew';

/** The privacy policy in the interface language, with a button that switches to the other one. */
export function PrivacyPage() {
  const language = useLanguage();
  const other = LANGUAGES.find((entry) => entry.id !== language)!;
  return (
    <div
      lang={language}
      dir={language === 'he' ? 'rtl' : 'ltr'}
      className="mx-auto min-h-dvh max-w-[44rem] px-5 pt-[max(1.5rem,env(safe-area-inset-top))] pb-16 text-ink-soft md:px-8"
    >
      <header className="flex items-center justify-between gap-4">
        <Link to="/" aria-label="Velmora home" className="inline-flex min-h-11 items-center rounded-xl">
          <BrandLogo />
        </Link>
        <button
          type="button"
          lang={other.id}
          onClick={() => setLanguage(other.id)}
          className="inline-flex h-11 items-center rounded-full bg-card px-5 text-sm font-semibold text-ink shadow-card ring-1 ring-hairline transition-colors hover:bg-page"
        >
          {other.label}
        </button>
      </header>
      <main className="mt-10 leading-relaxed">
        {language === 'he' ? <PolicyHebrew /> : <PolicyEnglish />}
      </main>
    </div>
  );
}
