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
}

// Origins remembered at most; beyond it those with nothing in flight are forgotten.
const rememberedOrigins = 1024;

/**
 * How many sends may be in flight to each push service at once. A service starts with a few and
 * gains one with each answer, up to `most`; each time it does not answer in time, or asks us to
 * slow down, it has half as many. A service that never answers (or a host posing as one) thus
 * holds one slot, and the others stay free for everyone else's pushes.
 */
export class OriginSlots {
  private readonly origins = new Map<string, Origin>();

  constructor(
    private readonly most: number,
    private readonly first: number = Math.min(2, most),
  ) {}

  /** Takes a slot of the origin's, or answers false when it has none free. */
  take(origin: string): boolean {
    let state = this.origins.get(origin);
    if (state === undefined) {
      if (this.origins.size >= rememberedOrigins) this.forgetIdle();
      state = { inFlight: 0, limit: this.first };
      this.origins.set(origin, state);
    }
    if (state.inFlight >= state.limit) return false;
    state.inFlight += 1;
    return true;
  }

  /** Gives a slot back: `answered` when the service answered (and did not ask us to wait). */
  give(origin: string, answered: boolean): void {
    const state = this.origins.get(origin);
    if (state === undefined) return;
    state.inFlight -= 1;
    state.limit = answered ? Math.min(this.most, state.limit + 1) : Math.max(1, Math.floor(state.limit / 2));
  }

  /** The origins with no slot free now. */
  full(): string[] {
    return [...this.origins].filter(([, s]) => s.inFlight >= s.limit).map(([origin]) => origin);
  }

  private forgetIdle(): void {
    for (const [origin, state] of this.origins) if (state.inFlight === 0) this.origins.delete(origin);
  }
}
