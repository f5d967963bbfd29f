// The BLE link to the controller board: discovery, connection, notifications, writes, motor commands, reports.

import type { BleDevice, BleError, Platform } from '../platform/platform';
import { describe, log } from '../platform/log';
import { APP_VERSION } from './app-version';
import { BrixParser, type BrixLogFn } from '../lib/brixparser';
import { bytesToHexStr, chksum, hexStrToBytes, toBytes } from '../lib/hex';
import {
  BOARD_PROFILES,
  BRIX_FRAMES,
  BRIX_PROFILE,
  freshPiraMotorBuffer,
  PIRA_FRAMES,
  PIRA_POWER_LEVELS,
  PIRA_PROFILE,
  profileForDevice,
  profileForModel,
  type BoardProfile,
  type BoardState,
} from '../lib/boards';
import {
  INVALID_DISTANCE,
  LINK_STATUS_TEXTS,
  REMEMBERED_BOARD_KEY,
  type BoardModel,
  type Distance,
  type LinkStatus,
  type LinkStatusKind,
} from './link-types';

/** Where connection reports go; start-up reads them from the build's settings. */
export interface ReportSettings {
  /** Origin of the collection endpoint, e.g. "https://collect.example"; empty when not configured. */
  origin: string;
  site: string;
  user: string;
  password: string;
}

export interface BleServiceDeps {
  /** Kept for the screens; device operations depend on the platform's BLE central instead. */
  isWebview: () => boolean;
  isIos: () => boolean;
  settings: ReportSettings;
  /** The install identifier of the program store, read when a report is sent. */
  getVuvId: () => string;
  appName: string;
  permissionWarning: string;
  privacyPolicyUrl: string;
}

export interface BleUuidSet {
  service: string;
  data: string;
  command: string;
  descriptor?: string;
}

export { APP_VERSION };
export const REPORT_PATH = '/api/v1/c/submit';
export const REPORT_TIMEOUT_MS = 5000;

const SCAN_MS = 2000;
/** How long the scan for the robot list listens. */
export const LIST_SCAN_MS = 3000;
const CONNECTING_MS = 1900;
const RETRY_MS = 300;
const MAX_RETRIES = 5;
const MAX_DISTANCE = 1000;

/** Platform calls that can stay unanswered get these limits; afterwards the link is idle again. */
export const LINK_TIMEOUTS = {
  /** From asking for a scan to the scan really running (a permission dialog may be open meanwhile). */
  scanStart: 15000,
  scanStop: 3000,
  /**
   * For a central that never answers a connect. Longer than the 1900 ms attempt window and than the phone
   * central's own 5 s connect limit, so a phone's own failure comes first and names its cause.
   */
  connect: 8000,
  disconnect: 3000,
  /** A subscription neither confirmed nor refused (nor any data) this long never will be. */
  notificationStart: 5000,
} as const;

/** Scan errors after which nothing will be found, and the state line each one shows. */
const SCAN_STOPPERS: Record<string, LinkStatusKind> = {
  BluetoothOffError: 'bluetoothOff',
  PermissionDeniedError: 'notAllowed',
  LocationOffError: 'locationOff',
  NotFoundError: 'notChosen',
  AdapterUnavailableError: 'noAdapter',
};

/** A central that names no cause but says the radio is missing: nothing can be found either. */
const NO_ADAPTER = /adapter (is )?not available|no (bluetooth )?adapter/i;

function scanStopper(e: unknown): LinkStatusKind | undefined {
  return SCAN_STOPPERS[errorName(e)] ?? (NO_ADAPTER.test(errorText(e)) ? 'noAdapter' : undefined);
}

/** JSON text of anything, never throwing; errors keep their name and message. */
export function toJson(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v: unknown) => (v instanceof Error ? errorRecord(v) : v)) ?? String(value);
  } catch {
    return String(value);
  }
}

function errorRecord(e: Error): Record<string, unknown> {
  const json = (e as { toJSON?: () => unknown }).toJSON;
  if (typeof json === 'function') {
    try {
      const out = json.call(e);
      if (out && typeof out === 'object') return out as Record<string, unknown>;
    } catch {
      // fall through to the plain form
    }
  }
  return { name: e.name, message: e.message };
}

/** The error as it travels in a report: JSON-shaped, never undefined. */
function reportableResult(result: unknown): unknown {
  if (result === undefined) return null;
  try {
    return JSON.parse(toJson(result)) as unknown;
  } catch {
    return String(result);
  }
}

function errorText(e: unknown): string {
  const text = describe(e);
  const message = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' && !text.includes(message) ? `${text} ${message}` : text;
}

function isDeviceRecord(d: unknown): d is BleDevice {
  return !!d && typeof d === 'object' && typeof (d as { id?: unknown }).id === 'string';
}

/** Only the first call of the returned function goes through. */
function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args: A) => {
    if (done) return;
    done = true;
    fn(...args);
  };
}

/** Runs platform callbacks and timers so that nothing they throw escapes. */
function guarded<A extends unknown[]>(where: string, fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (e) {
      log.error(`${where} failed:`, e);
    }
  };
}

function later(ms: number, where: string, fn: () => void): ReturnType<typeof setTimeout> {
  return setTimeout(guarded(where, fn), ms);
}

function errorName(e: unknown): string {
  const name = e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
}

function timeoutError(what: string, ms: number): { name: string; message: string } {
  return { name: 'TimeoutError', message: `${what} did not answer in ${ms} ms` };
}

/** One scan: its timers and whether it has started and ended, so a late answer of an old scan changes nothing. */
interface ScanSession {
  started: boolean;
  ended: boolean;
  /** Timed out before it started: a start that still comes may run it, if the link is idle then. */
  lateStartWelcome: boolean;
  /** Ids heard in this scan (the remembered board counts only when heard now). */
  heard: Set<string>;
  startTimer: ReturnType<typeof setTimeout> | null;
  /** A failed attempt of this scan has been followed by one on the next listed board. */
  triedNext: boolean;
}

/** One platform connect and what became of it. */
interface Attempt {
  device: BleDevice;
  /** The link epoch it belongs to; a user disconnect starts a new one. */
  epoch: number;
  connected: boolean;
  /** A failure, drop or time-out has been handled; later answers are ignored. */
  over: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** Its 1900 ms window has passed: when it ends, nothing else holds `isConnecting`. */
  windowOver: boolean;
  /** The scan that chose the board, if any. */
  session: ScanSession | null;
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Each secret as a log line may carry it: plain, URL-encoded (either hex case, form-encoded) and
 * JSON-escaped (at any of three depths, with or without \u escapes); longest first, so no part of one is left.
 */
export function secretForms(secrets: readonly string[]): string[] {
  const forms = new Set<string>();
  const jsonInner = (text: string): string => JSON.stringify(text).slice(1, -1);
  const asciiOnly = (text: string): string =>
    text.replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
  for (const secret of secrets) {
    if (!secret) continue;
    const url = encodeURIComponent(secret);
    for (const form of [
      secret,
      url,
      url.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase()),
      new URLSearchParams({ s: secret }).toString().slice(2),
    ]) {
      forms.add(form);
    }
    // A JSON answer logged as JSON text, with JSON text inside it, escapes up to three times.
    let plain = secret;
    let ascii = secret;
    for (let depth = 0; depth < 3; depth++) {
      plain = jsonInner(plain);
      ascii = asciiOnly(jsonInner(ascii));
      forms.add(plain);
      forms.add(ascii);
    }
  }
  return [...forms].sort((a, b) => b.length - a.length);
}

export function maskSecrets(text: string, forms: readonly string[]): string {
  let out = text;
  for (const form of forms) out = out.split(form).join('***');
  return out;
}

function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export class TorvikBleService {
  connectedBleDev: BleDevice | null = null;
  blePherialModel: BoardModel = null;
  bleScanList: { list: BleDevice[] } = { list: [] };
  isScanning = false;
  isConnecting = false;
  distance: Distance = null;
  connectionRetryCount = 0;
  isDisclosurePoppedUp: 0 | 1 = 0;
  readonly brixparser: BrixParser;

  /** True from a drop of an established link until it is back or given up. */
  isReconnecting = false;
  /** From the child's disconnect until the platform answers: nothing more is written. */
  isDisconnecting = false;
  /** The short state line the screens show near their Bluetooth button. */
  linkStatus: LinkStatus = { kind: 'idle', text: '', serial: 0, lasting: false, at: 0 };
  /** Called at the moment an established link is lost (the runner stops there). */
  onLinkLost: ((reason: string) => void) | null = null;
  /** Called when the child disconnects, after the motors' stop frames and before the platform disconnect. */
  onLinkClosing: ((reason: string) => void) | null = null;
  /** The phone's device record, read once at start-up for the connection reports. */
  mobileDev: Record<string, unknown> | null = null;
  /** The id of the board connected last, kept across runs. */
  rememberedBoardId: string | null = null;
  /** The app is out of sight: no motor frame goes out but the stop sent on leaving. */
  inBackground = false;

  cbox_uuid: [BleUuidSet, BleUuidSet] = [{ ...BRIX_PROFILE.uuids }, { ...PIRA_PROFILE.uuids }];

  Motor0_BACKWARD_STR: string = BRIX_FRAMES.Motor0_BACKWARD_STR;
  Motor0_FORWARD_STR: string = BRIX_FRAMES.Motor0_FORWARD_STR;
  Motor2_BACKWARD_STR: string = BRIX_FRAMES.Motor2_BACKWARD_STR;
  Motor2_FORWARD_STR: string = BRIX_FRAMES.Motor2_FORWARD_STR;
  ULTRASONIC_ENABLE_STR: string = BRIX_FRAMES.ULTRASONIC_ENABLE_STR;
  ULTRASONIC_ENABLE_1000_STR: string = BRIX_FRAMES.ULTRASONIC_ENABLE_1000_STR;
  ULTRASONIC_DISABLE_STR: string = BRIX_FRAMES.ULTRASONIC_DISABLE_STR;
  ULTRASONIC_ENABLE_PIRA_300_STR: string = PIRA_FRAMES.ULTRASONIC_ENABLE_PIRA_300_STR;
  ULTRASONIC_DISABLE_PIRA_STR: string = PIRA_FRAMES.ULTRASONIC_DISABLE_PIRA_STR;

  // Kept for the whole run, never replaced: the board profiles hold them through `boardState`.
  readonly piraMotorCommandBuffer = freshPiraMotorBuffer();
  readonly piraRemoteControlPowerLevelArray: readonly number[] = [...PIRA_POWER_LEVELS];
  /** What the board profiles keep between calls; they never see the rest of the link. */
  readonly boardState: BoardState;

  private scan: ScanSession | null = null;
  /** Stops the list scan now running and answers it with what it heard. */
  private endBoardList: (() => void) | null = null;
  /** The one platform connect under way; no other starts until it has ended. */
  private pending: Attempt | null = null;
  /** The scan whose choice the next `connect` carries out. */
  private choosingScan: ScanSession | null = null;
  private linkEpoch = 0;
  /** A link made while the app was away; it greets when the child can see it. */
  private greetOnReturn: BleDevice | null = null;
  private sendingBackgroundStop = false;
  private deviceRecordRead = false;

  constructor(
    readonly platform: Platform,
    readonly deps: BleServiceDeps,
  ) {
    const logger: { log: BrixLogFn } = { log: (level, ...message) => log[level](...message) };
    this.brixparser = new BrixParser('str', 'BLE', logger);
    this.boardState = {
      brixparser: this.brixparser,
      piraMotorCommandBuffer: this.piraMotorCommandBuffer,
      piraRemoteControlPowerLevelArray: this.piraRemoteControlPowerLevelArray,
    };
    this.rememberedBoardId = this.readRememberedBoard();
  }

  /** The profile of the board model now recorded, or null. */
  activeProfile(): BoardProfile | null {
    return profileForModel(this.blePherialModel);
  }

  private hasCentral(): boolean {
    return !!this.platform.ble;
  }

  // ---- state line ----

  setLinkStatus(kind: LinkStatusKind, text?: string): void {
    const lasting = kind === 'searching' || kind === 'reconnecting';
    const line = text ?? (kind in LINK_STATUS_TEXTS ? LINK_STATUS_TEXTS[kind as keyof typeof LINK_STATUS_TEXTS] : '');
    this.linkStatus = { kind, text: line, serial: this.linkStatus.serial + 1, lasting, at: Date.now() };
  }

  // ---- start-up ----

  /** Reads the phone's device record once, so a connection report never waits for it. */
  readDeviceRecord(): void {
    void Promise.resolve()
      .then(() => this.platform.deviceInfo())
      .then(
        (record) => {
          this.mobileDev = record && typeof record === 'object' ? record : {};
          this.deviceRecordRead = true;
        },
        (e: unknown) => {
          log.warn('device information unavailable:', e);
          this.mobileDev = {};
          this.deviceRecordRead = true;
        },
      )
      .catch(() => undefined);
  }

  private readRememberedBoard(): string | null {
    try {
      const text = this.platform.storage?.getItem(REMEMBERED_BOARD_KEY);
      if (typeof text !== 'string' || !text) return null;
      const value: unknown = JSON.parse(text);
      return typeof value === 'string' && value ? value : null;
    } catch (e) {
      log.warn('the remembered board could not be read:', e);
      return null;
    }
  }

  private rememberBoard(id: string): void {
    if (this.rememberedBoardId === id) return;
    this.rememberedBoardId = id;
    try {
      this.platform.storage?.setItem(REMEMBERED_BOARD_KEY, JSON.stringify(id));
    } catch (e) {
      log.warn('the remembered board could not be stored:', e);
    }
  }

  // ---- A. discovery ----

  scanAndConnect(): void {
    if (!this.hasCentral()) return;
    if (!this.isScanning) this.scanEx();
  }

  scanEx(): void {
    const ble = this.platform.ble;
    if (!ble) return;
    const previous = this.scan;
    if (previous) {
      if (previous.startTimer) clearTimeout(previous.startTimer);
      // A newer request supersedes a scan that has not started: its start, if it ever comes, is not used.
      previous.lateStartWelcome = false;
      if (!previous.started) previous.ended = true;
    }
    const session: ScanSession = {
      started: false,
      ended: false,
      lateStartWelcome: false,
      heard: new Set(),
      startTimer: null,
      triedNext: false,
    };
    this.scan = session;
    this.isScanning = true;
    this.setLinkStatus('searching');
    // The 2 s count starts once the scan really runs; a scan that never says so still ends.
    const run = (): void => {
      if (session.startTimer) clearTimeout(session.startTimer);
      session.started = true;
      later(SCAN_MS, 'scan stop', () => this.stopScanAndChoose(session));
    };
    const started = (): void => {
      if (session.started) return;
      if (!session.ended) run();
      else if (session.lateStartWelcome) this.lateScanStart(session, run);
    };
    session.startTimer = later(LINK_TIMEOUTS.scanStart, 'scan start time-out', () => {
      if (session.started || session.ended) return;
      log.warn(`the scan did not start in ${LINK_TIMEOUTS.scanStart} ms`);
      // The platform is not asked to stop: a phone would then drop a start still waiting for its permission answer.
      session.lateStartWelcome = true;
      this.endScan(session);
      this.chooseAfterScan(session);
    });
    const onError = guarded('scan failure', (e: BleError) => {
      if (session.ended && !session.lateStartWelcome) return;
      const stopper = scanStopper(e);
      if (stopper) {
        // Nothing can be found: the scan ends now instead of after 2 s.
        if (stopper === 'notChosen') log.log('no robot chosen');
        else log.log('ble scan failed and will not connect: ' + describe(e));
        const late = session.ended;
        session.lateStartWelcome = false;
        this.endScan(session);
        if (!late || this.linkIdleFor(session)) this.setLinkStatus(stopper);
        return;
      }
      log.log('ble scan failed and will not connect: ' + describe(e));
      // A late failure of a scan already given up on has nothing left to end.
      if (session.ended) session.lateStartWelcome = false;
      else started();
    });
    try {
      ble.startScan(
        [],
        guarded('scan report', (device: BleDevice) => {
          // A report proves the scan runs, for a central that never says so.
          started();
          this.onScanReport(device, session);
        }),
        onError,
        guarded('scan started', started),
      );
    } catch (e) {
      onError(e);
    }
  }

  /** Nothing connected or under way, and the session is the latest scan request. */
  private linkIdleFor(session: ScanSession): boolean {
    return (
      this.scan === session && !this.isScanning && !this.isConnecting && !this.isReconnecting && !this.connectedBleDev
    );
  }

  /** A scan that started after its time-out (a permission dialog or a device chooser left open for long). */
  private lateScanStart(session: ScanSession, run: () => void): void {
    session.lateStartWelcome = false;
    if (!this.linkIdleFor(session)) {
      log.log('a scan started late and is not used: the link is busy');
      // Stopping it is ours to do, unless a newer scan runs on the same radio.
      if (!this.isScanning) {
        this.callStopScan(
          () => undefined,
          (e: BleError) => log.log('stopScan failed', e),
        );
      }
      return;
    }
    log.log('the scan started late; searching now');
    session.ended = false;
    this.isScanning = true;
    this.setLinkStatus('searching');
    run();
  }

  private endScan(session: ScanSession): void {
    session.ended = true;
    if (session.startTimer) clearTimeout(session.startTimer);
    if (this.scan === session) this.isScanning = false;
  }

  onScanReport(device: BleDevice, session: ScanSession | null = this.scan): void {
    if (!isDeviceRecord(device)) {
      log.log('ignored a scan report without a device id: ' + toJson(device));
      return;
    }
    const entry: BleDevice = typeof device.name === 'string' && device.name ? device : { ...device, name: 'no name' };
    this.bleScanList.list.push(entry);
    session?.heard.add(entry.id);
    log.log('Pushed scanned peripheral to the list: ' + toJson(this.bleScanList.list));
    if (!this.isScanning || !session || session.ended) return;
    // With a remembered board the others wait for the scan's end, in case it is heard meanwhile.
    const choice = this.rememberedHeard(session) ?? (this.rememberedBoardId ? null : this.firstTakenWhileScanning());
    if (!choice) return;
    if (!this.isConnecting && !this.pending) {
      this.blePherialModel = choice.profile.model as BoardModel;
      // Stopped first: on a phone a stop asked for later would wait behind the connect.
      this.stopScanBeforeConnect(session);
      this.connectChosen(choice.device, session);
    }
    log.log('connecting to ' + choice.profile.model);
  }

  /** Ends the session now, so its 2 s timer chooses nothing, and stops the radio. */
  private stopScanBeforeConnect(session: ScanSession): void {
    this.endScan(session);
    this.callStopScan(
      () => log.log('Scan complete and stopped'),
      (e: BleError) => log.log('stopScan failed', e),
    );
  }

  /** The remembered board, when this scan has heard it and a family's rule takes it. */
  private rememberedHeard(session: ScanSession): { device: BleDevice; profile: BoardProfile } | null {
    const id = this.rememberedBoardId;
    if (!id || !session.heard.has(id)) return null;
    const device = this.bleScanList.list.find((d) => d.id === id);
    const profile = device ? profileForDevice(device) : null;
    return device && profile ? { device, profile } : null;
  }

  private firstTakenWhileScanning(): { device: BleDevice; profile: BoardProfile } | null {
    for (const device of this.bleScanList.list) {
      const profile = profileForDevice(device);
      if (profile?.takenWhileScanning) return { device, profile };
    }
    return null;
  }

  /** First entry of the earliest family in discovery order that has one. */
  private firstByFamily(): { device: BleDevice; profile: BoardProfile } | null {
    for (const profile of BOARD_PROFILES) {
      const device = this.bleScanList.list.find((d) => profileForDevice(d) === profile);
      if (device) return { device, profile };
    }
    return null;
  }

  private stopScanAndChoose(session: ScanSession): void {
    if (session.ended) return;
    this.callStopScan(
      guarded('scan stop', () => {
        this.endScan(session);
        log.log('Timeout! Scan complete');
        this.isScanning = false;
        this.chooseAfterScan(session);
      }),
      guarded('scan stop failure', (e: BleError) => {
        this.endScan(session);
        log.log('stopScan failed', e);
        this.isScanning = false;
        if (!this.connectedBleDev && this.linkStatus.kind === 'searching') this.setLinkStatus('idle');
      }),
    );
  }

  /** The end of a scan: the remembered board if heard, else the first by family, else "no robot found". */
  private chooseAfterScan(session: ScanSession): void {
    if (this.connectedBleDev) {
      log.log('Already connected. Do nothing here. ');
      return;
    }
    if (this.pending) {
      log.log('a connection attempt is under way; the scan end connects nothing');
      return;
    }
    const choice = this.rememberedHeard(session) ?? this.firstByFamily();
    if (choice) {
      this.blePherialModel = choice.profile.model as BoardModel;
      this.connectChosen(choice.device, session);
      log.log('connecting to ' + choice.profile.model);
      return;
    }
    this.bleScanList.list = [];
    // Only the latest scan's own line is replaced: an outcome set meanwhile is the true one.
    if (this.scan === session && this.linkStatus.kind === 'searching') this.setLinkStatus('notFound');
  }

  /** The platform's scan stop, answered exactly once: by the platform, or by the time-out. */
  private callStopScan(onStopped: () => void, onFailed: (e: BleError) => void): void {
    const ble = this.platform.ble;
    let answered = false;
    const first =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A): void => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        fn(...args);
      };
    const timer = later(LINK_TIMEOUTS.scanStop, 'scan stop time-out', () =>
      first(onFailed)(timeoutError('scan stop', LINK_TIMEOUTS.scanStop)),
    );
    if (!ble) return first(onFailed)('no BLE central');
    try {
      ble.stopScan(first(onStopped), first(onFailed));
    } catch (e) {
      first(onFailed)(e);
    }
  }

  private connectChosen(device: BleDevice, session: ScanSession): void {
    this.choosingScan = session;
    try {
      this.connect(device);
    } finally {
      this.choosingScan = null;
    }
  }

  /** After a failed attempt of a scan: once, the next board the scan heard, as the scan's end would. */
  private tryNextHeard(a: Attempt): boolean {
    const session = a.session;
    if (!session || session.triedNext || this.scan !== session || this.connectedBleDev || this.pending) return false;
    const choice = this.firstByFamily();
    if (!choice) return false;
    session.triedNext = true;
    log.log('trying the next robot heard: ' + toJson(choice.device.id));
    this.blePherialModel = choice.profile.model as BoardModel;
    this.connectChosen(choice.device, session);
    return true;
  }

  // ---- B. connection ----

  connect(device: BleDevice): void {
    if (!this.hasCentral()) return;
    this.isConnecting = true;
    if (this.connectedBleDev) {
      log.log('Already connected, but requested to connect again');
      log.log('Current connected dev: ' + toJson(this.connectedBleDev));
      log.log('Requested to connect to: ' + toJson(device));
      return;
    }
    if (this.pending) {
      log.log('A connection attempt is under way; not connecting to: ' + toJson(device));
      return;
    }
    if (!isDeviceRecord(device)) {
      log.error('error connecting to device. error: ' + toJson('no device id'));
      return;
    }
    this.attempt(device);
  }

  /** One platform connect, with its own success, failure (and later drop) handling and 1900 ms timer. */
  private attempt(device: BleDevice): void {
    const ble = this.platform.ble;
    const a: Attempt = {
      device,
      epoch: this.linkEpoch,
      connected: false,
      over: false,
      timer: null,
      windowOver: false,
      session: this.choosingScan,
    };
    this.pending = a;
    this.isConnecting = true;
    const end = (): void => {
      if (this.pending !== a) return;
      this.pending = null;
      if (a.windowOver) this.isConnecting = false;
    };
    const onSuccess = guarded('connect success', (d: BleDevice) => {
      if (a.connected) return;
      end();
      if (a.over || a.epoch !== this.linkEpoch) {
        // Connected after we gave up on it, or after the user disconnected: let it go.
        a.over = true;
        log.log('late connection released: ' + toJson(device.id));
        this.release(device.id);
        return;
      }
      a.connected = true;
      if (a.timer) clearTimeout(a.timer);
      this.onConnected(isDeviceRecord(d) ? d : device);
    });
    const onFailure = guarded('connect failure', (e: BleError) => {
      // One failure before success, or one drop after it.
      if (a.over) return;
      a.over = true;
      if (a.timer) clearTimeout(a.timer);
      end();
      this.onConnectFailure(a, e);
    });
    a.timer = later(LINK_TIMEOUTS.connect, 'connect time-out', () => {
      if (a.connected || a.over) return;
      a.over = true;
      end();
      // A connect the platform never answers must not hold the link; cancel it on the platform too.
      this.release(device.id);
      this.onConnectFailure(a, timeoutError('connect', LINK_TIMEOUTS.connect));
    });
    if (!ble) {
      onFailure('no BLE central');
    } else {
      try {
        ble.connect(device.id, onSuccess, onFailure);
      } catch (e) {
        onFailure(e);
      }
    }
    later(CONNECTING_MS, 'connecting timer', () => {
      a.windowOver = true;
      // A slow connect still under way holds the flag, whatever reports arrive meanwhile.
      if (!this.pending) this.isConnecting = false;
    });
  }

  private onConnected(d: BleDevice): void {
    log.log('connected to device' + toJson(d));
    this.isConnecting = false;
    this.isReconnecting = false;
    this.connectionRetryCount = 0;
    this.bleScanList.list = [];
    this.connectedBleDev = d;
    // The scan that found it is over: its timer must not choose a board after this link ends.
    if (this.scan && !this.scan.ended) this.scan.ended = true;
    this.rememberBoard(d.id);
    const epoch = this.linkEpoch;
    const profile = this.activeProfile();
    // A new link starts with an empty framer: half a frame of the old link must not join the new one.
    this.brixparser.brixpktp.reset();
    this.brixparser.writeStr = (hex) => this.sendCommand(hex);
    this.brixparser.eventHandler = (name, value) => this.brixEVentHandler(name, value);
    this.startNotifications(d, epoch);
    // The follow-ups belong to this link: after a drop or a disconnect they send nothing.
    const onThisLink = (fn: () => void) => this.whileLinked(d, epoch, fn);
    later(100, 'scan stop after connecting', () => this.stopScanAfterConnect());
    later(
      200,
      'sensor enable',
      onThisLink(() => {
        if (profile) this.sendCommand(profile.sensorOnFrame);
      }),
    );
    if (this.inBackground) {
      log.log('connected while the app is away; the greeting waits for its return');
      this.greetOnReturn = d;
    } else {
      this.greet(d, epoch);
    }
    this.uploadPeripheralInfo('success');
    this.setLinkStatus('connected', 'Connected to ' + nameOf(d, 'your robot'));
  }

  /** The short spin of both motors that tells the child the board is connected. */
  private greet(d: BleDevice, epoch: number): void {
    const onThisLink = (fn: () => void) => this.whileLinked(d, epoch, fn);
    later(
      300,
      'greeting spin',
      onThisLink(() => this.controlMotor0(200, 0xff)),
    );
    later(
      350,
      'greeting spin',
      onThisLink(() => this.controlMotor2(200, 0xff)),
    );
    later(
      500,
      'greeting stop',
      onThisLink(() => this.controlMotor0(0, 0)),
    );
    later(
      550,
      'greeting stop',
      onThisLink(() => this.controlMotor2(0, 0)),
    );
  }

  /** The app leaves the foreground: both motors stop now, ahead of queued work, and stay stopped. */
  enterBackground(): void {
    this.inBackground = true;
    if (!this.connectedBleDev) return;
    const stop = (): void => {
      this.sendingBackgroundStop = true;
      try {
        this.controlMotor0(0, 0);
        this.controlMotor2(0, 0);
      } finally {
        this.sendingBackgroundStop = false;
      }
    };
    const ble = this.platform.ble;
    if (ble?.ahead) ble.ahead(stop);
    else stop();
  }

  /** Back in front: a link made meanwhile greets now; nothing else moves until the child acts. */
  enterForeground(): void {
    this.inBackground = false;
    const d = this.greetOnReturn;
    this.greetOnReturn = null;
    if (!d || d !== this.connectedBleDev || this.isReconnecting) return;
    this.greet(d, this.linkEpoch);
  }

  private whileLinked(d: BleDevice, epoch: number, fn: () => void): () => void {
    return () => {
      if (this.linkEpoch === epoch && this.connectedBleDev === d && !this.isReconnecting) fn();
    };
  }

  private startNotifications(d: BleDevice, epoch: number): void {
    const ble = this.platform.ble;
    const ids = this.activeProfile()?.uuids;
    if (!ble || !ids) {
      log.error('unable to register notify', 'no board model is set');
      return;
    }
    // A confirmed subscription is a working link, however quiet the board; data counts as a confirmation.
    let answered = false;
    const onError = once(
      guarded('notify failure', (e: BleError) => {
        answered = true;
        log.error('unable to register notify', e);
      }),
    );
    const onSubscribed = guarded('notify started', () => {
      if (!answered) log.log('notifications started');
      answered = true;
    });
    later(LINK_TIMEOUTS.notificationStart, 'notify time-out', () => {
      if (answered || this.linkEpoch !== epoch || this.connectedBleDev !== d || this.isReconnecting) return;
      // The subscription never answered: this link will never report a distance, so it is let go.
      log.error('unable to register notify', timeoutError('notification start', LINK_TIMEOUTS.notificationStart));
      this.setLinkStatus('lost');
      this.linkLost('the robot never answered the subscription');
      this.platformDisconnect(d);
    });
    try {
      ble.startNotification(
        d.id,
        ids.service,
        ids.data,
        guarded('notification', (bytes: Uint8Array) => {
          answered = true;
          this.onData(bytes);
        }),
        onError,
        onSubscribed,
      );
    } catch (e) {
      onError(e);
    }
  }

  private stopScanAfterConnect(): void {
    // Usually stopped before the connect already; a second stop would only be refused.
    if (!this.isScanning) return;
    this.callStopScan(
      () => {
        log.log('Scan complete and stopped');
        this.isScanning = false;
      },
      (e: BleError) => {
        log.log('stopScan failed', e);
        this.isScanning = false;
      },
    );
  }

  private onConnectFailure(a: Attempt, e: BleError): void {
    log.error('error connecting to device. error: ' + toJson(e));
    this.uploadPeripheralInfo(e);
    if (!a.connected) {
      // A board that cannot be reached (switched off) must not stay first in the list.
      this.bleScanList.list = this.bleScanList.list.filter((d) => d.id !== a.device.id);
    }
    if (a.epoch !== this.linkEpoch) return;
    if (this.connectedBleDev && a.connected) {
      // The established link dropped: from now on there is no distance and nothing runs.
      this.distance = null;
      this.isReconnecting = true;
      this.linkLost('the link to the robot dropped');
    }
    if (this.connectedBleDev && this.connectionRetryCount <= MAX_RETRIES) {
      this.connectionRetryCount++;
      this.isReconnecting = true;
      this.setLinkStatus('reconnecting');
      later(RETRY_MS, 'reconnection', () => {
        const dev = this.connectedBleDev;
        if (!dev || a.epoch !== this.linkEpoch) return;
        log.log('Re-try connecting to BLE, connectionRetryCount:' + this.connectionRetryCount);
        this.isConnecting = true;
        this.attempt(dev);
      });
      return;
    }
    if (this.connectedBleDev) {
      this.setLinkStatus('lost');
      this.platformDisconnect(this.connectedBleDev);
      return;
    }
    if (this.tryNextHeard(a)) return;
    this.setLinkStatus('connectFailed', 'Could not connect to ' + nameOf(a.device, 'the robot'));
  }

  private linkLost(reason: string): void {
    try {
      this.onLinkLost?.(reason);
    } catch (e) {
      log.error('link-lost handler failed:', e);
    }
  }

  /** Best-effort platform disconnect that changes no state of ours. */
  private release(id: string): void {
    try {
      this.platform.ble?.disconnect(
        id,
        () => undefined,
        () => undefined,
      );
    } catch {
      // Nothing to undo: we hold no state for this device any more.
    }
  }

  // ---- C. disconnection ----

  /** The child's disconnect: final. Nothing of this link or of an earlier scan acts after it. */
  disconnect(): void {
    if (!this.hasCentral()) return;
    const dev = this.connectedBleDev;
    // A second tap while the platform has not answered the first asks nothing more.
    if (!dev || this.isDisconnecting) return;
    if (this.scan && !this.scan.ended) this.endScan(this.scan);
    // Greeting, reconnection and a pending attempt check the epoch and end here.
    this.linkEpoch++;
    this.pending = null;
    // Both motors stop while the link can still carry it (a run, a slider held, the greeting's spin).
    if (!this.isReconnecting) {
      this.controlMotor0(0, 0);
      this.controlMotor2(0, 0);
    }
    this.isDisconnecting = true;
    try {
      this.onLinkClosing?.('the child disconnected');
    } catch (e) {
      log.error('link-closing handler failed:', e);
    }
    this.setLinkStatus('disconnected');
    this.platformDisconnect(dev);
  }

  /** `then` runs once the connection state is cleared, however the platform answered. */
  private platformDisconnect(dev: BleDevice, then?: () => void): void {
    const ble = this.platform.ble;
    const answered = once(
      guarded('disconnect answer', (error?: { e: BleError }) => {
        clearTimeout(timer);
        if (error) log.error('error disconnecting from device', error.e);
        else log.log('disconnected from device', dev.id);
        if (this.connectedBleDev === dev) this.clearConnectionState();
        // A "connected" line must not outlive the link; an outcome such as "Robot lost" stays.
        if (this.linkStatus.kind === 'connected' || this.linkStatus.kind === 'reconnecting') this.setLinkStatus('idle');
        then?.();
      }),
    );
    const timer = later(LINK_TIMEOUTS.disconnect, 'disconnect time-out', () =>
      answered({ e: timeoutError('disconnect', LINK_TIMEOUTS.disconnect) }),
    );
    if (!ble) return answered({ e: 'no BLE central' });
    try {
      ble.disconnect(
        dev.id,
        () => answered(),
        (e) => answered({ e }),
      );
    } catch (e) {
      answered({ e });
    }
  }

  clearConnectionState(): void {
    this.connectedBleDev = null;
    this.blePherialModel = null;
    this.distance = null;
    this.isConnecting = false;
    this.isReconnecting = false;
    this.isDisconnecting = false;
    this.pending = null;
    // Attempts and timers of the link that ends here must not bring it back.
    this.linkEpoch++;
  }

  // ---- D. notifications ----

  onData(data: Uint8Array | ArrayLike<number> | DataView): void {
    try {
      const bytes = toBytes(data);
      const profile = this.activeProfile();
      if (!profile) return;
      for (const reading of profile.decode(bytes, this.boardState)) {
        if (typeof reading === 'number' && reading > MAX_DISTANCE) continue;
        this.distance = reading === 'invalid' ? INVALID_DISTANCE : reading;
      }
    } catch (e) {
      log.error('notification could not be read:', e);
    }
  }

  brixEVentHandler(_eventName: string, _value: unknown): void {
    // The distance is taken from checked frames as they are found; no parsed event needs an action.
  }

  // ---- E. writes ----

  sendCommand(command: string): void {
    if (!this.hasCentral()) return;
    log.log('sending command with string:' + command);
    const dev = this.connectedBleDev;
    const profile = this.activeProfile();
    if (!profile) {
      log.log('no board model is set; command not sent');
      return;
    }
    const ble = this.platform.ble;
    if (!dev || !ble) return;
    if (this.isDisconnecting) {
      log.log('the link is closing; command not sent');
      return;
    }
    const bytes = this.hexStrToBytes(command);
    let answered = false;
    const onSuccess = guarded('write success', (answer: unknown) => {
      if (answered) return;
      answered = true;
      log.log('characteristic successfully written: ' + toJson(answer));
    });
    const onError = guarded('write failure', (e: BleError) => {
      if (answered) return;
      answered = true;
      log.error('characteristic written failed: ' + describe(e));
      const text = errorText(e);
      if (!text.includes('is not connected') && !text.includes('Peripheral Disconnected')) return;
      // During a reconnection the link is known to be down; the reconnection goes on.
      if (this.isReconnecting || this.isDisconnecting || this.connectedBleDev !== dev) return;
      // Cleared before anyone hears of it: the runner's own stop frames then find no link to fail on.
      this.clearConnectionState();
      this.setLinkStatus('lost');
      this.linkLost('a write found the robot disconnected');
      this.release(dev.id);
    });
    try {
      if (profile.writeWithResponse) {
        ble.write(dev.id, profile.uuids.service, profile.writeCharacteristic, bytes, onSuccess, onError);
      } else {
        ble.writeWithoutResponse(dev.id, profile.uuids.service, profile.writeCharacteristic, bytes, onSuccess, onError);
      }
    } catch (e) {
      onError(e);
    }
  }

  // ---- F. Bluetooth button ----

  /** `act` is what the button does once the disclosure allows it: connect or disconnect, unless told otherwise. */
  bluetoothButtonAction(act: () => void = () => this.toggle()): void {
    log.log('Bluetooth button released');
    const ble = this.platform.ble;
    if (!ble) {
      // A browser without Bluetooth: say so instead of doing nothing.
      this.setLinkStatus('unavailable');
      return;
    }
    // The permission disclosure belongs to the phone (and to the virtual robot standing in for it).
    const phoneLike = this.platform.kind === 'phone' || this.platform.kind === 'virtual';
    if (ble.needsUserGesture || !phoneLike) {
      // A browser opens its device chooser only inside the tap itself.
      try {
        this.toggle();
      } catch (e) {
        log.error('Bluetooth button failed:', e);
      }
      return;
    }
    later(1, 'Bluetooth button', () => {
      if (this.deps.isIos()) {
        log.log('Location Permission dialog pop-up');
        act();
        return;
      }
      if (this.isDisclosurePoppedUp) {
        log.log('Disclosure has already popped up');
        act();
        return;
      }
      this.isDisclosurePoppedUp = 1;
      const declined = once(
        guarded('disclosure', () => {
          try {
            this.platform.openPage(this.deps.privacyPolicyUrl);
          } finally {
            this.platform.exitApp();
          }
        }),
      );
      let answer: Promise<boolean>;
      try {
        answer = Promise.resolve(this.platform.confirm(this.deps.permissionWarning, this.deps.appName));
      } catch (e) {
        answer = Promise.reject(e instanceof Error ? e : new Error(describe(e)));
      }
      answer.then(
        guarded('disclosure', (ok: boolean) => {
          if (ok === true) {
            log.log('Permission Warning: Ok.');
            act();
          } else {
            declined();
          }
        }),
        (e: unknown) => {
          log.warn('the disclosure dialog failed:', e);
          declined();
        },
      );
    });
  }

  private toggle(): void {
    if (!this.connectedBleDev) this.scanAndConnect();
    else this.disconnect();
  }

  // ---- choosing a robot from a list ----

  /**
   * True where the app can list the boards near by itself. A browser's chooser lists them on its own,
   * inside the tap, so there the button only ever taps.
   */
  canListBoards(): boolean {
    const ble = this.platform.ble;
    return !!ble && !ble.needsUserGesture;
  }

  /** The Bluetooth button's long press: the disclosure as for a tap, then a scan that lists the boards heard. */
  chooseRobotAction(onList: (listing: BoardListing) => void): void {
    if (!this.canListBoards()) {
      guarded('board list', onList)({ boards: [], problem: 'unavailable' });
      return;
    }
    this.bluetoothButtonAction(() => this.listBoards(onList));
  }

  /**
   * Scans for `ms` and answers once with the boards heard, nearest (strongest signal) first; connects to
   * none. Answers at once with a problem when nothing can be listed now.
   */
  listBoards(onList: (listing: BoardListing) => void, ms = LIST_SCAN_MS): void {
    const answer = once(guarded('board list', onList));
    const ble = this.platform.ble;
    if (!ble) return answer({ boards: [], problem: 'unavailable' });
    if (this.isScanning || this.isConnecting || this.isReconnecting) {
      log.log('the robot list waits: a scan or a connection is under way');
      return answer({ boards: [], problem: 'busy' });
    }
    const heard: BleDevice[] = [];
    let started = false;
    let ended = false;
    const finish = (problem: BoardListing['problem']): void => {
      if (ended) return;
      ended = true;
      if (this.endBoardList === stop) this.endBoardList = null;
      clearTimeout(startTimer);
      this.isScanning = false;
      const boards = boardsNearestFirst(heard).filter((d) => d.id !== this.connectedBleDev?.id);
      log.log('robots heard for the list: ' + toJson(boards));
      answer({ boards, problem: boards.length ? null : problem });
    };
    const stop = (): void =>
      this.callStopScan(
        () => finish(null),
        (e: BleError) => {
          log.log('stopScan failed', e);
          finish(null);
        },
      );
    this.endBoardList = stop;
    const run = (): void => {
      if (started || ended) return;
      started = true;
      clearTimeout(startTimer);
      later(ms, 'robot list scan', stop);
    };
    const startTimer = later(LINK_TIMEOUTS.scanStart, 'robot list scan start', () => {
      if (started) return;
      log.warn(`the scan did not start in ${LINK_TIMEOUTS.scanStart} ms`);
      finish(null);
    });
    const onError = guarded('robot list scan failure', (e: BleError) => {
      log.log('ble scan failed and will not list robots: ' + describe(e));
      finish(scanStopper(e) ?? null);
    });
    this.isScanning = true;
    try {
      ble.startScan(
        [],
        guarded('robot list report', (device: BleDevice) => {
          run();
          if (ended || !isDeviceRecord(device) || !profileForDevice(device)) return;
          heard.push(device);
        }),
        onError,
        guarded('robot list scan started', run),
      );
    } catch (e) {
      onError(e);
    }
  }

  /** Ends a list scan still running (the list was closed): the link is free for a tap at once. */
  stopListingBoards(): void {
    this.endBoardList?.();
  }

  /** Connects to the board the user chose, letting go of another one first; it becomes the remembered one. */
  connectToChosen(device: BleDevice): void {
    if (!this.hasCentral()) return;
    const profile = isDeviceRecord(device) ? profileForDevice(device) : null;
    if (!profile) {
      log.error('error connecting to device. error: ' + toJson('not a robot board: ' + toJson(device)));
      return;
    }
    const current = this.connectedBleDev;
    if (current?.id === device.id) {
      log.log('the chosen robot is the one connected');
      return;
    }
    const go = (): void => {
      this.blePherialModel = profile.model as BoardModel;
      this.setLinkStatus('searching', 'Connecting to ' + nameOf(device, 'your robot') + '...');
      this.connect(device);
      log.log('connecting to ' + profile.model);
    };
    if (current) this.platformDisconnect(current, go);
    else go();
  }

  // ---- connection report ----

  uploadPeripheralInfo(connectionResult: unknown): void {
    try {
      const settings = this.deps.settings;
      const url = this.reportUrl(settings);
      if (typeof url !== 'string') {
        log.warn('failed to upload.', url.why);
        return;
      }
      // Everything but the phone's record is taken now, at the moment of the outcome.
      const connectedBleDev = reportableResult(this.connectedBleDev);
      const result = reportableResult(connectionResult);
      const fullpath =
        'projects/brix-pellux-torvik/mobile/' +
        this.platform.platformId() +
        '/opal.app/' +
        this.deps.getVuvId() +
        '/{{date}}-{{time}}-{{uid4}}-metadata';
      const token = base64Utf8(`${settings.user}:${settings.password}`);
      const headers = {
        Authorization: 'Basic ' + token,
        'Content-Type': 'application/json; charset=utf-8',
      };
      const forms = secretForms([settings.password, token]);
      const scrub = (text: string): string => maskSecrets(text, forms);
      const post = (mobileDev: unknown): Promise<unknown> => {
        const body = JSON.stringify({
          content: { connectedBleDev, mobileDev, appVer: APP_VERSION, connection_result: result },
          fullpath,
          overwrite: true,
          site: settings.site,
        });
        return this.platform.httpPost(url, headers, body, REPORT_TIMEOUT_MS);
      };
      // With the record read at start-up the report leaves now; without it, it waits for the record.
      const sent: Promise<unknown> = this.deviceRecordRead
        ? safePost(() => post(this.mobileDev ?? {}))
        : Promise.resolve()
            .then(() => this.platform.deviceInfo())
            .catch((e: unknown) => {
              log.warn('device information unavailable:', e);
              return {};
            })
            .then((mobileDev) => post(mobileDev));
      sent
        .then(
          (answer) => {
            log.log('successfully to update ' + url);
            log.log(scrub('Peripherial data Uploaded: ' + toJson(answer)));
          },
          (e: unknown) => log.warn(scrub('failed to upload. ' + describe(e))),
        )
        .catch(() => undefined);
    } catch (e) {
      log.warn('failed to upload.', describe(e));
    }
  }

  /** The report's address, or why there is none: HTTPS only, plain HTTP only to this machine. */
  private reportUrl(settings: ReportSettings): string | { why: string } {
    const origin = (settings.origin ?? '').trim();
    if (!origin) return { why: 'no collection endpoint is configured' };
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      return { why: 'the collection endpoint is not a valid address' };
    }
    const secure = parsed.protocol === 'https:';
    const local = parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
    if (!secure && !local) return { why: 'the collection endpoint must use HTTPS' };
    return parsed.origin + REPORT_PATH;
  }

  // ---- motor commands ----

  controlMotor0(motorValue: number, powerLevel: number): void {
    this.controlMotor(0, motorValue, powerLevel);
  }

  controlMotor2(motorValue: number, powerLevel: number): void {
    this.controlMotor(2, motorValue, powerLevel);
  }

  private controlMotor(motor: 0 | 2, motorValue: number, powerLevel: number): void {
    if (!this.hasCentral()) return;
    if (this.inBackground && !this.sendingBackgroundStop) {
      log.log('the app is in the background; motor command not sent');
      return;
    }
    const profile = this.activeProfile();
    if (!profile) return;
    const frames = profile.motorFrames(motor, motorValue, powerLevel, this.boardState);
    for (const hex of frames.now) this.sendCommand(hex);
    // The board takes the direction after the speed.
    for (const hex of frames.later) later(0, 'direction frame', () => this.sendCommand(hex));
  }

  // ---- helpers ----

  bytesToHexStr(bytes: ArrayLike<number>): string {
    return bytesToHexStr(bytes);
  }

  hexStrToBytes(text: string): Uint8Array {
    return hexStrToBytes(text);
  }

  chksum(bytes: ArrayLike<number>, count: number): number {
    return chksum(bytes, count);
  }
}

function nameOf(d: BleDevice, fallback = ''): string {
  return typeof d.name === 'string' && d.name ? d.name : fallback;
}

/** What a scan for the robot list found, or why it has nothing to show. */
export interface BoardListing {
  boards: BleDevice[];
  /** Why the list is empty: nothing heard (null), a scan or connection under way, or a stopper of the scan. */
  problem: LinkStatusKind | 'busy' | null;
}

/**
 * One entry per board, with the strongest signal it was heard at, strongest first; boards without a
 * measured signal come last, in the order first heard.
 */
export function boardsNearestFirst(reports: readonly BleDevice[]): BleDevice[] {
  const byId = new Map<string, BleDevice>();
  for (const d of reports) {
    const seen = byId.get(d.id);
    const rssi = signalOf(d);
    if (!seen) byId.set(d.id, rssi === null ? { ...d } : { ...d, rssi });
    else if (rssi !== null && (signalOf(seen) === null || rssi > (signalOf(seen) ?? rssi))) {
      byId.set(d.id, { ...seen, ...d, rssi });
    }
  }
  // The sort is stable, so equal signals keep the order heard.
  const order = (d: BleDevice): number => signalOf(d) ?? -Number.MAX_VALUE;
  return [...byId.values()].sort((a, b) => order(b) - order(a));
}

function signalOf(d: BleDevice): number | null {
  return typeof d.rssi === 'number' && Number.isFinite(d.rssi) ? d.rssi : null;
}

/** Starts a post now; a post that throws becomes a rejected promise. */
function safePost(post: () => Promise<unknown>): Promise<unknown> {
  try {
    return post();
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(describe(e)));
  }
}
