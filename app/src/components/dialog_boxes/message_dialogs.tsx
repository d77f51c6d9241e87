import requestFailed from '../../assets/images/request_failed.svg';
import requestSuccess from '../../assets/images/request_success.svg';
import { messageDialog } from './message_dialog';

export const InvalidCredentials = messageDialog('InvalidCredentials', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [{ text: 'Invalid credentials!', size: 25 }],
});

export const PasswordDoesntMatch = messageDialog('PasswordDoesntMatch', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [{ text: "Password Doesn't Match!", size: 20 }],
});

export const PasswordError = messageDialog('PasswordError', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [
    { text: 'Please Use Strong Password!', size: 18 },
    { text: '8 char & 1 number & 1 special char', size: 12 },
  ],
});

export const EmailPhoneExistsErrorDialog = messageDialog('EmailPhoneExistsErrorDialog', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [
    { text: 'Registration failed!', size: 20 },
    { text: 'Email or phone number already exists.', size: 12 },
  ],
});

export const PhoneNumberValidateErrorDialog = messageDialog('PhoneNumberValidateErrorDialog', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [
    { text: 'Please enter valid phone number!', size: 15 },
    { text: 'Format:947########', size: 20 },
  ],
});

/** The success picture is drawn at its own size. */
export const BloodRequestSuccessDialog = messageDialog('BloodRequestSuccessDialog', {
  picture: requestSuccess,
  lines: [
    { text: 'Blood is successfully', size: 20 },
    { text: 'requested.', size: 20 },
  ],
});

export const BloodRequestFailedDialog = messageDialog('BloodRequestFailedDialog', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [
    { text: 'Please fill all the', size: 20 },
    { text: 'required fields.', size: 20 },
  ],
});

export const FeedbackSuccessDialog = messageDialog('FeedbackSuccessDialog', {
  picture: requestSuccess,
  lines: [{ text: 'Feedback sent!', size: 20 }],
});

export const FeedbackFailedDialog = messageDialog('FeedbackFailedDialog', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [
    { text: 'Feedback not sent!', size: 20 },
    { text: 'Please try again.', size: 15 },
  ],
});
