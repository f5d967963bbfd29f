// The Pira board: unframed FA packets, found by a "PX-" or "Nautilo" name.

import { bytesToHexStr } from '../hex';
import {
  clampMotorValue,
  nameOf,
  type ScanEntry,
  type BoardProfile,
  type DistanceReading,
  type MotorState,
} from './types';

export const PIRA_FRAMES = {
  ULTRASONIC_ENABLE_PIRA_300_STR: 'FAA1020103',
  ULTRASONIC_DISABLE_PIRA_STR: 'FAA20100',
} as const;

/** The motor frame at the start of a run: no slot set, a 5 s time-out. */
export function freshPiraMotorBuffer(): Uint8Array {
  return Uint8Array.of(0xfa, 0xc1, 0x04, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x32);
}

export const PIRA_POWER_LEVELS: readonly number[] = [10, 12, 14, 16];

const ADDRESS_PARTS = 6;

/**
 * "PX-" names carry the last three bytes of the board's address. Where the platform's id is that address
 * the two must agree; where the id is an opaque identifier (iOS, browsers) any six hex digits pass.
 */
export function isPiraPxName(name: string, id: string): boolean {
  const parts = id.split(':');
  if (parts.length === ADDRESS_PARTS) return name === 'PX-' + parts[3] + parts[4] + parts[5];
  return /^PX-[0-9A-Fa-f]{6}$/.test(name);
}

/** Level 0 to 32 of a power level −4…4 (by the table), or else of the motor value (16 values a step). */
export function piraLevel(motorValue: number, powerLevel: number, table: readonly number[]): number {
  if (Number.isFinite(powerLevel) && powerLevel >= -4 && powerLevel <= 4) {
    const n = Math.trunc(powerLevel);
    if (n === 0) return 0;
    const entry = table[Math.abs(n) - 1] ?? 0;
    return n > 0 ? entry : entry + 16;
  }
  const v = clampMotorValue(motorValue);
  if (v > 0) return Math.floor(v / 16);
  if (v < 0) return Math.floor(Math.abs(v) / 16) + 17;
  return 0;
}

export const PIRA_PROFILE: BoardProfile = {
  family: 'pira',
  model: 'Pira',
  models: ['Pira'],
  uuids: { service: '1A20', data: '2A91', command: '2A99' },
  // The board takes its commands on the notification characteristic, with response.
  writeCharacteristic: '2A91',
  writeWithResponse: true,
  chooserFilters: [{ namePrefix: 'PX-' }, { namePrefix: 'Nautilo' }, { services: ['1A20'] }],

  recognises(device: ScanEntry): boolean {
    const name = nameOf(device);
    if (name.includes('PX-')) return isPiraPxName(name, String(device.id));
    return name.includes('Nautilo');
  },

  sensorOnFrame: PIRA_FRAMES.ULTRASONIC_ENABLE_PIRA_300_STR,

  stopFrames(state: MotorState) {
    // One frame carries both slots: both stop at once.
    const buffer = state.piraMotorCommandBuffer;
    buffer.set([1, 0, 1, 0], 3);
    return [bytesToHexStr(buffer)];
  },

  motorFrames(motor, motorValue, powerLevel, state: MotorState) {
    // Motor 0 is slot 2 (bytes 5, 6), motor 2 is slot 1 (bytes 3, 4); the other slot keeps its last level.
    const slot = motor === 0 ? 5 : 3;
    const buffer = state.piraMotorCommandBuffer;
    buffer[slot] = 1;
    buffer[slot + 1] = piraLevel(motorValue, powerLevel, state.piraRemoteControlPowerLevelArray);
    return { now: [bytesToHexStr(buffer)], later: [] };
  },

  decode(bytes: Uint8Array): DistanceReading[] {
    if (bytes.length < 4 || bytes[0] !== 0xfa || bytes[1] !== 0xa1 || bytes[2] !== 0x04) return ['invalid'];
    const at = (k: number): number => bytes[k] ?? 0;
    // A signed 32-bit little-endian number; missing high bytes count as 0.
    return [(at(3) | (at(4) << 8) | (at(5) << 16) | (at(6) << 24)) >> 0];
  },

  sliderDispatch: 'always',
  runnerFirstMotor: 2,
};
