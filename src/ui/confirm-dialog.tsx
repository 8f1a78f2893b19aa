// The app's confirmation dialog: a title, what will happen, a destructive confirm button and a way back.
// Either it opens from its own `trigger`, or its owner draws it open and hears `onCancel`.

import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { type ReactNode, useRef, useState } from 'react';
import { buttonClasses } from './button';

export type ConfirmDialogProps = {
  title: string;
  description: string;
  confirmLabel: string;
  /** The way back; without one the dialog stays until one of its choices is made. */
  cancelLabel?: string;
  onConfirm: () => void;
  /** The element that opens the dialog; without one the dialog is drawn open. */
  trigger?: ReactNode;
  onCancel?: () => void;
  /** A second way forward, drawn first and not destructive (e.g. keeping what was done). */
  alternative?: { label: string; onSelect: () => void };
};

export function ConfirmDialog({
  title,
  description,
  confirmLabel,
  cancelLabel,
  onConfirm,
  trigger,
  onCancel,
  alternative,
}: ConfirmDialogProps) {
  // The confirm button closes the dialog too; that close is not a cancel.
  const confirming = useRef(false);
  const onOpenChange = (open: boolean) => {
    if (!open && !confirming.current) onCancel?.();
    confirming.current = false;
  };
  const state = trigger ? {} : { open: true, onOpenChange };
  // Drawn open, the dialog has no trigger to hand focus back to: it goes back to what had it before.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  const returnFocus = trigger
    ? undefined
    : (event: Event) => {
        event.preventDefault();
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      };
  return (
    <AlertDialog.Root {...state}>
      {trigger && <AlertDialog.Trigger asChild>{trigger}</AlertDialog.Trigger>}
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-50 animate-fade-in bg-ink/45" />
        <AlertDialog.Content
          onCloseAutoFocus={returnFocus}
          className="fixed inset-x-5 top-1/2 z-50 mx-auto max-w-[24rem] -translate-y-1/2 animate-fade-in rounded-card bg-card p-6 shadow-float"
        >
          <AlertDialog.Title className="text-xl font-bold tracking-tight text-ink">{title}</AlertDialog.Title>
          <AlertDialog.Description className="mt-2 text-[0.9375rem] text-ink-soft [overflow-wrap:anywhere]">
            {description}
          </AlertDialog.Description>
          <div className="mt-6 flex flex-col gap-2">
            {alternative && (
              <AlertDialog.Action
                className={buttonClasses({ variant: 'primary', size: 'md', block: true })}
                onClick={() => {
                  confirming.current = true;
                  alternative.onSelect();
                }}
              >
                {alternative.label}
              </AlertDialog.Action>
            )}
            <AlertDialog.Action
              className={buttonClasses({ variant: 'destructive', size: 'md', block: true })}
              onClick={() => {
                confirming.current = true;
                onConfirm();
              }}
            >
              {confirmLabel}
            </AlertDialog.Action>
            {cancelLabel !== undefined && (
              <AlertDialog.Cancel className={buttonClasses({ variant: 'ghost', size: 'md', block: true })}>
                {cancelLabel}
              </AlertDialog.Cancel>
            )}
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
