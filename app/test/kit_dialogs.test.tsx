/*
 * Covers the message dialogs in two steps: first each dialog's content, rendered on its own, then
 * opening and closing dialogs as modals above a form. The back action is mocked with a list that
 * keeps every pushed entry, so a test can play the system back action by calling onBack and can
 * see whether an entry was released. Modal names and backdrops live in shadow roots that the usual
 * queries don't reach, so helpers at the end of the setup fetch them.
 */
import { IonApp, IonModal, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { personOutline } from 'ionicons/icons';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import requestFailed from '../src/assets/images/request_failed.svg';
import requestSuccess from '../src/assets/images/request_success.svg';
import { type MessageDialogType, showMessageDialog } from '../src/components/dialog_boxes/message_dialog';
import {
  BloodRequestFailedDialog,
  BloodRequestSuccessDialog,
  EmailPhoneExistsErrorDialog,
  FeedbackSuccessDialog,
  InvalidCredentials,
  PasswordDoesntMatch,
  PasswordError,
  PhoneNumberValidateErrorDialog,
} from '../src/components/dialog_boxes/message_dialogs';
import { DialogHost } from '../src/components/dialog_boxes/show_dialog';
import { InputText } from '../src/components/input_text';
import { PhoneNumberNotExists } from '../src/components/phone_notexist_error';
import { PrimaryButton } from '../src/components/primary_button';
import { TextController } from '../src/components/text_controller';

/**
 * One registration with the back action: onBack is what the system would call, and release is what
 * the dialog calls when it closes some other way.
 */
interface PushedEntry {
  onBack: () => void;
  release: ReturnType<typeof vi.fn>;
}

/**
 * The mock factory is moved above this line, but it touches the list only when pushEntry runs, and
 * by then the list exists.
 */
const backEntries: PushedEntry[] = [];

vi.mock('../src/utils/back_action', () => ({
  BackAction: {
    pushEntry: (onBack: () => void) => {
      const entry = { onBack, release: vi.fn() };
      backEntries.push(entry);
      // The caller gets the very object stored in the list, so a release by the dialog is visible
      // to the tests.
      return entry;
    },
  },
}));

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  // Emptied in place because the mock writes to this same array.
  backEntries.length = 0;
});

/**
 * The size is the font size in pixels.
 */
type Line = [text: string, size: number];

// A picture width of null means that the image must carry no width attribute at all.
describe.each<[string, MessageDialogType, string, number | null, Line[]]>([
  ['InvalidCredentials', InvalidCredentials, requestFailed, 200, [['Invalid credentials!', 25]]],
  ['PasswordDoesntMatch', PasswordDoesntMatch, requestFailed, 200, [["Password Doesn't Match!", 20]]],
  [
    'PasswordError',
    PasswordError,
    requestFailed,
    200,
    [
      ['Please Use Strong Password!', 18],
      ['8 char & 1 number & 1 special char', 12],
    ],
  ],
  [
    'EmailPhoneExistsErrorDialog',
    EmailPhoneExistsErrorDialog,
    requestFailed,
    200,
    [
      ['Registration failed!', 20],
      ['Email or phone number already exists.', 12],
    ],
  ],
  [
    'PhoneNumberValidateErrorDialog',
    PhoneNumberValidateErrorDialog,
    requestFailed,
    200,
    [
      ['Please enter valid phone number!', 15],
      ['Format:947########', 20],
    ],
  ],
  ['PhoneNumberNotExists', PhoneNumberNotExists, requestFailed, 200, [['Invalid phone number!', 20]]],
  [
    'BloodRequestSuccessDialog',
    BloodRequestSuccessDialog,
    requestSuccess,
    null,
    [
      ['Blood is successfully', 20],
      ['requested.', 20],
    ],
  ],
  [
    'BloodRequestFailedDialog',
    BloodRequestFailedDialog,
    requestFailed,
    200,
    [
      ['Please fill all the', 20],
      ['required fields.', 20],
    ],
  ],
  ['FeedbackSuccessDialog', FeedbackSuccessDialog, requestSuccess, null, [['Feedback sent!', 20]]],
])('%s', (_name, Dialog, picture, pictureWidth, lines) => {
  it('shows its picture, exactly its lines and the close arrow', () => {
    const { container } = render(<Dialog />);
    // Collects every paragraph in order, so an extra, missing or swapped line fails. parseFloat
    // drops the unit, turning "20px" into 20.
    const shown = screen
      .getAllByRole('paragraph')
      .map((line) => [line.textContent, Number.parseFloat(line.style.fontSize)]);
    expect(shown).toEqual(lines);

    const image = container.querySelector('img');
    expect(image?.getAttribute('src')).toBe(picture);
    // Attributes are strings, so 200 is compared as "200"; null stays null, which is what
    // getAttribute returns for a missing attribute.
    expect(image?.getAttribute('width')).toBe(pictureWidth === null ? null : String(pictureWidth));
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});

/** A form open in a modal, like the request form, that reports its outcome with a message dialog. */
function FormInModal({ name }: { name: TextController }) {
  // The host stands beside the form's modal, not inside it, so a message opens as a second modal
  // above the form.
  return (
    <IonApp>
      <DialogHost />
      <IonModal isOpen>
        <InputText icon={personOutline} hint="Name" controller={name} />
        <PrimaryButton text="Request" onPressed={() => showMessageDialog(BloodRequestFailedDialog)} />
      </IonModal>
    </IonApp>
  );
}

/** The modal holding `text`. Its dialog role and name live in the modal's shadow root. */
async function findModalWith(text: string): Promise<HTMLElement> {
  // Throws instead of returning null, so callers can use the result directly and a failure names
  // the text that was looked for.
  const modal = (await screen.findByText(text)).closest('ion-modal');
  if (!modal) throw new Error(`"${text}" is not in a modal`);
  return modal;
}

const shadowPart = (modal: HTMLElement, selector: string) => {
  const part = modal.shadowRoot?.querySelector(selector);
  if (!part) throw new Error(`the modal has no ${selector}`);
  return part;
};

describe('showDialog', () => {
  // The last column is the expected number of releases. Closing by the arrow or the barrier leaves
  // the back entry pending, so it must be released once; the system back action has already used
  // it up, so the count stays 0.
  it.each([
    [
      'its arrow',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Close' })),
      1,
    ],
    ['a tap on the barrier', (dialog: HTMLElement) => fireEvent.click(shadowPart(dialog, 'ion-backdrop')), 1],
    ['the system back action', () => backEntries.at(-1)?.onBack(), 0],
  ])('closes by %s and leaves the form beneath open with its inputs', async (_way, close, releases) => {
    const name = new TextController();
    render(<FormInModal name={name} />);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Name' }), 'Ama Perera');
    const form = await findModalWith('Request');

    await userEvent.click(screen.getByRole('button', { name: 'Request' }));
    const dialog = await findModalWith('Please fill all the');
    // The accessible name joins the dialog's two lines with a space.
    expect(shadowPart(dialog, '[role="dialog"]').getAttribute('aria-label')).toBe(
      'Please fill all the required fields.',
    );
    // Style values are strings, so both are converted to compare as numbers. The dialog must lie
    // above the form that opened it.
    expect(Number(dialog.style.zIndex)).toBeGreaterThan(Number(form.style.zIndex));
    // Only the message dialog registers with the back action; the form's own modal adds no entry.
    expect(backEntries).toHaveLength(1);

    close(dialog);
    await waitFor(() => expect(screen.queryByText('Please fill all the')).toBeNull());
    expect(backEntries[0]?.release).toHaveBeenCalledTimes(releases);
    // Ionic marks a closed overlay with this class, so its absence shows that the form stayed
    // open.
    expect(form.classList.contains('overlay-hidden')).toBe(false);
    expect((screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('Ama Perera');
    expect(name.text).toBe('Ama Perera');
  });

  it('opens a new dialog at each call, each closing on its own', async () => {
    render(<FormInModal name={new TextController()} />);
    await findModalWith('Request');
    // The second call does not wait for the first dialog, so both are open at once.
    showMessageDialog(PasswordError);
    showMessageDialog(InvalidCredentials);
    await findModalWith('Invalid credentials!');
    await findModalWith('Please Use Strong Password!');

    // The last entry belongs to the second dialog, so going back closes that one and leaves the
    // first in place.
    backEntries.at(-1)?.onBack();
    await waitFor(() => expect(screen.queryByText('Invalid credentials!')).toBeNull());
    expect(screen.getByText('Please Use Strong Password!')).toBeTruthy();
  });
});
