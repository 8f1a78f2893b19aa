import { Link } from '@tanstack/react-router';
import { WEB_APP_URL } from '../native/app-links';
import { SETTINGS } from '../settings';
import { SiteShell } from './site-shell';

/** The web app's address without its scheme, as people read it. */
export const WEB_APP_HOST = WEB_APP_URL.replace(/^[a-z]+:\/\//i, '');

const LINK = 'font-medium text-primary underline underline-offset-2';

export function DeleteAccountPage() {
  return (
    <SiteShell>
      <main className="mx-auto max-w-[44rem] px-5 py-12 leading-relaxed text-ink-soft md:py-20">
        <h1 className="font-display text-3xl font-bold tracking-tight text-ink md:text-4xl">
          Delete your Velmora account
        </h1>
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
        <a
          href={`${WEB_APP_URL}/profile`}
          className="mt-6 inline-flex h-12 items-center rounded-full bg-primary px-6 font-semibold text-primary-foreground shadow-button transition-colors hover:bg-primary-strong"
        >
          Sign in and go to Profile
        </a>

        <h2 className="mt-12 text-xl font-semibold text-ink">Can't sign in?</h2>
        <p className="mt-3">
          Email{' '}
          <a href={`mailto:${SETTINGS.contactEmail}`} className={LINK}>
            {SETTINGS.contactEmail}
          </a>{' '}
          from the address you signed up with, and we'll delete the account for you within 7 days.
        </p>

        <h2 className="mt-12 text-xl font-semibold text-ink">What gets deleted</h2>
        <p className="mt-3">
          Your account, profile, workouts, weekly plan, training history, share links and calendar link are
          removed from the database at once. Encrypted backups held by our database provider are cleared
          automatically within about 30 days. Nothing remains. For details, see our{' '}
          <Link to="/privacy" className={LINK}>
            privacy policy
          </Link>
          .
        </p>
      </main>
    </SiteShell>
  );
}
