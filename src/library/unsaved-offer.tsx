// The card that offers a form kept on the device back: continue with it, or start over.

import { useT } from '../i18n/localizer';
import { Button } from '../ui/button';

export function UnsavedOffer({
  text,
  onContinue,
  onStartOver,
}: {
  text: string;
  onContinue: () => void;
  onStartOver: () => void;
}) {
  const { t } = useT();
  return (
    <section className="rounded-card bg-card p-5 shadow-card" aria-labelledby="unsaved-workout-title">
      <h2 id="unsaved-workout-title" className="text-lg font-semibold text-ink">
        {t('Pick up where you left off?')}
      </h2>
      <p className="mt-1 text-[0.9375rem] text-muted">{text}</p>
      <div className="mt-5 flex flex-wrap gap-3">
        <Button onClick={onContinue}>{t('Continue')}</Button>
        <Button variant="outline" onClick={onStartOver}>
          {t('Start over')}
        </Button>
      </div>
    </section>
  );
}
