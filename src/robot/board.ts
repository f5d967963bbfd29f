// What every virtual board shares: identity, link, sensor timing and the board's own byte helpers.

export type BoardFamily = 'brix' | 'pira';

/** Signed wheel speeds, −255 … 255: left is motor 2, right is motor 0. */
export interface WheelSpeeds {
  left: number;
  right: number;
}

/** The board's view of itself, as the panel and the tests read it. */
export interface BoardInfo {
  id: string;
  name: string;
  family: BoardFamily;
  connected: boolean;
  poweredOn: boolean;
  /** Signal strength the board is heard at, in dBm. */
  rssi: number;
  sensorOn: boolean;
  /** Report period of the distance sensor in ms, 0 while off. */
  sensorPeriodMs: number;
  /** Motor state in the board's own terms (Brix: speed and direction; Pira: slot levels and time-out). */
  motors: Record<string, unknown>;
  wheels: WheelSpeeds;
  badFrames: number;
  unknownFrames: number;
}

/** The board never reports more than this, whatever the arena measures. */
export const MAX_REPORTED_DISTANCE = 400;

export function bytesHex(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += b.toString(16).padStart(2, '0');
  return text;
}

export function sum8(bytes: ArrayLike<number>, count: number): number {
  let s = 0;
  for (let i = 0; i < count; i++) s += bytes[i] ?? 0;
  return s & 0xff;
}

/** Between -45 and -74 dBm, the same every run for the same id. */
function defaultRssi(id: string): number {
  let h = 0;
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) & 0xffff;
  return -45 - (h % 30);
}

export abstract class VirtualBoard {
  abstract readonly family: BoardFamily;
  /** The BLE service and characteristics, in 16-bit short form, upper case. */
  abstract readonly service: string;
  abstract readonly notifyCharacteristic: string;
  abstract readonly writeCharacteristic: string;
  abstract readonly writeWithResponse: boolean;

  connected = false;
  poweredOn = true;
  /** Signal strength the board is heard at, in dBm: a steady, plausible value per board unless set. */
  rssi: number;
  sensorOn = false;
  sensorPeriodMs = 0;
  /** Frames dropped for a bad prefix, length or checksum. */
  badFrames = 0;
  /** Well-formed frames of a kind this board does not act on. */
  unknownFrames = 0;
  /** Where the board's notifications go; the central sets it while a link is up. */
  transmit: ((bytes: Uint8Array) => void) | null = null;

  private sensorElapsed = 0;

  constructor(
    readonly id: string,
    readonly name: string,
    /** The distance the sensor sees now, in the board's unit. */
    protected readonly measure: () => number,
  ) {
    this.rssi = defaultRssi(id);
  }

  /** Bytes the app wrote to the board's command characteristic. */
  abstract receive(bytes: Uint8Array): void;
  abstract wheels(): WheelSpeeds;
  abstract motorState(): Record<string, unknown>;
  protected abstract encodeDistance(distance: number): Uint8Array;
  protected abstract stopMotors(): void;

  tick(dtMs: number): void {
    if (!this.sensorOn || this.sensorPeriodMs <= 0) return;
    this.sensorElapsed += dtMs;
    if (this.sensorElapsed < this.sensorPeriodMs) return;
    // A late tick sends one report, not a burst.
    this.sensorElapsed = this.sensorElapsed >= 2 * this.sensorPeriodMs ? 0 : this.sensorElapsed - this.sensorPeriodMs;
    this.send(this.encodeDistance(this.reportedDistance()));
  }

  /** Link gone (drop, power loss, disconnect): the board comes back to rest. */
  linkLost(): void {
    this.connected = false;
    this.transmit = null;
    this.stopMotors();
    this.setSensor(false, 0);
  }

  info(): BoardInfo {
    return {
      id: this.id,
      name: this.name,
      family: this.family,
      connected: this.connected,
      poweredOn: this.poweredOn,
      rssi: this.rssi,
      sensorOn: this.sensorOn,
      sensorPeriodMs: this.sensorOn ? this.sensorPeriodMs : 0,
      motors: this.motorState(),
      wheels: this.wheels(),
      badFrames: this.badFrames,
      unknownFrames: this.unknownFrames,
    };
  }

  protected setSensor(on: boolean, periodMs: number): void {
    if (on && (!this.sensorOn || periodMs !== this.sensorPeriodMs)) this.sensorElapsed = 0;
    this.sensorOn = on;
    this.sensorPeriodMs = on ? periodMs : 0;
  }

  protected reportedDistance(): number {
    const d = Math.round(this.measure());
    if (!Number.isFinite(d) || d < 0) return 0;
    return Math.min(d, MAX_REPORTED_DISTANCE);
  }

  protected send(bytes: Uint8Array): void {
    if (this.connected && this.poweredOn) this.transmit?.(bytes);
  }
}
