/*
 * Configures the shared message dialog with one picture and a single line, `dialog.phoneNotFound`,
 * at size 20.
 */
import requestFailed from '../assets/images/request_failed.svg';
import { messageDialog } from './dialog_boxes/message_dialog';

export const PhoneNumberNotExists = messageDialog('PhoneNumberNotExists', {
  picture: requestFailed,
  pictureWidth: 200,
  lines: [{ id: 'dialog.phoneNotFound', size: 20 }],
});
