/*
 * Tests the six-box PIN input on its own, with a mock callback that records each completed PIN.
 * Typing, clicking and pasting go through user-event, which moves the focus as a browser would,
 * while autofill is imitated by one change event that puts several characters into a single box.
 * Expected contents are written as the six values joined by bars.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PinEntry } from '../src/components/pin_entry';

function renderEntry() {
  const onCompleted = vi.fn<(pin: string) => void>();
  render(<PinEntry onCompleted={onCompleted} />);
  const boxes = [1, 2, 3, 4, 5, 6].map((n) =>
    screen.getByRole<HTMLInputElement>('textbox', { name: `Digit ${n}` }),
  );
  // Reads the boxes afresh at each call, so 1, 2 and 3 in the first three give '1|2|3|||'. The
  // elements are looked up once, which relies on the component keeping the same inputs between
  // renders.
  return { onCompleted, boxes, values: () => boxes.map((box) => box.value).join('|') };
}

describe('PinEntry', () => {
  it('moves the focus on at each digit, lets it go after the sixth and submits at once', async () => {
    const { onCompleted, boxes } = renderEntry();
    const user = userEvent.setup();
    await user.click(boxes[0] as HTMLInputElement);
    for (const [index, digit] of ['4', '8', '2', '9', '1'].entries()) {
      await user.keyboard(digit);
      expect(document.activeElement).toBe(boxes[index + 1]);
    }
    expect(onCompleted).not.toHaveBeenCalled();
    await user.keyboard('3');
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('482913');
    expect(boxes).not.toContain(document.activeElement);
    for (const box of boxes) expect(box.inputMode).toBe('numeric');
  });

  it('submits again after each change while all six are filled', async () => {
    const { onCompleted, boxes } = renderEntry();
    const user = userEvent.setup();
    await user.click(boxes[0] as HTMLInputElement);
    await user.keyboard('111111');
    // The third box holds 1 and receives 7, so 111111 becomes 117111 and is reported without
    // another key.
    await user.click(boxes[2] as HTMLInputElement);
    await user.keyboard('7');
    expect(onCompleted.mock.calls).toEqual([['111111'], ['117111']]);
  });

  it('moves back when a digit is deleted and on Backspace in an empty box', async () => {
    const { onCompleted, boxes, values } = renderEntry();
    const user = userEvent.setup();
    await user.click(boxes[0] as HTMLInputElement);
    await user.keyboard('123');
    expect(document.activeElement).toBe(boxes[3]);
    // The fourth box is empty, so this press only moves the focus back and the 3 stays; the next
    // press deletes the 3 and moves on to the second box.
    await user.keyboard('{Backspace}');
    expect(document.activeElement).toBe(boxes[2]);
    expect(values()).toBe('1|2|3|||');
    await user.keyboard('{Backspace}');
    expect(values()).toBe('1|2||||');
    expect(document.activeElement).toBe(boxes[1]);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  // A complete code starts at the first box wherever it lands. Spread from box index 3 instead,
  // 605148 would lose its last three digits.
  it.each([0, 3])('fills every box from a six-digit code pasted into box %i', async (index) => {
    const { onCompleted, boxes, values } = renderEntry();
    const user = userEvent.setup();
    await user.click(boxes[index] as HTMLInputElement);
    await user.paste('605148');
    expect(values()).toBe('6|0|5|1|4|8');
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('605148');
  });

  it('fills every box when the phone autofills the code into the first box', () => {
    const { onCompleted, values, boxes } = renderEntry();
    fireEvent.change(boxes[0] as HTMLInputElement, { target: { value: '330912' } });
    expect(values()).toBe('3|3|0|9|1|2');
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('330912');
  });

  // The box already holds 5. Six characters count as the whole code even when they begin with that
  // 5; with seven, the held digit is dropped from whichever end it stands at, so 5123456 and
  // 1234565 both give 123456.
  it.each([
    ['replaces the held digit', '512345', '5|1|2|3|4|5'],
    ['lands after the held digit', '5123456', '1|2|3|4|5|6'],
    ['lands before the held digit', '1234565', '1|2|3|4|5|6'],
  ])('takes a whole code autofilled into a filled box when it %s', (_case, value, shown) => {
    const { values, boxes } = renderEntry();
    const box = boxes[0] as HTMLInputElement;
    fireEvent.change(box, { target: { value: '5' } });
    fireEvent.change(box, { target: { value } });
    expect(values()).toBe(shown);
  });

  it('spreads a shorter paste from the box it lands in, without submitting', async () => {
    const { onCompleted, boxes, values } = renderEntry();
    const user = userEvent.setup();
    await user.click(boxes[1] as HTMLInputElement);
    await user.paste('42');
    expect(values()).toBe('|4|2|||');
    expect(document.activeElement).toBe(boxes[3]);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it('keeps one character per box when typing over a filled box', () => {
    const { values, boxes } = renderEntry();
    const box = boxes[0] as HTMLInputElement;
    fireEvent.change(box, { target: { value: '5' } });
    // The value is the held 5 followed by the typed 7. The newer digit wins, and nothing spills
    // into the second box as it would with a paste.
    fireEvent.change(box, { target: { value: '57' } });
    expect(values()).toBe('7|||||');
  });
});
