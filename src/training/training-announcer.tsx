// The training clock for screen readers: one polite status line that says the phase when it changes,
// half-way, the last ten seconds and pauses, once each; the dial's number itself is not a live region.

import { useRef } from 'react';
import { useT } from '../i18n/localizer';
import { type Announcement, type CoachView, NO_ANNOUNCEMENT, nextAnnouncement } from './coach-texts';

export function TrainingAnnouncer({ training }: { training: CoachView & { stepKey: string } }) {
  const texts = useT();
  // Derived from what was last said, at each draw; the same object comes back while nothing is new.
  const said = useRef<Announcement>(NO_ANNOUNCEMENT);
  said.current = nextAnnouncement(said.current, texts, training, training.stepKey);
  return (
    <p role="status" data-testid="training-announcer" className="sr-only">
      {said.current.text}
    </p>
  );
}
