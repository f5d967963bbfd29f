// The robot list's order over its life: by smoothed signal, a board moving only when clearly nearer.

import type { BleDevice } from '../platform/platform';
import { BoardSignals, SMOOTHED_READINGS } from '../services/board-signals';

/**
 * A board moves only when its own smoothed signal has changed by more than this since it took its place,
 * and it then passes a neighbour only when this much stronger: two readings of a board at rest differ by up
 * to 12 dB, so jitter alone never moves one.
 */
export const MOVE_MARGIN_DB = 12;
/** A board not heard for this long is shown greyed, in its place. */
export const UNHEARD_MS = 5000;

export interface RosterEntry {
  device: BleDevice;
  /** Smoothed dBm, or null when never measured. */
  signal: number | null;
  unheard: boolean;
}

/** Fed with each listing the scans give while the list is open; the order only changes for a clear reason. */
export class RobotRoster {
  private signals = new BoardSignals();
  private order: string[] = [];
  /** Per board: the smoothed level its place was judged at, and the scans it has kept that place. */
  private placed = new Map<string, { level: number; still: number }>();

  clear(): void {
    this.signals = new BoardSignals();
    this.order = [];
    this.placed.clear();
  }

  get size(): number {
    return this.order.length;
  }

  /** The boards one scan heard, at `at` ms. */
  update(boards: readonly BleDevice[], at: number): void {
    for (const d of boards) this.signals.hear(d, at);
    for (const d of boards) {
      if (!d || typeof d.id !== 'string' || this.order.includes(d.id)) continue;
      // A newcomer goes below every board at least as strong.
      const s = this.level(d.id);
      const place = this.order.findIndex((id) => this.level(id) < s);
      this.order.splice(place < 0 ? this.order.length : place, 0, d.id);
    }
    const changed = new Set(this.order.filter((id) => this.changed(id)));
    const before = [...this.order];
    for (let i = 1; i < this.order.length; i++) {
      for (let j = i; j > 0; j--) {
        const [above, here] = [this.order[j - 1] ?? '', this.order[j] ?? ''];
        if (!changed.has(here) && !changed.has(above)) break;
        if (this.level(here) <= this.level(above) + MOVE_MARGIN_DB) break;
        this.order[j - 1] = here;
        this.order[j] = above;
      }
    }
    this.order.forEach((id, i) => this.judge(id, before[i] !== id));
  }

  /** Settled (several readings) and clearly nearer or farther than where its place was judged. */
  private changed(id: string): boolean {
    const p = this.placed.get(id);
    const readings = this.signals.readings(id);
    return !!p && readings >= SMOOTHED_READINGS && Math.abs(this.level(id) - p.level) > MOVE_MARGIN_DB;
  }

  /**
   * A board's place is judged again while its first readings come in, and once it has kept a new place
   * for a few scans; a board at rest keeps the level it was judged at, so its jitter never adds up.
   */
  private judge(id: string, moved: boolean): void {
    const p = this.placed.get(id) ?? { level: this.level(id), still: 0 };
    this.placed.set(id, p);
    p.still = moved ? 0 : p.still + 1;
    if (this.signals.readings(id) < SMOOTHED_READINGS || p.still === SMOOTHED_READINGS) p.level = this.level(id);
  }

  entries(now: number): RosterEntry[] {
    return this.order.flatMap((id) => {
      const device = this.signals.device(id);
      if (!device) return [];
      const last = this.signals.lastHeardAt(id) ?? now;
      return [{ device, signal: this.signals.smoothed(id), unheard: now - last > UNHEARD_MS }];
    });
  }

  private level(id: string): number {
    return this.signals.smoothed(id) ?? -Infinity;
  }
}
