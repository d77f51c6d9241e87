import { type StorageFault, storageFaultOf } from '../db/storage_faults.js';
import type { Clock } from '../time.js';

// While writes fail, the health check tries one of its own at most this often, so that it sees
// when the disk has room again even with no calls coming (a load balancer sends none to a 503).
const probeEveryMs = 5_000;

/**
 * Whether the database could store the last write that tried, as the health check tells it. A
 * write failing for want of room (or on a read-only database) sets a fault; only a probe write
 * that commits clears it. Without a fault the health check writes nothing.
 */
export class StorageHealth {
  private fault: StorageFault | undefined;
  private nextProbeAt = Number.NEGATIVE_INFINITY;
  private probing: Promise<void> | undefined;

  constructor(private readonly now: Clock) {}

  noteFault(fault: StorageFault): void {
    this.fault = fault;
  }

  /**
   * The fault of the last write, once `probe` (a write of its own) has been tried again if it is
   * time to; undefined while writes succeed. Checks at the same moment share one probe.
   */
  async current(probe: () => Promise<void>): Promise<StorageFault | undefined> {
    if (this.fault === undefined) return undefined;
    const now = this.now();
    if (this.probing === undefined && now >= this.nextProbeAt) {
      this.nextProbeAt = now + probeEveryMs;
      this.probing = probe().then(
        () => {
          this.fault = undefined;
        },
        (error: unknown) => {
          this.fault = storageFaultOf(error) ?? this.fault;
        },
      );
      void this.probing.finally(() => {
        this.probing = undefined;
      });
    }
    await this.probing;
    return this.fault;
  }
}
