// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextField } from './text-field';

afterEach(cleanup);

/**
 * Turns `aria-describedby` into the texts it refers to, in the order of the ids. A missing
 * attribute gives an empty list, and an id with no element gives undefined, so a dangling
 * reference fails the comparison.
 */
const describedBy = (input: HTMLElement) =>
  (input.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .filter(Boolean)
    .map((id) => document.getElementById(id)?.textContent);

/** A field that is in error while empty. */
function NameField() {
  // Starts empty, so the error shows from the first render. Once there is text, `error` becomes
  // `false`, which the field treats as no error.
  const [value, setValue] = useState('');
  return (
    <TextField
      label="Display name"
      hint="Shown on your profile"
      value={value}
      onChange={(event) => setValue(event.target.value)}
      error={value === '' && 'Enter a name.'}
    />
  );
}

describe('TextField', () => {
  it('is named by its label, visible or not, and passes the input properties through', () => {
    const ref = createRef<HTMLInputElement>();
    render(
      <>
        <TextField
          label="Email"
          type="email"
          autoComplete="email"
          inputMode="email"
          dir="ltr"
          required
          ref={ref}
        />
        <TextField label="Exercise 1" labelHidden />
      </>,
    );
    const email = screen.getByRole('textbox', { name: 'Email' }) as HTMLInputElement;
    // The ref has to reach the input element itself, not the wrapper around it.
    expect(email).toBe(ref.current);
    expect([
      email.type,
      email.getAttribute('autocomplete'),
      email.inputMode,
      email.dir,
      email.required,
    ]).toEqual(['email', 'email', 'email', 'ltr', true]);
    // Without a hint or an error both attributes are left out entirely, not set to "false" or an
    // empty string.
    expect(email.hasAttribute('aria-invalid')).toBe(false);
    expect(email.hasAttribute('aria-describedby')).toBe(false);
    const hidden = screen.getByLabelText('Exercise 1');
    expect((hidden as HTMLInputElement).type).toBe('text');
    // A hidden label is still a real label tied by `for`; it is just moved out of sight with
    // `sr-only`, which is why `getByLabelText` finds the field.
    expect(document.querySelector(`label[for="${hidden.id}"]`)?.className).toContain('sr-only');
  });

  it('ties the hint and the error to the field, and marks it invalid only while the error shows', async () => {
    render(<NameField />);
    const field = screen.getByRole('textbox', { name: 'Display name' });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The hint comes before the error, and that is the order in which a screen reader reads them.
    expect(describedBy(field)).toEqual(['Shown on your profile', 'Enter a name.']);
    expect(screen.getByRole('alert').textContent).toBe('Enter a name.');

    // The first letter already makes the value non-empty, so the error and its id go away while
    // the hint stays.
    await userEvent.type(field, 'Dana');
    expect(field.hasAttribute('aria-invalid')).toBe(false);
    expect(describedBy(field)).toEqual(['Shown on your profile']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The grid places the action in the label's row, but the tab order follows the document, where
  // it comes after the input. Moving it before the input in the markup would break this test.
  it('draws its action beside the label but after the field in the tab order', async () => {
    render(<TextField label="Password" type="password" action={<button type="button">Forgot?</button>} />);
    await userEvent.tab();
    // A password input has no `textbox` role, so it is looked up by its label.
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Forgot?' }));
  });
});
