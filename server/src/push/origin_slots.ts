/**
 * The push service an endpoint belongs to, as its text begins ("https://host:port/"): the same
 * beginning the database is asked to leave out when that service has no slot free.
 */
export function originOf(endpoint: string): string {
  const hostStart = endpoint.indexOf('//');
  const pathStart = hostStart < 0 ? -1 : endpoint.indexOf('/', hostStart + 2);
  return pathStart < 0 ? endpoint : endpoint.slice(0, pathStart + 1);
}

interface Origin {
  inFlight: number;
  limit: number;
  /** Its last send was not answered in time (or it asked us to wait). */
  suspect: boolean;
}

/** A slot taken: give it back when the send ends. */
export interface OriginSlot {
  readonly origin: string;
  readonly suspect: boolean;
}

// Origins remembered at most; beyond it those with nothing in flight are forgotten.
const rememberedOrigins = 1024;

/**
 * How many sends may be in flight to each push service at once. A service starts with one and
 * gains one with each answer, up to `most`; each time it does not answer in time, or asks us to
 * slow down, it has half as many, and sends to services whose last did not answer share half of
 * all slots. A service that never answers (or a host posing as one) thus holds one slot, and
 * many of them half: the rest stay free for everyone else's pushes.
 */
export class OriginSlots {
  private readonly origins = new Map<string, Origin>();
  private suspectInFlight = 0;
  private readonly suspectMost: number;

  constructor(private readonly most: number) {
    this.suspectMost = Math.max(1, Math.floor(most / 2));
  }

  /** Takes a slot of the origin's, or answers undefined when it has none free. */
  take(origin: string): OriginSlot | undefined {
    let state = this.origins.get(origin);
    if (state === undefined) {
      if (this.origins.size >= rememberedOrigins) this.forgetIdle();
      state = { inFlight: 0, limit: 1, suspect: false };
      this.origins.set(origin, state);
    }
    if (!this.free(state)) return undefined;
    state.inFlight += 1;
    if (state.suspect) this.suspectInFlight += 1;
    return { origin, suspect: state.suspect };
  }

  /** Gives a slot back: `answered` when the service answered (and did not ask us to wait). */
  give(slot: OriginSlot, answered: boolean): void {
    if (slot.suspect) this.suspectInFlight -= 1;
    const state = this.origins.get(slot.origin);
    if (state === undefined) return;
    state.inFlight -= 1;
    state.suspect = !answered;
    state.limit = answered ? Math.min(this.most, state.limit + 1) : Math.max(1, Math.floor(state.limit / 2));
  }

  /** Whether the origin answered its last send and has had more than one slot since. */
  answering(origin: string): boolean {
    const state = this.origins.get(origin);
    return state !== undefined && !state.suspect && state.limit > 1;
  }

  /** The origins with no slot free now. */
  full(): string[] {
    return [...this.origins].filter(([, s]) => !this.free(s)).map(([origin]) => origin);
  }

  private free(state: Origin): boolean {
    return state.inFlight < state.limit && !(state.suspect && this.suspectInFlight >= this.suspectMost);
  }

  private forgetIdle(): void {
    for (const [origin, state] of this.origins) if (state.inFlight === 0) this.origins.delete(origin);
  }
}
