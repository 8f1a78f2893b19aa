// Toast notices for the screens. The toast library loads only when the first notice is shown, and the host
// in the root is drawn only from then on, so a page that shows no notice never fetches either.

type Sonner = typeof import('sonner');
type Kind = 'message' | 'error' | 'success' | 'warning';

let library: Promise<Sonner> | undefined;
const hostWaiters = new Set<() => void>();

const loadSonner = () => {
  if (!library) {
    library = import('sonner');
    for (const wake of hostWaiters) wake();
  }
  return library;
};

/** Whether a notice has been asked for yet: the host is drawn from the first one on. */
export const noticesWanted = (): boolean => library !== undefined;

/** Calls `listener` when the first notice is asked for; the returned function stops listening. */
export function onNoticesWanted(listener: () => void): () => void {
  hostWaiters.add(listener);
  return () => hostWaiters.delete(listener);
}

/** What a notice may set besides its text: how long it stays, in milliseconds. */
type NoticeOptions = { duration?: number };

// Error notices belong to the screen whose action failed: they are withdrawn when the user moves on.
const screenErrors = new Set<string | number>();

// A notice made before the host is drawn waits in the library, which hands it to the host when it comes.
const show = (kind: Kind) => (message: string, options?: NoticeOptions) => {
  loadSonner().then(
    ({ toast }) => {
      const id = kind === 'message' ? toast(message, options) : toast[kind](message, options);
      if (kind === 'error') screenErrors.add(id);
    },
    (error) => console.warn('Could not show a notice', message, error),
  );
};

/**
 * Withdraws the error notices shown so far: the screen they were about has gone (another page, another form
 * of the same page). Success notices stay, since they often report what led to the new screen.
 */
export function dismissScreenErrors(): void {
  if (!library || screenErrors.size === 0) return;
  const ids = [...screenErrors];
  screenErrors.clear();
  library.then(
    ({ toast }) => {
      for (const id of ids) toast.dismiss(id);
    },
    () => {},
  );
}

export const toast = Object.assign(show('message'), {
  error: show('error'),
  success: show('success'),
  warning: show('warning'),
});
