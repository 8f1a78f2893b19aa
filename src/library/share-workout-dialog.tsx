// The share dialog: the workout's one link (the store reuses its oldest share token), to copy or to hand to
// the share sheet. The link, once made, lives as long as the dialog.

import * as Dialog from '@radix-ui/react-dialog';
import { Check, Copy, Link2Off, Share2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../data/failures';
import { getShareToken, stopSharing } from '../data/workouts';
import { useT } from '../i18n/localizer';
import { canShare, copyText, publicOrigin, shareLink } from '../native/native-bridge';
import { type PlatformFeature, usePlatformFaults } from '../native/platform-faults';
import { Button } from '../ui/button';
import { ConfirmDialog } from '../ui/confirm-dialog';
import { PlatformFaultNotes } from '../ui/platform-fault-notes';
import { toast } from '../ui/toast';

/**
 * A caller that passes `open` owns that flag and must clear it in `onClose`, because the dialog
 * stays shown for as long as the flag is true.
 */
export type ShareWorkoutDialogProps = {
  workoutId: string;
  workoutName: string;
  /** "icon": a share button of its own; "none": the caller opens it through `open`. */
  variant?: 'icon' | 'none';
  open?: boolean;
  onClose?: () => void;
};

/**
 * The default origin is looked up at each call, not once at load. A token "abc" gives a link
 * ending in /shared/abc, the path under which the shared page is routed.
 */
function shareLinkFor(token: string, origin = publicOrigin()): string {
  return `${origin}/shared/${token}`;
}

/** What sending the link relies on. */
const LINK_FEATURES: readonly PlatformFeature[] = ['clipboard', 'share'];

/**
 * Two ways lead in, the icon button and the caller's `open` flag, and both run openDialog, which
 * shows the dialog at once and fills in the link when the token arrives. Copying, sharing and
 * stopping are offered only once there is a link.
 */
export function ShareWorkoutDialog({
  workoutId,
  workoutName,
  variant = 'icon',
  open,
  onClose,
}: ShareWorkoutDialogProps) {
  const { t } = useT();
  const [ownOpen, setOwnOpen] = useState(false);
  // Null until a token has been fetched, and again after sharing was stopped; null is what makes
  // openDialog ask for a token.
  const [link, setLink] = useState<string | null>(null);
  const [preparing, setPreparing] = useState(false);
  // Turns the copy button into its "Copied" form; it goes back at the next opening, not after a
  // time.
  const [copied, setCopied] = useState(false);
  // A share sheet the browser refused is gone from the dialog, and a line says why.
  const refusedShare = usePlatformFaults().includes('share');
  const [stopping, setStopping] = useState(false);
  // A ref and not state, because a second call made before the next render would still see the old
  // state and send a second request.
  const asking = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Shows the dialog before the token is asked for, so the wait is visible inside it. A failed
  // request leaves `link` null, so closing and opening again makes another attempt.
  const openDialog = useCallback(async () => {
    setOwnOpen(true);
    setCopied(false);
    // A link already made is shown again without a request, and a call during a running request
    // adds none.
    if (link !== null || asking.current) return;
    asking.current = true;
    setPreparing(true);
    try {
      const token = await getShareToken(workoutId);
      if (mounted.current) setLink(shareLinkFor(token));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Cleared on failure too; otherwise one failed request would block all later ones.
      asking.current = false;
      if (mounted.current) setPreparing(false);
    }
  }, [link, workoutId]);

  // Only a change of the caller's flag opens it; a new link must not reopen a closed dialog.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // Runs on mount as well, so a dialog mounted with `open` already true fetches its link
    // straight away.
    if (open) void openDialog();
  }, [open]);

  // Keeps `link`, so that reopening shows it at once. Clearing the own flag is not enough when the
  // caller opened the dialog: `onClose` has to reach the caller too.
  const close = () => {
    setOwnOpen(false);
    onClose?.();
  };

  const copy = async () => {
    if (link === null) return;
    try {
      await copyText(link);
      // Set only after the copy has succeeded; on failure the button keeps its label and the
      // message points to the link text, which is selectable as a whole.
      setCopied(true);
      toast.success(t('Link copied'));
    } catch {
      toast.error(t("Couldn't copy. Select the link and copy it manually."));
    }
  };

  // Every link of the workout stops working; the next opening makes a new one.
  const stop = async () => {
    setStopping(true);
    try {
      // Awaited before anything changes on screen: if it fails, the link stays in place and the
      // dialog stays open.
      await stopSharing(workoutId);
      if (mounted.current) setLink(null);
      toast.success(t('Sharing stopped'));
      // Needed because nothing asks for a new link while the dialog stays open: with `link` now
      // null it would go on showing "Preparing link…".
      close();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      if (mounted.current) setStopping(false);
    }
  };

  // Either flag is enough. With `open` true and `ownOpen` false after a close, the dialog still
  // shows until the caller clears its flag; with `open` left out, `ownOpen` alone decides.
  const isOpen = open === true || ownOpen;

  // Radix reports Escape, a press outside and its Close button alike as a change to false, so all
  // of them end in close().
  return (
    <>
      {variant === 'icon' && (
        <button
          type="button"
          aria-label={t('Share workout')}
          disabled={preparing}
          onClick={() => void openDialog()}
          className="grid size-11 place-items-center rounded-full bg-card text-ink shadow-card ring-1 ring-inset ring-hairline hover:bg-page disabled:opacity-50 [&_svg]:size-5"
        >
          <Share2 aria-hidden="true" />
        </button>
      )}
      <Dialog.Root open={isOpen} onOpenChange={(next) => !next && close()}>
        <Dialog.Portal>
          <Dialog.Overlay className="fixed inset-0 z-50 animate-fade-in bg-ink/45" />
          <Dialog.Content
            aria-describedby={undefined}
            className="fixed inset-x-4 top-1/2 z-50 mx-auto max-w-[24rem] -translate-y-1/2 animate-fade-in rounded-card bg-card p-5 shadow-float outline-none"
          >
            <div className="flex items-start gap-3">
              <div className="min-w-0 flex-1">
                <p className="text-sm font-medium text-muted">{t('Share workout')}</p>
                <Dialog.Title className="mt-0.5 text-xl font-bold text-ink">
                  {t('Anyone with this link')}
                </Dialog.Title>
              </div>
              <Dialog.Close
                aria-label={t('Close')}
                className="-me-2 -mt-1 grid size-11 shrink-0 place-items-center rounded-full text-ink-soft hover:bg-ink/5 [&_svg]:size-5"
              >
                <X aria-hidden="true" />
              </Dialog.Close>
            </div>
            <p className="mt-3 text-[0.9375rem] leading-relaxed text-ink-soft">
              {t('They can view')} <strong className="font-semibold text-ink">{workoutName}</strong>{' '}
              {t('and save their own copy. Your account details stay private.')}
            </p>
            {link !== null ? (
              <div className="mt-4 flex flex-col gap-3">
                <p
                  dir="ltr"
                  data-testid="share-link"
                  className="rounded-tile bg-page px-3.5 py-3 text-start text-sm text-ink [overflow-wrap:anywhere] select-all"
                >
                  {link}
                </p>
                <Button block onClick={() => void copy()} variant={copied ? 'outline' : 'primary'}>
                  {copied ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />}
                  {copied ? t('Copied') : t('Copy link')}
                </Button>
                {canShare() && !refusedShare && (
                  <Button block variant="outline" onClick={() => void shareLink(workoutName, link)}>
                    <Share2 aria-hidden="true" />
                    {t('Share…')}
                  </Button>
                )}
                <PlatformFaultNotes features={LINK_FEATURES} className="-mt-1 text-center" />
                <ConfirmDialog
                  title={t('Stop sharing this workout?')}
                  description={t(
                    'The link stops working for everyone who has it. Sharing again makes a new link.',
                  )}
                  confirmLabel={t('Stop sharing')}
                  cancelLabel={t('Keep sharing')}
                  onConfirm={() => void stop()}
                  trigger={
                    <Button block variant="ghost" disabled={stopping}>
                      <Link2Off aria-hidden="true" />
                      {t('Stop sharing')}
                    </Button>
                  }
                />
              </div>
            ) : (
              <p className="mt-4 rounded-tile bg-page px-3.5 py-3 text-sm text-muted" role="status">
                {t('Preparing link…')}
              </p>
            )}
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </>
  );
}
