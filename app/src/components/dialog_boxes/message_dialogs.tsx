/*
 * Message cards defined ahead of time, each a component without props that `messageDialog` builds
 * from a picture and one or two text ids. The ids become text only when a card is drawn or its
 * label is asked for, so the same constants serve whichever language is current. A screen passes
 * one to `showMessageDialog`, which also names the frame with the card's lines.
 */
import requestFailed from '../../assets/images/request_failed.svg';
import requestSuccess from '../../assets/images/request_success.svg';
import { messageDialog } from './message_dialog';

export const InvalidCredentials = messageDialog('InvalidCredentials', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [{ id: 'dialog.invalidCredentials', size: 25 }],
});

export const PasswordDoesntMatch = messageDialog('PasswordDoesntMatch', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [{ id: 'dialog.passwordsDiffer', size: 20 }],
});

/**
 * `showFieldProblem` picks this card for the password field; the rule stands below the heading in
 * smaller type, 12 against 18.
 */
export const PasswordError = messageDialog('PasswordError', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [
    { id: 'dialog.weakPassword', size: 18 },
    { id: 'dialog.passwordRule', size: 12 },
  ],
});

export const EmailPhoneExistsErrorDialog = messageDialog('EmailPhoneExistsErrorDialog', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [
    { id: 'dialog.registrationFailed', size: 20 },
    { id: 'dialog.emailOrPhoneExists', size: 12 },
  ],
});

/**
 * One card serves each field in `PHONE_FIELDS`, so its wording has to fit them all.
 */
export const PhoneNumberValidateErrorDialog = messageDialog('PhoneNumberValidateErrorDialog', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [
    { id: 'dialog.invalidPhone', size: 15 },
    { id: 'dialog.phoneFormat', size: 20 },
  ],
});

/** The success picture is drawn at its own size. */
export const BloodRequestSuccessDialog = messageDialog('BloodRequestSuccessDialog', {
  picture: requestSuccess,
  lines: [
    { id: 'dialog.requestSent', size: 20 },
    { id: 'dialog.requestSentEnd', size: 20 },
  ],
});

/**
 * The frame's name joins the two lines with a space, so neither text needs one at its edge.
 */
export const BloodRequestFailedDialog = messageDialog('BloodRequestFailedDialog', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [
    { id: 'dialog.fillRequired', size: 20 },
    { id: 'dialog.fillRequiredEnd', size: 20 },
  ],
});

export const FeedbackSuccessDialog = messageDialog('FeedbackSuccessDialog', {
  picture: requestSuccess,
  lines: [{ id: 'dialog.feedbackSent', size: 20 }],
});
