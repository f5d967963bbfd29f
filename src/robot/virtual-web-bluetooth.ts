// The virtual robot's `navigator.bluetooth`: a browser's Web Bluetooth over the virtual boards,
// with a stand-in for the browser's device chooser and the browser's own refusals and error names.

import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothRequest,
  WebBluetoothServer,
  WebBluetoothService,
} from '../platform/web-bluetooth-central';
import { log } from '../platform/log';
import type { BoardInfo, VirtualBoard } from './board';
import type { AirRecorder, FaultKind } from './simulated-central';

export const WEB_CONNECT_DELAY_MS = 150;
const GATT_DELAY_MS = 4;
const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';

/** A browser's DOMException, as a plain error with the same name. */
export class BrowserError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

function full(short: string): string {
  return `0000${short.toLowerCase()}${BASE_TAIL}`;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The stand-in for the browser's chooser: the workbench shows it as a list, tests answer it with a call. */
export class StandInChooser {
  private pending: { candidates: () => BoardInfo[]; answer: (id: string | null) => void } | null = null;

  get isOpen(): boolean {
    return this.pending !== null;
  }

  /** The boards the open chooser lists now; a board that starts advertising appears, as in a browser. */
  candidates(): BoardInfo[] {
    return this.pending ? this.pending.candidates() : [];
  }

  open(candidates: () => BoardInfo[]): Promise<string | null> {
    return new Promise((resolve) => {
      this.pending = { candidates, answer: resolve };
    });
  }

  /** Picks a listed board by id or name; false when the chooser is closed or does not list it. */
  pick(idOrName: string): boolean {
    const p = this.pending;
    const board = p?.candidates().find((b) => b.id === idOrName || b.name === idOrName);
    if (!p || !board) return false;
    this.pending = null;
    p.answer(board.id);
    return true;
  }

  /** Closes the chooser without a choice. */
  cancel(): boolean {
    const p = this.pending;
    if (!p) return false;
    this.pending = null;
    p.answer(null);
    return true;
  }
}

class VirtualCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;

  constructor(
    private readonly server: VirtualGattServer,
    private readonly generation: number,
    readonly uuid: string,
    private readonly canNotify: boolean,
    private readonly write: 'with' | 'without' | null,
  ) {
    super();
  }

  /** What the board declares; the writes below refuse any other type, as a real board's stack would. */
  get properties(): { write: boolean; writeWithoutResponse: boolean; notify: boolean } {
    return { write: this.write === 'with', writeWithoutResponse: this.write === 'without', notify: this.canNotify };
  }

  startNotifications(): Promise<this> {
    return this.server.operation(this.generation, async () => {
      if (!this.canNotify) throw new BrowserError('NotSupportedError', 'GATT operation not permitted.');
      this.server.subscribe(this);
      return this;
    });
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.writeAny('with', value);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.writeAny('without', value);
  }

  /** A notification from the board. */
  notify(bytes: Uint8Array): void {
    this.value = new DataView(bytes.slice().buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  private writeAny(how: 'with' | 'without', value: BufferSource): Promise<void> {
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice()
      : new Uint8Array(value).slice();
    return this.server.operation(this.generation, async () => {
      if (this.write !== how) throw new BrowserError('NotSupportedError', 'GATT operation not permitted.');
      this.server.written(bytes);
    });
  }
}

class VirtualService implements WebBluetoothService {
  constructor(
    private readonly server: VirtualGattServer,
    private readonly generation: number,
  ) {}

  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic> {
    return this.server.operation(this.generation, async () => {
      const board = this.server.board;
      const notify = full(board.notifyCharacteristic);
      const write = full(board.writeCharacteristic);
      const u = uuid.toLowerCase();
      if (u !== notify && u !== write) {
        throw new BrowserError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
      }
      const how = u === write ? (board.writeWithResponse ? 'with' : 'without') : null;
      return this.server.characteristic(this.generation, u, u === notify, how);
    });
  }
}

class VirtualGattServer implements WebBluetoothServer {
  connected = false;
  /** Counts connections: GATT objects of an earlier one no longer work. */
  private generation = 0;
  private busy = false;
  private readonly characteristics = new Map<string, VirtualCharacteristic>();
  private subscribed: VirtualCharacteristic | null = null;
  private connecting: Promise<WebBluetoothServer> | null = null;

  constructor(
    readonly device: VirtualDevice,
    readonly board: VirtualBoard,
    private readonly host: VirtualWebBluetooth,
  ) {}

  connect(): Promise<WebBluetoothServer> {
    if (this.connected) return Promise.resolve(this);
    this.connecting ??= wait(WEB_CONNECT_DELAY_MS)
      .then(() => {
        if (this.host.takeFault('connect') || !this.host.present(this.board) || !this.board.poweredOn) {
          throw new BrowserError('NetworkError', 'Connection attempt failed.');
        }
        this.generation++;
        this.connected = true;
        this.board.connected = true;
        this.board.transmit = (bytes) => this.fromBoard(bytes);
        return this as WebBluetoothServer;
      })
      .finally(() => {
        this.connecting = null;
      });
    return this.connecting;
  }

  disconnect(): void {
    // A browser also tells the page of a disconnection it asked for.
    this.lose();
  }

  getPrimaryService(uuid: string): Promise<WebBluetoothService> {
    const generation = this.generation;
    return this.operation(generation, async () => {
      const u = uuid.toLowerCase();
      if (!this.device.allowed.has(u)) {
        throw new BrowserError(
          'SecurityError',
          `Origin is not allowed to access the service. Add the service UUID ${uuid} to 'optionalServices'.`,
        );
      }
      if (u !== full(this.board.service)) {
        throw new BrowserError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
      }
      return new VirtualService(this, generation);
    });
  }

  /** The link breaks (drop, power off, board gone, or asked for). */
  lose(): void {
    if (!this.connected) return;
    this.connected = false;
    this.subscribed = null;
    this.characteristics.clear();
    this.board.linkLost();
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  characteristic(
    generation: number,
    uuid: string,
    canNotify: boolean,
    write: 'with' | 'without' | null,
  ): VirtualCharacteristic {
    let c = this.characteristics.get(uuid);
    if (!c) {
      c = new VirtualCharacteristic(this, generation, uuid, canNotify, write);
      this.characteristics.set(uuid, c);
    }
    return c;
  }

  subscribe(c: VirtualCharacteristic): void {
    this.subscribed = c;
  }

  written(bytes: Uint8Array): void {
    if (this.host.takeFault('write')) {
      throw new BrowserError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
    }
    this.host.record(this.board.id, 'in', bytes);
    try {
      this.board.receive(bytes);
    } catch (e) {
      log.error('virtual board failed on a write:', e);
    }
  }

  /** One GATT operation at a time, as a browser allows; objects of an earlier connection refuse. */
  async operation<T>(generation: number, work: () => Promise<T>): Promise<T> {
    if (!this.connected) {
      throw new BrowserError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
    }
    if (generation !== this.generation) {
      throw new BrowserError('InvalidStateError', 'GATT object no longer exists. (Re)connect first.');
    }
    if (this.busy) throw new BrowserError('NetworkError', 'GATT operation already in progress.');
    this.busy = true;
    try {
      await wait(GATT_DELAY_MS);
      if (!this.connected) {
        throw new BrowserError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
      }
      return await work();
    } finally {
      this.busy = false;
    }
  }

  private fromBoard(bytes: Uint8Array): void {
    if (!this.connected) return;
    this.host.record(this.board.id, 'out', bytes);
    const c = this.subscribed;
    if (!c) return;
    try {
      c.notify(bytes);
    } catch (e) {
      log.error('BLE notification handler failed:', e);
    }
  }
}

class VirtualDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: VirtualGattServer;
  /** Services this page may use on the device: the filters' and the optional ones. */
  allowed = new Set<string>();

  constructor(
    readonly id: string,
    readonly board: VirtualBoard,
    host: VirtualWebBluetooth,
  ) {
    super();
    this.gatt = new VirtualGattServer(this, board, host);
  }

  get name(): string {
    return this.board.name;
  }
}

export interface VirtualWebBluetoothDeps {
  boards: () => VirtualBoard[];
  record: AirRecorder;
  faults: Record<FaultKind, boolean>;
  chooser: StandInChooser;
  /** The browser's test for a user gesture; pages may open the chooser only inside one. */
  hasUserGesture?: () => boolean;
}

export class VirtualWebBluetooth implements WebBluetooth {
  /** What the last chooser was asked for, for the tests and the panel. */
  lastRequest: WebBluetoothRequest | null = null;
  private readonly devices = new Map<VirtualBoard, VirtualDevice>();
  private serial = 0;

  constructor(private readonly deps: VirtualWebBluetoothDeps) {}

  async requestDevice(options: WebBluetoothRequest): Promise<WebBluetoothDevice> {
    // Checked before anything is awaited, as the browser checks the gesture of the calling task.
    const gesture = (this.deps.hasUserGesture ?? browserUserGesture)();
    if (!Array.isArray(options?.filters) || options.filters.length === 0) {
      throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': filters are required.");
    }
    if (options.filters.some((f) => !f || (f.name === undefined && f.namePrefix === undefined && !f.services))) {
      throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': a filter is empty.");
    }
    if (!gesture) {
      throw new BrowserError('SecurityError', 'Must be handling a user gesture to show a permission request.');
    }
    if (this.deps.chooser.isOpen) throw new BrowserError('InvalidStateError', 'A device chooser is already open.');
    if (this.takeFault('scan')) throw new BrowserError('NotFoundError', 'Bluetooth adapter not available.');
    this.lastRequest = options;
    const matching = (): VirtualBoard[] =>
      this.deps.boards().filter((b) => b.poweredOn && !b.connected && matches(b, options));
    const id = await this.deps.chooser.open(() => matching().map((b) => b.info()));
    const board = id === null ? undefined : matching().find((b) => b.id === id);
    if (!board) throw new BrowserError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    const device = this.deviceFor(board);
    for (const f of options.filters) for (const s of f.services ?? []) device.allowed.add(s.toLowerCase());
    for (const s of options.optionalServices ?? []) device.allowed.add(s.toLowerCase());
    return device;
  }

  /** The board's link breaks without the page asking. */
  drop(board: VirtualBoard): void {
    this.devices.get(board)?.gatt.lose();
  }

  takeFault(kind: FaultKind): boolean {
    if (!this.deps.faults[kind]) return false;
    this.deps.faults[kind] = false;
    return true;
  }

  present(board: VirtualBoard): boolean {
    return this.deps.boards().includes(board);
  }

  record(boardId: string, dir: 'in' | 'out', bytes: Uint8Array): void {
    this.deps.record(boardId, dir, bytes);
  }

  private deviceFor(board: VirtualBoard): VirtualDevice {
    let device = this.devices.get(board);
    if (!device) {
      // A browser never shows the page the board's address, only an id of its own.
      device = new VirtualDevice(opaqueId(board.id, ++this.serial), board, this);
      this.devices.set(board, device);
    }
    return device;
  }
}

function matches(board: VirtualBoard, options: WebBluetoothRequest): boolean {
  const name = board.name;
  // Name filters are case-sensitive, as in the browser; a service filter takes a board advertising it.
  return options.filters.some(
    (f) =>
      (f.name !== undefined && f.name === name) ||
      (f.namePrefix !== undefined && name.startsWith(f.namePrefix)) ||
      (f.services !== undefined && f.services.some((u) => u.toLowerCase() === full(board.service))),
  );
}

function opaqueId(address: string, serial: number): string {
  let h = 0x811c9dc5;
  for (const c of address + serial) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return btoa(`${h.toString(36)}:${serial}`).replace(/=+$/, '') + '==';
}

function browserUserGesture(): boolean {
  const activation = (globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}
