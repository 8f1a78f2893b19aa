// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Switch } from './switch';

afterEach(cleanup);

/**
 * `Switch` keeps no state of its own, so this parent holds it and feeds each change back as
 * `checked`. `busy` is tied to the same value just to give `aria-busy` something to show, and the
 * paragraph's id is what `describedBy` points to.
 */
function Owned({ disabled = false, onChange }: { disabled?: boolean; onChange: (on: boolean) => void }) {
  const [on, setOn] = useState(false);
  return (
    <>
      <p id="line">Says each set</p>
      <Switch
        checked={on}
        disabled={disabled}
        busy={on}
        label="Voice coach"
        describedBy="line"
        onCheckedChange={(next) => {
          setOn(next);
          onChange(next);
        }}
      />
    </>
  );
}

describe('Switch', () => {
  it('is a named switch that turns on and off by click and by keyboard, saying so', async () => {
    const onChange = vi.fn();
    render(<Owned onChange={onChange} />);
    // Finding the control by name and description proves both ties at once: the label and the
    // paragraph it refers to.
    const control = screen.getByRole('switch', { name: 'Voice coach', description: 'Says each set' });
    expect(control.getAttribute('aria-checked')).toBe('false');
    await userEvent.click(control);
    expect(control.getAttribute('aria-checked')).toBe('true');
    expect(control.getAttribute('aria-busy')).toBe('true');
    // The click left the focus on the switch, so the space key reaches it and turns it off again.
    await userEvent.keyboard(' ');
    expect(control.getAttribute('aria-checked')).toBe('false');
    // The full call list also shows that each action reports once, with the new value and not the
    // old one.
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('does not change while disabled', async () => {
    const onChange = vi.fn();
    render(<Owned disabled onChange={onChange} />);
    // The parent would accept a change, so an unchanged state here means that the disabled switch
    // never asked for one.
    await userEvent.click(screen.getByRole('switch', { name: 'Voice coach' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });
});
