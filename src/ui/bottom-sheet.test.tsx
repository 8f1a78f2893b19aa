// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet, SheetOption } from './bottom-sheet';

// Unmounts after each test. The sheet is drawn through a portal outside the render container, so
// one left mounted would give the next `getByRole('dialog')` a second match.
afterEach(cleanup);

describe('BottomSheet', () => {
  it('is a modal dialog named by its label that closes only through onClose', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(
      <BottomSheet label="Timer sound" onClose={onClose}>
        <p>Plays when a rest or a timed set ends.</p>
      </BottomSheet>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Timer sound' });
    expect(within(dialog).getByText('Plays when a rest or a timed set ends.')).toBeTruthy();

    // `closeOnEscape` is not passed, so `keepOpen` prevents the key's default and Radix never
    // reports a close.
    await user.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    // Compares the node itself, so a sheet that closed and was drawn again would fail here too.
    expect(screen.getByRole('dialog', { name: 'Timer sound' })).toBe(dialog);

    // "Close" is the backdrop button. It sits inside the dialog content and calls `onClose`
    // directly, so one press must give one call. The spy drops nothing, so the sheet stays mounted
    // afterwards.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts focus on the sheet and keeps Tab inside it, the backdrop reachable as "Close"', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">Behind</button>
        <BottomSheet label="Language" onClose={() => {}}>
          <button type="button">Done</button>
        </BottomSheet>
      </>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Language' });
    // Focus starts on the panel, which has `tabIndex={-1}` and no role to query by, so the check
    // asks only that focus is somewhere inside the dialog.
    expect(dialog.contains(document.activeElement)).toBe(true);
    await user.tab();
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Done' }));
    await user.tab();
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Close' }));
    // The third Tab wraps from the backdrop, last in the dialog, to "Done". It reaches neither
    // "Behind" nor the panel, which Tab skips.
    await user.tab();
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Done' }));
  });

  it('leaves focus on a field that asks for it', () => {
    render(
      <BottomSheet label="Edit name" onClose={() => {}}>
        {/* biome-ignore lint/a11y/noAutofocus: the behaviour under test */}
        <input aria-label="Display name" autoFocus />
      </BottomSheet>,
    );
    // React focuses an `autoFocus` field as it mounts. Radix then finds focus already inside the
    // content and skips its opening focus step, so the sheet's own handler does not pull focus to
    // the panel.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Display name' }));
  });
});

describe('SheetOption', () => {
  // The chosen row is fixed by `selected`; a press only reports its id and does not move the
  // choice.
  function renderGroup(selected: 'en' | 'he', onSelect: (id: string) => void) {
    render(
      <div role="radiogroup" aria-label="Language">
        <SheetOption title="English" selected={selected === 'en'} onSelect={() => onSelect('en')} />
        <SheetOption
          title="עברית"
          detail="Hebrew"
          selected={selected === 'he'}
          onSelect={() => onSelect('he')}
        />
      </div>,
    );
    return screen.getByRole('radiogroup', { name: 'Language' });
  }

  it('announces each row as a radio choice checked by `selected`', () => {
    const group = renderGroup('he', () => {});
    const radios = within(group).getAllByRole('radio');
    // Title and detail are adjacent spans, so their text joins without a space. The round mark at
    // the end of the row adds no text.
    expect(radios.map((radio) => [radio.textContent, radio.getAttribute('aria-checked')])).toEqual([
      ['English', 'false'],
      ['עבריתHebrew', 'true'],
    ]);
    // The detail is part of the accessible name, so a pattern is needed where the title alone
    // would not match exactly.
    expect(within(group).getByRole('radio', { checked: true, name: /עברית/ })).toBe(radios[1]);
  });

  it('calls onSelect on every press, the chosen row included', async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    const group = renderGroup('en', onSelect);
    // English is already chosen here and must still report its press.
    await user.click(within(group).getByRole('radio', { name: 'English' }));
    await user.click(within(group).getByRole('radio', { name: /עברית/ }));
    expect(onSelect.mock.calls).toEqual([['en'], ['he']]);
  });
});
