// BLE central on the Capacitor Bluetooth LE plugin, in the callback shape the link service relies on.

import {
  BleClient,
  BluetoothLe,
  ScanMode,
  dataViewToHexString,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import type { BleCentral, BleDevice, BleError } from './platform';
import { describe, log } from './log';
import { dialogButtonTitles } from './dialog-titles';
import { texts } from '../i18n';
import { bytesToHexStr, toBytes } from '../lib/hex';

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** A board that went away fails within this, not after the plugin's default of 10 s. */
export const CONNECT_TIMEOUT_MS = 5000;

/** Up to Android 11 a scan finds nothing while Location is off; from Android 12 the app scans without it. */
export const LAST_SDK_NEEDING_LOCATION = 30;
/** Android accepts a sixth scan start within 30 s and silently reports nothing from it. */
export const SCAN_STARTS_ALLOWED = 5;
export const SCAN_START_WINDOW_MS = 30_000;
// Android's own clock and ours do not tick together; a start this much later is safely outside the window.
const WINDOW_MARGIN_MS = 500;

/** 16-bit ("F680") and 32-bit short forms on the Bluetooth base UUID; full UUIDs lower-cased. */
export function expandUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

class NamedError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }

  toJSON(): Record<string, string> {
    return { name: this.name, message: this.message };
  }
}

/** The error a write gets when the link is gone, whatever the plugin called it. */
export class NotConnectedError extends NamedError {
  constructor(id: string, cause?: unknown) {
    super('NotConnectedError', `Device ${id} is not connected` + (cause === undefined ? '' : ` (${describe(cause)})`));
  }
}

export class BluetoothOffError extends NamedError {
  constructor() {
    super('BluetoothOffError', 'Bluetooth is switched off');
  }
}

export class LocationOffError extends NamedError {
  constructor() {
    super('LocationOffError', 'Location is switched off, so the phone cannot scan');
  }
}

export class PermissionDeniedError extends NamedError {
  constructor(cause: unknown) {
    super('PermissionDeniedError', `Bluetooth permission refused (${describe(cause)})`);
  }
}

const LOST_LINK = /not connected|disconnected|no connection/i;
// Android: "Permission denied."; iOS: "BLE permission denied".
const PERMISSION_REFUSED = /permission denied|unauthori[sz]ed/i;
// Android's stack can be left holding a stale link after this one; a disconnect clears it.
const GATT_133 = /status 133\b|GATT_ERROR/;

export type Client = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'isLocationEnabled'
  | 'openLocationSettings'
  | 'openAppSettings'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'startNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

/** What the central needs from the shell around it: its name and its dialogs. */
export interface CentralShell {
  /** "android", "ios" or "web". */
  platform(): string;
  /** Android's API level, or null elsewhere or when it cannot be read. */
  androidSdk?(): Promise<number | null>;
  /** One message with OK; resolves when it is closed. */
  alert(message: string): Promise<void>;
  /** One message with OK and Cancel; resolves true for OK. */
  confirm(message: string): Promise<boolean>;
}

/** The plugin's raw writes, which do not wait in the wrapper's queue; values travel as hex text. */
export type DirectWriter = Pick<typeof BluetoothLe, 'write' | 'writeWithoutResponse'>;

interface Attempt {
  state: 'pending' | 'connected' | 'done';
}

/** The native scan as Android runs it, kept past a stop while a new start would be refused. */
interface NativeScan {
  /** Every board reported in this native scan; Android reports each only once per scan. */
  seen: Map<string, BleDevice>;
  /** The search it serves now; none while it is kept for the next one. */
  onReport: ((device: BleDevice) => void) | null;
  keptUntil: ReturnType<typeof setTimeout> | null;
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
  // iOS reports the board's cached GAP name in device.name; what it advertises now is localName.
  const name = result.localName ?? result.device.name;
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
  return value instanceof DataView ? bytesToHexStr(toBytes(value)) : undefined;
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
  /** Counts scan starts and stops, so a stop that comes while a start still waits cancels it. */
  private scanTurn = 0;
  /** When the native scans of the last 30 s were started (Android). */
  private scanStarts: number[] = [];
  private nativeScan: NativeScan | null = null;
  private sdk: Promise<number | null> | null = null;
  /**
   * Our plugin calls not yet answered, in the order the plugin's queue runs them: the first is the one
   * the native side is working on.
   */
  private readonly unanswered: Array<{ write: boolean }> = [];
  /** Inside `ahead`: writes skip the queue. */
  private urgent = 0;

  constructor(
    private readonly client: Client,
    private readonly shell: CentralShell,
    private readonly direct: DirectWriter | null = null,
  ) {}

  /** Initialises once (this is when the permission prompt shows); a failed start is tried again next time. */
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
  private call(
    work: () => Promise<void>,
    onSuccess: () => void,
    onError: (e: BleError) => void,
    isWrite = false,
  ): void {
    let answered = false;
    const answer = (fn: () => void): void => {
      if (answered) return;
      answered = true;
      safely(fn);
    };
    this.counted(this.init().then(work), isWrite).then(
      () => answer(onSuccess),
      (e: unknown) => answer(() => onError(e)),
    );
  }

  /** Keeps count of the calls waiting in (or at the head of) the plugin's queue. */
  private counted<T>(work: Promise<T>, write = false): Promise<T> {
    const entry = { write };
    this.unanswered.push(entry);
    const done = (): void => {
      const at = this.unanswered.indexOf(entry);
      if (at >= 0) this.unanswered.splice(at, 1);
    };
    return work.then(
      (value) => (done(), value),
      (e: unknown) => {
        done();
        throw e;
      },
    );
  }

  /**
   * Runs `work` so that its writes go out ahead of calls still waiting in the plugin's queue (a pending
   * connect holds it for seconds): for the motor stop when the app leaves the foreground.
   */
  ahead(work: () => void): void {
    this.urgent++;
    try {
      work();
    } finally {
      this.urgent--;
    }
  }

  private connectedIds(): Set<string> {
    const ids = new Set<string>();
    for (const [id, a] of this.attempts) if (a.state === 'connected') ids.add(id);
    return ids;
  }

  startScan(
    services: string[],
    onReport: (device: BleDevice) => void,
    onError: (e: BleError) => void,
    onStarted?: () => void,
  ): void {
    const turn = ++this.scanTurn;
    const current = (): boolean => {
      if (turn === this.scanTurn) return true;
      log.log('scan stopped before it could start');
      return false;
    };
    const report = (device: BleDevice): void => safely(() => onReport(device));
    const started = (): void => {
      if (onStarted) safely(onStarted);
    };
    this.prepareScan()
      .then(async () => {
        if (!current()) return;
        const kept = this.nativeScan;
        if (kept) {
          // Android would refuse a new start now, so the search takes over the scan that still runs.
          log.log('the running scan serves this search');
          if (kept.keptUntil) clearTimeout(kept.keptUntil);
          kept.keptUntil = null;
          kept.onReport = report;
          started();
          for (const device of [...kept.seen.values()]) if (kept.onReport === report) report(device);
          return;
        }
        const wait = this.throttleWait();
        if (wait > 0) {
          log.log(`Android allows ${SCAN_STARTS_ALLOWED} scan starts in 30 s; this one starts in ${wait} ms`);
          await new Promise((resolve) => setTimeout(resolve, wait));
          if (!current()) return;
        }
        await this.startNativeScan(services, report);
        started();
      })
      .catch((e: unknown) => safely(() => onError(e)));
  }

  /** How long a start must wait until Android takes it; 0 on other phones or inside the limit. */
  private throttleWait(now = Date.now()): number {
    if (this.shell.platform() !== 'android') return 0;
    this.scanStarts = this.scanStarts.filter((t) => now - t < SCAN_START_WINDOW_MS + WINDOW_MARGIN_MS);
    if (this.scanStarts.length < SCAN_STARTS_ALLOWED) return 0;
    const oldest = this.scanStarts[this.scanStarts.length - SCAN_STARTS_ALLOWED] ?? now;
    return Math.max(0, oldest + SCAN_START_WINDOW_MS + WINDOW_MARGIN_MS - now);
  }

  private async startNativeScan(services: string[], report: (device: BleDevice) => void): Promise<void> {
    const scan: NativeScan = { seen: new Map(), onReport: report, keptUntil: null };
    this.scanStarts.push(Date.now());
    this.nativeScan = scan;
    try {
      // One report per board is all discovery needs; duplicates would grow the logged list without end.
      // Low latency: a 2 s foreground scan at the balanced quarter duty cycle can miss a slow advertiser.
      await this.counted(
        this.client.requestLEScan(
          { services: services.map(expandUuid), allowDuplicates: false, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
          (result) => {
            const device = toDevice(result);
            if (!device) return;
            if (device.name) this.names.set(device.id, device.name);
            scan.seen.set(device.id, device);
            scan.onReport?.(device);
          },
        ),
      );
    } catch (e) {
      if (this.nativeScan === scan) this.nativeScan = null;
      throw e;
    }
  }

  /** Initialised, permission given and Bluetooth on, or an error that says which is missing. */
  private async prepareScan(): Promise<void> {
    try {
      await this.init();
    } catch (e) {
      if (!PERMISSION_REFUSED.test(describe(e))) throw e;
      await this.askForPermission();
      throw new PermissionDeniedError(e);
    }
    if (await this.bluetoothOn()) return this.checkLocation();
    if (this.shell.platform() === 'android') {
      try {
        // The system's own "turn on Bluetooth?" request.
        await this.client.requestEnable();
        if (await this.bluetoothOn()) return this.checkLocation();
      } catch (e) {
        log.log('Bluetooth stays off:', e);
      }
    }
    await this.tell(() => this.shell.alert(texts.t('phone.bluetoothOff')));
    throw new BluetoothOffError();
  }

  /** Up to Android 11 a scan with Location off runs and finds nothing; the child is told instead. */
  private async checkLocation(): Promise<void> {
    if (this.shell.platform() !== 'android') return;
    this.sdk ??= Promise.resolve()
      .then(() => this.shell.androidSdk?.() ?? null)
      .catch(() => null);
    const sdk = await this.sdk;
    if (sdk === null || sdk > LAST_SDK_NEEDING_LOCATION) return;
    let on = true;
    try {
      on = await this.client.isLocationEnabled();
    } catch (e) {
      log.warn('cannot tell whether Location is on:', e);
    }
    if (on) return;
    let ok = false;
    await this.tell(async () => {
      ok = await this.shell.confirm(texts.t('phone.locationOff'));
    });
    if (ok) {
      try {
        await this.client.openLocationSettings();
      } catch (e) {
        log.warn('cannot open the Location settings:', e);
      }
    }
    throw new LocationOffError();
  }

  private async bluetoothOn(): Promise<boolean> {
    try {
      return await this.client.isEnabled();
    } catch (e) {
      // Let the scan itself say what is wrong.
      log.warn('cannot tell whether Bluetooth is on:', e);
      return true;
    }
  }

  private async askForPermission(): Promise<void> {
    const text = texts.t(this.shell.platform() === 'ios' ? 'phone.permissionIos' : 'phone.permissionAndroid');
    let ok = false;
    await this.tell(async () => {
      ok = await this.shell.confirm(text);
    });
    if (!ok) return;
    try {
      await this.client.openAppSettings();
    } catch (e) {
      log.warn('cannot open the app settings:', e);
    }
  }

  /** A dialog that cannot show is logged; the scan's answer still follows. */
  private async tell(show: () => Promise<unknown>): Promise<void> {
    try {
      await show();
    } catch (e) {
      log.warn('cannot show the dialog:', e);
    }
  }

  stopScan(onSuccess: () => void, onError: (e: BleError) => void): void {
    this.scanTurn++;
    const scan = this.nativeScan;
    if (scan && this.throttleWait() > 0) {
      // Stopped now, the next press would wait up to 30 s for Android to take a new start; the scan
      // runs on unseen until then and serves a press that comes meanwhile.
      scan.onReport = null;
      if (!scan.keptUntil) {
        scan.keptUntil = setTimeout(() => {
          if (this.nativeScan !== scan || scan.onReport) return;
          this.nativeScan = null;
          this.call(
            () => this.client.stopLEScan(),
            () => undefined,
            (e) => log.log('stopScan failed', e),
          );
        }, this.throttleWait());
      }
      queueMicrotask(() => safely(onSuccess));
      return;
    }
    if (scan?.keptUntil) clearTimeout(scan.keptUntil);
    this.nativeScan = null;
    this.call(() => this.client.stopLEScan(), onSuccess, onError);
  }

  connect(id: string, onSuccess: (device: BleDevice) => void, onFailure: (e: BleError) => void): void {
    const attempt: Attempt = { state: 'pending' };
    // A new attempt for the same board replaces the drop report of the earlier one.
    this.attempts.set(id, attempt);
    const current = (): boolean => this.attempts.get(id) === attempt;
    const onDisconnect = (): void => {
      // While connecting, Android signals the disconnect before it fails the attempt; the failure
      // (with its status) is the one answer.
      if (attempt.state !== 'connected' || !current()) return;
      attempt.state = 'done';
      safely(() => onFailure(new NotConnectedError(id, 'the link was lost')));
    };
    this.counted(this.init().then(() => this.client.connect(id, onDisconnect, { timeout: CONNECT_TIMEOUT_MS }))).then(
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
        // Queued before any next attempt, so that one starts from a clean link.
        if (GATT_133.test(describe(e))) {
          this.client.disconnect(id).catch((d: unknown) => log.log('disconnect after status 133 failed:', d));
        }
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
    onSubscribed?: () => void,
  ): void {
    this.call(
      () =>
        this.client.startNotifications(id, expandUuid(service), expandUuid(characteristic), (value) => {
          if (!(value instanceof DataView)) return;
          const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
          safely(() => onData(bytes));
        }),
      () => onSubscribed?.(),
      onError,
    );
  }

  // Both writes take the same path; only the write type differs.
  writeWithoutResponse: BleCentral['writeWithoutResponse'] = (...args) => this.writeAny(false, ...args);
  write: BleCentral['write'] = (...args) => this.writeAny(true, ...args);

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
    const queued = (): Promise<void> =>
      withResponse ? this.client.write(id, s, c, value) : this.client.writeWithoutResponse(id, s, c, value);
    // Ahead of the queue only while the call in flight is not a write: Android keeps one answer per
    // characteristic, and a second write in flight on it would leave the first unanswered for good.
    const inFlight = this.unanswered[0];
    const skip = this.urgent > 0 && !!this.direct && !!inFlight && !inFlight.write;
    const work = skip ? () => this.directWrite(withResponse, id, s, c, value).catch(queued) : queued;
    this.call(
      work,
      () => onSuccess({ id, characteristic, length: copy.length }),
      (e) => {
        const lost = !this.connectedIds().has(id) || LOST_LINK.test(describe(e));
        onError(lost ? new NotConnectedError(id, e) : e);
      },
      true,
    );
  }

  private async directWrite(
    withResponse: boolean,
    deviceId: string,
    service: string,
    characteristic: string,
    view: DataView,
  ): Promise<void> {
    const direct = this.direct;
    if (!direct) throw new Error('no direct writer');
    const options = { deviceId, service, characteristic, value: dataViewToHexString(view) };
    try {
      await (withResponse ? direct.write(options) : direct.writeWithoutResponse(options));
    } catch (e) {
      // Android refuses a write while another operation of the link is in flight; the queue delivers it.
      log.log('a write ahead of the queue failed; it waits its turn:', e);
      throw e;
    }
  }
}

/** The central of the phone shell: the plugin's client, with the shell's dialogs for what the child must do. */
export function createCapacitorBleCentral(): BleCentral | null {
  try {
    return new CapacitorBleCentral(
      BleClient,
      {
        platform: () => Capacitor.getPlatform(),
        androidSdk: async () => {
          if (Capacitor.getPlatform() !== 'android') return null;
          const sdk = (await Device.getInfo()).androidSDKVersion;
          return typeof sdk === 'number' ? sdk : null;
        },
        alert: async (message) => {
          await Dialog.alert({ message });
        },
        confirm: async (message) => (await Dialog.confirm({ message, ...dialogButtonTitles() })).value === true,
      },
      BluetoothLe,
    );
  } catch (e) {
    log.error('BLE central unavailable:', e);
    return null;
  }
}
