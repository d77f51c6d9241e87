import { createRequire } from 'node:module';
import type * as Postgres from 'pg';

// PostgreSQL's client is loaded when first used rather than at the start: a server on SQLite
// never uses it, and then it costs no memory. (A CommonJS package, which loads synchronously.)
const load = createRequire(import.meta.url);

export const postgres = (): typeof Postgres => load('pg') as typeof Postgres;
