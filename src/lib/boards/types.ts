// The shape every board family's profile has: what the link, the remote control and the runner ask of it.

import type { BrixParser } from '../brixparser';

/** A device as discovery reports it, as far as a profile reads it (the platform's device record fits). */
export interface ScanEntry {
  id: string;
  name?: string;
}

/** A distance read from one notification: a number, or "invalid" (a report that is not a distance). */
export type DistanceReading = number | 'invalid';

/** Web Bluetooth `requestDevice` name filters; names are case-sensitive prefixes there. */
export type ChooserFilter = { namePrefix: string } | { name: string } | { services: string[] };

/** The 16-bit short forms ("F680") of the family's service and characteristics. */
export interface BoardUuids {
  service: string;
  /** Notifications come from here. */
  data: string;
  command: string;
  descriptor?: string;
}

/** The motor state the link service keeps for the whole run (a Pira board's frame carries both slots). */
export interface MotorState {
  piraMotorCommandBuffer: Uint8Array;
  piraRemoteControlPowerLevelArray: readonly number[];
}

/** Frames as hex text: `now` goes out at once, `later` from a task after the current one. */
export interface MotorFrames {
  now: string[];
  later: string[];
}

/** What a notification decoder may use: the link's Brix packet parser keeps the framing state. */
export interface DecodeContext {
  brixparser: BrixParser;
}

/** The state the profiles keep for one link between calls, apart from the link service itself. */
export type BoardState = DecodeContext & MotorState;

export interface BoardProfile {
  /** Short family name, for logs and the workbench. */
  readonly family: string;
  /** The model discovery records for a board of this family. */
  readonly model: string;
  /** Every model name this family serves. */
  readonly models: readonly string[];
  readonly uuids: BoardUuids;
  /** Where commands are written, and whether the board answers writes. */
  readonly writeCharacteristic: string;
  readonly writeWithResponse: boolean;
  readonly chooserFilters: ChooserFilter[];
  /** The discovery rule: does this scan entry belong to this family? */
  recognises(device: ScanEntry): boolean;
  /** The command that makes the board report its distance. */
  readonly sensorOnFrame: string;
  /** Frames for one motor (0 or 2) with value −255…255, or a power level −4…4 (anything else: use the value). */
  motorFrames(motor: 0 | 2, motorValue: number, powerLevel: number, state: MotorState): MotorFrames;
  /** Frames that stop both motors, motor 0 first; the state keeps no level to send again afterwards. */
  stopFrames(state: MotorState): string[];
  /** Distances found in one notification, in order (empty when it carries none). */
  decode(bytes: Uint8Array, ctx: DecodeContext): DistanceReading[];
  /** Remote control: send only changed levels, or every period. */
  readonly sliderDispatch: 'onChange' | 'always';
  /** Runner: the motor whose command goes first; the other follows in a later task. */
  readonly runnerFirstMotor: 0 | 2;
}

export function nameOf(d: ScanEntry): string {
  return typeof d.name === 'string' ? d.name : '';
}

/** Motor value to −255…255, non-numbers as 0. */
export function clampMotorValue(v: number): number {
  return Number.isFinite(v) ? Math.max(-255, Math.min(255, v)) : 0;
}
