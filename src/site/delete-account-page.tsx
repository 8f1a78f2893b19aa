/*
 * Shows visitors how to delete their account, in English or Hebrew, with a button that switches
 * the interface language. Wording and markup sit in one table keyed by language; the page
 * component reads the current language, picks that entry and calls its body function inside the
 * site shell. Link and heading classes, the contact link and the web address are shared by both
 * entries. Pressing the button calls setLanguage, and the page relies on useLanguage to render
 * again with the new value.
 */
import { Link } from '@tanstack/react-router';
import type { ReactNode } from 'react';
import { LANGUAGES, type Language, setLanguage, useLanguage } from '../i18n/localizer';
import { WEB_APP_URL } from '../native/app-links';
import { SETTINGS } from '../settings';
import { SiteShell } from './site-shell';

/** The web app's address without its scheme, as people read it. */
export const WEB_APP_HOST = WEB_APP_URL.replace(/^[a-z]+:\/\//i, '');

const LINK = 'font-medium text-primary underline underline-offset-2';
/**
 * Used for the second and third headings. The first heading in each body spells out its own
 * classes, with mt-10 in place of mt-12, so a change of look has to be made there too.
 */
const H2 = 'mt-12 text-xl font-semibold text-ink';

/**
 * One element, built when the module loads and placed in both bodies; React elements are
 * immutable, so sharing it is fine. The address is also the link's text, so it can be copied where
 * no mail program is set up.
 */
const mail = (
  <a href={`mailto:${SETTINGS.contactEmail}`} className={LINK}>
    {SETTINGS.contactEmail}
  </a>
);

// The page in each interface language, as the privacy policy has it; the web address and the contact
// address read left to right inside the Hebrew text.
const PAGES: Record<Language, { heading: string; body: () => ReactNode }> = {
  en: {
    heading: 'Delete your Velmora account',
    // A function rather than a ready element, so just the chosen language's body is built. The
    // steps and the periods of 7 and 30 days are repeated in the Hebrew body, so a change here has
    // to be made there as well.
    body: () => (
      <>
        <p className="mt-5 text-lg">
          You can delete your account and all of its data at any time. Deletion is permanent: it cannot be
          undone.
        </p>
        <h2 className="mt-10 text-xl font-semibold text-ink">In the app or the browser</h2>
        <ol className="mt-3 list-decimal space-y-2 ps-6 marker:font-semibold marker:text-ink">
          <li>Sign in to Velmora (the Android app, or {WEB_APP_HOST}).</li>
          <li>
            Open the <strong className="text-ink">Profile</strong> tab.
          </li>
          <li>
            Tap <strong className="text-ink">Delete account</strong> and confirm.
          </li>
        </ol>
        <ProfileButton>Sign in and go to Profile</ProfileButton>
        <h2 className={H2}>Can't sign in?</h2>
        <p className="mt-3">
          Email {mail} from the address you signed up with, and we'll delete the account for you within 7
          days.
        </p>
        <h2 className={H2}>What gets deleted</h2>
        <p className="mt-3">
          Your account, profile, workouts, weekly plan, training history, share links and calendar link are
          removed from the database at once. Encrypted backups held by our database provider are cleared
          automatically within about 30 days. Nothing remains. For details, see our{' '}
          <Link to="/privacy" className={LINK}>
            privacy policy
          </Link>
          .
        </p>
      </>
    ),
  },
  he: {
    heading: 'מחיקת החשבון שלכם ב-Velmora',
    // Without bdi, punctuation next to Latin text, such as the bracket after the web address,
    // could jump to the wrong side of it. The list's ps-6 pads the start side, so its numbers move
    // to the right here with the same class.
    body: () => (
      <>
        <p className="mt-5 text-lg">
          אפשר למחוק את החשבון ואת כל הנתונים שלו בכל עת. המחיקה סופית: אי אפשר לבטל אותה.
        </p>
        <h2 className="mt-10 text-xl font-semibold text-ink">באפליקציה או בדפדפן</h2>
        <ol className="mt-3 list-decimal space-y-2 ps-6 marker:font-semibold marker:text-ink">
          <li>
            התחברו ל-Velmora (אפליקציית אנדרואיד, או <bdi dir="ltr">{WEB_APP_HOST}</bdi>).
          </li>
          <li>
            פתחו את הלשונית <strong className="text-ink">פרופיל</strong>.
          </li>
          <li>
            הקישו על <strong className="text-ink">מחיקת החשבון</strong> ואשרו.
          </li>
        </ol>
        <ProfileButton>התחברות ומעבר לפרופיל</ProfileButton>
        <h2 className={H2}>לא מצליחים להתחבר?</h2>
        <p className="mt-3">
          שלחו אימייל אל <bdi dir="ltr">{mail}</bdi> מהכתובת שאיתה נרשמתם, ונמחק את החשבון בשבילכם תוך 7 ימים.
        </p>
        <h2 className={H2}>מה נמחק</h2>
        <p className="mt-3">
          החשבון, הפרופיל, האימונים, התוכנית השבועית, היסטוריית האימונים, קישורי השיתוף וקישור היומן שלכם
          נמחקים ממסד הנתונים מיד. גיבויים מוצפנים אצל ספק מסד הנתונים שלנו מתנקים אוטומטית תוך כ-30 יום. שום
          דבר לא נשאר. לפרטים, ראו את{' '}
          <Link to="/privacy" className={LINK}>
            מדיניות הפרטיות
          </Link>{' '}
          שלנו.
        </p>
      </>
    ),
  },
};

/**
 * A plain anchor and not the router's Link, because WEB_APP_URL carries its own scheme and host.
 * The label arrives already in the page's language, so nothing is translated here.
 */
function ProfileButton({ children }: { children: string }) {
  return (
    <a
      href={`${WEB_APP_URL}/profile`}
      className="mt-6 inline-flex h-12 items-center rounded-full bg-primary px-6 font-semibold text-primary-foreground shadow-button transition-colors hover:bg-primary-strong"
    >
      {children}
    </a>
  );
}

/** How to delete the account, in the interface language, with a button that switches to the other one. */
export function DeleteAccountPage() {
  const language = useLanguage();
  // Takes the first listed language that is not the current one: with en active, that is he. The
  // assertion needs LANGUAGES to hold at least two entries.
  const other = LANGUAGES.find((entry) => entry.id !== language)!;
  const page = PAGES[language];
  // The direction follows from the language: he gives rtl, otherwise ltr. The button sets its own
  // lang because its label names the other language, which a screen reader may have to pronounce
  // differently from the text around it.
  return (
    <SiteShell>
      <main
        lang={language}
        dir={language === 'he' ? 'rtl' : 'ltr'}
        className="mx-auto max-w-[44rem] px-5 py-12 leading-relaxed text-ink-soft md:py-20"
      >
        <div className="flex flex-wrap items-start justify-between gap-4">
          <h1 className="font-display text-3xl font-bold tracking-tight text-ink md:text-4xl">
            {page.heading}
          </h1>
          <button
            type="button"
            lang={other.id}
            onClick={() => setLanguage(other.id)}
            className="inline-flex h-11 items-center rounded-full bg-card px-5 text-sm font-semibold text-ink shadow-card ring-1 ring-hairline transition-colors hover:bg-page"
          >
            {other.label}
          </button>
        </div>
        {page.body()}
      </main>
    </SiteShell>
  );
}
