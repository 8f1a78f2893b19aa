// What keeps the changes to a stored workout: the form starts from the stored workout, or from the changes
// kept on the device when the user chooses to continue them; every change is kept as it is made; and leaving
// with changes not saved asks first (in the app) or lets the browser ask (reload, closing the tab).

import { useBlocker } from '@tanstack/react-router';
import { type ReactNode, Suspense, useCallback, useRef, useState } from 'react';
import type { DraftWorkout, Workout } from '../../contract/records';
import { draftWorkout } from '../../contract/workout-math';
import { getSession } from '../data/device-session';
import { useT } from '../i18n/localizer';
import { lazyWithRetry } from '../ui/lazy-with-retry';
import { discardUnsavedEdit, keepUnsavedEdit, readUnsavedEdit, sameDraft } from './unsaved-edit';

const ConfirmDialog = lazyWithRetry(
  () => import('../ui/confirm-dialog'),
  (m) => m.ConfirmDialog,
);

type Start = {
  /** The workout as stored when the editor opened: what "unchanged" means. */
  stored: DraftWorkout;
  /** Changes kept on the device that differ from it, offered until the user chooses. */
  offer: DraftWorkout | null;
  /** What the form starts from once chosen; `key` tells the two starts apart. */
  initial: DraftWorkout;
  key: 'stored' | 'kept';
};

export type UnsavedEdit = {
  /** Null while the workout loads. */
  start: Start | null;
  continueKept: () => void;
  startOver: () => void;
  /** Starts again from a newer stored version, forgetting what was kept. */
  restartFrom: (latest: Workout) => void;
  onDraftChange: (draft: DraftWorkout) => void;
  /** The changes were saved: forget them and let the screen leave. */
  saved: () => void;
  /** The question asked when an in-app move would leave changes not saved. */
  prompt: ReactNode;
};

export function useUnsavedEdit(workoutId: string, workout: Workout | undefined): UnsavedEdit {
  const { t } = useT();
  const userId = getSession()?.user.id ?? '';
  const [start, setStart] = useState<Start | null>(null);
  if (workout && start === null) {
    const stored = draftWorkout(workout);
    const kept = readUnsavedEdit(userId, workoutId);
    setStart({
      stored,
      offer: kept && !sameDraft(kept, stored) ? kept : null,
      initial: stored,
      key: 'stored',
    });
  }

  const changed = useRef(false);
  const leaving = useRef(false);
  const storedRef = useRef<DraftWorkout | null>(null);
  storedRef.current = start?.stored ?? null;

  const onDraftChange = useCallback(
    (draft: DraftWorkout) => {
      const stored = storedRef.current;
      if (!stored || leaving.current) return;
      changed.current = !sameDraft(draft, stored);
      keepUnsavedEdit(userId, workoutId, draft, stored);
    },
    [userId, workoutId],
  );

  const prompt = useLeavePrompt({
    mustAsk: () => changed.current && !leaving.current,
    description: t('The changes you made to this workout have not been saved.'),
    onDiscard: () => {
      leaving.current = true;
      discardUnsavedEdit(workoutId);
    },
  });

  return {
    start,
    continueKept: () =>
      setStart((current) =>
        current?.offer ? { ...current, initial: current.offer, offer: null, key: 'kept' } : current,
      ),
    startOver: () => {
      discardUnsavedEdit(workoutId);
      setStart((current) => (current ? { ...current, offer: null } : current));
    },
    onDraftChange,
    saved: () => {
      leaving.current = true;
      discardUnsavedEdit(workoutId);
    },
    restartFrom: (latest: Workout) => {
      discardUnsavedEdit(workoutId);
      changed.current = false;
      const stored = draftWorkout(latest);
      setStart({ stored, offer: null, initial: stored, key: 'stored' });
    },
    prompt,
  };
}

/**
 * Leaving a form with work not saved: an in-app move asks "Discard changes?" first, a reload or closing the tab
 * lets the browser ask. `mustAsk` is read at the moment of leaving; `onDiscard` runs before the move goes on.
 * Gives the question to draw while a move waits for the answer.
 */
export function useLeavePrompt(options: {
  mustAsk: () => boolean;
  description: string;
  onDiscard: () => void;
}): ReactNode {
  const { t } = useT();
  const latest = useRef(options);
  latest.current = options;
  const mustAsk = useCallback(() => latest.current.mustAsk(), []);
  const blocker = useBlocker({ shouldBlockFn: mustAsk, enableBeforeUnload: mustAsk, withResolver: true });
  if (blocker.status !== 'blocked') return null;
  return (
    <Suspense fallback={null}>
      <ConfirmDialog
        title={t('Discard changes?')}
        description={options.description}
        confirmLabel={t('Discard')}
        cancelLabel={t('Keep editing')}
        onConfirm={() => {
          latest.current.onDiscard();
          blocker.proceed();
        }}
        onCancel={() => blocker.reset()}
      />
    </Suspense>
  );
}
