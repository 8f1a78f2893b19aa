// The page behind a share link: the workout read-only, open to everybody, and for a signed-in visitor a
// button that saves an own copy. Drawn on the server with the workout, so it shows without scripts.

import { useQuery } from '@tanstack/react-query';
import { getRouteApi, Link } from '@tanstack/react-router';
import { useEffect, useRef, useState } from 'react';
import type { SharedWorkout } from '../../contract/records';
import { sortedExercises } from '../../contract/workout-math';
import { getSession } from '../data/device-session';
import { errorMessage } from '../data/failures';
import { sharedWorkoutQuery, useSaveSharedCopy } from '../data/workouts';
import { useT } from '../i18n/localizer';
import { BrandLogo } from '../site/brand-logo';
import { Button, buttonClasses } from '../ui/button';
import { toast } from '../ui/toast';
import { ExerciseCard } from './exercise-card';
import { StatusLine } from './status-line';

const route = getRouteApi('/shared/$token');

export function SharedWorkoutPage() {
  const { token } = route.useParams();
  const loaded = route.useLoaderData();
  const { t } = useT();
  const missingOnServer = loaded !== null && 'missing' in loaded;
  const query = useQuery({
    ...sharedWorkoutQuery(token),
    initialData: loaded !== null && 'found' in loaded ? loaded.found : undefined,
    enabled: !missingOnServer,
  });

  return (
    <div className="min-h-dvh bg-page">
      <main className="mx-auto w-full max-w-[28rem] px-5 pt-[max(1.5rem,env(safe-area-inset-top))] pb-12">
        <Link to="/" className="mb-6 inline-flex h-11 items-center rounded-full text-ink">
          <BrandLogo />
        </Link>
        {query.data && !missingOnServer ? (
          <SharedWorkoutView token={token} shared={query.data} />
        ) : missingOnServer || query.isError ? (
          <section className="rounded-card bg-card p-6 shadow-card">
            <h1 className="text-xl font-bold text-ink">{t("This link isn't available")}</h1>
            <p className="mt-2 text-[0.9375rem] text-muted">
              {t('The workout may have been removed or the link is incorrect.')}
            </p>
          </section>
        ) : (
          <StatusLine>{t('Loading…')}</StatusLine>
        )}
      </main>
    </div>
  );
}

function SharedWorkoutView({ token, shared }: { token: string; shared: SharedWorkout }) {
  const { t } = useT();
  // Unknown until the page runs in the browser, where the session is kept.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);
  const [copyId, setCopyId] = useState<string | null>(null);
  const busy = useRef(false);
  const saveCopy = useSaveSharedCopy();
  // One key for the page's life: a save tried again after a lost answer gives back the same copy.
  const [idempotencyKey] = useState(() => crypto.randomUUID());

  useEffect(() => {
    setSignedIn(getSession() !== null);
  }, []);

  const save = async () => {
    if (busy.current || copyId !== null) return;
    busy.current = true;
    setSaving(true);
    try {
      setCopyId(await saveCopy.mutateAsync({ shared, idempotencyKey }));
      toast.success(t('Workout saved to your workouts.'));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <>
      <p className="text-sm font-medium text-muted">{t('Shared workout')}</p>
      <h1 className="mt-1 text-[1.875rem] leading-[1.15] font-bold tracking-tight break-words text-ink">
        {shared.name}
      </h1>
      {shared.description?.trim() ? (
        <p className="mt-2 text-[0.9375rem] leading-relaxed whitespace-pre-line text-ink-soft">
          {shared.description}
        </p>
      ) : null}
      <ol className="mt-6 flex flex-col gap-4">
        {sortedExercises(shared).map((exercise, index) => (
          <li key={exercise.id}>
            <ExerciseCard
              exercise={exercise}
              place={index + 1}
              targetHead={exercise.exercise_type === 'duration' ? t('Hold') : t('Target')}
            />
          </li>
        ))}
      </ol>
      <div className="mt-6">
        {signedIn === false ? (
          <>
            <p className="mb-3 text-[0.9375rem] text-ink-soft">
              {t('Sign in to save this workout to your account.')}
            </p>
            <Link
              to="/auth"
              search={{ redirect: `/shared/${token}` }}
              className={buttonClasses({ size: 'lg', block: true })}
            >
              {t('Sign in')}
            </Link>
          </>
        ) : copyId !== null ? (
          <>
            <p className="mb-3 text-[0.9375rem] text-ink-soft" role="status">
              {t('Workout saved to your workouts.')}
            </p>
            <Link
              to="/workouts/$workoutId"
              params={{ workoutId: copyId }}
              className={buttonClasses({ size: 'lg', block: true })}
            >
              {t('Open my copy')}
            </Link>
          </>
        ) : (
          <Button size="lg" block disabled={saving || signedIn === null} onClick={() => void save()}>
            {saving ? t('Saving…') : t('Save to my workouts')}
          </Button>
        )}
      </div>
    </>
  );
}
