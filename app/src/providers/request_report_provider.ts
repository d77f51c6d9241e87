import { backend, type Outcome, sessionHeaders } from '../services/backend';
import { ObservableState } from '../utils/observable_state';

/** Why a member reports a request, as the server names it. */
export const REPORT_REASONS = [
  'not_real',
  'asks_for_money',
  'abusive_or_wrong_number',
  'already_found',
  'duplicate',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** How a report ended, as the member is told. */
export type ReportResult = 'reported' | 'already' | 'own' | 'notActive' | 'logIn' | 'tooMany' | 'failed';

/** The refusals the server gives a report, by status. */
const refusals: Readonly<Record<number, ReportResult>> = {
  401: 'logIn',
  403: 'own',
  404: 'notActive',
  409: 'already',
  410: 'notActive',
};

function resultOf(outcome: Outcome): ReportResult {
  if (outcome.kind === 'answered') return 'reported';
  if (outcome.kind === 'tooMany') return 'tooMany';
  if (outcome.kind !== 'refused') return 'failed';
  return refusals[outcome.status] ?? 'failed';
}

/**
 * Members' reports of bad requests. Only a logged-in member reports; which requests this device
 * reported is kept for the run, so that their controls say so without asking the server.
 */
export class RequestReportProvider extends ObservableState {
  readonly #reported = new Set<string>();

  static create(this: void): RequestReportProvider {
    return new RequestReportProvider();
  }

  hasReported(id: string): boolean {
    return this.#reported.has(id);
  }

  /** Sends the report in the member's session (`sessionToken`; '' for a visitor, who is told to log in). */
  async report(id: string, reason: ReportReason, sessionToken: string): Promise<ReportResult> {
    if (sessionToken === '') return 'logIn';
    const outcome = await backend.post(
      `requests/${encodeURIComponent(id)}/report`,
      { reason },
      sessionHeaders(sessionToken),
    );
    const result = resultOf(outcome);
    if (result === 'reported' || result === 'already') {
      this.#reported.add(id);
      this.notifyListeners();
    }
    return result;
  }
}
