import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { PostgresListener } from '../db/postgres_listener.js';
import type { BloodRequestRow } from '../db/repositories/blood_requests.js';
import type { Database } from '../db/schema.js';
import { changesChannel, tellProcessesIn } from './change_notice.js';

/**
 * The cached lists a write can change; `reference`: hospitals, banners and other reference data;
 * `going`: how many donors are on their way, which only a request's own answer and page show.
 */
type Topic = 'requests' | 'camps' | 'reference' | 'going';
const topics: readonly Topic[] = ['requests', 'camps', 'reference', 'going'];

function isTopic(text: string): text is Topic {
  return (topics as readonly string[]).includes(text);
}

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
  private readonly listeners: Record<Topic, Array<(posted?: BloodRequestRow) => void>> = {
    requests: [],
    camps: [],
    reference: [],
    going: [],
  };
  private listener: PostgresListener | undefined;
  /** Follows the topic in what this feed sends, so that it skips the changes it has applied already. */
  private readonly mark = randomUUID();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly postgresUrl: string | undefined,
    private readonly log: ChangeFeedLog,
  ) {}

  /**
   * Calls fn whenever any process says the blood requests changed; with the request when the
   * change is a request posted by this process.
   */
  onRequestsChanged(fn: (posted?: BloodRequestRow) => void): void {
    this.listeners.requests.push(fn);
  }

  /** Calls fn whenever any process says the camps changed. */
  onCampsChanged(fn: () => void): void {
    this.listeners.camps.push(fn);
  }

  /** Calls fn whenever any process says the reference data changed. */
  onReferenceChanged(fn: () => void): void {
    this.listeners.reference.push(fn);
  }

  /** Calls fn whenever any process says a count of donors on their way changed. */
  onGoingChanged(fn: () => void): void {
    this.listeners.going.push(fn);
  }

  async start(): Promise<void> {
    if (this.postgresUrl === undefined) return;
    this.listener = new PostgresListener(
      this.postgresUrl,
      changesChannel,
      (payload) => {
        // A process of an earlier version sends the topic alone.
        const [topic = '', mark] = payload.split(' ');
        if (mark !== this.mark && isTopic(topic)) this.tell(topic);
      },
      // What changed while the connection was lost is unknown: all of it may have.
      () => {
        for (const topic of topics) this.tell(topic);
      },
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
  requestsChanged(): Promise<void> {
    return this.changed('requests');
  }

  campsChanged(): Promise<void> {
    return this.changed('camps');
  }

  /** After an edit of reference data (hospitals, banners), for every process's kept lists. */
  referenceChanged(): Promise<void> {
    return this.changed('reference');
  }

  /** After a donor said they are going or took it back: the lists do not show it, and stay. */
  goingChanged(): Promise<void> {
    return this.changed('going');
  }

  private async changed(topic: Topic): Promise<void> {
    this.tell(topic);
    if (this.postgresUrl === undefined) return;
    try {
      await tellProcessesIn(this.db, `${topic} ${this.mark}`);
    } catch (err) {
      this.log.error({ err }, 'cannot tell the other processes of a change');
    }
  }

  /**
   * What a write that changes the requests tells the other processes from within its own
   * transaction (see `tellProcessesIn`); nothing on SQLite, which serves one process. Call
   * `requestsCommitted` after the commit, for this process.
   */
  get requestsNotice(): string | undefined {
    return this.postgresUrl === undefined ? undefined : `requests ${this.mark}`;
  }

  /** `posted`: the request the committed transaction stored, when it stored one. */
  requestsCommitted(posted?: BloodRequestRow): void {
    this.tell('requests', posted);
  }

  private tell(topic: Topic, posted?: BloodRequestRow): void {
    for (const fn of this.listeners[topic]) fn(posted);
  }
}
