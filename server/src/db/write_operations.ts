import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * A write that may run where the write connection is: on SQLite in the thread that owns it (see
 * SqliteThread), so that its queries and its commit do not hold the event loop that answers the
 * calls. It takes plain data and answers plain data, which cross threads.
 */
export type WriteOperation = (trx: Kysely<Database>, input: never) => Promise<unknown>;

/**
 * The write operations by name. The layers above the database put them together; the SQLite
 * thread loads them from the module that exports them as `writeOperations`.
 */
export type WriteOperationTable = { readonly [name: string]: WriteOperation };

export type WriteOperationName<T extends WriteOperationTable> = keyof T & string;
export type WriteOperationInput<T extends WriteOperationTable, N extends keyof T> = Parameters<T[N]>[1];
export type WriteOperationOutput<T extends WriteOperationTable, N extends keyof T> = Awaited<
  ReturnType<T[N]>
>;

export function runWriteOperation<T extends WriteOperationTable, N extends WriteOperationName<T>>(
  trx: Kysely<Database>,
  operations: T,
  name: N,
  input: WriteOperationInput<T, N>,
): Promise<WriteOperationOutput<T, N>> {
  if (!Object.hasOwn(operations, name)) return Promise.reject(new Error(`no write operation ${name}`));
  const operation = operations[name] as (
    trx: Kysely<Database>,
    input: WriteOperationInput<T, N>,
  ) => Promise<WriteOperationOutput<T, N>>;
  return operation(trx, input);
}

/** The `writeOperations` export of a module, when it is a table of functions. */
export function writeOperationsOf(module: unknown): WriteOperationTable {
  const table = (module as { writeOperations?: unknown } | null)?.writeOperations;
  const isTable =
    typeof table === 'object' &&
    table !== null &&
    Object.values(table).every((operation) => typeof operation === 'function');
  if (!isTable) throw new Error('the module exports no writeOperations table');
  return table as WriteOperationTable;
}
