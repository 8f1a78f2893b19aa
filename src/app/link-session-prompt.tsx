// Asks before a link's session replaces the account signed in on this device: a link can carry anybody's
// session, and the wrong account would silently get everything the user does next.

import { useState } from 'react';
import { answerLinkSession, pendingLinkSession } from '../data/link-arrival';
import { useT } from '../i18n/localizer';
import { ConfirmDialog } from '../ui/confirm-dialog';

export default function LinkSessionPrompt({
  onAnswered,
}: {
  onAnswered: (next: ReturnType<typeof answerLinkSession>) => void;
}) {
  const { t } = useT();
  const [waiting] = useState(pendingLinkSession);
  if (!waiting) return null;
  const answer = (switchAccount: boolean) => {
    onAnswered(answerLinkSession(switchAccount));
  };
  return (
    <ConfirmDialog
      title={t('Switch account?')}
      description={t(
        'This link signs in as {email}. You are signed in as {current} on this device. Switch only if you asked for this link.',
        { email: waiting.arriving.user.email, current: waiting.held.user.email },
      )}
      confirmLabel={t('Switch account')}
      cancelLabel={t('Stay signed in as {current}', { current: waiting.held.user.email })}
      onConfirm={() => answer(true)}
      onCancel={() => answer(false)}
    />
  );
}
