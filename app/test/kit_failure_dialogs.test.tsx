/*
 * Checks how a failed request is put into words for the member: the text for a waiting time, and
 * the two-line dialog that showFailure opens for each kind of failure. The dialog tests mount only
 * the dialog host, hand it a failure value directly and read the lines from the page, so no
 * backend is involved. The last group repeats the waiting times in Sinhala and Tamil and has to
 * put the language back, because it is shared by the whole module.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showFailure, waitText } from '../src/components/dialog_boxes/failure_dialogs';
import { DialogHost } from '../src/components/dialog_boxes/show_dialog';
import type { Failure } from '../src/services/backend';
import { activateLanguage, type Language } from '../src/texts/texts';

setupIonicReact({ mode: 'md' });

describe('waitText', () => {
  // The unit is chosen from the seconds before rounding, and the amount is rounded up, so the
  // member is never told to come back too early. 61 / 60 gives 2 minutes, 3599 gives 60 minutes
  // and not 1 hour, and 5400 / 3600 = 1.5 gives 2 hours.
  it.each([
    [1, 'in 1 second'],
    [45, 'in 45 seconds'],
    [60, 'in 1 minute'],
    [61, 'in 2 minutes'],
    [3599, 'in 60 minutes'],
    [3600, 'in 1 hour'],
    [5400, 'in 2 hours'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});

describe('showFailure', () => {
  // Each row holds a name, the failure, and the first and second line expected. For a refusal, a
  // known field or code picks the wording; an unknown code falls back to the general text even
  // when it brings a time. In the blocked case 20:00 UTC is 01:30 on the next day in Sri Lanka, at
  // +5:30.
  it.each<[string, Failure, string, string]>([
    [
      'no answer',
      { kind: 'noAnswer' },
      'Could not reach Hemlark',
      'Your entries are kept. Check your connection; if it works, Hemlark may not be answering just now: try again in a few minutes.',
    ],
    ['a 429', { kind: 'tooMany', waitSeconds: 25 }, 'Too many tries', 'Please try again in 25 seconds.'],
    [
      'a 429 without a wait',
      { kind: 'tooMany', waitSeconds: undefined },
      'Too many tries',
      'Please try again later.',
    ],
    [
      'a server fault',
      { kind: 'serverFault', status: 503, body: '' },
      'Something went wrong on our side',
      'Your entries are kept. Please try again later.',
    ],
    [
      'a refused field',
      { kind: 'refused', status: 400, reason: 'c_date must not be before today', field: 'c_date' },
      'Please check the date',
      'Choose today or a later day.',
    ],
    [
      'a refused phone',
      { kind: 'refused', status: 400, reason: 'body/con_phone must match pattern', field: 'con_phone' },
      'Please enter valid phone number!',
      'Format:947########',
    ],
    [
      'a post from a number or device an operator blocked',
      {
        kind: 'refused',
        status: 403,
        reason: 'This number cannot post until 2027-01-11.',
        field: undefined,
        code: 'posting_blocked',
        until: Date.parse('2027-01-10T20:00:00Z'),
      },
      'Posting is paused',
      // The day in Sri Lanka, where it is already the 11th.
      'You cannot post until January 11, 2027. Contact the Hemlark team if this is a mistake.',
    ],
    [
      'a refusal with a code the app does not know',
      { kind: 'refused', status: 403, reason: 'No', field: undefined, code: 'other', until: 1 },
      'Not accepted',
      'Please check your entries and try again.',
    ],
    [
      'a refusal of nothing known',
      { kind: 'refused', status: 403, reason: 'No PIN proof', field: undefined },
      'Not accepted',
      'Please check your entries and try again.',
    ],
  ])('tells the member about %s', async (_case, failure, first, second) => {
    render(
      <IonApp>
        <DialogHost />
      </IonApp>,
    );
    showFailure(failure);
    // The dialog appears some time after the call. getByText throws until then and waitFor tries
    // again; the closest check proves that the text stands in a modal.
    await waitFor(() => expect(screen.getByText(first).closest('ion-modal')).not.toBeNull());
    expect(screen.getByText(first).nextElementSibling?.textContent).toBe(second);
  });
});

describe('waitText in the other languages', () => {
  // Returns the promise, so Vitest waits until English is active again before the next test.
  afterEach(() => activateLanguage('en'));

  // Covers the singular and plural forms as well as the rounding: 150 / 60 = 2.5 reads as 3
  // minutes, and Tamil uses another ending for 1 second than for 45.
  it.each<[Language, number, string]>([
    ['si', 1, 'තව තත්පර 1කින්'],
    ['si', 150, 'තව විනාඩි 3කින්'],
    ['ta', 1, 'இன்னும் 1 வினாடியில்'],
    ['ta', 45, 'இன்னும் 45 வினாடிகளில்'],
    ['ta', 60, 'இன்னும் 1 நிமிடத்தில்'],
    ['ta', 5400, 'இன்னும் 2 மணிநேரங்களில்'],
  ])('%s: %i s reads "%s", with Western digits', async (language, seconds, expected) => {
    await activateLanguage(language);
    expect(waitText(seconds)).toBe(expected);
  });
});
