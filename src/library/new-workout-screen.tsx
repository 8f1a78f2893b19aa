// The new-workout screen. The form keeps one idempotency key for its life, so a save whose answer was lost
// and that is tried again gives back the first workout instead of making a second one. While it is filled in
// the form is kept on the device and offered back when the screen opens again.

import { useNavigate } from '@tanstack/react-router';
import { useCallback, useRef, useState } from 'react';
import type { DraftWorkout } from '../../contract/records';
import { getSession } from '../data/device-session';
import { errorMessage } from '../data/failures';
import { useSaveWorkout } from '../data/workouts';
import { useT } from '../i18n/localizer';
import { Button } from '../ui/button';
import { PageHeader } from '../ui/page-header';
import { ScreenFrame } from '../ui/screen-frame';
import { toast } from '../ui/toast';
import {
  discardUnsavedWorkout,
  keepUnsavedWorkout,
  readUnsavedWorkout,
  type UnsavedWorkout,
} from './unsaved-workout';
import { WorkoutEditor } from './workout-editor';

export function NewWorkoutScreen() {
  const { t } = useT();
  const navigate = useNavigate();
  const userId = getSession()?.user.id ?? '';
  const [offer, setOffer] = useState<UnsavedWorkout | null>(() => readUnsavedWorkout(userId));
  const [start, setStart] = useState<{ draft?: DraftWorkout; idempotencyKey: string }>(() => ({
    idempotencyKey: crypto.randomUUID(),
  }));
  const saved = useRef(false);
  const create = useSaveWorkout();

  const keep = useCallback(
    (draft: DraftWorkout) => {
      if (!saved.current) keepUnsavedWorkout({ userId, idempotencyKey: start.idempotencyKey, draft });
    },
    [userId, start.idempotencyKey],
  );

  const save = (draft: DraftWorkout) => {
    if (create.isPending) return;
    create.mutate(
      { draft, idempotencyKey: start.idempotencyKey },
      {
        onSuccess: (workoutId) => {
          saved.current = true;
          discardUnsavedWorkout();
          toast.success(t('Workout saved'));
          void navigate({ to: '/workouts/$workoutId', params: { workoutId } });
        },
        onError: (error) => toast.error(errorMessage(error)),
      },
    );
  };

  return (
    <ScreenFrame>
      <PageHeader title={t('New workout')} subtitle={t('Build')} />
      {offer ? (
        <section className="rounded-card bg-card p-5 shadow-card" aria-labelledby="unsaved-workout-title">
          <h2 id="unsaved-workout-title" className="text-lg font-semibold text-ink">
            {t('Pick up where you left off?')}
          </h2>
          <p className="mt-1 text-[0.9375rem] text-muted">
            {t('You started “{name}” here without saving it.', {
              name: offer.draft.name.trim() || t('New workout'),
            })}
          </p>
          <div className="mt-5 flex flex-wrap gap-3">
            <Button
              onClick={() => {
                setStart({ draft: offer.draft, idempotencyKey: offer.idempotencyKey });
                setOffer(null);
              }}
            >
              {t('Continue')}
            </Button>
            <Button
              variant="outline"
              onClick={() => {
                discardUnsavedWorkout();
                setOffer(null);
              }}
            >
              {t('Start over')}
            </Button>
          </div>
        </section>
      ) : (
        <WorkoutEditor
          key={start.idempotencyKey}
          initial={start.draft}
          submitLabel={t('Save workout')}
          busy={create.isPending}
          onSubmit={save}
          onDraftChange={keep}
        />
      )}
    </ScreenFrame>
  );
}
