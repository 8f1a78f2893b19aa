// The drawer of the app download offer. Its texts are fixed English.

import { BellRing, type LucideIcon, Play, Timer, Zap } from 'lucide-react';
import { Drawer } from 'vaul';
import { PLAY_STORE_URL } from '../native/native-bridge';
import { buttonClasses } from '../ui/button';

const FEATURES: readonly { icon: LucideIcon; title: string; body: string }[] = [
  {
    icon: Timer,
    title: 'Rest alarms that really ring',
    body: 'Loud and on time, even with your phone locked.',
  },
  {
    icon: BellRing,
    title: 'Reminders that arrive',
    body: 'A notification before every planned session, even with the app closed.',
  },
  { icon: Zap, title: 'Fast, and works offline', body: 'Opens instantly from your home screen.' },
];

export default function AppOfferSheet({ open, onDismiss }: { open: boolean; onDismiss: () => void }) {
  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && onDismiss()}>
      <Drawer.Portal>
        <Drawer.Overlay className="fixed inset-0 z-50 bg-ink/45 backdrop-blur-[2px]" />
        <Drawer.Content
          lang="en"
          dir="ltr"
          className="fixed inset-x-0 bottom-0 z-50 mx-auto flex max-h-[90dvh] w-full max-w-[28rem] flex-col rounded-t-sheet bg-card pb-[max(1.5rem,calc(env(safe-area-inset-bottom)+1rem))] shadow-sheet outline-none"
        >
          <Drawer.Handle className="mt-2.5 !h-1.5 !w-10 !bg-hairline-strong" />
          <div className="overflow-y-auto px-6 pt-5 text-center">
            <img
              src="/icon-192.png"
              alt=""
              width={80}
              height={80}
              className="mx-auto size-20 rounded-[1.25rem] shadow-[0_10px_30px_-6px_rgb(59_91_253/0.55)]"
            />
            <Drawer.Title className="mt-4 text-2xl font-bold tracking-tight text-ink">
              Get the Velmora app
            </Drawer.Title>
            <Drawer.Description className="mt-1.5 text-[0.9375rem] text-ink-soft">
              Everything you have here, plus alarms and reminders on your phone.
            </Drawer.Description>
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
                    <span className="block font-semibold text-ink">{title}</span>
                    <span className="block text-sm text-muted">{body}</span>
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
              Get it on Google Play
            </a>
            <button
              type="button"
              onClick={onDismiss}
              className={`${buttonClasses({ variant: 'ghost', size: 'md', block: true })} mt-2`}
            >
              Not now
            </button>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
