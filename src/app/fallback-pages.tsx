/*
 * Draws two full-screen fallbacks, one for an address with no page and one for a screen that
 * failed, each with translated text and a way to the home page. They share no state. The error
 * page also logs what it was given and offers a retry that goes through the router.
 */
import { type ErrorComponentProps, Link, useRouter } from '@tanstack/react-router';
import { useEffect } from 'react';
import { useT } from '../i18n/localizer';

export function NotFoundPage() {
  const { t } = useT();
  return (
    <main className="mx-auto flex min-h-dvh max-w-md flex-col items-center justify-center gap-4 px-6 text-center">
      <p className="font-display text-7xl font-bold text-primary tabular-nums" aria-hidden="true">
        404
      </p>
      <h1 className="text-2xl font-semibold text-ink">{t('Page not found')}</h1>
      <p className="text-muted">{t("The page you're looking for doesn't exist or has been moved.")}</p>
      <Link
        to="/"
        className="inline-flex min-h-11 items-center rounded-full bg-primary px-6 font-medium text-primary-foreground"
      >
        {t('Go home')}
      </Link>
    </main>
  );
}

export function ErrorPage({ error, reset }: ErrorComponentProps) {
  const { t } = useT();
  const router = useRouter();
  // Keyed on the error, so a redraw with the same error object doesn't log it again, while a new
  // one is logged.
  useEffect(() => {
    console.error(error);
  }, [error]);
  return (
    <main className="mx-auto flex min-h-dvh max-w-md flex-col items-center justify-center gap-4 px-6 text-center">
      <h1 className="text-2xl font-semibold text-ink">{t("This page didn't load")}</h1>
      <p className="text-muted">
        {t('Something went wrong on our end. You can try refreshing or head back home.')}
      </p>
      <div className="flex flex-wrap justify-center gap-3">
        <button
          type="button"
          className="inline-flex min-h-11 items-center rounded-full bg-primary px-6 font-medium text-primary-foreground"
          onClick={() => {
            // The order matters: the router loads its data again first, and only then does reset
            // clear the error and draw the screen. Resetting first could draw from the same failed
            // state and land back here.
            void router.invalidate().then(reset);
          }}
        >
          {t('Try again')}
        </button>
        {/* A plain link on purpose: a failed screen is best left with a full reload. */}
        <a
          href="/"
          className="inline-flex min-h-11 items-center rounded-full border border-hairline bg-card px-6 font-medium text-ink"
        >
          {t('Go home')}
        </a>
      </div>
    </main>
  );
}
