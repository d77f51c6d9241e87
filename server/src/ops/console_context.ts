import type { AppContext } from '../context.js';
import type { OperatorSecrets } from '../security/operator_secrets.js';
import type { OperatorSessions } from '../security/operator_sessions.js';

/** What the console's routes work with, beside the app's own context. */
export interface ConsoleOptions {
  readonly ctx: AppContext;
  readonly sessions: OperatorSessions;
  readonly secrets: OperatorSecrets;
}
