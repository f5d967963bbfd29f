// BLE central on the browser's Web Bluetooth, in the callback shape the link service relies on.

import type { BleCentral, BleDevice, BleError } from './platform';
import { describe, log } from './log';

// The few Web Bluetooth shapes the central uses; the DOM library of TypeScript has none of them.
export interface WebBluetoothFilter {
  name?: string;
  namePrefix?: string;
  services?: string[];
}

export interface WebBluetoothRequest {
  filters: WebBluetoothFilter[];
  optionalServices: string[];
}

/** What a characteristic allows, as the board declares it. */
export interface WebBluetoothProperties {
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
  readonly notify?: boolean;
}

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly value?: DataView | null;
  readonly properties?: WebBluetoothProperties;
  startNotifications(): Promise<unknown>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}

export interface WebBluetoothService {
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer | null;
}

export interface WebBluetooth {
  requestDevice(options: WebBluetoothRequest): Promise<WebBluetoothDevice>;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** Web Bluetooth wants full lower-case UUIDs; the app speaks 16-bit short forms. */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

/** What the chooser filters on, per board family, and where the family takes its commands. */
export interface ChooserProfile {
  uuids: { service: string };
  chooserFilters: WebBluetoothFilter[];
  writeCharacteristic?: string;
}

/** A family's command characteristic, whose write types are read after each connection. */
export interface CommandPoint {
  service: string;
  characteristic: string;
}

export function commandPoints(profiles: readonly ChooserProfile[]): CommandPoint[] {
  return profiles.flatMap((p) =>
    p.writeCharacteristic
      ? [{ service: fullUuid(p.uuids.service), characteristic: fullUuid(p.writeCharacteristic) }]
      : [],
  );
}

/** One chooser for every family: any family's names, and every family's service usable afterwards. */
export function chooserRequest(profiles: readonly ChooserProfile[]): WebBluetoothRequest {
  const filters: WebBluetoothFilter[] = [];
  const services = new Set<string>();
  for (const p of profiles) {
    services.add(fullUuid(p.uuids.service));
    for (const f of p.chooserFilters) {
      const filter: WebBluetoothFilter = { ...f };
      if (f.services) filter.services = f.services.map(fullUuid);
      filters.push(filter);
    }
  }
  return { filters, optionalServices: [...services] };
}

/** A failure with a name the link service reads ("NotFoundError") and a readable JSON form. */
export class WebBluetoothError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }

  toJSON(): Record<string, string> {
    return { name: this.name, message: this.message };
  }
}

function notConnected(id: string, cause?: unknown, name = 'NotConnectedError'): WebBluetoothError {
  const why = cause === undefined ? '' : ` (${describe(cause)})`;
  return new WebBluetoothError(name, `Device ${id} is not connected${why}`);
}

/** The browser's words for a link that is gone, whatever the operation. */
const LOST_LINK = /disconnected|not connected|no longer|connect first/i;

/**
 * A browser waits long on a board that is out of reach; the link service retries on its own. Shorter
 * than the link's own connect limit, so the failure that names its cause arrives first.
 */
export const CONNECT_TIMEOUT_MS = 6000;

/** A GATT operation the browser leaves unanswered this long is given up; a write then counts as a lost link. */
export const GATT_TIMEOUT_MS = 3000;
/** How many of those limits the next operation waits at most for the browser to finish one given up. */
const GIVE_UP_AFTER_LIMITS = 4;

export interface WebBluetoothCentralOptions {
  connectTimeoutMs?: number;
  gattTimeoutMs?: number;
  /** Command characteristics to check after connecting; none: writes go as the link service asks. */
  commands?: readonly CommandPoint[];
}

/** The write types a characteristic allows. */
interface WriteTypes {
  with: boolean;
  without: boolean;
}

interface Link {
  device: WebBluetoothDevice;
  /** Reports a later drop of the link; null once the app asked for the disconnection. */
  onDrop: ((e: BleError) => void) | null;
  connected: boolean;
  characteristics: Map<string, Promise<WebBluetoothCharacteristic>>;
  /** Read after each connection, per "service/characteristic". */
  writeTypes: Map<string, WriteTypes>;
  listeners: Array<{ target: WebBluetoothCharacteristic; handler: (event: Event) => void }>;
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error('BLE callback failed:', e);
  }
}

function answerLater(fn: () => void): void {
  queueMicrotask(() => safely(fn));
}

export class WebBluetoothCentral implements BleCentral {
  /** The chooser opens only inside the user's tap. */
  readonly needsUserGesture = true;

  private readonly links = new Map<string, Link>();
  /** GATT operations run one at a time, in call order: browsers refuse one while another is in progress. */
  private queue: Promise<unknown> = Promise.resolve();
  private choosing = false;
  private readonly connectTimeoutMs: number;
  private readonly gattTimeoutMs: number;
  private readonly commands: readonly CommandPoint[];

  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly request: WebBluetoothRequest,
    options: WebBluetoothCentralOptions = {},
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.gattTimeoutMs = options.gattTimeoutMs ?? GATT_TIMEOUT_MS;
    this.commands = options.commands ?? [];
  }

  startScan(
    _services: string[],
    onReport: (device: BleDevice) => void,
    onError: (e: BleError) => void,
    onStarted?: () => void,
  ): void {
    if (this.choosing) {
      answerLater(() => onError(new WebBluetoothError('InvalidStateError', 'The device chooser is already open')));
      return;
    }
    let chosen: Promise<WebBluetoothDevice>;
    try {
      // Called right here, inside the tap: a timer or a dialog first would cost the user gesture.
      chosen = this.bluetooth.requestDevice(this.request);
    } catch (e) {
      answerLater(() => onError(e));
      return;
    }
    this.choosing = true;
    chosen.then(
      (device) => {
        this.choosing = false;
        try {
          this.remember(device);
        } catch (e) {
          safely(() => onError(e));
          return;
        }
        const record: BleDevice = { id: device.id };
        if (device.name) record.name = device.name;
        safely(() => onStarted?.());
        safely(() => onReport(record));
      },
      (e: unknown) => {
        this.choosing = false;
        const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : '';
        if (name === 'NotFoundError' && /adapter/i.test(describe(e))) {
          // The browser names a missing or switched-off adapter like a closed chooser, and cannot tell the two apart.
          safely(() => onError(new WebBluetoothError('AdapterUnavailableError', `No Bluetooth: ${describe(e)}`)));
        } else if (name === 'NotFoundError') {
          safely(() => onError(new WebBluetoothError('NotFoundError', 'No robot was chosen')));
        } else {
          safely(() => onError(e));
        }
      },
    );
  }

  stopScan(onSuccess: () => void, _onError: (e: BleError) => void): void {
    // The chooser has nothing to stop: it ends with the user's choice.
    answerLater(onSuccess);
  }

  connect(id: string, onSuccess: (device: BleDevice) => void, onFailure: (e: BleError) => void): void {
    const link = this.links.get(id);
    const server = link?.device.gatt;
    if (!link || !server) {
      answerLater(() =>
        onFailure(new WebBluetoothError('NotFoundError', `Device ${id} was not chosen in this page; choose it again`)),
      );
      return;
    }
    // Only the latest attempt reports a later drop.
    let answered = false;
    const fail = (e: unknown): void => {
      if (answered) return;
      answered = true;
      if (link.onDrop === report) link.onDrop = null;
      safely(() => onFailure(e));
    };
    const report = (e: BleError): void => {
      if (!answered) return fail(e);
      if (link.onDrop !== report) return;
      link.onDrop = null;
      safely(() => onFailure(e));
    };
    link.onDrop = report;
    const timer = setTimeout(() => {
      if (answered) return;
      try {
        server.disconnect();
      } catch {
        // Nothing to undo.
      }
      fail(new WebBluetoothError('NetworkError', `Connection to ${id} timed out`));
    }, this.connectTimeoutMs);
    Promise.resolve()
      .then(() => server.connect())
      .then(() => {
        if (answered) return;
        link.connected = true;
        return this.readWriteTypes(link);
      })
      .then(
        (services) => {
          clearTimeout(timer);
          if (answered) return;
          answered = true;
          const record: BleDevice = { id };
          if (link.device.name) record.name = link.device.name;
          // The robot services found: a board chosen by its service alone is known by them.
          if (services?.length) record.services = services;
          safely(() => onSuccess(record));
        },
        (e: unknown) => {
          clearTimeout(timer);
          if (answered) return;
          this.forget(link);
          try {
            server.disconnect();
          } catch {
            // Nothing to undo.
          }
          fail(e);
        },
      );
  }

  /**
   * Reads the write types of each family's command characteristic the board has. A board that offers
   * its service but lets nothing be written to it cannot be driven: the connection fails.
   */
  private async readWriteTypes(link: Link): Promise<string[]> {
    link.writeTypes.clear();
    if (this.commands.length === 0) return [];
    const found: string[] = [];
    for (const point of this.commands) {
      let c: WebBluetoothCharacteristic;
      try {
        c = await this.inQueue(() => this.characteristic(link, point.service, point.characteristic));
      } catch (e) {
        // This family's service is not on the board; another family's may be.
        if (!link.connected) throw e;
        continue;
      }
      found.push(point.service);
      const p = c.properties;
      // A shim without properties is taken at its word: writes go as asked.
      if (!p) continue;
      const types = { with: p.write === true, without: p.writeWithoutResponse === true };
      if (!types.with && !types.without) {
        throw new WebBluetoothError(
          'NotSupportedError',
          `The robot's command characteristic ${point.characteristic} takes no writes`,
        );
      }
      link.writeTypes.set(pointKey(point.service, point.characteristic), types);
    }
    if (found.length === 0)
      throw new WebBluetoothError('NotFoundError', `Device ${link.device.id} offers no robot service`);
    return found;
  }

  disconnect(id: string, onSuccess: () => void, onError: (e: BleError) => void): void {
    const link = this.links.get(id);
    if (!link) {
      answerLater(() => onError(notConnected(id)));
      return;
    }
    // Asked for: the browser's disconnection event is not a drop.
    link.onDrop = null;
    // Writes asked for before (the motors' stop frames) go out first; each has its own time limit.
    this.inQueue(async () => {
      this.forget(link);
      link.device.gatt?.disconnect();
    }).then(
      () => safely(onSuccess),
      (e: unknown) => safely(() => onError(e)),
    );
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (e: BleError) => void,
    onSubscribed?: () => void,
  ): void {
    const link = this.links.get(id);
    if (!link || !link.connected) {
      answerLater(() => onError(notConnected(id)));
      return;
    }
    const handler = (event: Event): void => {
      const value = (event.target as WebBluetoothCharacteristic | null)?.value;
      if (!(value instanceof DataView)) return;
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
      safely(() => onData(bytes));
    };
    this.gatt(
      link,
      service,
      characteristic,
      async (c) => {
        c.addEventListener('characteristicvaluechanged', handler);
        link.listeners.push({ target: c, handler });
        await c.startNotifications();
      },
      () => onSubscribed?.(),
      (e) => onError(e),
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
    const link = this.links.get(id);
    if (!link || !link.connected) {
      answerLater(() => onError(notConnected(id)));
      return;
    }
    const copy = bytes.slice();
    // The type the board allows; the asked one when it allows both.
    const types = link.writeTypes.get(pointKey(service, characteristic));
    const withResp = types ? (withResponse ? types.with : !types.without) : withResponse;
    this.gatt(
      link,
      service,
      characteristic,
      async (c) => {
        if (withResp) await (c.writeValueWithResponse ?? c.writeValue)?.call(c, copy);
        else await (c.writeValueWithoutResponse ?? c.writeValue)?.call(c, copy);
      },
      () => onSuccess({ id, characteristic, length: copy.length, withResponse: withResp }),
      (e) => {
        // A write given up at the time limit keeps its name: the link may yet carry the next one.
        if (errorName(e) === 'TimeoutError') return onError(notConnected(id, e, 'TimeoutError'));
        const lost = !link.connected || LOST_LINK.test(describe(e));
        onError(lost ? notConnected(id, e) : e);
      },
    );
  }

  /** Runs one GATT operation in the queue and answers exactly once. */
  private gatt(
    link: Link,
    service: string,
    characteristic: string,
    work: (c: WebBluetoothCharacteristic) => Promise<void>,
    onSuccess: () => void,
    onError: (e: unknown) => void,
  ): void {
    this.inQueue(async () => {
      if (!link.connected) throw notConnected(link.device.id);
      await work(await this.characteristic(link, service, characteristic));
    }).then(
      () => safely(onSuccess),
      (e: unknown) => safely(() => onError(e)),
    );
  }

  /**
   * Runs after every operation queued before it; one the browser never answers is given up at its time
   * limit. The next one still waits for the browser to finish it (up to a few limits more): the browser
   * refuses an operation while another is in progress, and what it still carries must not overtake it.
   */
  private inQueue<T>(work: () => Promise<T>): Promise<T> {
    const ms = this.gattTimeoutMs;
    let finished: Promise<unknown> = Promise.resolve();
    const run = this.queue.then(
      () =>
        new Promise<T>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new WebBluetoothError('TimeoutError', `GATT operation did not answer in ${ms} ms`)),
            ms,
          );
          const done = Promise.resolve()
            .then(work)
            .finally(() => clearTimeout(timer));
          done.then(resolve, reject);
          finished = Promise.race([done, new Promise((wake) => setTimeout(wake, ms * GIVE_UP_AFTER_LIMITS))]);
        }),
    );
    this.queue = run.then(
      () => undefined,
      () => finished.catch(() => undefined),
    );
    return run;
  }

  private characteristic(link: Link, service: string, characteristic: string): Promise<WebBluetoothCharacteristic> {
    const key = pointKey(service, characteristic);
    let found = link.characteristics.get(key);
    if (!found) {
      const server = link.device.gatt;
      if (!server) return Promise.reject(notConnected(link.device.id));
      found = server.getPrimaryService(fullUuid(service)).then((s) => s.getCharacteristic(fullUuid(characteristic)));
      // A failed look-up is tried again next time.
      found.catch(() => link.characteristics.delete(key));
      link.characteristics.set(key, found);
    }
    return found;
  }

  private remember(device: WebBluetoothDevice): void {
    const known = this.links.get(device.id);
    if (known && known.device === device) return;
    const link: Link = {
      device,
      onDrop: null,
      connected: false,
      characteristics: new Map(),
      writeTypes: new Map(),
      listeners: [],
    };
    this.links.set(device.id, link);
    // A drop reaches the app through the failure callback of the connect that made the link.
    device.addEventListener('gattserverdisconnected', () => {
      const wasConnected = link.connected;
      this.forget(link);
      const onDrop = link.onDrop;
      if (!onDrop || !wasConnected) return;
      onDrop(new WebBluetoothError('NetworkError', `Device ${device.id} disconnected`));
    });
  }

  /** The browser's GATT objects do not survive a disconnection; they are looked up again after a reconnect. */
  private forget(link: Link): void {
    link.connected = false;
    link.characteristics.clear();
    for (const { target, handler } of link.listeners) target.removeEventListener('characteristicvaluechanged', handler);
    link.listeners = [];
  }
}

function pointKey(service: string, characteristic: string): string {
  return `${fullUuid(service)}/${fullUuid(characteristic)}`;
}

function errorName(e: unknown): string {
  const name = e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
}

/** The browser's Web Bluetooth, or null where the browser has none (Safari, Firefox, Android web views). */
export function browserBluetooth(): WebBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  return bluetooth && typeof bluetooth.requestDevice === 'function' ? bluetooth : null;
}
