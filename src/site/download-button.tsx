import { Download } from 'lucide-react';
import type { CSSProperties } from 'react';
import { APK_URL } from '../native/app-links';
import { cx } from '../ui/cx';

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

/** The one control that downloads the Android package, straight from the site. */
export function DownloadButton({ size = 'lg', tone = 'ink', className, style }: DownloadButtonProps) {
  if (size === 'sm') {
    return (
      <a
        href={APK_URL}
        download="velmora.apk"
        style={style}
        className={cx(
          'inline-flex h-11 shrink-0 items-center rounded-full bg-ink px-4 text-sm font-semibold whitespace-nowrap text-card transition-colors hover:bg-ink-soft',
          className,
        )}
      >
        Get the app
      </a>
    );
  }
  const look = TONES[tone];
  return (
    <a
      href={APK_URL}
      download="velmora.apk"
      style={style}
      className={cx(
        'inline-flex h-16 shrink-0 items-center justify-between gap-4 rounded-full ps-7 pe-2 text-base font-semibold whitespace-nowrap transition-[background-color,transform] duration-150 active:scale-[0.98]',
        look.pill,
        className,
      )}
    >
      Download for Android
      <span aria-hidden="true" className={cx('grid size-12 place-items-center rounded-full', look.badge)}>
        <Download className="size-5" strokeWidth={2.25} />
      </span>
    </a>
  );
}
