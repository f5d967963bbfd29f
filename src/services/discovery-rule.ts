// Which board a plain tap connects: the child's own robot when heard, never a classmate's by surprise.

import { BOARD_PROFILES, profileForDevice, type BoardProfile } from '../lib/boards';
import type { BleDevice } from '../platform/platform';
import type { BoardSignals } from './board-signals';

/** How long a tap's scan listens. */
export const DISCOVERY_SCAN_MS = 2000;
/** With no robot remembered, the boards heard in this first part of the scan are compared. */
export const NEAREST_WINDOW_MS = 1000;

export interface RememberedBoard {
  id: string;
  /** Its advertised name, for the sentence when it is not heard. */
  name?: string;
}

export type DiscoveryChoice =
  | { kind: 'connect'; device: BleDevice; profile: BoardProfile }
  | { kind: 'wait' }
  /** The remembered robot was not heard in the whole scan: nothing is connected. `name`: its advertised one. */
  | { kind: 'notHeard'; name: string }
  /** Nothing remembered and no board heard. */
  | { kind: 'notFound' };

/**
 * The choice at `now` ms after the scan started, from the boards it has heard so far (their times counted
 * from the scan's start). Asked again on each report and at the scan's end; `wait` until then.
 */
export function discoveryChoice(
  heard: BoardSignals,
  remembered: RememberedBoard | null,
  now: number,
  scanMs = DISCOVERY_SCAN_MS,
): DiscoveryChoice {
  const boards = heard.ids().flatMap((id) => {
    const device = heard.device(id);
    const profile = device ? profileForDevice(device) : null;
    return device && profile ? [{ device, profile }] : [];
  });
  const over = now >= scanMs;
  if (remembered) {
    const own = boards.find((b) => b.device.id === remembered.id);
    if (own) return { kind: 'connect', ...own };
    return over ? { kind: 'notHeard', name: remembered.name ?? '' } : { kind: 'wait' };
  }
  if (now < Math.min(NEAREST_WINDOW_MS, scanMs)) return { kind: 'wait' };
  const nearest = nearestOf(boards, heard);
  if (nearest) return { kind: 'connect', ...nearest };
  return over ? { kind: 'notFound' } : { kind: 'wait' };
}

/** Strongest smoothed signal; unmeasured ones last; ties go to the earlier family, then the first heard. */
function nearestOf<T extends { device: BleDevice; profile: BoardProfile }>(
  boards: readonly T[],
  heard: BoardSignals,
): T | null {
  const signal = (b: T): number => heard.smoothed(b.device.id) ?? -Infinity;
  const family = (b: T): number => BOARD_PROFILES.indexOf(b.profile);
  let best: T | null = null;
  for (const b of boards) {
    if (!best || signal(b) > signal(best) || (signal(b) === signal(best) && family(b) < family(best))) best = b;
  }
  return best;
}
