import { IonIcon } from '@ionic/react';
import { flagOutline } from 'ionicons/icons';
import { RequestReportProvider } from '../providers/request_report_provider';
import { useService } from '../providers/service_registry';
import { useTexts } from '../texts/texts';
import { SnackBarMessage } from '../utils/snack_bar';
import { showReportRequest } from './report_request_dialog';
import './report_request.css';

/**
 * The small flag that reports a request: compact, so that it sits on a card or beside the call
 * sheet's actions without a row of its own. `withText` shows its name beside the flag.
 */
export function ReportRequestButton({
  requestId,
  withText = false,
}: {
  requestId: string;
  withText?: boolean;
}) {
  const text = useTexts();
  const reports = useService(RequestReportProvider, { listen: false });
  const name = text('report.button');
  return (
    <button
      type="button"
      className={`report-request-button${withText ? ' report-request-button--text' : ''}`}
      aria-label={withText ? undefined : name}
      onClick={(event) => {
        // On a card, the tap is the flag's alone: the card's own tap opens the call sheet.
        event.stopPropagation();
        if (reports.hasReported(requestId)) SnackBarMessage.show(text('report.already'), 'top');
        else showReportRequest(requestId);
      }}
    >
      <IonIcon icon={flagOutline} aria-hidden="true" />
      {withText ? <span>{name}</span> : null}
    </button>
  );
}
