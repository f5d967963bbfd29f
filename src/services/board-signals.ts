// The signal of each board heard, smoothed over its last readings: one reading jitters by several dB.

import type { BleDevice } from '../platform/platform';

/** Readings averaged per board. */
export const SMOOTHED_READINGS = 3;

interface Heard {
  device: BleDevice;
  /** Most recent last, at most `SMOOTHED_READINGS`. */
  readings: number[];
  firstAt: number;
  lastAt: number;
}

/** Boards in the order first heard, with their recent signals and when they were last heard. */
export class BoardSignals {
  private readonly byId = new Map<string, Heard>();

  /** One report of a board at time `at` (ms); a report without a measured signal only marks it heard. */
  hear(device: BleDevice, at: number): void {
    if (!device || typeof device.id !== 'string') return;
    const rssi = typeof device.rssi === 'number' && Number.isFinite(device.rssi) ? device.rssi : null;
    const known = this.byId.get(device.id);
    const entry = known ?? { device, readings: [], firstAt: at, lastAt: at };
    entry.device = { ...entry.device, ...device };
    entry.lastAt = Math.max(entry.lastAt, at);
    if (rssi !== null) {
      entry.readings.push(rssi);
      if (entry.readings.length > SMOOTHED_READINGS) entry.readings.shift();
    }
    if (!known) this.byId.set(device.id, entry);
  }

  /** A board that could not be reached is no longer a choice. */
  forget(id: string): void {
    this.byId.delete(id);
  }

  ids(): string[] {
    return [...this.byId.keys()];
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  device(id: string): BleDevice | null {
    return this.byId.get(id)?.device ?? null;
  }

  /** The mean of the last readings, or null when none was measured. */
  smoothed(id: string): number | null {
    const r = this.byId.get(id)?.readings ?? [];
    return r.length ? r.reduce((a, b) => a + b, 0) / r.length : null;
  }

  /** How many readings the smoothed signal is made of now. */
  readings(id: string): number {
    return this.byId.get(id)?.readings.length ?? 0;
  }

  firstHeardAt(id: string): number | null {
    return this.byId.get(id)?.firstAt ?? null;
  }

  lastHeardAt(id: string): number | null {
    return this.byId.get(id)?.lastAt ?? null;
  }
}
