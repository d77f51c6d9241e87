import { textLimits } from '@hemlark/rules';
import { backend, type Failure } from '../services/backend';
import { ObservableState } from '../utils/observable_state';

/** The longest comment the backend stores, in characters. */
export const FEEDBACK_COMMENT_MAX_LENGTH = textLimits.feedbackComment;

/** Sends the member's rating and comment; carries no member identity. */
export class FeedbackProvider extends ObservableState {
  isLoading = false;
  /** How the last post failed; undefined after one that was taken. */
  lastFailure: Failure | undefined = undefined;

  static create(this: void): FeedbackProvider {
    return new FeedbackProvider();
  }

  /**
   * Posts one feedback. Completes with true only when the backend answered with a 2xx status, so
   * the page never thanks the member for feedback that was lost; the flag is cleared either way.
   */
  sendFeedBack(rate: string, comment: string): Promise<boolean> {
    return this.whileLoading(
      (loading) => {
        this.isLoading = loading;
      },
      async () => {
        const outcome = await backend.post('add_feedback', { rate, comment });
        this.lastFailure = outcome.kind === 'answered' ? undefined : outcome;
        return outcome.kind === 'answered';
      },
    );
  }
}
