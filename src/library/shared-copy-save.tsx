// The shared page's "Save to my workouts" for a signed-in visitor. It brings the data layer and the query
// cache with it, so the page loads it only once it knows the visitor is signed in.

import { Link } from '@tanstack/react-router';
import { useRef, useState } from 'react';
import type { SharedWorkout } from '../../contract/records';
import { errorMessage } from '../data/failures';
import { QueryCacheProvider } from '../data/query-cache-provider';
import { useSaveSharedCopy } from '../data/workouts';
import { useT } from '../i18n/localizer';
import { Button, buttonClasses } from '../ui/button';
import { toast } from '../ui/toast';

export default function SharedCopySave({ shared }: { shared: SharedWorkout }) {
  return (
    <QueryCacheProvider>
      <SaveCopy shared={shared} />
    </QueryCacheProvider>
  );
}

function SaveCopy({ shared }: { shared: SharedWorkout }) {
  const { t } = useT();
  const [saving, setSaving] = useState(false);
  const [copyId, setCopyId] = useState<string | null>(null);
  const busy = useRef(false);
  const saveCopy = useSaveSharedCopy();
  // One key for the page's life: a save tried again after a lost answer gives back the same copy.
  const [idempotencyKey] = useState(() => crypto.randomUUID());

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

  if (copyId !== null)
    return (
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
    );
  return (
    <Button size="lg" block disabled={saving} onClick={() => void save()}>
      {saving ? t('Saving…') : t('Save to my workouts')}
    </Button>
  );
}
