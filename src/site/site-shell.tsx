/*
 * Draws the header and footer around whatever page is passed in as children. One session reading
 * decides both session-dependent spots here: the header's sign-in link, left out once a session
 * exists, and the footer's link into the app, whose label and address change together. Pages of
 * the site itself are reached through router links, while addresses built on the web app's URL are
 * plain anchors.
 */
import { Link } from '@tanstack/react-router';
import type { ReactNode } from 'react';
import { useT } from '../i18n/localizer';
import { WEB_APP_URL } from '../native/app-links';
import { SETTINGS } from '../settings';
import { BrandIcon, BrandLogo, Wordmark } from '../ui/brand-logo';
import { DownloadButton } from './download-button';
import { useWebAppEntry } from './web-app-entry';

/**
 * Holds no display class, so each link must add its own: one is hidden until the md width, the
 * other disappears on very narrow screens. An inline-flex here would compete with their hidden
 * class, and style sheet order would pick the winner.
 */
const NAV_LINK =
  'h-11 items-center rounded-full px-3 text-sm font-medium whitespace-nowrap text-ink-soft transition-colors hover:bg-ink/5 hover:text-ink';
/**
 * Footer links show at every width, so the display class can sit in the shared string.
 */
const FOOTER_LINK =
  'inline-flex min-h-11 items-center text-sm text-ink-soft underline-offset-4 hover:text-ink hover:underline';

/** The public pages' frame: a sticky header with the ways on, the page, and a footer with the site's links. */
export function SiteShell({ children }: { children: ReactNode }) {
  // Signed out on the server and during hydration, so the markup matches; a kept session then
  // redraws the links, turning an href ending in /auth?mode=signup into one ending in /home.
  const entry = useWebAppEntry();
  const { t } = useT();
  // The column is at least one screen high and the middle part grows, which keeps the footer at
  // the bottom on short pages.
  return (
    <div className="flex min-h-dvh flex-col bg-page text-ink">
      <header className="sticky top-0 z-40 bg-page/80 shadow-[0_1px_0_var(--color-hairline)] pt-[env(safe-area-inset-top)] backdrop-blur-md">
        <div className="mx-auto flex h-16 max-w-[1200px] items-center justify-between gap-2 px-4 sm:px-6 md:h-[76px]">
          <Link
            to="/"
            aria-label={t('Velmora home')}
            className="-ms-1 inline-flex min-h-11 items-center gap-2.5 rounded-xl px-1"
          >
            <BrandIcon size={36} />
            <Wordmark className="text-lg sm:text-xl" />
          </Link>
          <nav aria-label={t('Site')} className="flex items-center gap-1">
            <a href="/#features" className={`${NAV_LINK} hidden md:inline-flex`}>
              {t('How it works')}
            </a>
            {!entry.signedIn && (
              <a href={`${WEB_APP_URL}/auth`} className={`${NAV_LINK} inline-flex max-[380px]:hidden`}>
                {t('Sign in')}
              </a>
            )}
            <DownloadButton size="sm" className="ms-1" />
          </nav>
        </div>
      </header>
      <div className="flex-1">{children}</div>
      <footer className="border-t border-hairline">
        <div className="mx-auto flex max-w-[1200px] flex-col gap-6 px-4 py-10 sm:flex-row sm:items-start sm:justify-between sm:px-6">
          <div>
            <BrandLogo />
            <p className="mt-3 text-sm text-muted">{t('Plan, schedule and train.')}</p>
          </div>
          <nav aria-label={t('Footer')}>
            <ul className="flex flex-col gap-x-6 sm:flex-row sm:flex-wrap">
              <li>
                <a href={entry.href} className={FOOTER_LINK}>
                  {entry.signedIn ? t('Open the app') : t('Open in your browser')}
                </a>
              </li>
              <li>
                <Link to="/privacy" className={FOOTER_LINK}>
                  {t('Privacy policy')}
                </Link>
              </li>
              <li>
                <Link to="/delete-account" className={FOOTER_LINK}>
                  {t('Delete your account')}
                </Link>
              </li>
              <li>
                <a href={`mailto:${SETTINGS.contactEmail}`} className={FOOTER_LINK}>
                  {t('Contact')}
                </a>
              </li>
            </ul>
          </nav>
        </div>
      </footer>
    </div>
  );
}
