/*
 * Shows members' ratings and comments in a table, in the order the list arrives. It offers no
 * action and no refresh button, so the list is read through the hook alone.
 */
import type { ReactElement } from 'react';
import { shownTime } from './format';
import { useConsoleList } from './use_console_list';

interface Feedback {
  id: number;
  /**
   * Shown as a score out of 5, so a rate of 4 reads "4 of 5".
   */
  rate: number;
  comment: string;
  posted_at: number;
}

/** What members wrote in the app's feedback form, newest first. */
export function FeedbackScreen(): ReactElement {
  // Undefined rows mean there is no list yet and draw nothing; an empty array draws the "No
  // feedback yet." line in place of the table. An error can appear beside either.
  const { rows, error } = useConsoleList<Feedback>('feedback', 'feedback');
  return (
    <section>
      {error === undefined ? null : <p className="console-error">{error}</p>}
      {rows?.length === 0 ? <p>No feedback yet.</p> : null}
      {rows === undefined || rows.length === 0 ? null : (
        <table className="console-table">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Rating</th>
              <th scope="col">Comment</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id}>
                <td>{shownTime(row.posted_at)}</td>
                <td>{row.rate} of 5</td>
                <td>{row.comment}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
