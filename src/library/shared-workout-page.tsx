// The page behind a share link: the workout read-only, open to everybody, and for a signed-in visitor a
// button that saves an own copy. Drawn on the server with the workout, so it shows without scripts.

import { getRouteApi, Link } from '@tanstack/react-router';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import type { SharedWorkout } from '../../contract/records';
import { sortedExercises } from '../../contract/workout-math';
import { useT } from '../i18n/localizer';
import { BrandLogo } from '../ui/brand-logo';
import { Button, buttonClasses } from '../ui/button';
import { StatusLine } from '../ui/status-line';
import { ExerciseCard } from './exercise-card';
import type { SharedLoad } from './shared-workout-loader';

const route = getRouteApi('/shared/$token');

// The data layer is not part of this public page's first load: it comes only when the page has to read the
// workout itself, or for a visitor who is signed in and may save a copy.
const SharedCopySave = lazy(() => import('./shared-copy-save'));

/** Reads the workout in the browser; an unknown token or any failure counts as not available. */
async function readShared(token: string): Promise<SharedWorkout | null> {
  const { getSharedWorkout } = await import('../data/workouts');
  return getSharedWorkout(token).catch(() => null);
}

export function SharedWorkoutPage() {
  const { token } = route.useParams();
  const loaded: SharedLoad = route.useLoaderData();
  const { t } = useT();
  // What the browser read itself, for the token it read it for, when the server could not tell.
  const [read, setRead] = useState<{ token: string; shared: SharedWorkout | null } | null>(null);

  useEffect(() => {
    if (loaded !== null) return;
    let current = true;
    void readShared(token).then((shared) => {
      if (current) setRead({ token, shared });
    });
    return () => {
      current = false;
    };
  }, [loaded, token]);

  const fromBrowser = read?.token === token ? read : null;
  const shared = loaded !== null ? ('found' in loaded ? loaded.found : null) : fromBrowser?.shared;

  return (
    <SharedPageFrame>
      {shared ? (
        <SharedWorkoutView token={token} shared={shared} />
      ) : shared === null ? (
        <MissingCard />
      ) : (
        <StatusLine>{t('Loading…')}</StatusLine>
      )}
    </SharedPageFrame>
  );
}

function SharedPageFrame({ children }: { children: ReactNode }) {
  return (
    <div className="min-h-dvh bg-page">
      <main className="mx-auto w-full max-w-[28rem] px-5 pt-[max(1.5rem,env(safe-area-inset-top))] pb-12">
        <Link to="/" className="mb-6 inline-flex h-11 items-center rounded-full text-ink">
          <BrandLogo />
        </Link>
        {children}
      </main>
    </div>
  );
}

function MissingCard() {
  const { t } = useT();
  return (
    <section className="rounded-card bg-card p-6 shadow-card">
      <h1 className="text-xl font-bold text-ink">{t("This link isn't available")}</h1>
      <p className="mt-2 text-[0.9375rem] text-muted">
        {t('The workout may have been removed or the link is incorrect.')}
      </p>
    </section>
  );
}

/** What an unknown or withdrawn link shows, as the server draws it (with a 404) and as the browser does. */
export function SharedLinkMissing() {
  return (
    <SharedPageFrame>
      <MissingCard />
    </SharedPageFrame>
  );
}

function SharedWorkoutView({ token, shared }: { token: string; shared: SharedWorkout }) {
  const { t } = useT();
  // Unknown until the page runs in the browser, where the session is kept.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);

  useEffect(() => {
    let current = true;
    import('../data/device-session')
      .then(({ getSession }) => {
        if (current) setSignedIn(getSession() !== null);
      })
      .catch(() => {
        if (current) setSignedIn(false);
      });
    return () => {
      current = false;
    };
  }, []);

  const waiting = (
    <Button size="lg" block disabled>
      {t('Save to my workouts')}
    </Button>
  );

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
        {/* Drawn for a visitor not signed in (most who open a link) until the session is known, so that what
            the first paint shows stays; a signed-in visitor then gets the save button in its place. */}
        {signedIn ? (
          <Suspense fallback={waiting}>
            <SharedCopySave shared={shared} />
          </Suspense>
        ) : (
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
        )}
      </div>
    </>
  );
}
