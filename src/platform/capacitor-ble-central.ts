// BLE central on the Capacitor Bluetooth LE plugin, in the callback shape the link service relies on.

import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleCentral, BleDevice, BleError } from './platform';
import { describe, log } from './log';

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** 16-bit ("F680") and 32-bit short forms on the Bluetooth base UUID; full UUIDs lower-cased. */
export function expandUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

/** The error a write gets when the link is gone, whatever the plugin called it. */
export class NotConnectedError extends Error {
  constructor(id: string, cause?: unknown) {
    super(`Device ${id} is not connected` + (cause === undefined ? '' : ` (${describe(cause)})`));
    this.name = 'NotConnectedError';
  }

  toJSON(): Record<string, string> {
    return { name: this.name, message: this.message };
  }
}

const LOST_LINK = /not connected|disconnected|no connection/i;

type Client = Pick<
  typeof BleClient,
  | 'initialize'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'startNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

interface Attempt {
  state: 'pending' | 'connected' | 'done';
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error('BLE callback failed:', e);
  }
}

function toDevice(result: ScanResult): BleDevice | null {
  const id = result?.device?.deviceId;
  if (typeof id !== 'string') return null;
  const device: BleDevice = { id };
  const name = result.device.name ?? result.localName;
  if (name) device.name = name;
  if (result.localName !== undefined) device.localName = result.localName;
  if (result.rssi !== undefined) device.rssi = result.rssi;
  if (result.txPower !== undefined) device.txPower = result.txPower;
  if (result.uuids !== undefined) device.uuids = result.uuids;
  // Advertising data stays in the record as hex text, so it is logged and uploaded readably.
  const manufacturerData = hexMap(result.manufacturerData);
  if (manufacturerData) device.manufacturerData = manufacturerData;
  const serviceData = hexMap(result.serviceData);
  if (serviceData) device.serviceData = serviceData;
  const raw = viewHex(result.rawAdvertisement);
  if (raw !== undefined) device.rawAdvertisement = raw;
  return device;
}

function viewHex(value: unknown): string | undefined {
  if (!(value instanceof DataView)) return undefined;
  let text = '';
  for (let i = 0; i < value.byteLength; i++) text += value.getUint8(i).toString(16).padStart(2, '0');
  return text;
}

function hexMap(data: Record<string, unknown> | undefined): Record<string, string> | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    const hex = viewHex(value);
    if (hex !== undefined) out[key] = hex;
  }
  return out;
}

export class CapacitorBleCentral implements BleCentral {
  private ready: Promise<void> | null = null;
  private readonly names = new Map<string, string>();
  private readonly attempts = new Map<string, Attempt>();

  constructor(private readonly client: Client) {}

  /** Initialises once; a failed start is tried again on the next call. */
  private init(): Promise<void> {
    if (!this.ready) {
      this.ready = Promise.resolve()
        .then(() => this.client.initialize({ androidNeverForLocation: true }))
        .catch((e: unknown) => {
          this.ready = null;
          throw e;
        });
    }
    return this.ready;
  }

  /** Runs one plugin call and answers exactly once, whatever the promise does. */
  private call(work: () => Promise<void>, onSuccess: () => void, onError: (e: BleError) => void): void {
    let answered = false;
    const answer = (fn: () => void): void => {
      if (answered) return;
      answered = true;
      safely(fn);
    };
    this.init()
      .then(work)
      .then(
        () => answer(onSuccess),
        (e: unknown) => answer(() => onError(e)),
      );
  }

  private connectedIds(): Set<string> {
    const ids = new Set<string>();
    for (const [id, a] of this.attempts) if (a.state === 'connected') ids.add(id);
    return ids;
  }

  startScan(services: string[], onReport: (device: BleDevice) => void, onError: (e: BleError) => void): void {
    this.call(
      () =>
        this.client.requestLEScan({ services: services.map(expandUuid), allowDuplicates: true }, (result) => {
          const device = toDevice(result);
          if (!device) return;
          if (device.name) this.names.set(device.id, device.name);
          safely(() => onReport(device));
        }),
      () => undefined,
      onError,
    );
  }

  stopScan(onSuccess: () => void, onError: (e: BleError) => void): void {
    this.call(() => this.client.stopLEScan(), onSuccess, onError);
  }

  connect(id: string, onSuccess: (device: BleDevice) => void, onFailure: (e: BleError) => void): void {
    const attempt: Attempt = { state: 'pending' };
    // A new attempt for the same board replaces the drop report of the earlier one.
    this.attempts.set(id, attempt);
    const current = (): boolean => this.attempts.get(id) === attempt;
    const onDisconnect = (): void => {
      if (attempt.state === 'done' || !current()) return;
      attempt.state = 'done';
      safely(() => onFailure(new NotConnectedError(id, 'the link was lost')));
    };
    this.init()
      .then(() => this.client.connect(id, onDisconnect))
      .then(
        () => {
          if (attempt.state !== 'pending') return;
          attempt.state = 'connected';
          const device: BleDevice = { id };
          const name = this.names.get(id);
          if (name) device.name = name;
          safely(() => onSuccess(device));
        },
        (e: unknown) => {
          if (attempt.state !== 'pending') return;
          attempt.state = 'done';
          safely(() => onFailure(e));
        },
      );
  }

  disconnect(id: string, onSuccess: () => void, onError: (e: BleError) => void): void {
    // Asked for: the plugin's disconnect signal is not a drop.
    const attempt = this.attempts.get(id);
    if (attempt) attempt.state = 'done';
    this.attempts.delete(id);
    this.call(() => this.client.disconnect(id), onSuccess, onError);
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (e: BleError) => void,
  ): void {
    this.call(
      () =>
        this.client.startNotifications(id, expandUuid(service), expandUuid(characteristic), (value) => {
          if (!(value instanceof DataView)) return;
          const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
          safely(() => onData(bytes));
        }),
      () => undefined,
      onError,
    );
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    onSuccess: (answer: unknown) => void,
    onError: (e: BleError) => void,
  ): void {
    this.writeAny(false, id, service, characteristic, bytes, onSuccess, onError);
  }

  write(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    onSuccess: (answer: unknown) => void,
    onError: (e: BleError) => void,
  ): void {
    this.writeAny(true, id, service, characteristic, bytes, onSuccess, onError);
  }

  private writeAny(
    withResponse: boolean,
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    onSuccess: (answer: unknown) => void,
    onError: (e: BleError) => void,
  ): void {
    if (!this.connectedIds().has(id)) {
      const error = new NotConnectedError(id);
      queueMicrotask(() => safely(() => onError(error)));
      return;
    }
    const copy = bytes.slice();
    const value = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
    const s = expandUuid(service);
    const c = expandUuid(characteristic);
    this.call(
      () => (withResponse ? this.client.write(id, s, c, value) : this.client.writeWithoutResponse(id, s, c, value)),
      () => onSuccess({ id, characteristic, length: copy.length }),
      (e) => {
        const lost = !this.connectedIds().has(id) || LOST_LINK.test(describe(e));
        onError(lost ? new NotConnectedError(id, e) : e);
      },
    );
  }
}

export function createCapacitorBleCentral(): BleCentral | null {
  try {
    return new CapacitorBleCentral(BleClient);
  } catch (e) {
    log.error('BLE central unavailable:', e);
    return null;
  }
}
