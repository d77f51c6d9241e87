// What the event loop and the SQLite thread say to each other (see SqliteThread). Each message
// names the database it is about: one thread serves every SQLite database the process opens.

export type ToThread =
  | {
      readonly kind: 'open';
      readonly database: number;
      readonly id: number;
      readonly dataDir: string;
      /** The address of the module whose `writeOperations` the database's `perform` runs. */
      readonly operations: string;
    }
  /** Takes the database's connection for `connection`; its queries wait until it is theirs. */
  | { readonly kind: 'acquire'; readonly database: number; readonly connection: number }
  | {
      readonly kind: 'query';
      readonly database: number;
      readonly connection: number;
      readonly id: number;
      readonly sql: string;
      readonly parameters: readonly unknown[];
    }
  | { readonly kind: 'release'; readonly database: number; readonly connection: number }
  /** A write operation by name, in the database's group commit. */
  | {
      readonly kind: 'perform';
      readonly database: number;
      readonly id: number;
      readonly name: string;
      readonly input: unknown;
    }
  /** Lets what was sent finish, then closes the file. */
  | { readonly kind: 'close'; readonly database: number; readonly id: number };

/** An error as it crosses threads: what callers read of one. */
export interface ThreadError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  /** The statement ended the transaction it was in: nothing is left to roll back. */
  readonly endedTransaction?: boolean;
}

export type FromThread =
  | { readonly kind: 'answer'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly error: ThreadError };
