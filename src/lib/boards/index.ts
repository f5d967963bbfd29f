// Every board family the app knows, in the order discovery prefers them.

import { BRIX_PROFILE } from './brix';
import { PIRA_PROFILE } from './pira';
import type { ScanEntry, BoardProfile } from './types';

export type {
  ScanEntry,
  BoardProfile,
  BoardState,
  BoardUuids,
  ChooserFilter,
  DecodeContext,
  DistanceReading,
  MotorFrames,
  MotorState,
} from './types';
export { BRIX_PROFILE, BRIX_FRAMES } from './brix';
export { PIRA_PROFILE, PIRA_FRAMES, PIRA_POWER_LEVELS, freshPiraMotorBuffer, isPiraPxName, piraLevel } from './pira';

/** Discovery order: an earlier family wins over a later one heard in the same scan. */
export const BOARD_PROFILES: readonly BoardProfile[] = [BRIX_PROFILE, PIRA_PROFILE];

export function profileForModel(model: string | null | undefined): BoardProfile | null {
  if (!model) return null;
  return BOARD_PROFILES.find((p) => p.models.includes(model)) ?? null;
}

/** The family whose discovery rule takes this scan entry, or null. */
export function profileForDevice(device: ScanEntry): BoardProfile | null {
  if (!device || typeof device !== 'object') return null;
  return BOARD_PROFILES.find((p) => p.recognises(device)) ?? null;
}
