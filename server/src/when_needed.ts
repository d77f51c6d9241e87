import { createRequire } from 'node:module';
import type * as PostgresAdapter from '@socket.io/postgres-adapter';
import type * as WebPush from 'web-push';

// These packages are loaded when first used rather than at the start: a server on SQLite never
// uses the PostgreSQL adapter (nor the client, see db/postgres_client.ts), and one that pushes
// nothing never loads the Web Push library, and neither costs it memory. (They are CommonJS
// packages, which load synchronously.)
const load = createRequire(import.meta.url);

export const postgresAdapter = (): typeof PostgresAdapter =>
  load('@socket.io/postgres-adapter') as typeof PostgresAdapter;
export const webPush = (): typeof WebPush => load('web-push') as typeof WebPush;
