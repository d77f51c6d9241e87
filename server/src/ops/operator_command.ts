/*
 * Turns command-line arguments into one change of an operator's role and one line to print. The
 * arguments are checked first, then the number, then, for add alone, that a member is registered
 * with it, so a refusal writes nothing. A change that finds nothing to do is reported without an
 * audit entry.
 */
import { mobilePhoneRegExp, normalisePhoneNumber } from '@hemlark/rules';
import type { Kysely } from 'kysely';
import { insertAuditEntry } from '../db/repositories/audit_log.js';
import { deleteOperator, insertOperator } from '../db/repositories/operators.js';
import { phoneIsRegistered } from '../db/repositories/users.js';
import type { Database } from '../db/schema.js';

export interface CommandOutcome {
  /**
   * True also when there was nothing to change, so repeating an add or a remove still succeeds.
   */
  readonly ok: boolean;
  /** The one line the command prints. */
  readonly line: string;
}

const usage = 'Usage: npm run operator -- add <phone> | remove <phone>';
/** Who the audit log names for a change made at the server's command line. */
export const commandLineOperator = 'command line';

/** Gives a registered member the operator role (`add`) or takes it away (`remove`). */
export async function runOperatorCommand(
  db: Kysely<Database>,
  args: readonly string[],
  now: number,
): Promise<CommandOutcome> {
  const [verb, written, ...rest] = args;
  // Extra arguments are refused too: an unquoted number typed with spaces, such as 077 123 4567,
  // arrives as three arguments and gets the usage line.
  if ((verb !== 'add' && verb !== 'remove') || written === undefined || rest.length > 0) {
    return { ok: false, line: usage };
  }
  const phone = normalisePhoneNumber(written);
  if (!mobilePhoneRegExp.test(phone))
    return { ok: false, line: `${written} is not a Sri Lankan mobile number` };
  if (verb === 'add' && !(await phoneIsRegistered(db, phone))) {
    return { ok: false, line: `No member is registered with ${phone}: they register in the app first` };
  }
  // Both writes go through trx: if the audit entry fails, the role change is rolled back with it.
  return db.transaction().execute(async (trx) => {
    const changed = verb === 'add' ? await insertOperator(trx, phone, now) : await deleteOperator(trx, phone);
    if (!changed) {
      const line = verb === 'add' ? `${phone} is an operator already` : `${phone} was not an operator`;
      return { ok: true, line };
    }
    const action = verb === 'add' ? 'add operator' : 'remove operator';
    await insertAuditEntry(trx, {
      at: now,
      operator: commandLineOperator,
      action,
      subject: phone,
      reason: '',
    });
    const line =
      verb === 'add'
        ? `${phone} is now an operator: they set up their second factor at their first sign-in at /ops`
        : `${phone} is no longer an operator; their console sessions have ended`;
    return { ok: true, line };
  });
}
