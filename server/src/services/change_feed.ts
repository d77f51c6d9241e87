import { type Kysely, sql } from 'kysely';
import { PostgresListener } from '../db/postgres_listener.js';
import type { Database } from '../db/schema.js';

const channel = 'hemlark_changes';
const requestsChanged = 'requests';

export interface ChangeFeedLog {
  warn(message: string): void;
  error(obj: { err: unknown }, message: string): void;
}

/**
 * Tells every server process sharing the database that data held in their caches changed:
 * through PostgreSQL's NOTIFY when the database is PostgreSQL, and within this process alone on
 * SQLite, which serves one process.
 */
export class ChangeFeed {
  private readonly onRequests: Array<() => void> = [];
  private listener: PostgresListener | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly postgresUrl: string | undefined,
    private readonly log: ChangeFeedLog,
  ) {}

  /** Calls fn whenever any process says the blood requests changed. */
  onRequestsChanged(fn: () => void): void {
    this.onRequests.push(fn);
  }

  async start(): Promise<void> {
    if (this.postgresUrl === undefined) return;
    this.listener = new PostgresListener(
      this.postgresUrl,
      channel,
      (payload) => {
        if (payload === requestsChanged) this.tellRequests();
      },
      // What changed while the connection was lost is unknown: all of it may have.
      () => this.tellRequests(),
      this.log,
    );
    await this.listener.start();
  }

  async close(): Promise<void> {
    await this.listener?.close();
  }

  /**
   * Drops this process's caches at once, then tells the others. A failure to tell is logged,
   * not thrown: the write it follows is stored, and the caches' own age limit still holds.
   */
  async requestsChanged(): Promise<void> {
    this.tellRequests();
    if (this.postgresUrl === undefined) return;
    try {
      await sql`select pg_notify(${channel}, ${requestsChanged})`.execute(this.db);
    } catch (err) {
      this.log.error({ err }, 'cannot tell the other processes of a change');
    }
  }

  private tellRequests(): void {
    for (const fn of this.onRequests) fn();
  }
}
