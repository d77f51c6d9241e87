/*
 * Tests the basic form controls on their own, without an app shell. The two text inputs share
 * their text with the screen through a TextController, so the tests look at both the field and the
 * controller. The dropdown keeps no choice of its own: it reports a pick and shows whatever value
 * it is given. The buttons are held to one action per tap.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  businessOutline,
  callOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { DropDown } from '../src/components/drop_down';
import { InputText } from '../src/components/input_text';
import { PasswordInput } from '../src/components/password_input';
import { PrimaryButton } from '../src/components/primary_button';
import { PrimaryIconButton } from '../src/components/primary_icon_button';
import { TextController } from '../src/components/text_controller';

/** The text a select shows: the entry at its selected index. */
const shownChoice = (select: HTMLSelectElement) => select.options[select.selectedIndex]?.text;
/**
 * Reads the icon data set on the element, which can be compared directly with the constants
 * imported from ionicons.
 */
const eyeIcon = (button: HTMLElement) => button.querySelector('ion-icon')?.getAttribute('icon');

describe('InputText', () => {
  it('writes every character into its controller and shows texts the screen sets', async () => {
    const controller = new TextController();
    render(<InputText icon={personOutline} hint="Full Name" controller={controller} />);
    const field = screen.getByRole('textbox', { name: 'Full Name' });
    expect(field.getAttribute('placeholder')).toBe('Full Name');

    // Mixes accented letters, markup characters, an emoji that takes two UTF-16 units, and digits,
    // so any filtering or escaping would show. It holds no { or [, which userEvent.type reads as
    // key names.
    const typed = 'Ámà Perera <x> 💉 & 0123456789'.repeat(8);
    await userEvent.type(field, typed);
    expect(controller.text).toBe(typed);

    // The change comes from outside a React event, so act is needed to have the redraw done before
    // the field is read.
    act(() => controller.setText('2024-05-01'));
    expect((field as HTMLInputElement).value).toBe('2024-05-01');
  });

  // "phone" is the control's own word and maps to the HTML input mode "tel"; "text" is passed on
  // unchanged. The const assertion keeps the rows as literal types that the prop accepts.
  it.each([
    ['text', 'text'],
    ['phone', 'tel'],
  ] as const)('offers the %s keyboard', (keyboardType, inputMode) => {
    render(
      <InputText
        icon={callOutline}
        hint="Phone"
        controller={new TextController()}
        keyboardType={keyboardType}
      />,
    );
    expect(screen.getByRole('textbox', { name: 'Phone' }).getAttribute('inputmode')).toBe(inputMode);
  });
});

describe('PasswordInput', () => {
  it('hides the text until the eye shows it, and keeps it across each switch', async () => {
    const controller = new TextController();
    const { rerender } = render(
      <PasswordInput icon={lockClosedOutline} hint="Password" controller={controller} />,
    );
    // A password input has no textbox role, so it is found by its placeholder. The same element is
    // checked after each switch, so the control must change its type in place; a new element would
    // leave this variable pointing at a detached field.
    const field = screen.getByPlaceholderText('Password') as HTMLInputElement;
    expect(field.type).toBe('password');

    await userEvent.type(field, 'S3cret!x');
    const show = screen.getByRole('button', { name: 'Show password' });
    // The icon shows the present state while the button's name tells what a tap will do: hidden
    // text has the crossed-out eye and "Show password".
    expect(eyeIcon(show)).toBe(eyeOffOutline);

    await userEvent.click(show);
    expect(field.type).toBe('text');
    expect(field.value).toBe('S3cret!x');
    const hide = screen.getByRole('button', { name: 'Hide password' });
    expect(eyeIcon(hide)).toBe(eyeOutline);

    // A redraw of the screen keeps the choice.
    rerender(<PasswordInput icon={lockClosedOutline} hint="Password" controller={controller} />);
    expect(field.type).toBe('text');

    // Hiding again must alter only the display: the field and the controller both still hold the
    // typed text.
    await userEvent.click(hide);
    expect(field.type).toBe('password');
    expect(field.value).toBe('S3cret!x');
    expect(controller.text).toBe('S3cret!x');
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });
});

describe('DropDown', () => {
  const districts = ['District', 'Colombo', 'Kandy', 'Galle'];

  it('reports the chosen text and keeps showing the value until the screen passes another', async () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <DropDown icon={businessOutline} items={districts} value="District" onChanged={onChanged} />,
    );
    // No label is given, and the expected name "District" is here both the first item and the
    // current value.
    const select = screen.getByRole('combobox', { name: 'District' }) as HTMLSelectElement;
    expect(Array.from(select.options, (option) => option.text)).toEqual(districts);

    await userEvent.selectOptions(select, 'Kandy');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('Kandy');
    // The pick was reported, but the value prop is still "District", so React sets the select back
    // to it. A screen that ignores onChanged therefore never shows the new choice.
    expect(select.value).toBe('District');
    expect(shownChoice(select)).toBe('District');

    rerender(<DropDown icon={businessOutline} items={districts} value="Kandy" onChanged={onChanged} />);
    expect(shownChoice(select)).toBe('Kandy');
  });

  // The value and the label differ here, so the name found can only come from the label.
  it('takes its accessible name from the label when one is given', () => {
    render(
      <DropDown
        icon={businessOutline}
        items={districts}
        value="Galle"
        onChanged={vi.fn()}
        label="Filter district"
      />,
    );
    expect((screen.getByRole('combobox', { name: 'Filter district' }) as HTMLSelectElement).value).toBe(
      'Galle',
    );
  });
});

// Each row builds its button from a given callback, so every run gets its own mock and both
// buttons meet the same test.
describe.each([
  [
    'PrimaryButton',
    (onPressed: () => void) => <PrimaryButton text="Request" onPressed={onPressed} />,
    'Request',
  ],
  [
    'PrimaryIconButton',
    (onPressed: () => void) => <PrimaryIconButton text="Call" icon={callOutline} onPressed={onPressed} />,
    'Call',
  ],
])('%s', (_name, build, label) => {
  it('runs its action on every tap, also on quick repeated taps', async () => {
    const onPressed = vi.fn();
    render(build(onPressed));
    const button = screen.getByRole('button', { name: label });
    // Three quick clicks and one more must give 4 calls. A debounce or a lock after the first tap
    // would lower the count.
    await userEvent.tripleClick(button);
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(4);
  });
});
