import type { ReactNode } from 'react';
import { msg } from '../i18n/localizer';
import { cx } from './cx';
import { OfflineNote } from './online';
import { TabBar } from './tab-bar';

export type ScreenFrameProps = {
  children: ReactNode;
  /** Extra layout for the column, e.g. a full-height flex column. */
  className?: string;
  withTabs?: boolean;
  /** A screen of cards (the library, the plan) that lays them out in two columns on a wide screen. */
  wide?: boolean;
};

export function ScreenFrame({ children, className, withTabs = true, wide = false }: ScreenFrameProps) {
  return (
    <div data-app-screen="" className="min-h-dvh bg-page">
      {/* Content scrolling up slides under this band instead of under the phone's status bar. */}
      <div aria-hidden="true" className="fixed inset-x-0 top-0 z-30 h-[env(safe-area-inset-top)] bg-page" />
      <main
        className={cx(
          // A phone's column; on a wide screen as wide as reads well, or room for two columns of cards.
          'mx-auto w-full max-w-[28rem] px-5 pt-[max(1.75rem,env(safe-area-inset-top))]',
          wide ? 'min-[900px]:max-w-[60rem] min-[900px]:px-8' : 'min-[900px]:max-w-[36rem]',
          withTabs ? 'pb-32' : 'pb-10',
          className,
        )}
      >
        {/* Every screen of the app says alike that what it shows is what the device kept. */}
        {withTabs && (
          <OfflineNote text={msg("You're offline. This is what this device kept.")} className="mb-4" />
        )}
        {children}
      </main>
      {withTabs && <TabBar />}
    </div>
  );
}
