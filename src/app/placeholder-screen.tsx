import { useT } from '../i18n/localizer';
import { PageHeader } from '../ui/page-header';
import { ScreenFrame } from './screen-frame';

/**
 * Stands in for a screen that is not built yet: the route's heading in the app's frame (with the tab bar for
 * the four main screens), or in a plain column for the public pages.
 */
export function PlaceholderScreen({
  title,
  frame = 'plain',
}: {
  title: string;
  frame?: 'tabs' | 'bare' | 'plain';
}) {
  const { t } = useT();
  if (frame === 'plain') {
    return (
      <main className="mx-auto min-h-dvh max-w-md px-5 py-8">
        <h1 className="text-2xl font-semibold text-ink">{t(title)}</h1>
      </main>
    );
  }
  return (
    <ScreenFrame withTabs={frame === 'tabs'}>
      <PageHeader title={t(title)} />
    </ScreenFrame>
  );
}
