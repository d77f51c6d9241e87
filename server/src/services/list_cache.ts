import { PrecompressedBody } from '../compression.js';
import type { Clock } from '../time.js';

// Writes from another process sharing the database show up within this time.
export const listMaxAgeMs = 1000;

/** The answer of one read of a list, serialised once. */
interface Snapshot<Row> {
  readonly rows: readonly Row[];
  readonly body: PrecompressedBody;
}

// A newer answer for the calls that may take an older one is made at most this often.
const remakeAfterMs = listMaxAgeMs / 10;

export interface ListSource<Row> {
  /** Reads the list as it is at `now`. */
  load(now: number): Promise<readonly Row[]>;
  /** The answer of the whole list. */
  render(rows: readonly Row[]): unknown;
  /** The same answer as JSON text, when the source can make it quicker than serialising it whole. */
  serialise?(rows: readonly Row[]): string;
  /** Until when a read made at `now` stays right without any write: when a row leaves the list. */
  validUntil(rows: readonly Row[], now: number): number;
  /**
   * The list with `added`, just written by this process in that order, each in its place (the
   * same list when it holds them already); undefined when a place cannot be told without reading
   * the list again.
   */
  place?(rows: readonly Row[], added: readonly Row[]): readonly Row[] | undefined;
}

/**
 * A list that many clients read, kept serialised with its compressed forms until a write
 * changes it, a row leaves it, or listMaxAgeMs passes. A read that gives the same text again
 * keeps the compressed forms, so the list is compressed once per change rather than once per call.
 *
 * A row this process writes is put into the kept rows (`add`) rather than having the list read
 * again; the rows written meanwhile are put in together and the answer made again from them when
 * a call asks for it, at most once per compression, however fast rows are written: the calls that
 * arrive meanwhile share the next one.
 * A call that needs no row written a moment ago (its client wrote none) takes the last answer
 * compressed instead, made less than listMaxAgeMs before, the age the other processes' answers
 * may have too: under a stream of writes it does not wait for the answers that follow them.
 */
export class ListCache<Row> {
  private snapshot: Snapshot<Row> | undefined;
  /** The kept rows with the rows added since `snapshot` was made, until it is made again. */
  private added: readonly Row[] | undefined;
  /** Rows added since, not yet put into `added`: a call that needs the list puts them in. */
  private pending: Row[] = [];
  private last: Snapshot<Row> | undefined;
  private lastRead: Snapshot<Row> | undefined;
  private validUntil = 0;
  private generation = 0;
  /** The read in progress, the generation it began at, and the rows added here meanwhile. */
  private reading:
    | { readonly generation: number; readonly snapshot: Promise<Snapshot<Row>>; readonly added: Row[] }
    | undefined;
  /** The compression of the latest answer made from added rows; the next one waits for it. */
  private compressing: Promise<unknown> | undefined;
  private next: Promise<Snapshot<Row>> | undefined;
  /** The latest answer made from added rows whose compression is done, and when it was made. */
  private compressed: { readonly snapshot: Snapshot<Row>; readonly madeAt: number } | undefined;

  constructor(
    private readonly source: ListSource<Row>,
    private readonly now: Clock,
  ) {}

  /** Called after every write that could change the list. */
  invalidate(): void {
    this.generation += 1;
    this.snapshot = undefined;
    this.added = undefined;
    this.pending = [];
    this.compressed = undefined;
  }

  /** Called once a row written by this process is committed. */
  add(row: Row): void {
    this.reading?.added.push(row);
    if (this.snapshot !== undefined) this.pending.push(row);
  }

  /** Puts the rows added since into the kept rows, or drops them all when that cannot be done. */
  private placePending(): void {
    const snapshot = this.snapshot;
    if (this.pending.length === 0 || snapshot === undefined) return;
    const rows = this.source.place?.(this.added ?? snapshot.rows, this.pending);
    this.pending = [];
    if (rows === undefined) {
      this.invalidate();
      return;
    }
    this.added = rows;
    this.validUntil = Math.min(this.validUntil, this.source.validUntil(rows, this.now()));
  }

  /**
   * The whole list's answer; with `needsLatest` false (the caller wrote no row a moment ago),
   * possibly the one before the latest rows added, as described above.
   */
  async answer(needsLatest = true): Promise<PrecompressedBody> {
    return (await this.current(needsLatest)).body;
  }

  /** The whole list's kept answer while it is valid, without waiting; else undefined. */
  fresh(): PrecompressedBody | undefined {
    return this.snapshot !== undefined &&
      this.added === undefined &&
      this.pending.length === 0 &&
      this.now() < this.validUntil
      ? this.snapshot.body
      : undefined;
  }

  /**
   * The kept read while it is valid. Calls arriving while the list is being read again share that
   * read, so that a burst of calls costs one read per read's duration, not one per call.
   */
  private current(needsLatest = true): Promise<Snapshot<Row>> {
    this.placePending();
    if (this.snapshot !== undefined && this.now() < this.validUntil) {
      if (this.added === undefined) return Promise.resolve(this.snapshot);
      const compressed = this.compressed;
      const age = compressed === undefined ? Number.POSITIVE_INFINITY : this.now() - compressed.madeAt;
      if (!needsLatest && compressed !== undefined && age < listMaxAgeMs) {
        // The next answer is made meanwhile, for the calls that come after; not at every call,
        // which under a stream of posts would serialise and compress the list hundreds of times
        // a second for answers that may be this old anyway.
        if (this.compressing === undefined && age >= remakeAfterMs) void this.remade(this.added);
        return Promise.resolve(compressed.snapshot);
      }
      return this.remade(this.added);
    }
    // A read begun before the latest write may miss it: only a read begun since will do.
    if (this.reading?.generation === this.generation) return this.reading.snapshot;
    const generation = this.generation;
    const added: Row[] = [];
    const snapshot = this.read(generation, added).finally(() => {
      if (this.reading?.snapshot === snapshot) this.reading = undefined;
    });
    this.reading = { generation, snapshot, added };
    return snapshot;
  }

  /** The answer made from the kept and added rows; while one is being compressed, the next waits. */
  private remade(rows: readonly Row[]): Promise<Snapshot<Row>> {
    if (this.compressing !== undefined) {
      this.next ??= this.compressing.then(() => {
        this.next = undefined;
        return this.current();
      });
      return this.next;
    }
    const snapshot = this.made(rows);
    const madeAt = this.now();
    const generation = this.generation;
    this.snapshot = snapshot;
    this.added = undefined;
    // Phones ask for Brotli: made now, aside and quickly, as the next write may replace it. A
    // failure here is the failure of the call that waits for the form.
    const compressing = snapshot.body
      .prepare('br', 'quick')
      .then(
        () => {
          if (generation === this.generation) this.compressed = { snapshot, madeAt };
        },
        () => undefined,
      )
      .finally(() => {
        if (this.compressing === compressing) this.compressing = undefined;
      });
    this.compressing = compressing;
    return Promise.resolve(snapshot);
  }

  /** The snapshot of `rows`, keeping the last one's body when the text is the same. */
  private made(rows: readonly Row[]): Snapshot<Row> {
    const text = this.source.serialise?.(rows) ?? JSON.stringify(this.source.render(rows));
    const snapshot =
      this.last?.body.text === text
        ? { rows, body: this.last.body }
        : { rows, body: new PrecompressedBody(text) };
    this.last = snapshot;
    return snapshot;
  }

  private async read(generation: number, addedMeanwhile: readonly Row[]): Promise<Snapshot<Row>> {
    const now = this.now();
    let rows = await this.source.load(now);
    // The rows added here while the query ran, unless it saw them already.
    if (addedMeanwhile.length > 0) {
      const placed = this.source.place?.(rows, addedMeanwhile);
      if (placed === undefined) {
        this.invalidate();
        return this.current();
      }
      rows = placed;
    }
    const snapshot = this.made(rows);
    // A list unchanged since the read before gets its best compression, aside.
    if (snapshot.body === this.lastRead?.body) void snapshot.body.refine();
    this.lastRead = snapshot;
    // A write that landed while the query ran may be missing from `rows`: answer, but don't keep.
    if (generation === this.generation) {
      this.snapshot = snapshot;
      // the rows added before the read, or during it, are in `rows`
      this.added = undefined;
      this.pending = [];
      this.validUntil = Math.min(this.source.validUntil(rows, now), now + listMaxAgeMs);
    }
    return snapshot;
  }
}
