import type { Kysely } from 'kysely';
import { settleLeasedPartIn } from '../alerts/leased_delivery.js';
import { storeBloodRequestIn } from '../services/blood_request_posts.js';
import type { Database } from './schema.js';

/**
 * The writes that may run where the write connection is, by name: on SQLite in the thread that
 * owns it (see SqliteThread), so that their queries and their commit do not hold the event loop
 * that answers the calls. Each takes plain data and answers plain data, which cross threads.
 */
export const writeOperations = {
  storeBloodRequest: storeBloodRequestIn,
  settleLeasedPart: settleLeasedPartIn,
} satisfies Record<string, (trx: Kysely<Database>, input: never) => Promise<unknown>>;

export type WriteOperationName = keyof typeof writeOperations;
export type WriteOperationInput<N extends WriteOperationName> = Parameters<(typeof writeOperations)[N]>[1];
export type WriteOperationOutput<N extends WriteOperationName> = Awaited<
  ReturnType<(typeof writeOperations)[N]>
>;

export function runWriteOperation<N extends WriteOperationName>(
  trx: Kysely<Database>,
  name: N,
  input: WriteOperationInput<N>,
): Promise<WriteOperationOutput<N>> {
  const operation = writeOperations[name] as (
    trx: Kysely<Database>,
    input: WriteOperationInput<N>,
  ) => Promise<WriteOperationOutput<N>>;
  return operation(trx, input);
}
