import { useT } from '../i18n/localizer';

/** Stands in for a screen that is not built yet: the route's heading in the app's column. */
export function PlaceholderScreen({ title }: { title: string }) {
  const { t } = useT();
  return (
    <main className="mx-auto min-h-dvh max-w-md px-5 py-8">
      <h1 className="text-2xl font-semibold text-ink">{t(title)}</h1>
    </main>
  );
}
