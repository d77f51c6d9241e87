import type pg from 'pg';
import { postgres } from './postgres_client.js';

export interface ListenerLog {
  warn(message: string): void;
}

// After a lost connection the listener comes back after this pause.
const reconnectDelayMs = 1000;

/**
 * One connection that LISTENs on a PostgreSQL channel and hands each payload on; it reconnects
 * by itself, and says so through `onReconnect`, since what was sent meanwhile is lost.
 */
export class PostgresListener {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly connectionString: string,
    private readonly channel: string,
    private readonly onPayload: (payload: string) => void,
    private readonly onReconnect: () => void,
    private readonly log: ListenerLog,
  ) {}

  /** Resolves once the first connection listens; a failure there is thrown. */
  async start(): Promise<void> {
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new (postgres().Client)({ connectionString: this.connectionString });
    // Until it listens, a failure is the caller's to handle; after, the listener reconnects.
    let listening = false;
    const onLost = (reason: string) => {
      if (!listening) return;
      listening = false;
      if (this.client === client) this.client = undefined;
      if (this.closed) return;
      this.log.warn(`listening on ${this.channel} stopped (${reason}); reconnecting`);
      this.retry = setTimeout(() => this.reconnect(), reconnectDelayMs);
    };
    client.on('error', (err) => onLost(err.message));
    client.on('end', () => onLost('connection ended'));
    client.on('notification', (message) => {
      if (message.channel === this.channel) this.onPayload(message.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${postgres().escapeIdentifier(this.channel)}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    listening = true;
    this.client = client;
  }

  private reconnect(): void {
    if (this.closed) return;
    this.connect().then(
      () => this.onReconnect(),
      (err: unknown) => {
        this.log.warn(
          `cannot listen on ${this.channel}: ${err instanceof Error ? err.message : String(err)}`,
        );
        this.retry = setTimeout(() => this.reconnect(), reconnectDelayMs);
      },
    );
  }
}
