/*
 * Lets a member report a request with one of a fixed set of reasons, and sends a visitor to log in
 * instead. The opener wraps the request's id in a dialog whose body depends on the session held by
 * `AuthProvider`. The form keeps the chosen reason in its own state, passes it with the session
 * token to `RequestReportProvider`, and turns the result into a message through a lookup table.
 * Both bodies take their way to close from the `CloseDialog` context, so they belong inside a
 * dialog.
 */
import { useContext, useId, useState } from 'react';
import { AuthProvider } from '../providers/auth_provider';
import {
  REPORT_REASONS,
  type ReportReason,
  type ReportResult,
  RequestReportProvider,
} from '../providers/request_report_provider';
import { useService } from '../providers/service_registry';
import { openScreen } from '../screens/open_screen';
import { type TextId, text, useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { SnackBarMessage } from '../utils/snack_bar';
import { CloseDialog } from './dialog_boxes/close_dialog';
import { showDialog } from './dialog_boxes/show_dialog';
import './report_request.css';

/**
 * Keyed by the whole `ReportResult` type, so a result added there without a text here fails type
 * checking.
 */
const resultTexts: Record<ReportResult, TextId> = {
  reported: 'report.thanks',
  already: 'report.already',
  own: 'report.own',
  notActive: 'report.notActive',
  logIn: 'report.logIn',
  tooMany: 'report.tooMany',
  failed: 'report.failed',
};

const reasonTexts: Record<ReportReason, TextId> = {
  not_real: 'report.reason.not_real',
  asks_for_money: 'report.reason.asks_for_money',
  abusive_or_wrong_number: 'report.reason.abusive_or_wrong_number',
  already_found: 'report.reason.already_found',
  duplicate: 'report.reason.duplicate',
};

/** A reason's text in the current language; an operator's own words as they are. */
export function reportReasonText(reason: string): string {
  // The cast lets any string be looked up: 'duplicate' finds 'report.reason.duplicate', while a
  // free sentence finds nothing and is returned unchanged.
  const id = (reasonTexts as Record<string, TextId | undefined>)[reason];
  return id === undefined ? reason : text(id);
}

/** What a visitor sees instead of the reasons: reports come only from members. */
function LogInToReport() {
  const text = useTexts();
  const close = useContext(CloseDialog);
  return (
    <div className="report-request">
      <p className="report-request__line">{text('report.logIn')}</p>
      <div className="report-request__actions">
        <button type="button" className="report-request__action" onClick={close}>
          {text('picker.cancel')}
        </button>
        <button
          type="button"
          className="report-request__action report-request__action--primary"
          onClick={() => {
            // Closed first, so that the dialog does not stay over the login screen.
            close?.();
            openScreen('login');
          }}
        >
          {text('auth.login')}
        </button>
      </div>
    </div>
  );
}

/** The reasons to choose from, and Report; the outcome is told in the snack bar. */
function ReportReasons({ requestId, sessionToken }: { requestId: string; sessionToken: string }) {
  const text = useTexts();
  const close = useContext(CloseDialog);
  const reports = useService(RequestReportProvider, { listen: false });
  // No reason is preselected; Report stays disabled until one is chosen.
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const legend = useId();
  // `sending` keeps the submit button disabled while the report is awaited, which prevents a
  // second one from the same form.
  const send = async (chosen: ReportReason) => {
    setSending(true);
    const result = await reports.report(requestId, chosen, sessionToken);
    setSending(false);
    // Every result closes the dialog, 'failed' and 'tooMany' included, so another try means
    // opening it again and choosing anew.
    close?.();
    // The call sheet may cover the bottom of the screen.
    SnackBarMessage.show(text(resultTexts[result]), 'top');
  };
  return (
    <form
      className="report-request"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The check also narrows the type, as `send` takes only a real reason.
        if (reason !== undefined) startInBackground(send(reason));
      }}
    >
      <h2 className="report-request__title">{text('report.title')}</h2>
      <fieldset className="report-request__reasons" aria-labelledby={legend}>
        <legend id={legend} className="report-request__why">
          {text('report.why')}
        </legend>
        {REPORT_REASONS.map((choice) => (
          <label key={choice} className="report-request__reason">
            <input
              type="radio"
              name="report-reason"
              value={choice}
              checked={reason === choice}
              onChange={() => setReason(choice)}
            />
            <span>{text(reasonTexts[choice])}</span>
          </label>
        ))}
      </fieldset>
      <div className="report-request__actions">
        <button type="button" className="report-request__action" onClick={close}>
          {text('picker.cancel')}
        </button>
        <button
          type="submit"
          className="report-request__action report-request__action--primary"
          disabled={reason === undefined || sending}
        >
          {sending ? text('report.sending') : text('report.send')}
        </button>
      </div>
    </form>
  );
}

function ReportRequestDialog({ requestId }: { requestId: string }) {
  // Listening lets the body change between login prompt and reasons if the session changes while
  // the dialog is open.
  const auth = useService(AuthProvider, { listen: true });
  // Both must hold, because the form needs a token to send: a member marked as logged in but
  // without one gets the login prompt.
  return auth.isLoggedIn && auth.sessionToken !== '' ? (
    <ReportReasons requestId={requestId} sessionToken={auth.sessionToken} />
  ) : (
    <LogInToReport />
  );
}

/** Opens the report of the request with this public id, over whatever is shown. */
export function showReportRequest(requestId: string): void {
  showDialog(<ReportRequestDialog requestId={requestId} />, {
    className: 'report-request-frame',
    label: text('report.title'),
  });
}
