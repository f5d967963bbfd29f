// The distance as the link service keeps it, how consumers compare it, and the link's state line.

import { BRIX_PROFILE, profileForModel } from '../lib/boards';

/** Left by a Pira notification that is not a distance report. */
export const INVALID_DISTANCE = 'invalid' as const;

/** null: no report yet (or disconnected); 'invalid'; or a whole number in the board's unit. */
export type Distance = number | null | typeof INVALID_DISTANCE;

export type BoardModel = 'Brixs' | 'Brixn' | 'Pira' | null;

export function hasDistance(d: Distance): d is number {
  return typeof d === 'number';
}

/** Ordered comparisons treat none as 0 and are false for invalid. */
export function distanceValue(d: Distance): number | null {
  if (d === INVALID_DISTANCE) return null;
  return d ?? 0;
}

/** True for the Brix family's models. */
export function isBrixModel(model: BoardModel): boolean {
  return profileForModel(model) === BRIX_PROFILE;
}

/** What the link is doing, for the short state line beside the Bluetooth buttons. */
export type LinkStatusKind =
  | 'idle'
  | 'searching'
  | 'notFound'
  /** The remembered robot was not heard: its text names it and says how to choose another. */
  | 'notHeard'
  | 'connected'
  | 'connectFailed'
  | 'reconnecting'
  | 'lost'
  | 'bluetoothOff'
  | 'notAllowed'
  | 'locationOff'
  | 'notChosen'
  | 'connectFirst'
  | 'unavailable'
  | 'noAdapter'
  | 'disconnected'
  | 'noDistance';

export interface LinkStatus {
  kind: LinkStatusKind;
  /** The line to show; empty for "idle". */
  text: string;
  /** Grows with every change, so a screen sees a repeated message as new. */
  serial: number;
  /** Shown for as long as the state lasts (searching, reconnecting); the others fade after a few seconds. */
  lasting: boolean;
  /** Date.now() when it was set. */
  at: number;
}

export const LINK_STATUS_TEXTS: Record<Exclude<LinkStatusKind, 'connected' | 'connectFailed' | 'notHeard'>, string> = {
  idle: '',
  searching: 'Searching for your robot...',
  notFound: 'No robot found',
  reconnecting: 'Link lost, reconnecting...',
  lost: 'Robot lost',
  bluetoothOff: 'Bluetooth is off',
  notAllowed: 'Bluetooth not allowed',
  locationOff: 'Location is off',
  notChosen: 'No robot chosen',
  connectFirst: 'Connect your robot first',
  unavailable: 'Bluetooth is not available here',
  noAdapter: 'Bluetooth is off or not available',
  disconnected: 'Disconnected',
  noDistance: 'Connected, but no distance',
};

/** The storage key of the board the app last connected to: its id and advertised name. */
export const REMEMBERED_BOARD_KEY = 'remembered_board';
