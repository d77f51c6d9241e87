/** The connections one client address holds, and those of them with no call in flight. */
interface Holder<C> {
  readonly all: Set<C>;
  /** In the order they fell idle: the first has waited longest. */
  readonly idle: Set<C>;
}

/**
 * The open connections by client address, each idle (a kept-alive connection with no call in
 * flight) or busy (a call in flight, or a WebSocket), so that the guard can tell whom to shed.
 */
export class ConnectionTable<C> {
  private readonly holders = new Map<string, Holder<C>>();
  private readonly addressOf = new Map<C, string>();

  get size(): number {
    return this.addressOf.size;
  }

  /** How many connections the address holds. */
  countOf(address: string): number {
    return this.holders.get(address)?.all.size ?? 0;
  }

  /** A new connection: idle until its first call. */
  add(connection: C, address: string): void {
    let holder = this.holders.get(address);
    if (holder === undefined) {
      holder = { all: new Set(), idle: new Set() };
      this.holders.set(address, holder);
    }
    holder.all.add(connection);
    holder.idle.add(connection);
    this.addressOf.set(connection, address);
  }

  remove(connection: C): void {
    const address = this.addressOf.get(connection);
    if (address === undefined) return;
    this.addressOf.delete(connection);
    const holder = this.holders.get(address);
    holder?.all.delete(connection);
    holder?.idle.delete(connection);
    if (holder?.all.size === 0) this.holders.delete(address);
  }

  busy(connection: C): void {
    this.holderOf(connection)?.idle.delete(connection);
  }

  idle(connection: C): void {
    const holder = this.holderOf(connection);
    holder?.idle.delete(connection);
    holder?.idle.add(connection);
  }

  /** The address's connection that has been idle longest, if it has an idle one. */
  idleOf(address: string): C | undefined {
    return first(this.holders.get(address)?.idle);
  }

  /**
   * The connection to shed first: an idle one before a busy one, and among those one of the
   * address holding the most connections. A busy one only of an address holding more than
   * `moreThan`, so that a newcomer never ends a call of an address no heavier than its own.
   */
  heaviest(moreThan: number): C | undefined {
    let idleHolder: Holder<C> | undefined;
    let busyHolder: Holder<C> | undefined;
    for (const holder of this.holders.values()) {
      const count = holder.all.size;
      if (holder.idle.size > 0 && count > (idleHolder?.all.size ?? 0)) idleHolder = holder;
      if (count > Math.max(moreThan, busyHolder?.all.size ?? 0)) busyHolder = holder;
    }
    if (idleHolder !== undefined) return first(idleHolder.idle);
    return first(busyHolder?.all);
  }

  private holderOf(connection: C): Holder<C> | undefined {
    const address = this.addressOf.get(connection);
    return address === undefined ? undefined : this.holders.get(address);
  }
}

function first<C>(set: ReadonlySet<C> | undefined): C | undefined {
  if (set === undefined) return undefined;
  for (const item of set) return item;
  return undefined;
}
