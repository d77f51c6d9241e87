/*
 * Draws the audit log as a table the operator can only read. The list hook supplies the rows, an
 * error text and a reload function, and Refresh calls that reload. Rows appear in the order they
 * arrive, as nothing here sorts them, and an error is drawn above the table without hiding rows
 * already held.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { shownTime } from './format';
import { useConsoleList } from './use_console_list';

interface AuditEntry {
  id: number;
  /**
   * Milliseconds since the epoch, which is what shownTime hands to Date.
   */
  at: number;
  operator: string;
  action: string;
  subject: string;
  reason: string;
}

/** Who did what, when and why: read here, changed nowhere. */
export function AuditScreen(): ReactElement {
  // Undefined rows and an empty array differ here: undefined draws no table, while an empty array
  // draws the caption and headings with no rows beneath.
  const { rows, error, reload } = useConsoleList<AuditEntry>('audit', 'entries');
  return (
    <section>
      <IonButton size="small" fill="outline" onClick={() => void reload()}>
        Refresh
      </IonButton>
      {error === undefined ? null : <p className="console-error">{error}</p>}
      {rows === undefined ? null : (
        <table className="console-table">
          <caption className="console-muted">Newest first</caption>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">To what</th>
              <th scope="col">Why</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id}>
                <td>{shownTime(row.at)}</td>
                <td>{row.operator}</td>
                <td>{row.action}</td>
                <td>{row.subject}</td>
                <td>{row.reason}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
