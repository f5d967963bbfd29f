// The distance as the link service keeps it, how consumers compare it, and the link's state line.

import { ENGLISH, Messages, type MessageKey } from '../i18n';
import { robotLabel, type WordLookup } from '../lib/boards/robot-names';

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
  /** The line in English, as the tests read it; empty for "idle". A screen words it with `linkStatusWords`. */
  text: string;
  /** The advertised name of the robot the line is about, where it names one. */
  name?: string;
  /** Grows with every change, so a screen sees a repeated message as new. */
  serial: number;
  /** Shown for as long as the state lasts (searching, reconnecting); the others fade after a few seconds. */
  lasting: boolean;
  /** Date.now() when it was set. */
  at: number;
}

/** The catalog key of each line that names no robot. */
export const LINK_STATUS_KEYS = {
  searching: 'link.searching',
  notFound: 'link.notFound',
  reconnecting: 'link.reconnecting',
  lost: 'link.lost',
  bluetoothOff: 'link.bluetoothOff',
  notAllowed: 'link.notAllowed',
  locationOff: 'link.locationOff',
  notChosen: 'link.notChosen',
  connectFirst: 'link.connectFirst',
  unavailable: 'link.unavailable',
  noAdapter: 'link.noAdapter',
  disconnected: 'link.disconnected',
  noDistance: 'link.noDistance',
} as const satisfies Record<Exclude<LinkStatusKind, 'idle' | 'connected' | 'connectFailed' | 'notHeard'>, MessageKey>;

/** The lines about one robot: with its readable name, and without one when it has none. */
const NAMED_KEYS = {
  searching: ['link.connectingTo', 'link.connecting'],
  connected: ['link.connectedTo', 'link.connected'],
  connectFailed: ['link.connectFailedTo', 'link.connectFailed'],
  notHeard: ['link.notHeard', 'link.notHeardYours'],
} as const satisfies Partial<Record<LinkStatusKind, readonly [MessageKey, MessageKey]>>;

/**
 * The state line in the words of `messages`. `name` is what the robot the line is about advertises ('' for
 * one without a name); the line then carries the robot's readable name in that language. A search with no
 * robot yet (`name` undefined) is the plain search line.
 */
export function linkStatusWords(kind: LinkStatusKind, name: string | undefined, messages: Messages): string {
  if (kind === 'idle') return '';
  if (kind in NAMED_KEYS && (kind !== 'searching' || name !== undefined)) {
    const [named, unnamed] = NAMED_KEYS[kind as keyof typeof NAMED_KEYS];
    const label = robotLabel(name, '', catalogWords(messages));
    return label ? messages.t(named, { name: label }) : messages.t(unnamed);
  }
  return messages.t(LINK_STATUS_KEYS[kind as keyof typeof LINK_STATUS_KEYS]);
}

/** A robot's words looked up in a catalog. */
export function catalogWords(messages: Messages): WordLookup {
  return (key) => messages.entry(key);
}

const ENGLISH_MESSAGES = new Messages('en', ENGLISH, ENGLISH);

/** The line in English, whatever language the screens speak. */
export function englishLinkStatus(kind: LinkStatusKind, name?: string): string {
  return linkStatusWords(kind, name, ENGLISH_MESSAGES);
}

/** The storage key of the board the app last connected to: its id and advertised name. */
export const REMEMBERED_BOARD_KEY = 'remembered_board';
