// The one typed object through which the app reaches everything the phone or the browser provides.

import type { MessageKey } from '../i18n';

/** What the BLE central reports for a device; the app reads `id` and `name`, the rest travels along. */
export interface BleDevice {
  id: string;
  name?: string;
  /** Signal strength of the report in dBm, where the central measures it (a browser's chooser does not). */
  rssi?: number;
  [field: string]: unknown;
}

export type BleError = unknown;

/**
 * BLE central, in the callback shape the link service relies on. Services and characteristics are
 * 16-bit short forms ("F680"); a back end that needs 128-bit UUIDs expands them itself.
 * Every call answers exactly once through one of its callbacks, except `startScan` (one report per
 * advertisement) and `connect`, whose failure callback also reports a later drop of the link.
 */
export interface BleCentral {
  /**
   * True for a central whose scan is a browser's device chooser: it opens only inside the user's tap,
   * so the Bluetooth button must call `startScan` synchronously, with no deferral or dialog before it.
   */
  readonly needsUserGesture?: boolean;
  /**
   * `onStarted` is called once the scan really runs (after any permission prompt or switch-on request);
   * the scan's time is counted from then. A scan that cannot run answers through `onError` instead.
   * Errors named "BluetoothOffError", "PermissionDeniedError" (phone) and "NotFoundError" (a browser
   * chooser closed without a choice) tell the link service why nothing was found.
   */
  startScan(
    services: string[],
    onReport: (device: BleDevice) => void,
    onError: (e: BleError) => void,
    onStarted?: () => void,
  ): void;
  stopScan(onSuccess: () => void, onError: (e: BleError) => void): void;
  /**
   * Runs `work` at once, and the writes it makes go out ahead of calls still waiting in the central's own
   * queue where the platform allows (a pending connect can hold a phone's queue for seconds).
   */
  ahead?(work: () => void): void;
  connect(id: string, onSuccess: (device: BleDevice) => void, onFailure: (e: BleError) => void): void;
  disconnect(id: string, onSuccess: () => void, onError: (e: BleError) => void): void;
  /** `onSubscribed` once the board has taken the subscription; a quiet board may send nothing for long. */
  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (e: BleError) => void,
    onSubscribed?: () => void,
  ): void;
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    onSuccess: (answer: unknown) => void,
    onError: (e: BleError) => void,
  ): void;
  write(
    id: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    onSuccess: (answer: unknown) => void,
    onError: (e: BleError) => void,
  ): void;
}

/** A continuous sine tone; iOS and other phones are asked through separate calls. */
export interface ToneGenerator {
  playIos(frequency: number, sampleRate: number): void;
  stopIos(): void;
  playAndroid(frequency: number): void;
  stopAndroid(): void;
}

export interface HttpAnswer {
  status: number;
  data: unknown;
}

/** Persistent text storage. Any call may throw (quota, storage switched off). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** How many keys are stored, and the key at an index (as the browser's storage gives them). */
  readonly length?: number;
  key?(index: number): string | null;
  /** False for a stand-in held in memory, where the page was refused storage: nothing outlives the run. */
  persistent?: boolean;
}

export interface ShellFacts {
  userAgent: string;
  /** navigator.platform, e.g. "iPhone", "MacIntel", "Linux x86_64". */
  platformName: string;
  maxTouchPoints: number;
  devicePixelRatio: number;
  /** Window's inner size, in device-independent units, read when asked. */
  innerWidth(): number;
  innerHeight(): number;
  /** The display's full size, in device-independent units. */
  screenWidth: number;
  screenHeight: number;
  onResize(callback: () => void): void;
  /** Cancels the page's default touch-move handling (no scroll, bounce or zoom). */
  cancelTouchMove(): void;
}

/** A file that reached the app: its name and text, or why its text could not be had. */
export type OpenedFile = { name: string; text: string } | { name: string; error: 'too-big' | 'unreadable' };

/** How a share ended: handed to the system's share sheet, saved as a download, or given up by the user. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

/** Files in and out: sharing a program file, choosing one, and files opened with the app from outside. */
export interface FileService {
  /** Must be called inside the user's tap: a browser shares or downloads only then. Rejects on failure. */
  share(name: string, text: string, type: string): Promise<ShareOutcome>;
  /** The system's file chooser, opened inside the user's tap; null when closed without a choice. */
  pick(accept: string[]): Promise<OpenedFile | null>;
  /** Files dropped on the page or opened with the app; one listener, which may be set after a file came. */
  onOpened(listener: (file: OpenedFile) => void): void;
}

export type ShellKind = 'phone' | 'browser' | 'virtual';

/** The system's "reduce motion": blinking and pulsing become steady states while it is on. */
export interface MotionPreference {
  reduced(): boolean;
  onChange(listener: (reduced: boolean) => void): void;
}

export interface Platform {
  kind: ShellKind;
  /** True in a shell that provides the device services (BLE, tone, device information, exit). */
  hasDeviceServices: boolean;
  /** The phone shell's native bridge is present. */
  hasNativeBridge: boolean;
  shell: ShellFacts;
  onReady(callback: () => void): void;
  onPause(callback: () => void): void;
  onResume(callback: () => void): void;
  /**
   * Holds the screen in landscape, either side up, and resolves with the orientation type then current.
   * The phone leaves this to its native projects, which allow exactly the two landscape sides.
   */
  lockLandscape(): Promise<string>;
  exitApp(): void;
  openPage(url: string): void;
  /** OK/Cancel dialog with an optional title; resolves true only for OK. */
  confirm(message: string, title?: string): Promise<boolean>;
  ble: BleCentral | null;
  /** The catalog key of a sentence the first screen shows once about what this shell cannot do, or null. */
  startNotice?: MessageKey | null;
  /** Null where the page cannot sound. */
  tone: ToneGenerator | null;
  /**
   * Keeps the screen on while a program runs; shells without the service ignore it. The runner calls
   * it on every frame, so it must be cheap for an unchanged wish, and it never throws.
   */
  keepAwake?(on: boolean): void;
  deviceInfo(): Promise<Record<string, unknown>>;
  /** One-word name of the phone's operating system ("android", "ios", "web"). */
  platformId(): string;
  httpPost(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpAnswer>;
  storage: KeyValueStore;
  /** Reads a packaged JSON file relative to the app's root. */
  readPackagedJson(path: string): Promise<unknown>;
  /** Short random identifier made of the given characters. */
  shortId(alphabet: string, length?: number): string;
  /** Program files in and out; shells without a way to pass files leave it out. */
  files?: FileService;
  /** Left out where nothing can say (tests): motion then stays as designed. */
  motion?: MotionPreference;
}
