/*
 * Renders the form for posting a blood camp with its real provider and dialog host, fills it as a
 * member would, and checks what is posted and what the member is told. Location and description
 * live in BloodCampProvider, so tests can set or read them there, while the other fields are
 * reached through the screen. The date and time sheets are replaced by buttons that hand back a
 * prepared answer, and opening another screen is only recorded. Those shared records are emptied
 * before each test.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({
  Config: {
    ApiBaseUrl: 'https://hemlark.example.lk/api/',
    MapTileUrl: 'https://tiles.example.lk/{z}/{x}/{y}.png',
  },
}));

/**
 * What the form hands a picker. `initial` is a local date and time without a zone, such as
 * 2026-12-24T00:00:00, while `min` and `max` are plain dates.
 */
interface SheetProps {
  initial: string;
  onChosen: (value: string) => void;
  min?: string;
  max?: string;
  twelveHourClock?: boolean;
}

// The platform pickers are replaced by what they hand back: each records how it was opened and
// offers one button per answer.
const { opened, answers } = vi.hoisted(() => ({
  opened: [] as { kind: string; props: Omit<SheetProps, 'onChosen'> }[],
  answers: { date: '', time: '' },
}));
vi.mock('../src/components/date_time_sheets', async () => {
  // Imported inside the factory because Vitest lifts `vi.mock` above the file's own imports.
  const { useContext, useState } = await import('react');
  const { CloseDialog } = await import('../src/components/dialog_boxes/close_dialog');
  const sheet = (kind: 'date' | 'time') => (props: SheetProps) => {
    // The callback is left out of the record, so that `opened` can be compared with plain values.
    const { onChosen, ...rest } = props;
    const close = useContext(CloseDialog);
    // A state initialiser runs once per mount, so a sheet that renders again is still recorded as
    // opened once.
    useState(() => opened.push({ kind, props: rest }));
    return (
      <button
        type="button"
        onClick={() => {
          // Read at the click, not when the sheet opens. The value is handed over before the sheet
          // closes itself through the context.
          onChosen(answers[kind]);
          close?.();
        }}
      >
        Choose {kind}
      </button>
    );
  };
  return { DatePickerSheet: sheet('date'), TimePickerSheet: sheet('time') };
});
const { openScreen } = vi.hoisted(() => ({ openScreen: vi.fn() }));
vi.mock('../src/screens/open_screen', () => ({ openScreen }));

const { ServiceRegistry, ServiceRegistryProvider } = await import('../src/providers/service_registry');
const { BloodCampProvider } = await import('../src/providers/blood_camp_provider');
const { DialogHost } = await import('../src/components/dialog_boxes/show_dialog');
const { AddBloodCampDialog } = await import('../src/screens/add_blood_camp_dialog');

// Fixes the Material look, so the rendered form does not depend on the platform Ionic detects.
setupIonicReact({ mode: 'md' });
const backend = installFakeBackend();

function renderForm() {
  const registry = new ServiceRegistry().register(BloodCampProvider, BloodCampProvider.create);
  // Taken from the same registry the form gets, so the test and the form work on one provider:
  // what is set here shows there.
  const camps = registry.get(BloodCampProvider);
  render(
    <ServiceRegistryProvider registry={registry}>
      <IonApp>
        <AddBloodCampDialog />
        <DialogHost />
      </IonApp>
    </ServiceRegistryProvider>,
  );
  return camps;
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

/**
 * Goes through the field as a member does. The answer has to be in place before the button is
 * clicked, and the wait at the end makes sure a closing sheet is not taken for the next one.
 */
async function choose(kind: 'date' | 'time', answer: string) {
  answers[kind] = answer;
  fireEvent.click(field(kind === 'date' ? 'Date' : 'Time'));
  fireEvent.click(await screen.findByRole('button', { name: `Choose ${kind}` }));
  await waitFor(() => expect(screen.queryByRole('button', { name: `Choose ${kind}` })).toBeNull());
}

async function fillAll(camps: InstanceType<typeof BloodCampProvider>) {
  // Set on the provider directly, since the screen where a location is picked never really opens
  // here.
  camps.setLocation('LatLng(6.9271, 79.8612)');
  fireEvent.change(field('Description'), { target: { value: 'Camp at the temple hall' } });
  await choose('date', '2026-12-24T00:00:00');
  // The day in this answer differs from the chosen date on purpose of the check: only 14:05 may
  // count, and the post must still carry 2026-12-24.
  await choose('time', '2026-12-21T14:05:00');
  fireEvent.change(field('Name'), { target: { value: 'Kamal Perera' } });
  fireEvent.change(field('Phone'), { target: { value: '94771234567' } });
}

/**
 * Returns right after the click without waiting for the server, so a test can still see the form
 * while it is posting.
 */
async function post() {
  fireEvent.click(screen.getByRole('button', { name: 'Post' }));
}

beforeEach(() => {
  // Emptied in place because the mocked sheets hold on to this same array.
  opened.length = 0;
  openScreen.mockClear();
});

describe('AddBloodCampDialog', () => {
  it('posts the filled form, shows the success dialog, empties Location and Description and reloads the map', async () => {
    const camps = renderForm();
    await fillAll(camps);
    expect(field('Location').value).toBe('LatLng(6.9271, 79.8612)');
    backend.answer(201, { message: 'Blood camp posted' });
    await post();
    // Checked before anything is awaited, while the post is still under way. The Post button is
    // gone meanwhile, so a second tap cannot send the camp twice.
    expect(screen.getByRole('progressbar', { name: 'Posting the camp' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Post' })).toBeNull();
    expect(await screen.findByText('Blood is successfully')).toBeTruthy();
    // The map behind the form loads the camps again, so the new one shows as the form closes.
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'https://hemlark.example.lk/api/add_blCamp'],
      ['GET', 'https://hemlark.example.lk/api/getAllBloodCamps'],
    ]);
    // An exact match, so an extra field would fail too. The time may come out as 2:05 PM or 14:05,
    // depending on the clock in use.
    expect(backend.requests[0]?.body).toEqual({
      c_location: 'LatLng(6.9271, 79.8612)',
      c_description: 'Camp at the temple hall',
      c_date: '2026-12-24',
      c_time: expect.stringMatching(/^(2:05 PM|14:05)$/),
      con_person: 'Kamal Perera',
      con_phone: '94771234567',
    });
    // Both are emptied in the provider itself, not just on the screen; date and name stay for a
    // next camp.
    expect([camps.location, camps.description]).toEqual(['', '']);
    expect(field('Location').value).toBe('');
    expect(field('Location').placeholder).toBe('Location');
    // What the field shows is what the next post sends: the description went with this one.
    expect([field('Description').value, field('Date').value, field('Name').value]).toEqual([
      '',
      '2026-12-24',
      'Kamal Perera',
    ]);
  });

  // Each row carries a function that queues its failure, called only once the form is filled. The
  // refusal names the field `c_date`, and the form turns that into its own sentence instead of
  // showing the server's text.
  it.each<[string, () => void, string]>([
    [
      'refused by the backend',
      () => backend.answer(400, { error: 'c_date must not be before today', field: 'c_date' }),
      'Please check the date',
    ],
    ['sent without a connection', () => backend.noConnection(), 'Could not reach Hemlark'],
  ])('tells why a camp %s was not posted and keeps location and description', async (_case, queue, told) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const camps = renderForm();
    await fillAll(camps);
    queue();
    await post();
    expect(await screen.findByText(told)).toBeTruthy();
    expect(screen.queryByText('Please fill all the')).toBeNull();
    // One request means no second try and no reload of the map, since no camp was added.
    expect(backend.requests).toHaveLength(1);
    expect([camps.location, camps.description]).toEqual([
      'LatLng(6.9271, 79.8612)',
      'Camp at the temple hall',
    ]);
    expect(screen.getByRole('button', { name: 'Post' })).toBeTruthy();
  });

  it('shows the failure dialog and sends nothing without a name', async () => {
    const camps = renderForm();
    await fillAll(camps);
    // Only the name is missing and the phone stays valid, so the form gets past the phone check to
    // the one for required fields.
    fireEvent.change(field('Name'), { target: { value: '' } });
    await post();
    expect(await screen.findByText('required fields.')).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  // Nothing else is filled in either, yet only the phone is complained about: it is checked before
  // the required fields. The second value has nine digits; the third has eleven characters like a
  // good number, but ends in a letter.
  it.each(['', '077123456', '9477123456x'])('checks the phone %j first and sends nothing', async (phone) => {
    renderForm();
    fireEvent.change(field('Phone'), { target: { value: phone } });
    await post();
    expect(await screen.findByText('Please enter valid phone number!')).toBeTruthy();
    expect(screen.queryByText('Please fill all the')).toBeNull();
    expect(backend.requests).toEqual([]);
  });

  it('sends the description the service holds, and an empty one too', async () => {
    const camps = renderForm();
    await fillAll(camps);
    // Unlike the name, the description may be empty. It is filled first and then cleared, so
    // sending the earlier text would be noticed.
    fireEvent.change(field('Description'), { target: { value: '' } });
    backend.answer(201, { message: 'Blood camp posted' });
    await post();
    await screen.findByText('Blood is successfully');
    // The reload of the camps after a success is a GET without a body, so it is filtered out.
    const posts = backend.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => (r.body as { c_description: string }).c_description)).toEqual(['']);
  });

  it('opens the date picker on the form opening day, from today to a year ahead in Sri Lanka, and ignores the same date again', async () => {
    // The en-CA locale writes a date as YYYY-MM-DD, the form `min` and `max` have. The zone
    // matters: from 18:30 UTC on it is already the next day in Sri Lanka.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Colombo' }).format(new Date());
    const inAYear = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Colombo' }).format(
      new Date(Date.now() + 365 * 86_400_000),
    );
    renderForm();
    await choose('date', '2026-12-24T00:00:00');
    // The same day again: the second sheet must open on the date chosen before, and the field must
    // keep it.
    await choose('date', '2026-12-24T00:00:00');
    // The first sheet opens at a moment the test cannot know, so only its shape is checked; the
    // second has an exact value.
    expect(opened.map((sheet) => sheet.props)).toEqual([
      {
        initial: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
        min: today,
        max: inAYear,
      },
      { initial: '2026-12-24T00:00:00', min: today, max: inAYear },
    ]);
    expect(field('Date').value).toBe('2026-12-24');
  });

  it('opens the time picker at 08:30 every time', async () => {
    renderForm();
    await choose('time', '2026-12-21T17:45:00');
    await choose('time', '2026-12-21T08:30:00');
    // Cutting ten characters drops the date: '2026-12-21T08:30:00' leaves 'T08:30:00'. Unlike the
    // date sheet, this one does not start from the 17:45 chosen before.
    expect(opened.map((sheet) => sheet.props.initial.slice(10))).toEqual(['T08:30:00', 'T08:30:00']);
    expect(field('Time').value).toMatch(/^(8:30 AM|08:30)$/);
  });

  it('limits the description to 175 characters and hands every change to the service', () => {
    const camps = renderForm();
    const description = screen.getByRole('textbox', { name: 'Description' }) as HTMLTextAreaElement;
    expect(description.maxLength).toBe(175);
    // The provider must have the text right after the change, with no post or blur in between.
    fireEvent.change(description, { target: { value: 'Bring your NIC' } });
    expect(camps.description).toBe('Bring your NIC');
  });

  it('opens the location picker from the Location field and shows the location the service holds', async () => {
    const camps = renderForm();
    expect(field('Location').value).toBe('');
    fireEvent.click(field('Location'));
    expect(openScreen).toHaveBeenCalledTimes(1);
    // Plays the part of the picker, which hands its result to the provider and not to the form.
    // The field follows by rendering again, hence the wait.
    camps.setLocation('LatLng(7.0, 80.0)');
    await waitFor(() => expect(field('Location').value).toBe('LatLng(7.0, 80.0)'));
  });
});
