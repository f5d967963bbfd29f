// Small pieces every part of the link shares: guarded callbacks and timers, JSON text of errors, time limits.

import type { BleDevice } from '../../platform/platform';
import { describe, guarded } from '../../platform/log';
import type { LinkStatusKind } from '../link-types';

/** Platform calls that can stay unanswered get these limits; afterwards the link is idle again. */
export const LINK_TIMEOUTS = {
  /** From asking for a scan to the scan really running (a permission dialog may be open meanwhile). */
  scanStart: 15000,
  scanStop: 3000,
  /**
   * For a central that never answers a connect. Longer than the 1900 ms attempt window and than the phone
   * central's own 5 s connect limit, so a phone's own failure comes first and names its cause.
   */
  connect: 8000,
  disconnect: 3000,
  /** A subscription neither confirmed nor refused (nor any data) this long never will be. */
  notificationStart: 5000,
  /** A write the central leaves unanswered this long means the link is gone; the centrals' own limits come first. */
  write: 5000,
} as const;

/** JSON text of anything, never throwing; errors keep their name and message. */
export function toJson(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v: unknown) => (v instanceof Error ? errorRecord(v) : v)) ?? String(value);
  } catch {
    return String(value);
  }
}

function errorRecord(e: Error): Record<string, unknown> {
  const json = (e as { toJSON?: () => unknown }).toJSON;
  if (typeof json === 'function') {
    try {
      const out = json.call(e);
      if (out && typeof out === 'object') return out as Record<string, unknown>;
    } catch {
      // fall through to the plain form
    }
  }
  return { name: e.name, message: e.message };
}

export function errorText(e: unknown): string {
  const text = describe(e);
  const message = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' && !text.includes(message) ? `${text} ${message}` : text;
}

export function errorName(e: unknown): string {
  const name = e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
}

/** The central's words for a write that found the link gone. */
export function saysNotConnected(e: unknown): boolean {
  const text = errorText(e);
  return text.includes('is not connected') || text.includes('Peripheral Disconnected');
}

export function timeoutError(what: string, ms: number): { name: string; message: string } {
  return { name: 'TimeoutError', message: `${what} did not answer in ${ms} ms` };
}

export function isDeviceRecord(d: unknown): d is BleDevice {
  return !!d && typeof d === 'object' && typeof (d as { id?: unknown }).id === 'string';
}

/** The name a scan report without one is listed under. */
export const NO_NAME = 'no name';

export function nameOf(d: BleDevice, fallback = ''): string {
  return typeof d.name === 'string' && d.name ? d.name : fallback;
}

/** Only the first call of the returned function goes through. */
export function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args: A) => {
    if (done) return;
    done = true;
    fn(...args);
  };
}

/** Platform callbacks and timers run through this, so that nothing they throw escapes. */
export { guarded };

export function later(ms: number, where: string, fn: () => void): ReturnType<typeof setTimeout> {
  return setTimeout(guarded(where, fn), ms);
}

/** Scan errors after which nothing will be found, and the state line each one shows. */
const SCAN_STOPPERS: Record<string, LinkStatusKind> = {
  BluetoothOffError: 'bluetoothOff',
  PermissionDeniedError: 'notAllowed',
  LocationOffError: 'locationOff',
  NotFoundError: 'notChosen',
  AdapterUnavailableError: 'noAdapter',
};

/** A central that names no cause but says the radio is missing: nothing can be found either. */
const NO_ADAPTER = /adapter (is )?not available|no (bluetooth )?adapter/i;

export function scanStopper(e: unknown): LinkStatusKind | undefined {
  return SCAN_STOPPERS[errorName(e)] ?? (NO_ADAPTER.test(errorText(e)) ? 'noAdapter' : undefined);
}

/** The platform's scan stop, answered exactly once: by the platform, or by the time-out. */
export function stopScanOnce(
  ble: { stopScan(onSuccess: () => void, onError: (e: unknown) => void): void } | null,
  onStopped: () => void,
  onFailed: (e: unknown) => void,
): void {
  let answered = false;
  const first =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A): void => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      fn(...args);
    };
  const timer = later(LINK_TIMEOUTS.scanStop, 'scan stop time-out', () =>
    first(onFailed)(timeoutError('scan stop', LINK_TIMEOUTS.scanStop)),
  );
  if (!ble) return first(onFailed)('no BLE central');
  try {
    ble.stopScan(first(onStopped), first(onFailed));
  } catch (e) {
    first(onFailed)(e);
  }
}
