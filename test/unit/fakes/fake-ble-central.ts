import { vi } from 'vitest';
import { NEAREST_WINDOW_MS } from '../../../src/services/discovery-rule';
// A BLE central for tests: records every call with its time, and lets the test answer each one.

import type { BleCentral, BleDevice, BleError } from '../../../src/platform/platform';
import type { BleServiceDeps, TorvikBleService } from '../../../src/services/torvik-ble-service';
import type { LinkState } from '../../../src/services/link/link-state';
import type { BoardModel } from '../../../src/services/link-types';

export type FakeCallKind =
  'startScan' | 'stopScan' | 'connect' | 'disconnect' | 'startNotification' | 'writeWithoutResponse' | 'write';

export interface FakeCall {
  kind: FakeCallKind;
  /** Date.now() when the call was made (fake timers make this exact). */
  at: number;
  id?: string;
  service?: string;
  characteristic?: string;
  hex?: string;
}

export interface PendingConnect {
  id: string;
  onSuccess: (device: BleDevice) => void;
  onFailure: (e: BleError) => void;
}

export interface PendingWrite {
  kind: 'write' | 'writeWithoutResponse';
  id: string;
  service: string;
  characteristic: string;
  hex: string;
  onSuccess: (answer: unknown) => void;
  onError: (e: BleError) => void;
}

/** How a kind of call is answered: at once with success, at once with the given error, or by the test. */
export type Answer = 'ok' | { error: BleError } | 'manual';

// Its own hex, so that a fault in the app's helper is not mirrored here.
const hexOf = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export class FakeBleCentral implements BleCentral {
  /** True stands for a browser central, whose chooser reports only the robot the child picked. */
  needsUserGesture = false;
  calls: FakeCall[] = [];
  scanReports: ((device: BleDevice) => void)[] = [];
  scanErrors: ((e: BleError) => void)[] = [];
  /** A scan answered 'manual' starts when the test calls its entry here (a permission dialog still open). */
  scanStarts: (() => void)[] = [];
  stops: { onSuccess: () => void; onError: (e: BleError) => void }[] = [];
  connects: PendingConnect[] = [];
  disconnects: { id: string; onSuccess: () => void; onError: (e: BleError) => void }[] = [];
  notifications: { id: string; onData: (bytes: Uint8Array) => void; onError: (e: BleError) => void }[] = [];
  writes: PendingWrite[] = [];

  /** 'manual': the call is never answered unless the test does it. */
  answers: { scan: Answer; stop: Answer; disconnect: Answer; notify: Answer; write: Answer } = {
    scan: 'ok',
    stop: 'ok',
    disconnect: 'ok',
    notify: 'ok',
    write: 'ok',
  };

  private record(call: Omit<FakeCall, 'at'>): void {
    this.calls.push({ ...call, at: Date.now() });
  }

  startScan(
    _services: string[],
    onReport: (device: BleDevice) => void,
    onError: (e: BleError) => void,
    onStarted?: () => void,
  ): void {
    this.record({ kind: 'startScan' });
    this.scanReports.push(onReport);
    this.scanErrors.push(onError);
    this.scanStarts.push(onStarted ?? (() => undefined));
    const a = this.answers.scan;
    if (a === 'ok') onStarted?.();
    else if (typeof a === 'object') onError(a.error);
  }

  stopScan(onSuccess: () => void, onError: (e: BleError) => void): void {
    this.record({ kind: 'stopScan' });
    this.stops.push({ onSuccess, onError });
    const a = this.answers.stop;
    if (a === 'ok') onSuccess();
    else if (typeof a === 'object') onError(a.error);
  }

  connect(id: string, onSuccess: (device: BleDevice) => void, onFailure: (e: BleError) => void): void {
    this.record({ kind: 'connect', id });
    this.connects.push({ id, onSuccess, onFailure });
  }

  disconnect(id: string, onSuccess: () => void, onError: (e: BleError) => void): void {
    this.record({ kind: 'disconnect', id });
    this.disconnects.push({ id, onSuccess, onError });
    const a = this.answers.disconnect;
    if (a === 'ok') onSuccess();
    else if (typeof a === 'object') onError(a.error);
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (e: BleError) => void,
    onSubscribed?: () => void,
  ): void {
    this.record({ kind: 'startNotification', id, service, characteristic });
    this.notifications.push({ id, onData, onError });
    const a = this.answers.notify;
    if (a === 'ok') onSubscribed?.();
    else if (typeof a === 'object') onError(a.error);
  }

  // Both writes take the same path; only the write type differs.
  writeWithoutResponse: BleCentral['writeWithoutResponse'] = (...args) =>
    this.writeAny('writeWithoutResponse', ...args);
  write: BleCentral['write'] = (...args) => this.writeAny('write', ...args);

  private writeAny(
    kind: 'write' | 'writeWithoutResponse',
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    onSuccess: (answer: unknown) => void,
    onError: (e: BleError) => void,
  ): void {
    const hex = hexOf(bytes);
    this.record({ kind, id, service, characteristic, hex });
    this.writes.push({ kind, id, service, characteristic, hex, onSuccess, onError });
    const a = this.answers.write;
    if (a === 'ok') onSuccess({ written: hex });
    else if (typeof a === 'object') onError(a.error);
  }

  // ---- driving it from a test ----

  /** Delivers an advertisement to the latest scan. */
  report(device: BleDevice): void {
    const report = this.scanReports[this.scanReports.length - 1];
    if (!report) throw new Error('no scan is running');
    report(device);
  }

  /** Answers the latest (or the given) connect with success. */
  accept(device?: BleDevice, index = this.connects.length - 1): void {
    const c = this.connects[index];
    if (!c) throw new Error('no connect to accept');
    c.onSuccess(device ?? { id: c.id });
  }

  /** Fails the latest (or the given) connect; after a success this is a drop of the link. */
  fail(error: BleError, index = this.connects.length - 1): void {
    const c = this.connects[index];
    if (!c) throw new Error('no connect to fail');
    c.onFailure(error);
  }

  /** Delivers a notification to the latest subscription. */
  notify(bytes: Uint8Array | number[]): void {
    const n = this.notifications[this.notifications.length - 1];
    if (!n) throw new Error('no subscription');
    n.onData(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
  }

  /** The written frames as hex text, in order, with the time each left. */
  written(): { at: number; hex: string; kind: string; service?: string; characteristic?: string }[] {
    return this.calls
      .filter((c) => c.kind === 'write' || c.kind === 'writeWithoutResponse')
      .map((c) => ({ at: c.at, hex: c.hex ?? '', kind: c.kind, service: c.service, characteristic: c.characteristic }));
  }

  count(kind: FakeCallKind): number {
    return this.calls.filter((c) => c.kind === kind).length;
  }
}

/** What a Brix board receives after every successful connection: sensor on, then both motors spun and stopped. */
export const BRIX_GREETING = [
  '5505f0800102f7c4', // sensor on, every 200 ms
  '5503e0480181', // motor 0 at 200 …
  '5503f500014e', // … forward
  '5503e2480183',
  '5503f5020150',
  '5503e0000038', // stops: speed only
  '5503e200003a',
];

/** The link service's settings for tests; the report goes to a test address. */
export function linkDeps(over: Partial<BleServiceDeps> = {}): BleServiceDeps {
  return {
    isIos: () => false,
    settings: { origin: 'https://collect.test', site: 'site', user: 'u', password: 'pw' },
    getVuvId: () => 'vuv-1',
    appName: 'Pellux Torvik',
    permissionWarning: 'Uses Bluetooth.',
    privacyPolicyUrl: 'https://privacy.test/policy',
    ...over,
  };
}

/** A link taken as made, without the connection's own follow-ups: the fields set and the link's state connected. */
export function markConnected(s: TorvikBleService, device: BleDevice, model: BoardModel): void {
  s.connectedBleDev = device;
  s.blePherialModel = model;
  (s as unknown as { linkState: LinkState }).linkState.apply('connected');
}

/** A board reported alone: with no robot remembered, the tap takes the nearest once the first second is over. */
export function reportAlone(central: FakeBleCentral, device: BleDevice): void {
  central.report(device);
  vi.advanceTimersByTime(NEAREST_WINDOW_MS);
}
