import { type ClipboardEvent, type KeyboardEvent, useRef, useState } from 'react';
import { useTexts } from '../texts/texts';
import './pin_entry.css';

export const PIN_LENGTH = 6;

export interface PinEntryProps {
  /** Called with the six characters, joined in box order, after every change that leaves all six filled. */
  onCompleted: (pin: string) => void;
}

const emptyBoxes = (): string[] => Array.from({ length: PIN_LENGTH }, () => '');

/**
 * The character typed into a box that held `old`: a box whose text was selected gets only the new
 * character; with the caret beside the old one, the new one is whichever is not the old.
 */
function typedCharacter(characters: string[], old: string): string | undefined {
  if (characters.length === 1) return characters[0];
  if (characters.length === 2 && old !== '') {
    if (characters[0] === old) return characters[1];
    if (characters[1] === old) return characters[0];
  }
  return undefined;
}

/**
 * The characters an autofilled or pasted code brought into a box: a whole code replaces the box's
 * text, or lands beside the character the box held, which is then dropped.
 */
function withoutOld(characters: string[], old: string): string[] {
  if (old === '' || characters.length !== PIN_LENGTH + 1) return characters;
  if (characters[0] === old) return characters.slice(1);
  if (characters.at(-1) === old) return characters.slice(0, -1);
  return characters;
}

/**
 * Six one-character boxes for an SMS PIN. Typing moves to the next box and the last one lets the
 * focus go (closing the keyboard); deleting, or Backspace on an empty box, moves back. A code
 * pasted or filled in by the phone's SMS autofill is spread over the boxes.
 */
export function PinEntry({ onCompleted }: PinEntryProps) {
  const text = useTexts();
  const [digits, setDigits] = useState(emptyBoxes);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  const focusBox = (index: number) => {
    if (index >= PIN_LENGTH) {
      boxes.current[PIN_LENGTH - 1]?.blur();
    } else {
      boxes.current[Math.max(index, 0)]?.focus();
    }
  };

  const apply = (next: string[], focusIndex: number) => {
    setDigits(next);
    focusBox(focusIndex);
    if (next.every((digit) => digit !== '')) {
      onCompleted(next.join(''));
    }
  };

  /** Puts several characters into the boxes: a whole code from the first box, a part from `index`. */
  const spread = (characters: string[], index: number) => {
    const start = characters.length >= PIN_LENGTH ? 0 : index;
    const next = [...digits];
    const placed = characters.slice(0, PIN_LENGTH - start);
    placed.forEach((character, offset) => {
      next[start + offset] = character;
    });
    apply(next, start + placed.length);
  };

  const onChange = (index: number, value: string) => {
    const old = digits[index] ?? '';
    const characters = Array.from(value);
    const next = [...digits];
    if (characters.length === 0) {
      next[index] = '';
      apply(next, index - 1);
      return;
    }
    const typed = typedCharacter(characters, old);
    if (typed !== undefined) {
      next[index] = typed;
      apply(next, index + 1);
      return;
    }
    spread(withoutOld(characters, old), index);
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && digits[index] === '' && index > 0) {
      event.preventDefault();
      focusBox(index - 1);
    }
  };

  const onPaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    const characters = Array.from(event.clipboardData.getData('text').trim());
    event.preventDefault();
    if (characters.length > 0) {
      spread(characters, index);
    }
  };

  return (
    <fieldset className="pin-entry">
      <legend className="pin-entry__legend">{text('pin.boxes')}</legend>
      {digits.map((digit, index) => (
        <input
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the box's identity
          key={index}
          ref={(element) => {
            boxes.current[index] = element;
          }}
          className="pin-entry__box"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label={text('pin.digit', { position: index + 1 })}
          value={digit}
          onFocus={(event) => event.target.select()}
          onChange={(event) => onChange(index, event.target.value)}
          onKeyDown={(event) => onKeyDown(index, event)}
          onPaste={(event) => onPaste(index, event)}
        />
      ))}
    </fieldset>
  );
}
