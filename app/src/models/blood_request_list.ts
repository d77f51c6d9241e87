import { type BloodRequestRecord, bloodRequestRecord, requestRecords } from './blood_requests_answer';
import type { JsonMap } from './json';

/**
 * The texts of one field, one per request, joined into a single string with the end of each: a
 * list of thousands of requests holds one string per field instead of one per request and field.
 */
class TextColumn {
  private constructor(
    private readonly joined: string,
    private readonly ends: Uint32Array,
  ) {}

  static of(count: number, textAt: (index: number) => string): TextColumn {
    const texts: string[] = new Array(count);
    const ends = new Uint32Array(count);
    let end = 0;
    for (let index = 0; index < count; index += 1) {
      const text = textAt(index);
      texts[index] = text;
      end += text.length;
      ends[index] = end;
    }
    return new TextColumn(texts.join(''), ends);
  }

  at(index: number): string {
    return this.joined.slice(index === 0 ? 0 : this.ends[index - 1], this.ends[index]);
  }
}

/** A field with few distinct texts (hospitals, districts, blood groups): each text once, and each request's pick. */
class ChoiceColumn {
  private constructor(
    private readonly choices: readonly string[],
    private readonly picks: Uint16Array | Uint32Array,
  ) {}

  static of(count: number, textAt: (index: number) => string): ChoiceColumn {
    const positions = new Map<string, number>();
    const picks: number[] = new Array(count);
    for (let index = 0; index < count; index += 1) {
      const text = textAt(index);
      let position = positions.get(text);
      if (position === undefined) {
        position = positions.size;
        positions.set(text, position);
      }
      picks[index] = position;
    }
    const narrow = positions.size <= 0x10000;
    return new ChoiceColumn(
      [...positions.keys()],
      narrow ? Uint16Array.from(picks) : Uint32Array.from(picks),
    );
  }

  at(index: number): string {
    return this.choices[this.picks[index] ?? 0] ?? '';
  }
}

type Row = (index: number) => BloodRequestRecord;

const EMPTY_RECORD = bloodRequestRecord({});

/**
 * A requests answer (the active list, or a filter's result) as the screens read it, held by
 * field rather than by request: a few strings and typed arrays for the whole list. A request's
 * record is made when a card is drawn for it.
 */
export class BloodRequestList {
  /** Nothing has come yet. */
  static readonly none: BloodRequestList = BloodRequestList.of({});

  private readonly ids: TextColumn;
  private readonly contactNames: TextColumn;
  private readonly contactPhones: TextColumn;
  private readonly hospitalNames: ChoiceColumn;
  private readonly districtNames: ChoiceColumn;
  private readonly bloodTypes: ChoiceColumn;
  /** Each request's needed date in milliseconds; NaN where it has none that reads as a date-time. */
  private readonly postedAt: Float64Array;

  private constructor(
    /** Whether anything came: an empty answer is no answer yet, and the screens wait or offer a retry. */
    readonly arrived: boolean,
    /** Whether the answer has a list at all ("requests" not missing or null); a filter without one has no data. */
    readonly listed: boolean,
    readonly length: number,
    row: Row,
  ) {
    // Each request's record exists only while the columns are built.
    const rows = Array.from({ length }, (_, index) => row(index));
    const field = (index: number): BloodRequestRecord => rows[index] ?? EMPTY_RECORD;
    this.ids = TextColumn.of(length, (index) => field(index).requestId);
    this.contactNames = TextColumn.of(length, (index) => field(index).contactName);
    this.contactPhones = TextColumn.of(length, (index) => field(index).contactPhone);
    this.hospitalNames = ChoiceColumn.of(length, (index) => field(index).hospitalName);
    this.districtNames = ChoiceColumn.of(length, (index) => field(index).districtName);
    this.bloodTypes = ChoiceColumn.of(length, (index) => field(index).bloodType);
    this.postedAt = Float64Array.from(rows, (record) => record.postedAt ?? Number.NaN);
  }

  /** The list of a requests answer as the backend sent it. */
  static of(answer: JsonMap): BloodRequestList {
    const records = requestRecords(answer);
    return new BloodRequestList(
      Object.keys(answer).length > 0,
      (answer.requests ?? null) !== null,
      records.length,
      (index) => bloodRequestRecord(records[index] ?? {}),
    );
  }

  /** The request at `index`, in the answer's order. */
  record(index: number): BloodRequestRecord {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`No request at ${index}`);
    }
    const postedAt = this.postedAt[index] ?? Number.NaN;
    return {
      requestId: this.ids.at(index),
      contactName: this.contactNames.at(index),
      contactPhone: this.contactPhones.at(index),
      hospitalName: this.hospitalNames.at(index),
      districtName: this.districtNames.at(index),
      bloodType: this.bloodTypes.at(index),
      postedAt: Number.isNaN(postedAt) ? undefined : postedAt,
    };
  }

  /** The requests from `start` up to, not including, `end` (at most the list's end). */
  slice(start: number, end: number = this.length): BloodRequestRecord[] {
    const records: BloodRequestRecord[] = [];
    for (let index = Math.max(0, start); index < Math.min(end, this.length); index += 1) {
      records.push(this.record(index));
    }
    return records;
  }

  /** The same list with `record` first, in place of any request with its id: the newest one. */
  withFirst(record: BloodRequestRecord): BloodRequestList {
    const rest = this.without(record.requestId);
    return new BloodRequestList(true, true, rest.length + 1, (index) =>
      index === 0 ? record : rest.record(index - 1),
    );
  }

  /**
   * This list followed by the requests of `older` it does not hold already (a page further down
   * the same list, or the older part of a list this one replaces); this list when there are none.
   */
  followedBy(older: BloodRequestList): BloodRequestList {
    const held = new Set<string>();
    for (let index = 0; index < this.length; index += 1) held.add(this.ids.at(index));
    const added: number[] = [];
    for (let index = 0; index < older.length; index += 1) {
      const id = older.ids.at(index);
      if (id === '' || !held.has(id)) added.push(index);
    }
    if (added.length === 0) return this;
    return new BloodRequestList(true, true, this.length + added.length, (index) =>
      index < this.length ? this.record(index) : older.record(added[index - this.length] ?? 0),
    );
  }

  /** The requests posted at or before `postedAt` (milliseconds), in order: a list's older part. */
  postedBy(postedAt: number): BloodRequestList {
    const kept: number[] = [];
    for (let index = 0; index < this.length; index += 1) {
      if ((this.postedAt[index] ?? Number.NaN) <= postedAt) kept.push(index);
    }
    if (kept.length === this.length) return this;
    return new BloodRequestList(this.arrived, this.listed, kept.length, (index) =>
      this.record(kept[index] ?? 0),
    );
  }

  /**
   * The same list without the requests whose public id is `id`; this list when it holds none. An
   * empty id names no request: it is what the requests the server sent without an id read as.
   */
  without(id: string): BloodRequestList {
    if (id === '') return this;
    const kept: number[] = [];
    for (let index = 0; index < this.length; index += 1) {
      if (this.ids.at(index) !== id) kept.push(index);
    }
    if (kept.length === this.length) return this;
    return new BloodRequestList(this.arrived, this.listed, kept.length, (index) =>
      this.record(kept[index] ?? 0),
    );
  }
}
