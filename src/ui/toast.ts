// Toast notices for the screens. The toast library loads only when the first notice is shown (the host in
// the root loads it after the page has come to life), so no page waits for it on its first visit.

type Sonner = typeof import('sonner');

let library: Promise<Sonner> | undefined;
const loadSonner = () => {
  library ??= import('sonner');
  return library;
};

const show = (kind: 'error' | 'success') => (message: string) => {
  loadSonner().then(
    ({ toast }) => toast[kind](message),
    (error) => console.warn('Could not show a notice', message, error),
  );
};

export const toast = { error: show('error'), success: show('success') };
