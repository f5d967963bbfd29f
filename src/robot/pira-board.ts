// A Pira board seen from its own side: motor slots with a time-out, and a distance sensor that reports on its own.

import { VirtualBoard, type WheelSpeeds } from './board';

const HEAD = 0xfa;
const KIND_MOTORS = 0xc1;
const KIND_SENSOR_ON = 0xa1;
const KIND_SENSOR_OFF = 0xa2;
/** Highest level of each direction range: 1 … 16 clockwise, 17 … 32 counter-clockwise. */
const LEVELS_PER_DIRECTION = 16;

export interface PiraSlots {
  /** Level 0 … 32 of slots 1 to 3; slot 1 turns the left wheel, slot 2 the right one. */
  slot1: number;
  slot2: number;
  slot3: number;
  /** Time-out of the last motor frame in ms; 0 means none. */
  timeoutMs: number;
}

export class VirtualPiraBoard extends VirtualBoard {
  readonly family = 'pira' as const;
  readonly service = '1A20';
  readonly notifyCharacteristic = '2A91';
  readonly writeCharacteristic = '2A91';
  readonly writeWithResponse = true;

  slots: PiraSlots = { slot1: 0, slot2: 0, slot3: 0, timeoutMs: 0 };
  /** Time left before the motors stop for want of a motor frame. */
  timeoutLeftMs = 0;

  receive(b: Uint8Array): void {
    if (b[0] !== HEAD || b.length < 4) {
      this.badFrames++;
      return;
    }
    if (b[1] === KIND_MOTORS && b[2] === 0x04) {
      if (b.length !== 10) return void this.badFrames++;
      this.motorFrame(b);
      return;
    }
    if (b[1] === KIND_SENSOR_ON && b[2] === 0x02 && b[3] === 0x01) {
      if (b.length !== 5) return void this.badFrames++;
      const period = (b[4] ?? 0) * 100;
      if (period > 0) this.setSensor(true, period);
      else this.unknownFrames++;
      return;
    }
    if (b[1] === KIND_SENSOR_OFF && b[2] === 0x01 && b.length === 4) {
      this.setSensor(false, 0);
      return;
    }
    this.unknownFrames++;
  }

  override tick(dtMs: number): void {
    super.tick(dtMs);
    if (this.timeoutLeftMs <= 0) return;
    this.timeoutLeftMs -= dtMs;
    if (this.timeoutLeftMs <= 0) {
      this.timeoutLeftMs = 0;
      this.stopMotors();
    }
  }

  wheels(): WheelSpeeds {
    return { left: levelSpeed(this.slots.slot1), right: levelSpeed(this.slots.slot2) };
  }

  motorState(): Record<string, unknown> {
    return { ...this.slots, timeoutLeftMs: Math.max(0, Math.round(this.timeoutLeftMs)) };
  }

  protected encodeDistance(distance: number): Uint8Array {
    const out = new Uint8Array(7);
    out.set([HEAD, KIND_SENSOR_ON, 0x04]);
    new DataView(out.buffer).setInt32(3, distance, true);
    return out;
  }

  protected stopMotors(): void {
    this.slots.slot1 = 0;
    this.slots.slot2 = 0;
    this.slots.slot3 = 0;
  }

  private motorFrame(b: Uint8Array): void {
    const levels = [b[4] ?? 0, b[6] ?? 0, b[8] ?? 0];
    if (levels.some((l) => l > 2 * LEVELS_PER_DIRECTION)) return void this.unknownFrames++;
    if (b[3] === 1) this.slots.slot1 = levels[0] ?? 0;
    if (b[5] === 1) this.slots.slot2 = levels[1] ?? 0;
    if (b[7] === 1) this.slots.slot3 = levels[2] ?? 0;
    this.slots.timeoutMs = (b[9] ?? 0) * 100;
    this.timeoutLeftMs = this.slots.timeoutMs;
  }
}

/** Level to signed wheel speed: clockwise drives forward. */
export function levelSpeed(level: number): number {
  if (level <= 0) return 0;
  if (level <= LEVELS_PER_DIRECTION) return Math.round((level * 255) / LEVELS_PER_DIRECTION);
  return -Math.round(((level - LEVELS_PER_DIRECTION) * 255) / LEVELS_PER_DIRECTION);
}
