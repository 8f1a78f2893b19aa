// The page a password-reset link opens (and a sign-up link opened on another device than the one that signed
// up): choose a new password for the account the link signed in, named on the page, then go on to Today.
// Without a link for the account held (none opened, one for another account, one answered with "Stay signed
// in"), it says where the link is and offers to send a new one.
import { Link, useNavigate } from '@tanstack/react-router';
import { type FormEvent, useEffect, useId, useState } from 'react';
import { PASSWORD_MIN_LENGTH } from '../../contract/limits';
import type { SignedInUser } from '../../contract/records';
import { linkInAddress } from '../data/link-in-address';
import { PASSWORD_LINK_MS } from '../data/password-link';
import { useT } from '../i18n/localizer';
import { BrandLogo } from '../ui/brand-logo';
import { Button, buttonClasses } from '../ui/button';
import { PasswordField } from '../ui/password-field';
import { toast } from '../ui/toast';
import { LanguageSwitch } from './language-switch';
import { failureText, signInCalls } from './sign-in-calls';

/**
 * Run in the head before the first paint: marks the document on the reset page with whether it came with a
 * link (a code in the address, or the mark of a link for the account held, see `password-link.ts`), so that
 * the server's page shows the likely view at once. Self-contained, because nothing else has loaded when it runs.
 */
export const RESET_LINK_SCRIPT = `(function(){try{if(location.pathname==="/reset-password"){var l=/(^#|&)code=/.test(location.hash);if(!l){var m=JSON.parse(sessionStorage.getItem("velmora-password-link")||"null"),s=JSON.parse(localStorage.getItem("velmora:session")||"null"),n=Date.now();l=!!(m&&s&&m.user&&s.user&&m.user.id===s.user.id&&m.at<=n&&n-m.at<=${PASSWORD_LINK_MS})}document.documentElement.dataset.resetLink=l?"yes":"no"}}catch(e){}})();`;

export function ResetPasswordScreen() {
  const { t } = useT();
  const navigate = useNavigate();
  const headingId = useId();
  const [password, setPassword] = useState('');
  const [saving, setSaving] = useState(false);
  // The account a link lets this page change (its code exchanged by then); undefined until known, while both
  // views are drawn and the early mark on the document (RESET_LINK_SCRIPT) shows the likely one from the first
  // paint. Followed as the session changes ("Switch account" keeps a link's session after the page is drawn).
  const [account, setAccount] = useState<SignedInUser | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    void (async () => {
      if (linkInAddress()) await (await import('../data/link-arrival')).takeLinkFromAddress();
      const [{ passwordLinkAccount }, { onAuthStateChange }] = await Promise.all([
        import('../data/password-link'),
        import('../data/device-session'),
      ]);
      if (!live) return;
      setAccount(passwordLinkAccount());
      stop = onAuthStateChange(() => setAccount(passwordLinkAccount()));
    })();
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  const withLink = account === undefined ? null : account !== null;

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (saving) return;
    setSaving(true);
    try {
      await (await signInCalls()).updatePassword(password);
    } catch (error) {
      setSaving(false);
      toast.error(t(await failureText(error)));
      return;
    }
    setSaving(false);
    toast.success(t('Password updated.'));
    void navigate({ to: '/home', replace: true });
  }

  // The view the first paint shows stays the same element once the page is live (a new one would be
  // painted anew, late).
  return (
    <>
      {withLink !== true && (
        <div className={withLink === null ? '[html:not([data-reset-link=no])_&]:hidden' : undefined}>
          <ResetWithoutLink />
        </div>
      )}
      {withLink !== false && (
        <div className="flex min-h-dvh flex-col bg-page [html[data-reset-link=no]_&]:hidden px-5 pt-[max(1.5rem,env(safe-area-inset-top))] pb-[max(1.5rem,env(safe-area-inset-bottom))]">
          <main className="mx-auto flex w-full max-w-[24rem] flex-1 flex-col justify-center">
            <form
              onSubmit={(event) => void submit(event)}
              aria-labelledby={headingId}
              className="rounded-card bg-card px-6 pt-7 pb-6 shadow-card ring-1 ring-hairline"
            >
              <div className="flex items-center justify-between gap-3">
                <BrandLogo className="text-ink" />
                <LanguageSwitch />
              </div>
              <h1
                id={headingId}
                className="mt-9 text-[1.75rem] leading-tight font-bold tracking-tight text-ink"
              >
                {t('New password')}
              </h1>
              <p className="mt-1.5 text-[0.9375rem] text-muted">{t("Choose a password you'll remember.")}</p>
              {account && (
                <p className="mt-3 text-[0.9375rem] font-semibold [overflow-wrap:anywhere] text-ink">
                  {/* The address reads left to right inside a right-to-left line too. */}
                  {t('Account: {email}', { email: `\u2066${account.email}\u2069` })}
                </p>
              )}
              <PasswordField
                look="filled"
                label={t('New password')}
                showLabel={t('Show password')}
                hideLabel={t('Hide password')}
                className="mt-6"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                required
                minLength={PASSWORD_MIN_LENGTH}
                placeholder="••••••••"
                autoComplete="new-password"
              />
              <Button type="submit" size="lg" block disabled={saving} className="mt-4">
                {saving ? t('Saving…') : t('Save password')}
              </Button>
            </form>
          </main>
        </div>
      )}
    </>
  );
}

function ResetWithoutLink() {
  const { t } = useT();
  return (
    <div className="flex min-h-dvh flex-col bg-page px-5 pt-[max(1.5rem,env(safe-area-inset-top))] pb-[max(1.5rem,env(safe-area-inset-bottom))]">
      <main className="mx-auto flex w-full max-w-[24rem] flex-1 flex-col justify-center">
        <section className="rounded-card bg-card px-6 pt-7 pb-6 shadow-card ring-1 ring-hairline">
          <div className="flex items-center justify-between gap-3">
            <BrandLogo className="text-ink" />
            <LanguageSwitch />
          </div>
          <h1 className="mt-9 text-[1.75rem] leading-tight font-bold tracking-tight text-ink">
            {t('Open the link from your e-mail')}
          </h1>
          <p className="mt-1.5 text-[0.9375rem] text-muted">
            {t('A new password is chosen from the link in the reset e-mail. It works once, for one hour.')}
          </p>
          <Link
            to="/auth"
            search={{ mode: 'forgot' }}
            className={`${buttonClasses({ size: 'lg', block: true })} mt-6`}
          >
            {t('Send a new link')}
          </Link>
        </section>
      </main>
    </div>
  );
}
