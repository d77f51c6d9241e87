import noConnection from '../../assets/images/no_connection.svg';
import requestFailed from '../../assets/images/request_failed.svg';
import requestSuccess from '../../assets/images/request_success.svg';
import waitPicture from '../../assets/images/wait.svg';
import type { Failure } from '../../services/backend';
import { formatDateTime, type TextId, text } from '../../texts/texts';
import { FIELD_PROBLEMS, PASSWORD_FIELD, PHONE_FIELDS } from '../../utils/field_problems';
import { isOnline } from '../../utils/network_status';
import { MessageDialog, type MessageLine, showMessageDialog } from './message_dialog';
import { PasswordError, PhoneNumberValidateErrorDialog } from './message_dialogs';
import { showDialog } from './show_dialog';

type Lines = readonly [MessageLine, MessageLine];
type Refused = Extract<Failure, { kind: 'refused' }>;

/** The server's code for a post from a number or device an operator has blocked for a while. */
const POSTING_BLOCKED = 'posting_blocked';

function lines(first: TextId, second: string, firstSize = 20): Lines {
  return [
    { text: text(first), size: firstSize },
    { text: second, size: 15 },
  ];
}

/** Shows a message card of the given lines, named by them as the other message dialogs are. */
function showMessage(picture: string, content: Lines): void {
  showDialog(<MessageDialog picture={picture} pictureWidth={200} lines={content} />, {
    label: content.map((line) => line.text).join(' '),
  });
}

/** "in 45 seconds", "in 3 minutes", "in 2 hours": the wait rounded up to a unit a member reads at a glance. */
export function waitText(seconds: number): string {
  if (seconds < 60) return text('failure.waitSeconds', { count: seconds });
  if (seconds < 3600) return text('failure.waitMinutes', { count: Math.ceil(seconds / 60) });
  return text('failure.waitHours', { count: Math.ceil(seconds / 3600) });
}

/** Tells the member about a field the app's rules or the server refused; false for one it does not know. */
export function showFieldProblem(field: string): boolean {
  if (PHONE_FIELDS.has(field)) {
    showMessageDialog(PhoneNumberValidateErrorDialog);
    return true;
  }
  if (field === PASSWORD_FIELD) {
    showMessageDialog(PasswordError);
    return true;
  }
  const problem = FIELD_PROBLEMS[field];
  if (problem === undefined) return false;
  const [what, rule] = problem;
  showMessage(requestFailed, lines(what, text(rule)));
  return true;
}

/**
 * The one place where a failed call becomes what the member is told. `ownRefusal` lets a form
 * tell a refusal it knows in its own words (true when it did); any other refusal names the field
 * the server named, or asks for a second look.
 */
export function showFailure(failure: Failure, ownRefusal?: (refused: Refused) => boolean): void {
  switch (failure.kind) {
    case 'noAnswer':
      // Nothing is queued for later: the member must know that it did not go out.
      showMessage(
        noConnection,
        isOnline()
          ? lines('failure.unreachable', text('failure.checkConnection'))
          : lines('failure.offline', text('failure.keptTryOnline')),
      );
      return;
    case 'tooMany':
      showMessage(
        waitPicture,
        lines(
          'failure.tooMany',
          failure.waitSeconds === undefined
            ? text('failure.tryLater')
            : text('failure.tryAgainIn', { wait: waitText(failure.waitSeconds) }),
        ),
      );
      return;
    case 'serverFault':
      showMessage(requestFailed, lines('failure.serverFault', text('failure.keptTryLater'), 18));
      return;
    case 'refused': {
      if (ownRefusal?.(failure) === true) return;
      if (failure.code === POSTING_BLOCKED && failure.until !== undefined) {
        const date = formatDateTime(new Date(failure.until), { dateStyle: 'long', timeZone: 'Asia/Colombo' });
        showMessage(
          requestFailed,
          lines('failure.postingBlocked', text('failure.postingBlockedUntil', { date })),
        );
        return;
      }
      if (failure.field !== undefined && showFieldProblem(failure.field)) return;
      showMessage(requestFailed, lines('failure.notAccepted', text('failure.checkEntries')));
    }
  }
}

/**
 * A registration or reset refused for want of a PIN proof (403): the code's proof lasts
 * 15 minutes and serves once, so a new code is what helps, not another look at the entries.
 */
export function tellCodeExpired(refused: Refused): boolean {
  if (refused.status !== 403) return false;
  showMessage(requestFailed, lines('failure.codeExpired', text('failure.askNewCode')));
  return true;
}

/** Tells the member when a call made in the background failed; a success says nothing. */
export function showIfFailed(failure: Failure | undefined): void {
  if (failure !== undefined) showFailure(failure);
}

/** After a password reset: the member logs in with the new password next. */
export function showPasswordChanged(): void {
  showDialog(
    <MessageDialog
      picture={requestSuccess}
      lines={[
        { text: text('dialog.passwordChanged'), size: 20 },
        { text: text('dialog.logInWithNew'), size: 15 },
      ]}
    />,
    { label: text('dialog.passwordChangedLabel') },
  );
}
