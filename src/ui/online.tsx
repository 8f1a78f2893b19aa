// Whether the device has a connection, as the browser says, and the line that says in place what waits for
// one. The browser's word is only a hint (it can claim a connection that reaches nothing), so nothing is
// refused on it: the line only explains why a change would not go through now.

import { useSyncExternalStore } from 'react';
import { useT } from '../i18n/localizer';
import { cx } from './cx';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** False while the browser says it has no connection; true on the server and when it cannot tell. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => navigator.onLine !== false,
    () => true,
  );
}

/** One line, shown only without a connection; `text` is an English message key. */
export function OfflineNote({ text, className }: { text: string; className?: string }) {
  const { t } = useT();
  if (useOnline()) return null;
  return (
    <p
      role="status"
      className={cx('rounded-tile bg-warning-soft px-4 py-3 text-sm font-medium text-ink', className)}
    >
      {t(text)}
    </p>
  );
}
