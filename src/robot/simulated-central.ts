// A BLE central over the virtual boards, with the callbacks, delays and failures of a real one.

import type { BleCentral, BleDevice, BleError } from '../platform/platform';
import { log } from '../platform/log';
import type { VirtualBoard } from './board';

export const ADVERTISING_INTERVAL_MS = 100;
export const CONNECT_DELAY_MS = 150;
const ANSWER_DELAY_MS = 4;

export type FaultKind = 'scan' | 'connect' | 'write';

/** Failure as the central reports it; its text form, message and JSON all carry the reason. */
export class SimulatedBleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BleError';
  }

  toJSON(): Record<string, string> {
    return { name: this.name, message: this.message };
  }
}

interface Link {
  onFailure: (e: BleError) => void;
  onData: ((bytes: Uint8Array) => void) | null;
}

export type AirRecorder = (boardId: string, dir: 'in' | 'out', bytes: Uint8Array) => void;

export class SimulatedBleCentral implements BleCentral {
  scanning = false;
  /** One-shot fault switches: the next call of that kind fails. */
  faults: Record<FaultKind, boolean> = { scan: false, connect: false, write: false };

  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private onReport: ((device: BleDevice) => void) | null = null;
  private readonly links = new Map<string, Link>();

  constructor(
    private readonly boards: () => VirtualBoard[],
    private readonly record: AirRecorder,
  ) {}

  startScan(
    _services: string[],
    onReport: (device: BleDevice) => void,
    onError: (e: BleError) => void,
    onStarted?: () => void,
  ): void {
    if (this.faults.scan) {
      this.faults.scan = false;
      later(() => onError(new SimulatedBleError('Bluetooth scan cannot run: the adapter is not available')));
      return;
    }
    // A second scan replaces the first, as on a phone.
    this.onReport = onReport;
    this.scanning = true;
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = setInterval(() => this.advertise(), ADVERTISING_INTERVAL_MS);
    // The radio is on a moment after the call, as on a phone once its permission prompt is answered.
    if (onStarted) later(onStarted);
  }

  stopScan(onSuccess: () => void, _onError: (e: BleError) => void): void {
    this.endScan();
    later(onSuccess);
  }

  connect(id: string, onSuccess: (device: BleDevice) => void, onFailure: (e: BleError) => void): void {
    setTimeout(() => {
      const board = this.find(id);
      if (this.faults.connect) {
        this.faults.connect = false;
        return safely(() => onFailure(new SimulatedBleError(`Connection to ${id} failed`)));
      }
      if (!board || !board.poweredOn) {
        return safely(() => onFailure(new SimulatedBleError(`Connection to ${id} timed out: device not found`)));
      }
      board.connected = true;
      board.transmit = (bytes) => this.deliver(board, bytes);
      // A new connect replaces the drop callback and the subscription of an earlier one.
      this.links.set(id, { onFailure, onData: null });
      safely(() => onSuccess({ id: board.id, name: board.name }));
    }, CONNECT_DELAY_MS);
  }

  disconnect(id: string, onSuccess: () => void, _onError: (e: BleError) => void): void {
    const board = this.find(id);
    // Asked for, so no drop is reported.
    this.links.delete(id);
    board?.linkLost();
    later(onSuccess);
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (e: BleError) => void,
    onSubscribed?: () => void,
  ): void {
    const board = this.find(id);
    const link = this.links.get(id);
    if (!board || !link || !board.connected) {
      return later(() => onError(notConnected(id)));
    }
    if (!same(service, board.service) || !same(characteristic, board.notifyCharacteristic)) {
      return later(() => onError(noCharacteristic(id, service, characteristic)));
    }
    link.onData = onData;
    if (onSubscribed) later(onSubscribed);
  }

  // Both writes take the same path; only the write type differs.
  writeWithoutResponse: BleCentral['writeWithoutResponse'] = (...args) => this.writeAny(false, ...args);
  write: BleCentral['write'] = (...args) => this.writeAny(true, ...args);

  /** The link of this board breaks without anyone asking: the connect failure callback hears of it. */
  drop(board: VirtualBoard, reason: string): void {
    const link = this.links.get(board.id);
    board.linkLost();
    if (!link) return;
    this.links.delete(board.id);
    safely(() => link.onFailure(new SimulatedBleError(`Device ${board.id} disconnected: ${reason}`)));
  }

  dispose(): void {
    this.endScan();
    this.links.clear();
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
    const board = this.find(id);
    if (this.faults.write) {
      this.faults.write = false;
      return later(() => onError(notConnected(id)));
    }
    if (!board || !board.connected || !this.links.has(id)) return later(() => onError(notConnected(id)));
    if (!same(service, board.service) || !same(characteristic, board.writeCharacteristic)) {
      return later(() => onError(noCharacteristic(id, service, characteristic)));
    }
    if (withResponse !== board.writeWithResponse) {
      const how = withResponse ? 'with' : 'without';
      return later(() =>
        onError(new SimulatedBleError(`Characteristic ${characteristic} cannot be written ${how} response`)),
      );
    }
    const copy = bytes.slice();
    this.record(board.id, 'in', copy);
    try {
      board.receive(copy);
    } catch (e) {
      log.error('virtual board failed on a write:', e);
    }
    later(() => onSuccess({ id, characteristic, length: copy.length }));
  }

  private advertise(): void {
    const report = this.onReport;
    if (!this.scanning || !report) return;
    for (const board of this.boards()) {
      // A powered board advertises until something connects to it.
      if (!board.poweredOn || board.connected) continue;
      safely(() => report({ id: board.id, name: board.name, rssi: board.rssi }));
    }
  }

  private deliver(board: VirtualBoard, bytes: Uint8Array): void {
    const link = this.links.get(board.id);
    if (!link) return;
    this.record(board.id, 'out', bytes);
    const onData = link.onData;
    if (onData) safely(() => onData(bytes.slice()));
  }

  private endScan(): void {
    this.scanning = false;
    this.onReport = null;
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  private find(id: string): VirtualBoard | undefined {
    return this.boards().find((b) => b.id === id);
  }
}

function notConnected(id: string): SimulatedBleError {
  return new SimulatedBleError(`Device ${id} is not connected`);
}

function noCharacteristic(id: string, service: string, characteristic: string): SimulatedBleError {
  return new SimulatedBleError(`Characteristic ${characteristic} of service ${service} not found on ${id}`);
}

function same(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

function later(fn: () => void): void {
  setTimeout(() => safely(fn), ANSWER_DELAY_MS);
}

/** The app's callbacks must never break the central's timers. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log.error('BLE callback failed:', e);
  }
}
