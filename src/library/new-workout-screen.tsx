// The new-workout screen. The form keeps one idempotency key for its life, so a save whose answer was lost
// and that is tried again gives back the first workout instead of making a second one. While it is filled in
// the form is kept on the device and offered back when the screen opens again.

import { useNavigate, useSearch } from '@tanstack/react-router';
import { useCallback, useRef, useState } from 'react';
import type { DraftWorkout } from '../../contract/records';
import { getSession } from '../data/device-session';
import { useSaveWorkout } from '../data/workouts';
import { useT } from '../i18n/localizer';
import { PageHeader } from '../ui/page-header';
import { ScreenFrame } from '../ui/screen-frame';
import { toast } from '../ui/toast';
import { newDraftExercise } from './editor-rules';
import { saveFailureMessage } from './save-refusal';
import { sameDraft } from './unsaved-edit';
import { UnsavedOffer } from './unsaved-offer';
import {
  discardUnsavedWorkout,
  keepUnsavedWorkout,
  readUnsavedWorkout,
  type UnsavedWorkout,
} from './unsaved-workout';
import { useLeavePrompt } from './use-unsaved-edit';
import { WorkoutEditor } from './workout-editor';

/** What the editor of a new workout starts from: typed nothing yet. */
const blankDraft = (): DraftWorkout => ({ name: '', description: '', exercises: [newDraftExercise()] });

export function NewWorkoutScreen() {
  const { t } = useT();
  const navigate = useNavigate();
  const { after } = useSearch({ from: '/_authenticated/workouts/new' });
  const userId = getSession()?.user.id ?? '';
  const [offer, setOffer] = useState<UnsavedWorkout | null>(() => readUnsavedWorkout(userId));
  const [start, setStart] = useState<{ draft?: DraftWorkout; idempotencyKey: string }>(() => ({
    idempotencyKey: crypto.randomUUID(),
  }));
  const saved = useRef(false);
  const create = useSaveWorkout();
  // Anything typed counts as work not saved, as a change to a stored workout does.
  const typed = useRef(false);
  const blank = useRef(blankDraft());

  const keep = useCallback(
    (draft: DraftWorkout) => {
      if (saved.current) return;
      typed.current = !sameDraft(draft, blank.current);
      keepUnsavedWorkout({ userId, idempotencyKey: start.idempotencyKey, draft });
    },
    [userId, start.idempotencyKey],
  );

  const prompt = useLeavePrompt({
    mustAsk: () => typed.current && !saved.current,
    description: t('This new workout has not been saved.'),
    onDiscard: () => {
      saved.current = true;
      discardUnsavedWorkout();
    },
  });

  const save = (draft: DraftWorkout) => {
    if (create.isPending) return;
    create.mutate(
      { draft, idempotencyKey: start.idempotencyKey },
      {
        onSuccess: (workoutId) => {
          saved.current = true;
          discardUnsavedWorkout();
          toast.success(t('Workout saved'));
          // Made to be planned: back to the plan's form, with the new workout chosen.
          if (after === 'plan') void navigate({ to: '/calendar', search: { workoutId } });
          else void navigate({ to: '/workouts/$workoutId', params: { workoutId } });
        },
        onError: (error) => toast.error(saveFailureMessage(error)),
      },
    );
  };

  return (
    <ScreenFrame>
      <PageHeader title={t('New workout')} subtitle={t('Build')} />
      {offer ? (
        <UnsavedOffer
          text={t('You started “{name}” here without saving it.', {
            name: offer.draft.name.trim() || t('New workout'),
          })}
          onContinue={() => {
            setStart({ draft: offer.draft, idempotencyKey: offer.idempotencyKey });
            setOffer(null);
          }}
          onStartOver={() => {
            discardUnsavedWorkout();
            setOffer(null);
          }}
        />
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
      {prompt}
    </ScreenFrame>
  );
}
