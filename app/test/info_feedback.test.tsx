/*
 * Drives the feedback page and its provider against a fake backend and checks what is posted, what
 * the member is told, and when the page counts as busy. A page test queues the server's answer
 * first, then renders, fills in the form, submits and waits for a dialog before it reads the
 * recorded requests. The order matters, since the submit uses up the queued answer. The last group
 * skips the page and calls the provider directly, to see its loading flag and its result.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

// Vitest hoists this call above the imports, so the base address is already replaced when the
// modules below load. The address expected in the post test is this base followed by
// "add_feedback".
vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

/**
 * Loaded with a dynamic import, so that these modules are evaluated here, after the mock is
 * registered.
 */
const { DialogHost } = await import('../src/components/dialog_boxes/show_dialog');
const { FeedbackProvider } = await import('../src/providers/feedback_provider');
const { createAppRegistry, ServiceRegistryProvider } = await import('../src/providers/service_registry');
const { FeedBackScreen } = await import('../src/screens/feedback_screen');

setupIonicReact({ mode: 'md' });
const backend = installFakeBackend();

/**
 * Makes a new registry for each render. The dialog host has to be mounted beside the screen,
 * because the tests look for the message dialogs in the same document.
 */
function renderPage() {
  render(
    <ServiceRegistryProvider registry={createAppRegistry()}>
      <IonApp>
        <FeedBackScreen />
        <DialogHost />
      </IonApp>
    </ServiceRegistryProvider>,
  );
}

/**
 * Searches inside the named radio group only, so a label that also stands elsewhere on the page
 * cannot match.
 */
const face = (label: string) =>
  within(screen.getByRole('radiogroup', { name: 'Please rate your experience' })).getByRole('radio', {
    name: label,
  });
const commentField = () => screen.getByRole('textbox', { name: 'Additional Comments' });
/** The open message dialogs, by their text (the dialog role itself lives in a shadow root). */
const dialogsSaying = (text: string) =>
  screen.queryAllByText(text).filter((line) => line.closest('ion-modal') !== null);
/**
 * Waits for the thank-you dialog. findByText rejects when several elements match, so this works
 * only while one such dialog is open; after a second send the dialogs are counted with
 * dialogsSaying instead.
 */
const sentDialog = () => screen.findByText('Feedback sent!', { selector: 'ion-modal p' });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));

describe('feedback page', () => {
  it('starts with "Awesome" as the one active face', () => {
    renderPage();
    // Comparing the whole filtered list, not just one radio, also proves that no second face is
    // checked.
    expect(screen.getAllByRole('radio').filter((radio) => (radio as HTMLInputElement).checked)).toEqual([
      face('Awesome'),
    ]);
  });

  // Each row gives the faces tapped in order and the rate expected, which is posted as text. No
  // tap leaves the starting face, so '5'. After "Bad" and then "Awesome" the last tap wins, also
  // '5', and tapping "Good" twice keeps it chosen rather than clearing it.
  it.each<[string[], string]>([
    [[], '5'],
    [['Terrible'], '1'],
    [['Bad'], '2'],
    [['Good'], '3'],
    [['Very good'], '4'],
    [['Bad', 'Awesome'], '5'],
    [['Good', 'Good'], '3'],
  ])('after tapping %j it posts "rate" %s with the typed comment', async (taps, rate) => {
    backend.answer(201, { message: 'Thank you for your feedback' });
    renderPage();
    for (const label of taps) fireEvent.click(face(label));
    fireEvent.change(commentField(), { target: { value: 'Found a donor within an hour.' } });
    submit();
    await sentDialog();

    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request?.url).toBe('https://hemlark.example.lk/api/add_feedback');
    expect(request?.method).toBe('POST');
    // Matches only the start of the value, so a charset after the type is accepted.
    expect(request?.headers).toContainEqual(['Content-Type', expect.stringMatching(/^application\/json/)]);
    expect(request?.body).toEqual({ rate, comment: 'Found a donor within an hour.' });
    // toEqual ignores the order of keys, so the order of the two fields is checked on its own.
    expect(Object.keys(request?.body as object)).toEqual(['rate', 'comment']);
  });

  it('sends an empty comment as the empty text', async () => {
    backend.answer(201);
    renderPage();
    submit();
    await sentDialog();
    expect(backend.requests[0]?.body).toEqual({ rate: '5', comment: '' });
  });

  // The rows hold functions, not queued answers, because the table is built while the tests are
  // collected, before the first of them runs. The wait is worked out from the Retry-After header:
  // 1500 seconds / 60 = 25 minutes.
  it.each<[string, () => void, string, string]>([
    [
      'a server error',
      () => backend.answer(500, { error: 'Internal Server Error' }),
      'Something went wrong on our side',
      'Your entries are kept. Please try again later.',
    ],
    [
      'a refused comment',
      () =>
        backend.answer(400, {
          error: 'body/comment must NOT have more than 2000 characters',
          field: 'comment',
        }),
      'Please shorten your comment',
      'At most 2000 characters.',
    ],
    [
      'a limit',
      () =>
        backend.answer(
          429,
          { error: 'Too much feedback from here; try again later' },
          { 'Retry-After': '1500' },
        ),
      'Too many tries',
      'Please try again in 25 minutes.',
    ],
    [
      'no connection',
      () => backend.noConnection(),
      'Could not reach Hemlark',
      'Your entries are kept. Check your connection; if it works, Hemlark may not be answering just now: try again in a few minutes.',
    ],
  ])(
    'tells why %s left the feedback unsent and offers "Submit" again',
    async (_case, queueAnswer, first, second) => {
      queueAnswer();
      // Keeps anything logged on the failure path out of the test output; the spy is taken off
      // again at the end.
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      renderPage();
      submit();
      const firstLine = await screen.findByText(first, { selector: 'ion-modal p' });
      // The second line is found as the next sibling of the first, so the two paragraphs must stay
      // next to each other in the dialog.
      expect(firstLine.nextElementSibling?.textContent).toBe(second);
      expect(dialogsSaying('Feedback sent!')).toEqual([]);
      expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
      consoleError.mockRestore();
    },
  );

  it('submitted twice, sends the same body twice and thanks the member each time', async () => {
    // Two submits need two queued answers.
    backend.answer(201);
    backend.answer(201);
    renderPage();
    fireEvent.click(face('Very good'));
    fireEvent.change(commentField(), { target: { value: 'Thanks' } });
    submit();
    await sentDialog();
    submit();
    // Nothing closes the first dialog, so the second opens beside it and two are expected.
    await waitFor(() => expect(dialogsSaying('Feedback sent!')).toHaveLength(2));
    expect(backend.requests.map((request) => request.body)).toEqual([
      { rate: '4', comment: 'Thanks' },
      { rate: '4', comment: 'Thanks' },
    ]);
    // A successful send does not reset the form: the text and the chosen face stay, which is why
    // the second body equals the first.
    expect((commentField() as HTMLTextAreaElement).value).toBe('Thanks');
    expect((face('Very good') as HTMLInputElement).checked).toBe(true);
  });

  it('shows the progress indicator instead of "Submit" while the post runs', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolve once fetch
    // is called. The post then stays open until the test answers it, which gives time to look at
    // the page in between.
    let answer: (response: Response) => void = () => {};
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    renderPage();
    submit();
    expect(await screen.findByRole('progressbar', { name: 'Sending feedback' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(document.querySelector('ion-modal')).toBeNull();

    // The async act lets React work through the updates that follow the answer before the test
    // goes on.
    await act(async () => answer(new Response('{}', { status: 201 })));
    await sentDialog();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('takes no more than the 2,000 characters the server stores', async () => {
    renderPage();
    const field = commentField() as HTMLTextAreaElement;
    expect(field.maxLength).toBe(2000);
    expect(field.getAttribute('rows')).toBe('3');
    // userEvent.paste goes to the focused element and respects maxLength, which fireEvent.change
    // would bypass. Of the 2100 characters pasted, 2000 remain.
    field.focus();
    await userEvent.paste('a'.repeat(2100));
    expect(field.value).toHaveLength(2000);
  });
});

describe('FeedbackProvider', () => {
  it('holds isLoading while the post runs and clears it when the post fails', async () => {
    backend.noConnection();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const feedback = FeedbackProvider.create();
    const seen: boolean[] = [];
    feedback.addListener(() => seen.push(feedback.isLoading));
    const sending = feedback.sendFeedBack('3', 'ok');
    // Read without awaiting anything first, so the flag must be set in the synchronous part of
    // sendFeedBack.
    expect(feedback.isLoading).toBe(true);
    // A lost connection resolves to false; it does not reject.
    await expect(sending).resolves.toBe(false);
    expect(feedback.isLoading).toBe(false);
    // The first notification comes before the flag is set; views redraw later and see it set.
    expect(seen).toEqual([false, false]);
    consoleError.mockRestore();
  });

  // The edges of success: 200 to 299 count as sent, while a redirect such as 302 counts as not
  // sent, just like the 4xx and 5xx answers.
  it.each([
    [200, true],
    [201, true],
    [299, true],
    [302, false],
    [404, false],
    [503, false],
  ])('completes a post answered with %i as %s', async (status, sent) => {
    backend.answer(status);
    await expect(FeedbackProvider.create().sendFeedBack('1', '')).resolves.toBe(sent);
  });
});
