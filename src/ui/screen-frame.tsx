import type { ReactNode } from 'react';
import { cx } from './cx';
import { TabBar } from './tab-bar';

export type ScreenFrameProps = {
  children: ReactNode;
  /** Extra layout for the column, e.g. a full-height flex column. */
  className?: string;
  withTabs?: boolean;
};

export function ScreenFrame({ children, className, withTabs = true }: ScreenFrameProps) {
  return (
    <div data-app-screen="" className="min-h-dvh bg-page">
      {/* Content scrolling up slides under this band instead of under the phone's status bar. */}
      <div aria-hidden="true" className="fixed inset-x-0 top-0 z-30 h-[env(safe-area-inset-top)] bg-page" />
      <main
        className={cx(
          'mx-auto w-full max-w-[28rem] px-5 pt-[max(1.75rem,env(safe-area-inset-top))]',
          withTabs ? 'pb-32' : 'pb-10',
          className,
        )}
      >
        {children}
      </main>
      {withTabs && <TabBar />}
    </div>
  );
}
