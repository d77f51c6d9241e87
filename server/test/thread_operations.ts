import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import type { WriteOperationTable } from '../src/db/write_operations.js';

// A table of write operations other than the server's, for the SQLite thread to load by address.

export const writeOperations = {
  addMeta: async (trx: Kysely<Database>, input: { key: string; value: string }) => {
    await trx.insertInto('meta').values(input).execute();
    return (await trx.selectFrom('meta').select('key').execute()).length;
  },
} satisfies WriteOperationTable;

export const threadOperationsModule = import.meta.url;

/** A module the thread cannot take its operations from: it exports none. */
export const noOperationsModule = new URL('./helpers.ts', import.meta.url).href;
