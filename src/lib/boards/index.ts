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

/** The family whose service this is ("F680" or its full UUID), or null. */
export function profileForService(uuid: unknown): BoardProfile | null {
  if (typeof uuid !== 'string') return null;
  const u = uuid.trim().toLowerCase();
  const short = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(u)?.[1] ?? u;
  return BOARD_PROFILES.find((p) => p.uuids.service.toLowerCase() === short) ?? null;
}

/** The first family among the services a central found on a board (a browser lists them after connecting). */
export function profileForServices(services: unknown): BoardProfile | null {
  if (!Array.isArray(services)) return null;
  for (const uuid of services) {
    const profile = profileForService(uuid);
    if (profile) return profile;
  }
  return null;
}
