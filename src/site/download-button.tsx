import { ArrowRight, Download } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useT } from '../i18n/localizer';
import { APK_URL } from '../native/app-links';
import { cx } from '../ui/cx';
import { useWebAppEntry } from './web-app-entry';

export type DownloadButtonProps = {
  size?: 'lg' | 'sm';
  /** Colour of the large button; the small one is always ink. */
  tone?: 'ink' | 'primary' | 'light';
  className?: string;
  style?: CSSProperties;
};

const TONES = {
  primary: {
    pill: 'bg-primary text-primary-foreground shadow-button hover:bg-primary-strong',
    badge: 'bg-card text-primary',
  },
  light: { pill: 'bg-card text-ink hover:bg-page', badge: 'bg-ink text-card' },
  ink: { pill: 'bg-ink text-card hover:bg-ink-soft', badge: 'bg-card text-ink' },
} as const;

/** Whether the site has an Android package to offer. */
export const HAS_PACKAGE = APK_URL !== null;

/**
 * The site's main button: it downloads the Android package, straight from the site, when there is one and
 * the visitor is not signed in here; otherwise it opens the app ("Open the app").
 */
export function DownloadButton({ size = 'lg', tone = 'ink', className, style }: DownloadButtonProps) {
  const entry = useWebAppEntry();
  const { t } = useT();
  const download = APK_URL !== null && !entry.signedIn;
  const target =
    APK_URL !== null && download ? { href: APK_URL, download: 'velmora.apk' } : { href: entry.href };
  if (size === 'sm') {
    return (
      <a
        {...target}
        style={style}
        className={cx(
          'inline-flex h-11 shrink-0 items-center rounded-full bg-ink px-4 text-sm font-semibold whitespace-nowrap text-card transition-colors hover:bg-ink-soft',
          className,
        )}
      >
        {download ? t('Get the app') : t('Open the app')}
      </a>
    );
  }
  const look = TONES[tone];
  return (
    <a
      {...target}
      style={style}
      className={cx(
        'inline-flex h-16 shrink-0 items-center justify-between gap-4 rounded-full ps-7 pe-2 text-base font-semibold whitespace-nowrap transition-[background-color,transform] duration-150 active:scale-[0.98]',
        look.pill,
        className,
      )}
    >
      {download ? t('Download for Android') : t('Open the app')}
      <span aria-hidden="true" className={cx('grid size-12 place-items-center rounded-full', look.badge)}>
        {download ? (
          <Download className="size-5" strokeWidth={2.25} />
        ) : (
          <ArrowRight className="size-5 rtl:-scale-x-100" strokeWidth={2.25} />
        )}
      </span>
    </a>
  );
}

/**
 * The secondary way in, beside the main button: "Open in your browser" to the app, shown only while the main
 * button downloads the package (otherwise both would lead to the same place).
 */
export function BrowserLink({ className }: { className: string }) {
  const entry = useWebAppEntry();
  const { t } = useT();
  if (APK_URL === null || entry.signedIn) return null;
  return (
    <a href={entry.href} className={className}>
      {t('Open in your browser')}
    </a>
  );
}
