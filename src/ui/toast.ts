// Toast notices for the screens. The toast library loads only when the first notice is shown (the host in
// the root loads it after the page has come to life), so no page waits for it on its first visit.

type Sonner = typeof import('sonner');
type Kind = 'message' | 'error' | 'success' | 'warning';

let library: Promise<Sonner> | undefined;
const loadSonner = () => {
  library ??= import('sonner');
  return library;
};

/** What a notice may set besides its text: how long it stays, in milliseconds. */
type NoticeOptions = { duration?: number };

const show = (kind: Kind) => (message: string, options?: NoticeOptions) => {
  loadSonner().then(
    ({ toast }) => (kind === 'message' ? toast(message, options) : toast[kind](message, options)),
    (error) => console.warn('Could not show a notice', message, error),
  );
};

export const toast = Object.assign(show('message'), {
  error: show('error'),
  success: show('success'),
  warning: show('warning'),
});
