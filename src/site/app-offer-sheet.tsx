// The sheet of the app download offer.

import { BellRing, type LucideIcon, Play, Timer, Zap } from 'lucide-react';
import { msg, useT } from '../i18n/localizer';
import { PLAY_STORE_URL } from '../native/native-bridge';
import { BottomSheet } from '../ui/bottom-sheet';
import { buttonClasses } from '../ui/button';

/**
 * Names the dialog for assistive technology and is also its visible heading, so the two cannot
 * drift apart.
 */
const TITLE = msg('Get the Velmora app');

/**
 * Held as untranslated messages and passed through t while drawing, so the texts follow the
 * reader's current language. The title doubles as the list key and has to stay unique.
 */
const FEATURES: readonly { icon: LucideIcon; title: string; body: string }[] = [
  {
    icon: Timer,
    title: msg('Rest alarms that really ring'),
    body: msg('Loud and on time, even with your phone locked.'),
  },
  {
    icon: BellRing,
    title: msg('Reminders that arrive'),
    body: msg('A notification before every planned session, even with the app closed.'),
  },
  { icon: Zap, title: msg('Fast, and works offline'), body: msg('Opens instantly from your home screen.') },
];

/**
 * Has to be the default export, because AppOfferDrawer loads it through React's lazy. The parent
 * owns the open state: the sheet reports any way of closing through onDismiss, which stores the
 * time and then sets open to false.
 */
export default function AppOfferSheet({ open, onDismiss }: { open: boolean; onDismiss: () => void }) {
  // Called before the early return so that the hooks run in the same order whether the sheet is
  // open or closed.
  const { t } = useT();
  // Lets the parent mount the component during its delay, while the module is still loading,
  // without anything showing.
  if (!open) return null;
  // The store link keeps its normal behaviour: one click opens the listing in a new tab and also
  // counts as a dismissal through onClick.
  return (
    <BottomSheet
      label={t(TITLE)}
      closeLabel={t('Close')}
      closeOnEscape
      onClose={onDismiss}
      maxHeightClassName="max-h-[90dvh]"
    >
      <div className="px-1 pt-1 text-center">
        <img
          src="/icon-192.png"
          alt=""
          width={80}
          height={80}
          className="mx-auto size-20 rounded-[1.25rem] shadow-[0_10px_30px_-6px_rgb(59_91_253/0.55)]"
        />
        <h2 className="mt-4 text-2xl font-bold tracking-tight text-ink">{t(TITLE)}</h2>
        <p className="mt-1.5 text-[0.9375rem] text-ink-soft">
          {t('Everything you have here, plus alarms and reminders on your phone.')}
        </p>
        <ul className="mt-5 flex flex-col gap-3 text-start">
          {FEATURES.map(({ icon: Icon, title, body }) => (
            <li key={title} className="flex items-start gap-3">
              <span
                aria-hidden="true"
                className="grid size-10 shrink-0 place-items-center rounded-tile bg-primary-soft text-primary"
              >
                <Icon className="size-5" />
              </span>
              <span>
                <span className="block font-semibold text-ink">{t(title)}</span>
                <span className="block text-sm text-muted">{t(body)}</span>
              </span>
            </li>
          ))}
        </ul>
        <a
          href={PLAY_STORE_URL}
          target="_blank"
          rel="noopener noreferrer"
          onClick={onDismiss}
          className={`${buttonClasses({ variant: 'primary', size: 'lg', block: true })} mt-6`}
        >
          <Play aria-hidden="true" />
          {t('Get it on Google Play')}
        </a>
        <button
          type="button"
          onClick={onDismiss}
          className={`${buttonClasses({ variant: 'ghost', size: 'md', block: true })} mt-2`}
        >
          {t('Not now')}
        </button>
      </div>
    </BottomSheet>
  );
}
