// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WHEEL_ROW_PX, WHEEL_SETTLE_MS } from './picker-values';
import { DurationPicker, NumberPicker, WheelColumn } from './wheel-picker';

afterEach(() => {
  // Unmounting clears a wheel's settle timer, so it comes while the clock that holds the timer is
  // still in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * Keeps the value in state as a screen would. The pickers are controlled: the field and the next
 * key step both start from the value handed back, so a fixed prop would make every step start from
 * 10 again.
 */
function Reps({ onChange }: { onChange: (value: number) => void }) {
  const [value, setValue] = useState(10);
  return (
    <NumberPicker
      value={value}
      onChange={(next) => {
        setValue(next);
        onChange(next);
      }}
      suffix="reps"
      title="Repetitions"
      min={1}
      max={100}
    />
  );
}

function Duration({ start, onChange }: { start: number; onChange: (seconds: number) => void }) {
  const [seconds, setSeconds] = useState(start);
  return (
    <DurationPicker
      seconds={seconds}
      onChange={(next) => {
        setSeconds(next);
        onChange(next);
      }}
      title="Rest duration"
      label="rest"
    />
  );
}

/**
 * Starts on 3, which is row 2 of the five, so offsets in the tests below are counted from 2 *
 * WHEEL_ROW_PX.
 */
function Sets({ onChange }: { onChange: (value: number) => void }) {
  const [value, setValue] = useState(3);
  return (
    <WheelColumn
      values={[1, 2, 3, 4, 5]}
      value={value}
      onChange={(next) => {
        setValue(next);
        onChange(next);
      }}
      label="sets"
    />
  );
}

/** Scrolls a wheel as a finger would: offsets one after another, each a scroll event. */
function turn(wheel: HTMLElement, ...offsets: number[]) {
  for (const offset of offsets) {
    // jsdom does no scrolling of its own and sends no event for a new offset, so the event that
    // restarts the settle timer is fired by hand.
    wheel.scrollTop = offset;
    fireEvent.scroll(wheel);
  }
}

describe('NumberPicker', () => {
  it.each([
    ['', 1],
    ['42', 42],
    ['10.5', 11],
    ['100', 100],
  ])('typing %j gives %i, and the field shows it', (typed, expected) => {
    // Blank text skips the bounds check and is clamped up to the minimum, 1, while 10.5 is rounded
    // to 11 before it is reported.
    const onChange = vi.fn();
    render(<Reps onChange={onChange} />);
    const field = screen.getByRole('spinbutton', { name: 'Repetitions' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(onChange).toHaveBeenLastCalledWith(expected);
    expect(field.value).toBe(String(expected));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['250', 'At most 100'],
    ['0', 'At least 1'],
    ['-3', 'At least 1'],
  ])('typing %j is refused at the field: %s', (typed, refusal) => {
    const onChange = vi.fn();
    render(<Reps onChange={onChange} />);
    const field = screen.getByRole('spinbutton', { name: 'Repetitions' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(onChange).not.toHaveBeenCalled();
    // The field shows the refused text in place of the value, which is still 10 in the parent
    // because nothing was reported.
    expect(field.value).toBe(typed);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe(refusal);
    // A number within the bounds is taken again.
    fireEvent.change(field, { target: { value: '12' } });
    expect(onChange).toHaveBeenLastCalledWith(12);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens a wheel of every value in its range from the suffix button, and keeps the value on closing', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Reps onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: 'Scroll to pick: Repetitions' }));
    // The sheet's code arrives on the first press.
    const sheet = await screen.findByRole('dialog', { name: 'Repetitions' });
    // Looked up inside the sheet because the inline field has the same role and name.
    const wheel = within(sheet).getByRole('spinbutton', { name: 'Repetitions' });
    expect(wheel.getAttribute('aria-valuemin')).toBe('1');
    expect(wheel.getAttribute('aria-valuemax')).toBe('100');
    wheel.focus();
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowUp}');
    // From 10 the keys give 11, 12 and 11. Each is reported at once, since a key chooses its row
    // directly and does not wait for the wheel to settle.
    expect(onChange.mock.calls).toEqual([[11], [12], [11]]);
    await user.click(within(sheet).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The value was applied while the sheet was open; "Done" only closes it.
    expect((screen.getByRole('spinbutton', { name: 'Repetitions' }) as HTMLInputElement).value).toBe('11');
  });
});

describe('WheelColumn', () => {
  it('reports a fling once, 110 ms after it stops, with the row that ends in the band', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<WheelColumn values={[0, 1, 2, 3, 4, 5, 6]} value={0} onChange={onChange} label="sets" />);
    const wheel = screen.getByRole('spinbutton', { name: 'sets' });
    fireEvent.touchStart(wheel, { touches: [{ clientX: 0, clientY: 0 }] });
    // Each offset restarts the settle timer, so the rows passed on the way are never read. The
    // last one lies 40 px beyond row 2, nearer to row 3, whose value is 3.
    turn(wheel, 20, 70, 130, 190, 2 * WHEEL_ROW_PX + 40);
    act(() => vi.advanceTimersByTime(WHEEL_SETTLE_MS - 1));
    expect(onChange).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onChange.mock.calls).toEqual([[3]]);
  });

  it('gliding to a value chosen by the keyboard passes rows without choosing them, however slow the glide', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<Sets onChange={onChange} />);
    const wheel = screen.getByRole('spinbutton', { name: 'sets' });
    // The key reports 4 at once and sets row 3 as the goal of the glide. With no scrollTo in jsdom
    // the wheel jumps there, so the next offset puts it back to where a slow glide would be.
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    // The glide from row 2 to row 3 stalls near its start for longer than the settle time.
    turn(wheel, 2 * WHEEL_ROW_PX + 5);
    act(() => vi.advanceTimersByTime(WHEEL_SETTLE_MS * 3));
    turn(wheel, 3 * WHEEL_ROW_PX);
    act(() => vi.advanceTimersByTime(WHEEL_SETTLE_MS));
    // At 5 px past row 2 the nearest value is 3. Had the stalled glide been read as a choice, 3
    // would have been reported after 4 and undone the key.
    expect(onChange.mock.calls).toEqual([[4]]);
    expect(wheel.getAttribute('aria-valuenow')).toBe('4');
  });

  it('follows a second key pressed while it glides to the first, and comes to rest on the value', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<Sets onChange={onChange} />);
    const wheel = screen.getByRole('spinbutton', { name: 'sets' });
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    // Halfway from row 2 to row 3, the next key asks for row 4.
    turn(wheel, 2 * WHEEL_ROW_PX + 20);
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    // The wheel counts as scrolling here, which normally stops it from following the value. A
    // glide of its own is the exception; without it the offset would stay 20 px past row 2.
    expect(wheel.scrollTop).toBe(4 * WHEEL_ROW_PX);
    turn(wheel, 4 * WHEEL_ROW_PX);
    act(() => vi.advanceTimersByTime(WHEEL_SETTLE_MS * 2));
    expect(onChange.mock.calls).toEqual([[4], [5]]);
    expect(wheel.getAttribute('aria-valuenow')).toBe('5');
  });

  /** The sets wheel with its smooth scrolls recorded and never moved by the browser on their own. */
  function setsWithRecordedGlides() {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<Sets onChange={onChange} />);
    const wheel = screen.getByRole('spinbutton', { name: 'sets' });
    const glideTo = vi.fn();
    // Put in place after the first render, so the jump to the starting row is not among the
    // recorded goals. The stub moves nothing: scrollTop stays at row 2 until a test turns the
    // wheel.
    wheel.scrollTo = glideTo as typeof wheel.scrollTo;
    const goals = () => glideTo.mock.calls.map(([options]) => options.top);
    return { wheel, onChange, goals };
  }

  it('turns back a glide that has not moved yet when the keys lead back to the row it shows', () => {
    const { wheel, onChange, goals } = setsWithRecordedGlides();
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    // At the second key the offset already equals the goal, row 2, so comparing offsets alone
    // would send no scroll and the first glide would carry on to row 3. The pending glide is what
    // forces the second call.
    expect(goals()).toEqual([3 * WHEEL_ROW_PX, 2 * WHEEL_ROW_PX]);
    expect(onChange.mock.calls).toEqual([[4], [3]]);
  });

  it('goes on to its row when its glide stops short, and chooses no row on the way', () => {
    const { wheel, onChange, goals } = setsWithRecordedGlides();
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    turn(wheel, 2 * WHEEL_ROW_PX + 10);
    act(() => vi.advanceTimersByTime(WHEEL_SETTLE_MS));
    // Settling 10 px past row 2 finds the goal not reached, so the same goal is sent again and the
    // offset is not read as a choice of 3.
    expect(goals()).toEqual([3 * WHEEL_ROW_PX, 3 * WHEEL_ROW_PX]);
    expect(onChange.mock.calls).toEqual([[4]]);
  });

  it('chooses a tapped row at once', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<WheelColumn values={[5, 10, 15]} value={5} onChange={onChange} label="min" />);
    // The press starts a possible drag, but with no movement its end is ignored and the click
    // counts as a tap. No clock has to be advanced, as a tap does not wait for settling.
    await user.click(screen.getByText('15'));
    expect(onChange).toHaveBeenCalledWith(15);
  });
});

describe('DurationPicker', () => {
  it.each([
    [3600, '60:00'],
    [65, '01:05'],
    [0, '00:00'],
  ])('shows %i s as %s, written left to right', (seconds, text) => {
    render(<Duration start={seconds} onChange={() => {}} />);
    const clock = screen.getByText(text);
    expect(clock.getAttribute('dir')).toBe('ltr');
  });

  it('from 1:30, turning the minutes to 02 gives 150 s and the seconds to 05 gives 65 s', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Duration start={90} onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: 'Rest duration: 01:30' }));
    const minutes = await screen.findByRole('spinbutton', { name: 'Rest duration, min' });
    minutes.focus();
    await user.keyboard('{ArrowDown}');
    // 90 s splits into 1 min and 30 s; one row down gives 2 * 60 + 30 = 150, the seconds being
    // carried over.
    expect(onChange).toHaveBeenLastCalledWith(150);
    await user.keyboard('{ArrowUp}{ArrowUp}');
    // Two rows up lead through 1 min (90 s) to 0 min, which leaves the 30 s.
    expect(onChange).toHaveBeenLastCalledWith(30);
    // Searched within the seconds wheel, because the minutes wheel has a row 05 too. With the
    // minutes at 0 the result is 0 * 60 + 5.
    await user.click(within(screen.getByRole('spinbutton', { name: 'Rest duration, sec' })).getByText('05'));
    expect(onChange).toHaveBeenLastCalledWith(5);
  });

  it('keeps a typed duration beyond the minutes wheel until the user turns that wheel', async () => {
    const onChange = vi.fn();
    render(<Duration start={60} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Rest duration: 01:00' }));
    const typed = (await screen.findByRole('spinbutton', { name: 'Or type seconds' })) as HTMLInputElement;
    // Faked only now: the wait for the sheet to load needs the real clock.
    vi.useFakeTimers();
    fireEvent.change(typed, { target: { value: '2000' } });
    expect(onChange).toHaveBeenLastCalledWith(2000);

    // The wheel turns towards its end as it follows the value; its settling must not overwrite it.
    const minutes = screen.getByRole('spinbutton', { name: 'Rest duration, min' });
    // 2000 s is 33 min 20 s, and the minutes wheel ends at 30. The value is therefore marked
    // invalid and shown as it is, not replaced by the nearest row.
    expect(minutes.getAttribute('aria-invalid')).toBe('true');
    expect(minutes.getAttribute('aria-valuetext')).toBe('33');
    turn(minutes, 30 * WHEEL_ROW_PX);
    act(() => vi.advanceTimersByTime(WHEEL_SETTLE_MS * 3));
    // The one call is the typing itself. Reading the resting row as a choice would have reported
    // 30 * 60 + 20 = 1820.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(typed.value).toBe('2000');
    // Behind the open sheet, the inline button shows the typed value.
    expect(screen.getByRole('button', { name: 'Rest duration: 33:20', hidden: true })).toBeTruthy();

    // Once the user turns it, the wheel's row is the value again.
    fireEvent.wheel(minutes, { deltaY: -40 });
    turn(minutes, 29 * WHEEL_ROW_PX);
    act(() => vi.advanceTimersByTime(WHEEL_SETTLE_MS));
    // The 20 s left over from 2000 are kept: 29 * 60 + 20 = 1760.
    expect(onChange).toHaveBeenLastCalledWith(29 * 60 + 20);
  });

  it.each([
    ['-5', 'At least 0'],
    ['86401', 'At most 86400 seconds (24 hours)'],
  ])('refuses a typed duration of %s s: %s', async (typed, refusal) => {
    const onChange = vi.fn();
    render(<Duration start={60} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Rest duration: 01:00' }));
    fireEvent.change(await screen.findByRole('spinbutton', { name: 'Or type seconds' }), {
      target: { value: typed },
    });
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(refusal);
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Or type seconds' }), {
      target: { value: '86400' },
    });
    // The upper bound itself is accepted; 86401 is the first number refused.
    expect(onChange).toHaveBeenLastCalledWith(86_400);
  });
});
