// What a link preview of a shared workout says (the page head a chat app reads and the picture the service
// draws), in the language of the person who shared it. The English texts are the keys; the Hebrew ones are
// here, and the program's catalogue takes them in.

import type { SharedWorkout } from './records';
import type { ServiceLanguage } from './service-language';
import { estimateWorkoutSeconds } from './workout-math';

const ONE_EXERCISE = '{n} exercise · {minutes} min';
const EXERCISES = '{n} exercises · {minutes} min';
const LONG_ONE_EXERCISE = '{n} exercise · {hours} h {minutes} min';
const LONG_EXERCISES = '{n} exercises · {hours} h {minutes} min';
const CAPTION = 'A workout shared on Velmora';
const CALL = 'Open it to view the sets and save your own copy.';

export const PREVIEW_HEBREW: Readonly<Record<string, string>> = {
  [ONE_EXERCISE]: '{n} תרגיל · {minutes} דק׳',
  [EXERCISES]: '{n} תרגילים · {minutes} דק׳',
  [LONG_ONE_EXERCISE]: '{n} תרגיל · {hours} שע׳ {minutes} דק׳',
  [LONG_EXERCISES]: '{n} תרגילים · {hours} שע׳ {minutes} דק׳',
  [CAPTION]: 'אימון ששותף ב-Velmora',
  [CALL]: 'פתחו כדי לראות את הסטים ולשמור עותק משלכם.',
};

/** The size every drawn preview picture has: the landscape card chat apps show largest. */
export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;

/** What a preview of one shared workout says. */
export type SharePreviewText = {
  /** The workout's name, as it was given. */
  title: string;
  /** Its exercise count and length, e.g. "5 exercises · 24 min". */
  summary: string;
  caption: string;
  call: string;
  language: ServiceLanguage;
};

export function sharePreviewText(workout: SharedWorkout, language: ServiceLanguage): SharePreviewText {
  const say = (key: string, values: Readonly<Record<string, number>> = {}) =>
    Object.entries(values).reduce(
      (text, [name, value]) => text.replaceAll(`{${name}}`, String(value)),
      language === 'he' ? (PREVIEW_HEBREW[key] ?? key) : key,
    );
  const count = workout.exercises.length;
  // The same estimate and rounding as the library's duration, at least one minute.
  const minutes = Math.max(1, Math.round(estimateWorkoutSeconds(workout) / 60));
  const summary =
    minutes < 60
      ? say(count === 1 ? ONE_EXERCISE : EXERCISES, { n: count, minutes })
      : say(count === 1 ? LONG_ONE_EXERCISE : LONG_EXERCISES, {
          n: count,
          hours: Math.floor(minutes / 60),
          minutes: minutes % 60,
        });
  return { title: workout.name, summary, caption: say(CAPTION), call: say(CALL), language };
}

/** The path of a share's preview picture; `version` names what it shows, so a new version is a new address. */
export function previewPicturePath(token: string, version: number, language: ServiceLanguage): string {
  return `/api/shared/${encodeURIComponent(token)}/preview.png?v=${version}-${language}`;
}
