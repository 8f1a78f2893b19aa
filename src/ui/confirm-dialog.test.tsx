// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './confirm-dialog';

afterEach(cleanup);

const TEXTS = {
  title: 'Delete workout?',
  description: '“Legs” and its exercises will be permanently removed.',
  confirmLabel: 'Delete',
  cancelLabel: 'Cancel',
};

/** An owner that draws the dialog open from its own button and takes it away when it is answered. */
function Owner({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  const [asking, setAsking] = useState(false);
  // Builds a handler that first drops the dialog and then reports the answer, as a real owner
  // would. `ConfirmDialog` without a trigger is held at `open: true`, so it disappears only when
  // its owner stops drawing it.
  const close = (then: () => void) => () => {
    setAsking(false);
    then();
  };
  return (
    <>
      <button type="button" onClick={() => setAsking(true)}>
        Ask
      </button>
      {asking && <ConfirmDialog {...TEXTS} onConfirm={close(onConfirm)} onCancel={close(onCancel)} />}
    </>
  );
}

describe('ConfirmDialog drawn open by its owner', () => {
  it('is an alert dialog named by its title that starts focus inside and confirms once', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<Owner onConfirm={onConfirm} onCancel={onCancel} />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));

    const dialog = screen.getByRole('alertdialog', { name: 'Delete workout?' });
    expect(dialog.textContent).toContain(TEXTS.description);
    // Radix moves focus into an alert dialog as it opens; the exact control is left open here.
    expect(dialog.contains(document.activeElement)).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The confirm button also makes Radix report a close. The `confirming` flag, set before
    // `onConfirm` runs, keeps that close from counting as a cancel.
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Each row gives a name for the test title and the action that leaves the dialog. Both ways
  // arrive as a close with `confirming` still false, which is what calls `onCancel`.
  it.each([
    [
      'the cancel button',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Cancel')),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('leaves through %s without confirming, focus back on the opener', async (_way, leave) => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<Owner onConfirm={onConfirm} onCancel={onCancel} />);
    // The click also focuses "Ask", and `ConfirmDialog` records the focused element on its first
    // render. That is how it knows where to return focus.
    await user.click(screen.getByRole('button', { name: 'Ask' }));

    await leave(user);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Radix hands focus back in a later task, after the dialog has unmounted, so the check has to
    // wait for it.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ask' })));
  });
});

describe('ConfirmDialog with its own trigger', () => {
  it('opens from the trigger and closes itself once confirmed', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    // With a trigger, no `open` state is passed and Radix keeps its own, so no `Owner` is needed
    // around the dialog.
    render(<ConfirmDialog {...TEXTS} onConfirm={onConfirm} trigger={<button type="button">End</button>} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'End' }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Nothing outside took the dialog away: the confirm button is a Radix action, which closes it
    // after `onConfirm` has run.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
