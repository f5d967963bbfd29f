// Motor and sensor commands as frames (hex text), pure: the board profile builds them from the state it keeps.

import type { BoardProfile, MotorFrames, MotorState } from '../../lib/boards';

export type Motor = 0 | 2;

/** One motor's frames: `now` at once, `later` (a Brix direction) from a task after the current one. */
export function motorCommandFrames(
  profile: BoardProfile,
  motor: Motor,
  motorValue: number,
  powerLevel: number,
  state: MotorState,
): MotorFrames {
  return profile.motorFrames(motor, motorValue, powerLevel, state);
}

/** Both motors stopped, motor 0 first: the one order every stop of the link takes. */
export function stopBothFrames(profile: BoardProfile, state: MotorState): string[] {
  return profile.stopFrames(state);
}

export function sensorOnFrame(profile: BoardProfile): string {
  return profile.sensorOnFrame;
}
