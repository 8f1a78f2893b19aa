// The sign-in screen at /auth: signing in, creating an account and asking for a reset link, one form in
// three modes, with Google above it and the way back to the landing page in the header.
import { Link, useNavigate, useSearch } from '@tanstack/react-router';
import { ArrowRight, MailCheck } from 'lucide-react';
import { type FormEvent, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { REFUSALS } from '../../contract/service-texts';
import { linkInAddress } from '../data/link-in-address';
import { msg, t, useT } from '../i18n/localizer';
import { SETTINGS } from '../settings';
import { BrandIcon, Wordmark } from '../ui/brand-logo';
import { Button } from '../ui/button';
import { TextField } from '../ui/text-field';
import { dismissScreenErrors, toast } from '../ui/toast';
import { goOnAfterSignIn, isInAppPath } from './go-on';
import { LanguageSwitch } from './language-switch';
import { failureText, signInCalls } from './sign-in-calls';
import { isMailLinkFailure, readSignInError } from './sign-in-error';

// The session and the bridge load once the form has come to life or is sent, not with its first load.
const emailRedirectOrigin = async () => (await import('../native/native-bridge')).emailRedirectOrigin();

// Google's part of the screen comes in a chunk of its own, so that the form's first load stays small; the
// server draws it in the page, which keeps its place until it comes to life.
const GoogleSignInBlock = lazy(() =>
  import('./google-sign-in').then(({ GoogleSignInBlock }) => ({ default: GoogleSignInBlock })),
);

/** Google sign-in is offered only where a Google client is configured: without one it cannot work. */
const isGoogleSignInOffered = (): boolean => Boolean(SETTINGS.googleClientId);

export type AuthMode = 'signin' | 'signup' | 'forgot';

/** The mail limit's refusal, saying when another mail can be asked for (the limit counts the last hour). */
export const MAIL_LIMIT_TEXT = msg('Too many e-mails were sent to this address. Try again in an hour.');

/** Refusals of the service that the screen words for people (the service's texts stay as they are). */
const SHOWN_REFUSALS: Record<string, string> = {
  [REFUSALS.mailRateLimit]: MAIL_LIMIT_TEXT,
  [REFUSALS.invalidCredentials]: msg('The email or password is incorrect.'),
};

// Each line of the two-line heading is a message of its own.
const HEADINGS: Record<AuthMode, readonly [string, string]> = {
  signin: [msg('Welcome'), msg('back')],
  signup: [msg('Create'), msg('account')],
  forgot: [msg('Reset'), msg('password')],
};

const EMAIL_PLACEHOLDER = 'you@example.com';
const PASSWORD_PLACEHOLDER = '••••••••';

/** The return path, kept only when it is an in-app path: checked again here, as it decides where a full load goes. */
function inAppRedirect(value: unknown): string | undefined {
  return typeof value === 'string' && isInAppPath(value) ? value : undefined;
}

/** The display name a new account gets: the typed name, or else the part of the address before its "@". */
export function displayNameFor(name: string, email: string): string {
  return name.trim() || email.split('@')[0]!;
}

const MAIL_LINK_FAILURE = msg('Email link is invalid or has expired');

/**
 * A redirect sign-in or a mailed link that failed comes back with its reason in the address. The service's
 * reasons go through the catalogue too, so that a Hebrew screen shows them in Hebrew.
 */
function reportReturnedFailure() {
  const { search, hash } = window.location;
  const reason = readSignInError(search, hash);
  if (reason === null) return;
  if (isMailLinkFailure(search, hash)) toast.error(t(MAIL_LINK_FAILURE));
  else toast.error(t("Google sign-in didn't work: {reason}", { reason: t(reason) }));
}

export function AuthScreen() {
  const { t } = useT();
  const search = useSearch({ from: '/auth' });
  const redirect = inAppRedirect(search.redirect);
  const navigate = useNavigate();
  const [mode, setMode] = useState<AuthMode>(search.mode ?? 'signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // The key of the notice, so that it follows a change of language.
  const [notice, setNotice] = useState<string | null>(null);

  const goOn = () => goOnAfterSignIn(redirect, () => void navigate({ to: '/home', replace: true }));
  const latestGoOn = useRef(goOn);
  latestGoOn.current = goOn;

  // Once per visit: report a failed sign-in that came back, and leave at once when already signed in.
  useEffect(() => {
    reportReturnedFailure();
    // A Google return's code is exchanged first: the session it brings is the one to go on with.
    void (async () => {
      if (linkInAddress()) await (await import('../data/link-arrival')).takeLinkFromAddress();
      const { getSession } = await import('../data/device-session');
      if (getSession()) latestGoOn.current();
    })();
  }, []);

  function switchMode(next: AuthMode) {
    setMode(next);
    setNotice(null);
    dismissScreenErrors();
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      if (mode === 'forgot') {
        const { resetPasswordForEmail } = await signInCalls();
        await resetPasswordForEmail(email, `${await emailRedirectOrigin()}/reset-password`);
        setNotice(msg('Check your inbox for a reset link.'));
      } else if (mode === 'signup') {
        const { signUp } = await signInCalls();
        const { session } = await signUp({
          email,
          password,
          redirectTo: await emailRedirectOrigin(),
          displayName: displayNameFor(name, email),
        });
        if (session) goOn();
        else setNotice(msg('Check your email to confirm your account.'));
      } else {
        const { signInWithPassword } = await signInCalls();
        await signInWithPassword(email, password);
        goOn();
      }
    } catch (error) {
      // One message at a time: an earlier "check your inbox" gives way to the refusal.
      setNotice(null);
      const text = await failureText(error);
      toast.error(t(SHOWN_REFUSALS[text] ?? text));
    } finally {
      setBusy(false);
    }
  }

  async function startRedirectSignIn() {
    setBusy(true);
    const back = new URL('/auth', window.location.origin);
    if (redirect) back.searchParams.set('redirect', redirect);
    try {
      // On success the page leaves for Google, so busy stays set.
      await (await signInCalls()).signInWithGoogleRedirect(back.href);
    } catch (error) {
      setBusy(false);
      toast.error(
        t(error instanceof Error && error.message ? error.message : "Google sign-in didn't work. Try again."),
      );
    }
  }

  const [firstLine, secondLine] = HEADINGS[mode];
  const submitLabel = busy
    ? t('Please wait…')
    : mode === 'signup'
      ? t('Create account')
      : mode === 'forgot'
        ? t('Send reset link')
        : t('Sign in');

  return (
    <div className="min-h-dvh bg-page sm:flex sm:items-center sm:justify-center sm:px-6 sm:py-10">
      <main className="relative mx-auto flex min-h-dvh w-full max-w-[28rem] flex-col sm:min-h-[44rem] sm:max-w-[25rem] sm:overflow-hidden sm:rounded-[2.25rem] sm:bg-card sm:shadow-float">
        <header className="relative isolate overflow-hidden bg-primary px-6 pt-[max(1.25rem,env(safe-area-inset-top))] pb-16 text-primary-foreground">
          <HeaderArt />
          <div className="flex items-center justify-between gap-3">
            <Link
              to="/"
              aria-label={t('Velmora home')}
              dir="ltr"
              className="-ms-1 inline-flex min-h-11 items-center gap-2.5 rounded-full ps-1 pe-2"
            >
              <BrandIcon inverse size={36} />
              {/* Large enough to count as large text, so the light lead keeps a 3:1 contrast. */}
              <Wordmark className="text-2xl" muted="rgb(255 255 255 / 0.75)" />
            </Link>
            <LanguageSwitch />
          </div>
          <h1 className="mt-12 font-display text-[2.6rem] leading-[1.04] font-bold tracking-tight">
            <span className="block">{t(firstLine)}</span>
            <span className="block text-primary-foreground/70">{t(secondLine)}</span>
          </h1>
          <p className="mt-4 max-w-[19rem] text-[0.9375rem] leading-relaxed text-primary-foreground/92">
            {mode === 'forgot'
              ? t("We'll email you a link to set a new password.")
              : t('Your workouts, plan and progress stay private to you.')}
          </p>
        </header>

        <section className="relative -mt-9 flex flex-1 flex-col rounded-t-[2rem] bg-card px-6 pt-7 pb-[max(2rem,env(safe-area-inset-bottom))]">
          {notice !== null && (
            <div
              role="status"
              className="mb-6 flex items-start gap-3 rounded-2xl bg-primary-soft px-4 py-3.5 text-[0.9375rem] leading-snug text-ink"
            >
              <MailCheck aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-primary" />
              <p>{t(notice)}</p>
            </div>
          )}

          {mode !== 'forgot' && isGoogleSignInOffered() && (
            <>
              <Suspense fallback={<div className="min-h-11" />}>
                <GoogleSignInBlock
                  busy={busy}
                  onRedirectSignIn={() => void startRedirectSignIn()}
                  onSignedIn={goOn}
                />
              </Suspense>
              <div className="my-6 flex items-center gap-3 text-[0.8125rem] font-medium text-muted">
                <span aria-hidden="true" className="h-px flex-1 bg-hairline" />
                {t('or with email')}
                <span aria-hidden="true" className="h-px flex-1 bg-hairline" />
              </div>
            </>
          )}

          <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4">
            {mode === 'signup' && (
              <TextField
                look="filled"
                label={t('Name')}
                value={name}
                onChange={(event) => setName(event.target.value)}
                placeholder={t('Alex')}
                autoComplete="name"
              />
            )}
            <TextField
              look="filled"
              label={t('Email')}
              type="email"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              placeholder={EMAIL_PLACEHOLDER}
              required
              autoComplete="email"
              inputMode="email"
              dir="ltr"
              inputClassName="text-start rtl:text-right"
            />
            {mode !== 'forgot' && (
              <TextField
                look="filled"
                label={t('Password')}
                action={
                  mode === 'signin' && (
                    <button
                      type="button"
                      onClick={() => switchMode('forgot')}
                      className="-my-2 -me-2 min-h-11 rounded-full px-2 text-sm font-semibold text-primary hover:text-primary-strong"
                    >
                      {t('Forgot?')}
                    </button>
                  )
                }
                type="password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                placeholder={PASSWORD_PLACEHOLDER}
                required
                // Password managers offer and save a new password only for a field marked as one.
                autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
              />
            )}

            <Button type="submit" size="lg" block disabled={busy} className="relative mt-2 ps-14 pe-14">
              {submitLabel}
              <span
                aria-hidden="true"
                className="absolute end-2 grid size-10 place-items-center rounded-full bg-primary-foreground/18"
              >
                <ArrowRight className="rtl:-scale-x-100" />
              </span>
            </Button>
          </form>

          <div className="mt-auto pt-8 text-center">
            <button
              type="button"
              onClick={() => switchMode(mode === 'signin' ? 'signup' : 'signin')}
              className="min-h-11 rounded-full px-4 text-[0.9375rem] text-muted"
            >
              {mode === 'signin' ? t('New here?') : t('Back to')}{' '}
              <span className="font-semibold text-primary">
                {mode === 'signin' ? t('Create an account') : t('sign in')}
              </span>
            </button>
          </div>
        </section>
      </main>
    </div>
  );
}

/** Soft rings behind the header's end corner, with the brand ball resting on the outer one. */
function HeaderArt() {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 320 320"
      fill="none"
      className="pointer-events-none absolute -end-28 -top-24 -z-10 size-80 text-primary-foreground"
    >
      <circle cx="160" cy="160" r="128" stroke="currentColor" strokeOpacity="0.09" strokeWidth="26" />
      <circle cx="160" cy="160" r="76" stroke="currentColor" strokeOpacity="0.07" strokeWidth="16" />
      <circle cx="160" cy="288" r="10" className="fill-ball" />
    </svg>
  );
}
