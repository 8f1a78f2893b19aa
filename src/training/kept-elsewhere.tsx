// Starting a workout while another one's session is kept on the device asks first: resume that one, or
// discard it and start this one. Nothing is dropped without the user saying so.

import { useNavigate } from '@tanstack/react-router';
import { type ReactNode, Suspense, useState } from 'react';
import { forgetKeptTraining, readKeptTraining } from '../data/kept-training';
import { useT } from '../i18n/localizer';
import { lazyWithRetry } from '../ui/lazy-with-retry';
import { ScreenFrame } from '../ui/screen-frame';

// Rarely needed, so it loads when it is.
const ConfirmDialog = lazyWithRetry(
  () => import('../ui/confirm-dialog'),
  (m) => m.ConfirmDialog,
);

export function KeptElsewhereGate({ workoutId, children }: { workoutId: string; children: ReactNode }) {
  const { t } = useT();
  const navigate = useNavigate();
  const [other] = useState(() => {
    const kept = readKeptTraining();
    return kept && kept.workoutId !== workoutId ? kept : null;
  });
  const [decided, setDecided] = useState(false);
  if (!other || decided) return children;
  return (
    <ScreenFrame withTabs={false}>
      <Suspense fallback={null}>
        <ConfirmDialog
          title={t('You have a workout in progress')}
          description={t('“{name}” is not finished. Resume it, or discard it and start this one.', {
            name: other.workoutName ?? t('your workout'),
          })}
          alternative={{
            label: t('Resume it'),
            onSelect: () =>
              void navigate({
                to: '/train/$workoutId',
                params: { workoutId: other.workoutId },
                replace: true,
              }),
          }}
          confirmLabel={t('Discard it and start this one')}
          onConfirm={() => {
            forgetKeptTraining();
            setDecided(true);
          }}
        />
      </Suspense>
    </ScreenFrame>
  );
}
