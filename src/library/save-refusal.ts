// The text a refused workout save shows. The service names the first field it refused ("Invalid
// exercises.0.sets.1.rest_seconds: …"); the editor names that field as the form labels it, so that the user
// knows what to change. Any other failure reads as every failure does.

import { errorMessage } from '../data/failures';
import type { BackendError } from '../data/transport';
import { msg, t } from '../i18n/localizer';

const REFUSED_FIELD = /^Invalid ([\w.]+):/;

const SET_FIELDS: Record<string, string> = {
  target_reps: msg('Exercise {n}, set {set}: repetitions'),
  target_duration_seconds: msg('Exercise {n}, set {set}: work'),
  rest_seconds: msg('Exercise {n}, set {set}: rest'),
};

/** The form's name for a field path of the save's body, or null for a path it does not know. */
export function refusedFieldLabel(path: string): string | null {
  const [top, at, part, setAt, setPart] = path.split('.');
  if (top === 'name') return t('Workout name');
  if (top === 'description') return t('Description (optional)');
  if (top !== 'exercises') return null;
  if (at === undefined || !/^\d+$/.test(at)) return t('Exercises');
  const n = Number(at) + 1;
  if (part === 'sets' && setAt !== undefined && /^\d+$/.test(setAt)) {
    const key = setPart === undefined ? undefined : SET_FIELDS[setPart];
    if (key) return t(key, { n, set: Number(setAt) + 1 });
  }
  if (part === 'sets') return t('Exercise {n}: sets', { n });
  return t('Exercise {n}', { n });
}

export function saveFailureMessage(error: unknown): string {
  const { status, message } = (error ?? {}) as BackendError;
  const path = status === 400 && typeof message === 'string' ? REFUSED_FIELD.exec(message)?.[1] : undefined;
  const field = path ? refusedFieldLabel(path) : null;
  return field ? t('Not saved: {field} is beyond what a workout can hold.', { field }) : errorMessage(error);
}
