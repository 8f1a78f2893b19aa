// The ways out of the account: signing out, the privacy policy, and deleting the account.

import { Link, useNavigate } from '@tanstack/react-router';
import { LogOut, ShieldCheck, Trash2 } from 'lucide-react';
import { Suspense, useRef, useState } from 'react';
import { onAuthStateChange } from '../data/device-session';
import { errorMessage } from '../data/failures';
import { useT } from '../i18n/localizer';
import { cx } from '../ui/cx';
import { lazyWithRetry } from '../ui/lazy-with-retry';
import { toast } from '../ui/toast';
import { ListCard, ROW, RowBody } from './profile-rows';

// The confirmation loads when first asked for, with the profile's sheets.
const DeleteAccountDialog = lazyWithRetry(
  () => import('./profile-sheets'),
  (m) => m.DeleteAccountDialog,
);

export function AccountList({
  onSignOut,
  onDelete,
}: {
  onSignOut: () => Promise<void>;
  onDelete: () => Promise<void>;
}) {
  const { t } = useT();
  const navigate = useNavigate();
  const [deleting, setDeleting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const leaving = useRef(false);

  // Leaving on purpose goes to sign-in with no way back here. The guard would send the signed-out screen to
  // sign-in with a return to this page the moment the device forgets the session, while the service is
  // still being told: this screen goes first, at that same moment.
  const leaveFor = async (work: () => Promise<void>) => {
    let gone = false;
    const toSignIn = () => {
      if (gone) return;
      gone = true;
      void navigate({ to: '/auth', replace: true });
    };
    const stop = onAuthStateChange((event) => event === 'SIGNED_OUT' && toSignIn());
    try {
      await work();
    } finally {
      stop();
    }
    toSignIn();
  };

  const signOut = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await leaveFor(onSignOut);
  };

  const confirmDelete = async () => {
    if (leaving.current) return;
    leaving.current = true;
    setDeleting(true);
    try {
      await leaveFor(onDelete);
    } catch (error) {
      toast.error(errorMessage(error));
      leaving.current = false;
      setDeleting(false);
      return;
    }
    toast.success(t('Your account and all your data were deleted'));
  };

  return (
    <ListCard>
      <li>
        <button type="button" className={cx(ROW, 'hover:bg-page')} onClick={() => void signOut()}>
          <RowBody icon={LogOutMirrored} title={t('Sign out')} />
        </button>
      </li>
      <li>
        <Link to="/privacy" className={cx(ROW, 'hover:bg-page')}>
          <RowBody icon={ShieldCheck} title={t('Privacy policy')} />
        </Link>
      </li>
      <li>
        <button
          type="button"
          disabled={deleting}
          onClick={() => setConfirming(true)}
          className={cx(ROW, 'hover:bg-destructive-soft disabled:opacity-60')}
        >
          <RowBody icon={Trash2} title={deleting ? t('Deleting…') : t('Delete account')} destructive />
        </button>
        {confirming && (
          <Suspense fallback={null}>
            <DeleteAccountDialog
              onConfirm={() => {
                setConfirming(false);
                void confirmDelete();
              }}
              onCancel={() => setConfirming(false)}
            />
          </Suspense>
        )}
      </li>
    </ListCard>
  );
}

function LogOutMirrored(props: { className?: string }) {
  return <LogOut {...props} className={cx(props.className, 'rtl:-scale-x-100')} />;
}
