// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendError } from '../data/transport';

/**
 * Vitest lifts vi.mock calls above the imports, so the objects their factories return are made in
 * vi.hoisted to exist by then.
 */
const store = vi.hoisted(() => ({ getShareToken: vi.fn<(id: string) => Promise<string>>() }));
const bridge = vi.hoisted(() => ({
  canShare: vi.fn(() => false),
  copyText: vi.fn(async (_text: string) => {}),
  shareLink: vi.fn(async (_title: string, _url: string) => {}),
  // A fixed origin lets the tests spell out the whole link: the token tok123 ends up after
  // "/shared/".
  publicOrigin: () => 'https://velmora.test',
}));
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../data/workouts', () => store);
vi.mock('../native/native-bridge', () => bridge);
vi.mock('../ui/toast', () => ({ toast: toasts }));

/**
 * Loaded only after the three mocks are registered, so the dialog binds to them and not to the
 * real modules.
 */
const { ShareWorkoutDialog } = await import('./share-workout-dialog');

beforeEach(() => {
  // Drops both the recorded calls and the prepared answers; the call count checked in the first
  // test depends on it.
  store.getShareToken.mockReset();
  // The share sheet test switches this to true, which would otherwise carry over to later tests.
  bridge.canShare.mockReturnValue(false);
});
// A dialog left mounted would give the role lookups two matches, and they throw on more than one.
afterEach(cleanup);

/**
 * Returns the dialog of this opening. Closing takes the content out of the page, so a test that
 * reopens must use the newly returned element.
 */
const open = async (user: ReturnType<typeof userEvent.setup>) => {
  await user.click(screen.getByRole('button', { name: 'Share workout' }));
  return screen.getByRole('dialog', { name: 'Anyone with this link' });
};

describe('ShareWorkoutDialog', () => {
  it('makes the link once and reuses it; without a share sheet only "Copy link" is offered', async () => {
    const user = userEvent.setup();
    store.getShareToken.mockResolvedValue('tok123');
    render(<ShareWorkoutDialog workoutId="w1" workoutName="Push day" />);
    let dialog = await open(user);
    // The dialog shows before the token has arrived, so the link is awaited.
    expect(await within(dialog).findByText('https://velmora.test/shared/tok123')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Share…' })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Copy link' }));
    expect(bridge.copyText).toHaveBeenCalledWith('https://velmora.test/shared/tok123');
    expect(toasts.success).toHaveBeenCalledWith('Link copied');
    expect(within(dialog).getByRole('button', { name: 'Copied' })).toBeTruthy();

    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    dialog = await open(user);
    // The component stays mounted between the openings, yet "Copied" has gone back to "Copy link".
    expect(within(dialog).getByRole('button', { name: 'Copy link' })).toBeTruthy();
    // Two openings, one request: the second finds the link still in state.
    expect(store.getShareToken).toHaveBeenCalledTimes(1);
  });

  it('keeps "Preparing link…" after a failed request, says so, and asks again on the next opening', async () => {
    const user = userEvent.setup();
    // The first request fails as offline and every later one succeeds, so only a second request
    // can bring tok9.
    store.getShareToken
      .mockRejectedValueOnce(backendError('Network request failed (Failed to fetch)', 'offline'))
      .mockResolvedValue('tok9');
    render(<ShareWorkoutDialog workoutId="w1" workoutName="Push day" />);
    let dialog = await open(user);
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('You appear to be offline. Try again.'));
    // A failed request leaves the link null, which is what keeps this text in place.
    expect(within(dialog).getByText('Preparing link…')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    dialog = await open(user);
    expect(await within(dialog).findByText('https://velmora.test/shared/tok9')).toBeTruthy();
  });

  it('offers the share sheet when there is one, with the name and the link', async () => {
    const user = userEvent.setup();
    // Set before rendering because the dialog asks canShare while it draws the link.
    bridge.canShare.mockReturnValue(true);
    store.getShareToken.mockResolvedValue('tok1');
    render(<ShareWorkoutDialog workoutId="w1" workoutName="Push day" />);
    const dialog = await open(user);
    await user.click(await within(dialog).findByRole('button', { name: 'Share…' }));
    expect(bridge.shareLink).toHaveBeenCalledWith('Push day', 'https://velmora.test/shared/tok1');
  });
});
