// A Brix board seen from its own side: it decodes the app's frames and encodes its reports itself.

import { sum8, VirtualBoard, type WheelSpeeds } from './board';

const PREFIX = 0x55;
const KIND_SPEED_0 = 0xe0;
const KIND_SPEED_2 = 0xe2;
const KIND_DIRECTION = 0xf5;
const KIND_QUERY = 0xf0;
const QUERY_DISTANCE = 0x80;
const QUERY_FIRMWARE = 0x79;
const TRAILER = 0xf7;

/** Report period of the distance sensor by its code in the sensor frame. */
const SENSOR_PERIODS: Record<number, number> = { 0x02: 200, 0x0a: 100 };

export const BRIX_FIRMWARE = { major: 1, minor: 2 };

export interface BrixMotor {
  /** 0 … 255 */
  speed: number;
  /** Direction as last set by a direction frame; the board starts forward. */
  forward: boolean;
}

export class VirtualBrixBoard extends VirtualBoard {
  readonly family = 'brix' as const;
  readonly service = 'F680';
  readonly notifyCharacteristic = 'F684';
  readonly writeCharacteristic = 'F681';
  readonly writeWithResponse = false;

  motor0: BrixMotor = { speed: 0, forward: true };
  motor2: BrixMotor = { speed: 0, forward: true };

  receive(bytes: Uint8Array): void {
    // One write may carry several frames back to back.
    let at = 0;
    while (at < bytes.length) {
      const length = bytes[at + 1];
      if (bytes[at] !== PREFIX || length === undefined || length < 1 || at + length + 3 > bytes.length) {
        this.badFrames++;
        return;
      }
      const frame = bytes.subarray(at, at + length + 3);
      at += length + 3;
      if (frame[length + 2] !== sum8(frame, length + 2)) {
        this.badFrames++;
        continue;
      }
      if (!this.act(frame)) this.unknownFrames++;
    }
  }

  wheels(): WheelSpeeds {
    return { left: signed(this.motor2), right: signed(this.motor0) };
  }

  motorState(): Record<string, unknown> {
    return { motor0: { ...this.motor0 }, motor2: { ...this.motor2 } };
  }

  protected encodeDistance(distance: number): Uint8Array {
    return withChecksum([PREFIX, 0x05, KIND_QUERY, QUERY_DISTANCE, distance & 0x7f, distance >> 7, TRAILER]);
  }

  protected stopMotors(): void {
    this.motor0.speed = 0;
    this.motor2.speed = 0;
  }

  /** Returns false for a frame this board does not understand. */
  private act(f: Uint8Array): boolean {
    const length = f[1];
    const kind = f[2];
    if ((kind === KIND_SPEED_0 || kind === KIND_SPEED_2) && length === 3) {
      const lo = f[3] ?? 0;
      const hi = f[4] ?? 0;
      // A 7-bit pair: the low byte never has bit 7, and 255 needs only one high bit.
      if (lo > 0x7f || hi > 1) return false;
      (kind === KIND_SPEED_0 ? this.motor0 : this.motor2).speed = lo + hi * 128;
      return true;
    }
    if (kind === KIND_DIRECTION && length === 3) {
      const motor = f[3] === 0x00 ? this.motor0 : f[3] === 0x02 ? this.motor2 : null;
      if (!motor || (f[4] !== 0x00 && f[4] !== 0x01)) return false;
      motor.forward = f[4] === 0x01;
      return true;
    }
    if (kind === KIND_QUERY && length === 5 && f[3] === QUERY_DISTANCE && f[6] === TRAILER) {
      const period = SENSOR_PERIODS[f[5] ?? -1];
      if (f[4] === 0x00) this.setSensor(false, 0);
      else if (f[4] === 0x01 && period !== undefined) this.setSensor(true, period);
      else return false;
      return true;
    }
    if (kind === KIND_QUERY && length === 3 && f[3] === QUERY_FIRMWARE && f[4] === TRAILER) {
      // The board answers after it has finished with the write.
      setTimeout(() => this.send(this.firmwareReport()), 5);
      return true;
    }
    return false;
  }

  private firmwareReport(): Uint8Array {
    return withChecksum([PREFIX, 0x05, KIND_QUERY, QUERY_FIRMWARE, BRIX_FIRMWARE.major, BRIX_FIRMWARE.minor, TRAILER]);
  }
}

function signed(m: BrixMotor): number {
  // A stopped motor reads 0 whichever direction it keeps (never −0).
  if (m.speed === 0) return 0;
  return m.forward ? m.speed : -m.speed;
}

function withChecksum(bytes: number[]): Uint8Array {
  return Uint8Array.from([...bytes, sum8(bytes, bytes.length)]);
}
