// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DraftWorkout } from '../../contract/records';
import { WorkoutEditor } from './workout-editor';

// The switch measures its thumb; jsdom has no layout to observe.
beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    vi.fn(function observer() {
      // The object returned here takes the place of the new instance, so `new ResizeObserver(...)`
      // yields three methods that do nothing. That works because the mock wraps a plain function,
      // which can be called with `new`.
      return { observe() {}, unobserve() {}, disconnect() {} };
    }),
  );
});
afterEach(() => {
  // Unmounting comes first, so the components still clean up against the stubbed observer. Without
  // it the next test would find two forms, and `getByRole` throws on more than one match.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A function rather than a stored element, so each call looks the button up in the page as it is
 * then.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save workout' }) as HTMLButtonElement;
/**
 * The number is the card's present place, not its identity: after a move, `exerciseCard(1)` is
 * another exercise.
 */
const exerciseCard = (n: number) => screen.getByRole('region', { name: `Exercise ${n}` });

/**
 * `busy` stays false, so the draft alone decides whether saving is possible. Without `initial` the
 * form opens with one blank exercise. The returned spy receives what would be saved.
 */
function renderEditor(initial?: DraftWorkout) {
  const onSubmit = vi.fn();
  render(<WorkoutEditor initial={initial} submitLabel="Save workout" busy={false} onSubmit={onSubmit} />);
  return onSubmit;
}

/** Sets a set's rest through the typed field of its picker sheet. */
async function typeRest(
  user: ReturnType<typeof userEvent.setup>,
  card: HTMLElement,
  set: number,
  seconds: number,
) {
  // Matched by its beginning, because the accessible name goes on with the current value. There is
  // one such button per set, and `set` counts from 1, so set 2 is `rests[1]`.
  const rests = within(card).getAllByRole('button', { name: /^Rest duration/ });
  await user.click(rests[set - 1] as HTMLElement);
  // The field is looked up in the whole document, not in the card, and awaited because the sheet
  // opens after the click. One change event sets the full number, so 90 does not pass through 9
  // first.
  fireEvent.change(await screen.findByRole('spinbutton', { name: 'Or type seconds' }), {
    target: { value: String(seconds) },
  });
  await user.click(screen.getByRole('button', { name: 'Done' }));
}

/**
 * The label carries the time as minutes and seconds, so a rest of 90 s reads `Rest duration:
 * 01:30`.
 */
const restsOf = (card: HTMLElement) =>
  within(card)
    .getAllByRole('button', { name: /^Rest duration/ })
    .map((button) => button.getAttribute('aria-label'));

describe('WorkoutEditor', () => {
  it('starts with one exercise of three sets of 10 and 60 s rest, summarised as 1, 3 and 5 min', () => {
    renderEditor();
    const card = exerciseCard(1);
    expect(
      within(card)
        .getAllByRole('spinbutton', { name: 'Repetitions' })
        .map((f) => (f as HTMLInputElement).value),
    ).toEqual(['10', '10', '10']);
    expect(restsOf(card)).toEqual(Array(3).fill('Rest duration: 01:00'));
    // The figures are expected in the order exercises, sets, estimated time.
    const figures = screen.getAllByRole('definition').map((figure) => figure.textContent);
    expect(figures).toEqual(['1', '3', '5 min']);
  });

  it('saves only with a name and a named exercise, on Enter too, leaving blank exercises out', async () => {
    const user = userEvent.setup();
    const onSubmit = renderEditor();
    expect(saveButton().disabled).toBe(true);
    await user.type(screen.getByRole('textbox', { name: 'Workout name' }), 'Push');
    // A workout name is not enough while the only exercise is still blank.
    expect(saveButton().disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Add exercise' }));
    // Enter in a text field submits the form, so this goes through the form's submit handler
    // without a click on the button.
    await user.type(within(exerciseCard(2)).getByRole('textbox'), 'Dips{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const saved = onSubmit.mock.calls[0]?.[0] as DraftWorkout;
    expect(saved.name).toBe('Push');
    // Exercise 1 was never named, so it is missing from what is handed over although its card
    // stays in the form.
    expect(saved.exercises.map((exercise) => exercise.name)).toEqual(['Dips']);
    // The blank exercise still counts while editing.
    expect(screen.getAllByRole('definition')[0]?.textContent).toBe('2');
  });

  it('writes a rest to every set with "Same for all sets" on, and to one set with it off', async () => {
    const user = userEvent.setup();
    renderEditor();
    const card = exerciseCard(1);
    const same = within(card).getByRole('switch', { name: 'Same for all sets' });
    expect(same.getAttribute('aria-checked')).toBe('true');
    // The edit is made on set 2 only; all three must follow.
    await typeRest(user, card, 2, 90);
    expect(restsOf(card)).toEqual(Array(3).fill('Rest duration: 01:30'));
    // Switching off changes no value: the sets stay at 90 s, and only the next edit lands on a
    // single set.
    await user.click(same);
    expect(within(card).getByText('Each set has its own values')).toBeTruthy();
    await typeRest(user, card, 2, 30);
    expect(restsOf(card)).toEqual(['Rest duration: 01:30', 'Rest duration: 00:30', 'Rest duration: 01:30']);
  });

  it('switches every set to 45 s of work and back to 10 repetitions', async () => {
    const user = userEvent.setup();
    renderEditor();
    const card = exerciseCard(1);
    await user.click(within(card).getByRole('radio', { name: 'Time' }));
    expect(
      within(card)
        .getAllByRole('button', { name: /^Exercise duration/ })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(Array(3).fill('Exercise duration: 00:45'));
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(within(card).queryByRole('spinbutton', { name: 'Repetitions' })).toBeNull();
    await user.click(within(card).getByRole('radio', { name: 'Reps' }));
    expect(within(card).getAllByRole('spinbutton', { name: 'Repetitions' })).toHaveLength(3);
  });

  it('moves, removes and resizes, with the move buttons disabled at the ends', async () => {
    const user = userEvent.setup();
    renderEditor({
      name: 'Legs',
      description: '',
      exercises: ['Squat', 'Lunge'].map((name) => ({
        key: name,
        name,
        notes: '',
        exercise_type: 'reps' as const,
        sets: [{ target_reps: 8, target_duration_seconds: null, rest_seconds: 60 }],
      })),
    });
    // The exercise name is the card's only textbox, since the number fields have the role
    // spinbutton.
    const nameOf = (n: number) => (within(exerciseCard(n)).getByRole('textbox') as HTMLInputElement).value;
    expect(
      (within(exerciseCard(1)).getByRole('button', { name: 'Move up' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(
      (within(exerciseCard(2)).getByRole('button', { name: 'Move down' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await user.click(within(exerciseCard(2)).getByRole('button', { name: 'Move up' }));
    expect([nameOf(1), nameOf(2)]).toEqual(['Lunge', 'Squat']);

    const card = exerciseCard(1);
    // The exercise has a single set, so this leaves it with none; the card itself must stay.
    await user.click(within(card).getByRole('button', { name: 'Remove set 1' }));
    expect(within(card).queryAllByRole('spinbutton', { name: 'Repetitions' })).toHaveLength(0);
    // A set added to an empty list gets the default 10 repetitions, not the 8 of the set just
    // removed.
    await user.click(within(card).getByRole('button', { name: 'Add set' }));
    expect(
      within(card)
        .getAllByRole('spinbutton', { name: 'Repetitions' })
        .map((f) => (f as HTMLInputElement).value),
    ).toEqual(['10']);

    // The second card goes first, so the number of the other one does not shift in between.
    await user.click(within(exerciseCard(2)).getByRole('button', { name: 'Remove exercise' }));
    await user.click(within(exerciseCard(1)).getByRole('button', { name: 'Remove exercise' }));
    expect(screen.queryByRole('region', { name: /^Exercise/ })).toBeNull();
    // The name "Legs" is still filled in, so it is the lack of exercises that blocks saving.
    expect(saveButton().disabled).toBe(true);
  });
});

describe('WorkoutEditor at the service limits', () => {
  // The exercise starts at 49 sets, one below the limit, so a single click shows both sides of it.
  it('stops adding sets at 50 in an exercise and says why', () => {
    const set = { target_reps: 10, target_duration_seconds: null, rest_seconds: 60 };
    renderEditor({
      name: 'Long',
      description: '',
      exercises: [
        {
          key: 'a',
          name: 'Squat',
          notes: '',
          exercise_type: 'reps',
          sets: Array.from({ length: 49 }, () => set),
        },
      ],
    });
    const card = exerciseCard(1);
    const addSet = within(card).getByRole('button', { name: 'Add set' }) as HTMLButtonElement;
    expect(addSet.disabled).toBe(false);
    fireEvent.click(addSet);
    expect(addSet.disabled).toBe(true);
    expect(within(card).getByText('At most 50 sets in an exercise')).toBeTruthy();
    // The field must show 50 although the wheel for the number of sets ends at 20; larger numbers
    // are for typing.
    expect(within(card).getByRole('spinbutton', { name: 'Number of sets' })).toHaveProperty('value', '50');
  });
});
