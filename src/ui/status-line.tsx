import type { ReactNode } from 'react';
import { cx } from './cx';

/** The one line a screen shows while it loads, or in the error colour when it could not. */
export function StatusLine({ children, error = false }: { children: ReactNode; error?: boolean }) {
  return (
    <p
      role={error ? 'alert' : 'status'}
      className={cx('pt-2 text-[0.9375rem]', error ? 'font-medium text-destructive' : 'text-muted')}
    >
      {children}
    </p>
  );
}
