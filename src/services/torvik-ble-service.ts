// The BLE link to the controller board: connection, notifications and writes, through the link's state.

import type { BleDevice, BleError, Platform } from '../platform/platform';
import { describe, log } from '../platform/log';
import { BrixParser, type BrixLogFn } from '../lib/brixparser';
import { bytesToHexStr, chksum, hexStrToBytes, toBytes } from '../lib/hex';
import {
  BRIX_FRAMES,
  BRIX_PROFILE,
  freshPiraMotorBuffer,
  PIRA_FRAMES,
  PIRA_POWER_LEVELS,
  PIRA_PROFILE,
  profileForDevice,
  profileForModel,
  profileForService,
  type BoardProfile,
  type BoardState,
} from '../lib/boards';
import {
  INVALID_DISTANCE,
  LINK_STATUS_TEXTS,
  REMEMBERED_BOARD_KEY,
  type BoardModel,
  type Distance,
} from './link-types';
import type { LinkStatus, LinkStatusKind } from './link-types';
import { BoardList, type BoardListing } from './link/board-list';
import { motorCommandFrames, stopBothFrames, type Motor } from './link/board-commands';
import { ConnectionReport, type ReportSettings } from './link/connection-report';
import { behindDisclosure, type DisclosureDeps } from './link/disclosure';
import { Discovery, type ScanSession } from './link/discovery';
import {
  errorName,
  guarded,
  isDeviceRecord,
  later,
  LINK_TIMEOUTS,
  nameOf,
  once,
  saysNotConnected,
} from './link/link-helpers';
import { timeoutError, toJson } from './link/link-helpers';
import { LinkState, type FrameKind, type LinkStateView, type QueuedFrame } from './link/link-state';

export { LINK_TIMEOUTS, toJson } from './link/link-helpers';
export { APP_VERSION } from './app-version';
export { isLoopbackHost, maskSecrets, REPORT_PATH, REPORT_TIMEOUT_MS, secretForms } from './link/connection-report';
export type { ReportSettings } from './link/connection-report';
export { boardsNearestFirst, LIST_SCAN_MS, type BoardListing } from './link/board-list';

export interface BleServiceDeps extends DisclosureDeps {
  settings: ReportSettings;
  /** The install identifier of the program store, read when a report is sent. */
  getVuvId: () => string;
}

export interface BleUuidSet {
  service: string;
  data: string;
  command: string;
  descriptor?: string;
}

const CONNECTING_MS = 1900;
const RETRY_MS = 300;
const MAX_RETRIES = 5;
const MAX_DISTANCE = 1000;
/** A refused subscription or sensor-on frame is asked once more, this much later. */
const ASK_AGAIN_MS = 300;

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
  /** The link's state, which every write passes through; screens read it and subscribe to it. */
  readonly link: LinkStateView;
  /** The short state line the screens show near their Bluetooth button. */
  linkStatus: LinkStatus = { kind: 'idle', text: '', serial: 0, lasting: false, at: 0 };
  /** Called at the moment an established link is lost (the runner stops there). */
  onLinkLost: ((reason: string) => void) | null = null;
  /** Called when the child disconnects, after the motors' stop frames and before the platform disconnect. */
  onLinkClosing: ((reason: string) => void) | null = null;
  /** The id of the board connected last, kept across runs. */
  rememberedBoardId: string | null = null;

  readonly cbox_uuid: [BleUuidSet, BleUuidSet] = [{ ...BRIX_PROFILE.uuids }, { ...PIRA_PROFILE.uuids }];
  readonly Motor0_BACKWARD_STR = BRIX_FRAMES.Motor0_BACKWARD_STR;
  readonly Motor0_FORWARD_STR = BRIX_FRAMES.Motor0_FORWARD_STR;
  readonly Motor2_BACKWARD_STR = BRIX_FRAMES.Motor2_BACKWARD_STR;
  readonly Motor2_FORWARD_STR = BRIX_FRAMES.Motor2_FORWARD_STR;
  readonly ULTRASONIC_ENABLE_STR = BRIX_FRAMES.ULTRASONIC_ENABLE_STR;
  readonly ULTRASONIC_ENABLE_1000_STR = BRIX_FRAMES.ULTRASONIC_ENABLE_1000_STR;
  readonly ULTRASONIC_DISABLE_STR = BRIX_FRAMES.ULTRASONIC_DISABLE_STR;
  readonly ULTRASONIC_ENABLE_PIRA_300_STR = PIRA_FRAMES.ULTRASONIC_ENABLE_PIRA_300_STR;
  readonly ULTRASONIC_DISABLE_PIRA_STR = PIRA_FRAMES.ULTRASONIC_DISABLE_PIRA_STR;
  // Kept for the whole run, never replaced: the board profiles hold them through `boardState`.
  readonly piraMotorCommandBuffer = freshPiraMotorBuffer();
  readonly piraRemoteControlPowerLevelArray: readonly number[] = [...PIRA_POWER_LEVELS];
  readonly bytesToHexStr = bytesToHexStr;
  readonly hexStrToBytes = hexStrToBytes;
  readonly chksum = chksum;

  private readonly linkState = new LinkState();
  private readonly boardState: BoardState;
  private readonly report: ConnectionReport;
  private readonly discovery: Discovery;
  private readonly boardList: BoardList;
  /** The one platform connect under way; no other starts until it has ended. */
  private pending: Attempt | null = null;
  /** The scan whose choice the next `connect` carries out. */
  private choosingScan: ScanSession | null = null;
  private linkEpoch = 0;
  /** A link made while the app was away; it greets when the child can see it. */
  private greetOnReturn: BleDevice | null = null;

  constructor(
    readonly platform: Platform,
    readonly deps: BleServiceDeps,
  ) {
    const logger: { log: BrixLogFn } = { log: (level, ...message) => log[level](...message) };
    this.brixparser = new BrixParser('str', 'BLE', logger);
    this.link = this.linkState;
    this.boardState = {
      brixparser: this.brixparser,
      piraMotorCommandBuffer: this.piraMotorCommandBuffer,
      piraRemoteControlPowerLevelArray: this.piraRemoteControlPowerLevelArray,
    };
    this.report = new ConnectionReport(platform, deps.settings, deps.getVuvId);
    // Both read and set the link's own fields, under their names.
    this.discovery = new Discovery(this);
    this.boardList = new BoardList(this);
    this.rememberedBoardId = this.readRememberedBoard();
  }

  /** The profile of the board model now recorded, or null. */
  activeProfile(): BoardProfile | null {
    return profileForModel(this.blePherialModel);
  }

  setLinkStatus(kind: LinkStatusKind, text?: string): void {
    const lasting = kind === 'searching' || kind === 'reconnecting' || kind === 'noDistance';
    const line = text ?? (kind in LINK_STATUS_TEXTS ? LINK_STATUS_TEXTS[kind as keyof typeof LINK_STATUS_TEXTS] : '');
    this.linkStatus = { kind, text: line, serial: this.linkStatus.serial + 1, lasting, at: Date.now() };
  }

  /** Reads the phone's device record once, so a connection report never waits for it. */
  readDeviceRecord(): void {
    this.report.readDeviceRecord();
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

  /** A scan, or a connection the child is waiting for, is under way: a tap starts nothing more. */
  linkBusy(): boolean {
    return this.isScanning || this.isConnecting || !!this.pending || this.isReconnecting;
  }

  scanAndConnect(): void {
    if (!this.platform.ble) return;
    if (this.linkBusy()) {
      log.log('a search or a connection is under way; the tap starts nothing');
      return;
    }
    this.scanEx();
  }

  scanEx(): void {
    this.discovery.start();
  }

  onScanReport(device: BleDevice): void {
    this.discovery.onReport(device);
  }

  attemptPending(): boolean {
    return !!this.pending;
  }

  connectChosen(device: BleDevice, session: ScanSession): void {
    this.choosingScan = session;
    try {
      this.connect(device);
    } finally {
      this.choosingScan = null;
    }
  }

  // ---- B. connection ----

  connect(device: BleDevice): void {
    if (!this.platform.ble) return;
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
      this.onConnected(isDeviceRecord(d) ? d : device, a);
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
    try {
      if (!ble) onFailure('no BLE central');
      else ble.connect(device.id, onSuccess, onFailure);
    } catch (e) {
      onFailure(e);
    }
    later(CONNECTING_MS, 'connecting timer', () => {
      a.windowOver = true;
      // A slow connect still under way holds the flag, whatever reports arrive meanwhile.
      if (!this.pending) this.isConnecting = false;
    });
  }

  private onConnected(d: BleDevice, a: Attempt): void {
    // A board the browser's chooser offered by its service alone is of the family whose service it has.
    const byService = this.activeProfile() ?? profileForDevice(d) ?? familyOfServices(d);
    if (!byService) {
      log.error('error connecting to device. error: ' + toJson('no robot service on ' + toJson(d)));
      this.release(d.id);
      a.connected = false;
      this.onConnectFailure(a, 'not a robot board');
      return;
    }
    this.blePherialModel = (this.blePherialModel ?? byService.model) as BoardModel;
    log.log('connected to device' + toJson(d));
    this.isConnecting = false;
    this.isReconnecting = false;
    this.connectionRetryCount = 0;
    this.bleScanList.list = [];
    this.connectedBleDev = d;
    this.linkState.apply('connected');
    // The scan that found it is over: its timer must not choose a board after this link ends.
    this.discovery.endCurrent();
    this.rememberBoard(d.id);
    const epoch = this.linkEpoch;
    // A new link starts with an empty framer: half a frame of the old link must not join the new one.
    this.brixparser.brixpktp.reset();
    this.brixparser.writeStr = (hex) => this.sendCommand(hex);
    this.brixparser.eventHandler = (name, value) => this.brixEVentHandler(name, value);
    this.startNotifications(d, epoch, true);
    later(100, 'scan stop after connecting', () => this.stopScanAfterConnect());
    if (this.link.state.away) {
      log.log('connected while the app is away; the sensor and the greeting wait for its return');
      this.greetOnReturn = d;
    } else {
      this.greet(d, epoch);
    }
    this.uploadPeripheralInfo('success');
    this.setLinkStatus('connected', 'Connected to ' + nameOf(d, 'your robot'));
  }

  /** The sensor switched on, and the short spin of both motors that tells the child the board is connected. */
  private greet(d: BleDevice, epoch: number): void {
    const steps: Array<[number, string, () => void]> = [
      [200, 'sensor enable', () => this.sensorOn(d, epoch, true)],
      [300, 'greeting spin', () => this.controlMotor0(200, 0xff)],
      [350, 'greeting spin', () => this.controlMotor2(200, 0xff)],
      [500, 'greeting stop', () => this.controlMotor0(0, 0)],
      [550, 'greeting stop', () => this.controlMotor2(0, 0)],
    ];
    for (const [ms, where, step] of steps) later(ms, where, this.whileLinked(d, epoch, step));
  }

  /** The sensor-on frame; a refusal is asked once more, then the state line says no distance comes. */
  private sensorOn(d: BleDevice, epoch: number, first: boolean): void {
    const profile = this.activeProfile();
    if (!profile) return;
    this.write(profile.sensorOnFrame, 'sensor', () => {
      if (first)
        later(
          ASK_AGAIN_MS,
          'sensor enable again',
          this.whileLinked(d, epoch, () => this.sensorOn(d, epoch, false)),
        );
      else this.setLinkStatus('noDistance');
    });
  }

  /** The app leaves the foreground: queued frames are dropped and both motors stop, and stay stopped. */
  enterBackground(): void {
    const whole = this.link.writable() === 'all';
    this.linkState.apply('background', 'the app went to the background');
    if (!whole) return;
    // On a phone the stops also go ahead of calls waiting in the plugin's own queue; the frame it holds
    // then still leaves, so they follow it once more.
    const ble = this.platform.ble;
    const profile = this.activeProfile();
    if (!ble?.ahead || !profile) return this.queueStops();
    const held = this.linkState.busy();
    ble.ahead(() => {
      for (const hex of stopBothFrames(profile, this.boardState)) this.frameFor(hex, 'stop')?.write(() => undefined);
    });
    if (held) this.queueStops();
  }

  /** Back in front: a link made meanwhile greets now; nothing else moves until the child acts. */
  enterForeground(): void {
    this.linkState.apply('foreground', 'the app is back in front');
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

  private startNotifications(d: BleDevice, epoch: number, first: boolean): void {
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
        const stillLinked = this.whileLinked(d, epoch, () => {
          if (first)
            later(
              ASK_AGAIN_MS,
              'notify again',
              this.whileLinked(d, epoch, () => this.startNotifications(d, epoch, false)),
            );
          else this.setLinkStatus('noDistance');
        });
        stillLinked();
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
      this.loseLink(d, 'the robot never answered the subscription', true);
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
    this.discovery.stopRadio(() => log.log('Scan complete and stopped'));
    this.isScanning = false;
  }

  private onConnectFailure(a: Attempt, e: BleError): void {
    log.error('error connecting to device. error: ' + toJson(e));
    this.uploadPeripheralInfo(e);
    // A board that cannot be reached (switched off) must not stay first in the list.
    if (!a.connected) this.bleScanList.list = this.bleScanList.list.filter((d) => d.id !== a.device.id);
    if (a.epoch !== this.linkEpoch) return;
    if (this.connectedBleDev && a.connected) {
      // The established link dropped: from now on there is no distance and nothing runs.
      this.distance = null;
      this.isReconnecting = true;
      this.linkState.apply('lost', 'the link to the robot dropped');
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
    if (this.discovery.tryNextHeard(a.session)) return;
    this.setLinkStatus('connectFailed', 'Could not connect to ' + nameOf(a.device, 'the robot'));
  }

  /**
   * The link is gone or stalled: what waits for the board is dropped, the run stops and the screens see
   * no robot. A link that may still carry frames gets both motors' stops first; the board is let go once
   * they have left.
   */
  private loseLink(d: BleDevice, why: string, stillCarries: boolean): void {
    const whole = this.linkState.writable() === 'all';
    this.linkState.apply('lost', why);
    if (stillCarries && whole) this.queueStops(d);
    // Cleared before anyone hears of it: the runner's own stop frames then find no link to fail on.
    this.clearConnectionState();
    this.setLinkStatus('lost');
    this.linkLost(why);
    this.linkState.whenDrained(() => this.release(d.id));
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
    if (!this.platform.ble) return;
    const dev = this.connectedBleDev;
    // A second tap while the platform has not answered the first asks nothing more.
    if (!dev || this.link.state.phase === 'ended') return;
    this.discovery.endCurrent();
    // Greeting, reconnection and a pending attempt check the epoch and end here.
    this.linkEpoch++;
    this.pending = null;
    const whole = this.link.writable() === 'all';
    this.linkState.apply('ended', 'the child disconnected');
    // Both motors stop while the link can still carry it (a run, a slider held, the greeting's spin).
    if (whole) this.queueStops(dev);
    try {
      this.onLinkClosing?.('the child disconnected');
    } catch (e) {
      log.error('link-closing handler failed:', e);
    }
    this.setLinkStatus('disconnected');
    // The stop frames leave before the link is let go.
    this.linkState.whenDrained(() => this.platformDisconnect(dev));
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
        const kind = this.linkStatus.kind;
        if (kind === 'connected' || kind === 'reconnecting' || kind === 'noDistance') this.setLinkStatus('idle');
        then?.();
      }),
    );
    const timer = later(LINK_TIMEOUTS.disconnect, 'disconnect time-out', () =>
      answered({ e: timeoutError('disconnect', LINK_TIMEOUTS.disconnect) }),
    );
    try {
      if (!ble) answered({ e: 'no BLE central' });
      else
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
    this.pending = null;
    this.linkState.apply('cleared');
    // Attempts and timers of the link that ends here must not bring it back.
    this.linkEpoch++;
  }

  // ---- D. notifications ----

  onData(data: Uint8Array | ArrayLike<number> | DataView): void {
    try {
      const profile = this.activeProfile();
      if (!profile) return;
      for (const reading of profile.decode(toBytes(data), this.boardState)) {
        if (typeof reading === 'number' && reading > MAX_DISTANCE) continue;
        this.distance = reading === 'invalid' ? INVALID_DISTANCE : reading;
        if (this.linkStatus.kind === 'noDistance') this.setLinkStatus('idle');
      }
    } catch (e) {
      log.error('notification could not be read:', e);
    }
  }

  brixEVentHandler(_eventName: string, _value: unknown): void {
    // The distance is taken from the same parse as the event; no event needs an action of its own.
  }

  // ---- E. writes ----

  sendCommand(command: string): void {
    this.write(command, 'motion');
  }

  /** Every frame for the board goes through the link's state; `refused` hears of a failure other than a lost link. */
  private write(command: string, kind: FrameKind, refused?: () => void, dev = this.connectedBleDev): void {
    const frame = this.frameFor(command, kind, refused, dev);
    if (frame) this.linkState.send(frame);
  }

  private frameFor(
    command: string,
    kind: FrameKind,
    refused?: () => void,
    dev = this.connectedBleDev,
  ): QueuedFrame | null {
    const ble = this.platform.ble;
    if (!ble) return null;
    log.log('sending command with string:' + command);
    const profile = this.activeProfile();
    if (!profile) {
      log.log('no board model is set; command not sent');
      return null;
    }
    if (!dev) return null;
    const bytes = hexStrToBytes(command);
    const failed = (e: BleError, timedOut: boolean): void => {
      log.error('characteristic written failed: ' + describe(e));
      const stalled = timedOut || errorName(e) === 'TimeoutError';
      if (!stalled && !saysNotConnected(e)) return refused?.();
      // During a reconnection the link is known to be down; the reconnection goes on. A link already
      // lost or ended is not lost again.
      if (this.isReconnecting || this.connectedBleDev !== dev || this.link.state.phase !== 'connected') return;
      // A stalled write may yet be carried, and the stops after it.
      if (stalled) this.loseLink(dev, 'a write to the robot stalled', true);
      else this.loseLink(dev, 'a write found the robot disconnected', false);
    };
    return {
      hex: command,
      kind,
      write: (answered) => {
        const onSuccess = once(
          guarded('write success', (answer: unknown) => {
            log.log('characteristic successfully written: ' + toJson(answer));
            answered();
          }),
        );
        // What the failure means is settled before the next frame may leave.
        const onError = once(
          guarded('write failure', (e: BleError) => {
            try {
              failed(e, false);
            } finally {
              answered();
            }
          }),
        );
        const send = profile.writeWithResponse ? ble.write : ble.writeWithoutResponse;
        try {
          send.call(ble, dev.id, profile.uuids.service, profile.writeCharacteristic, bytes, onSuccess, onError);
        } catch (e) {
          onError(e);
        }
      },
      timedOut: () => failed(timeoutError('write', LINK_TIMEOUTS.write), true),
    };
  }

  /** Both motors' stop frames, next after the write in flight; queued motion frames give way. */
  private queueStops(dev = this.connectedBleDev): void {
    const profile = this.activeProfile();
    if (!profile || !dev) return;
    for (const hex of stopBothFrames(profile, this.boardState)) this.write(hex, 'stop', undefined, dev);
  }

  /** Stops both motors at once, whatever a screen's send cycle has queued. */
  stopMotors(why: string): void {
    if (!this.connectedBleDev || this.link.writable() !== 'all') return;
    log.log('both motors stop: ' + why);
    this.linkState.dropMotion(why);
    this.queueStops();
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
      guarded('Bluetooth button', () => this.toggle())();
      return;
    }
    behindDisclosure(this.platform, this, this.deps, act);
  }

  private toggle(): void {
    if (!this.connectedBleDev) this.scanAndConnect();
    else this.disconnect();
  }

  // ---- choosing a robot from a list ----

  /** True where the app can list the boards near by itself; a browser's chooser lists them on its own. */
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

  listBoards(onList: (listing: BoardListing) => void, ms?: number): void {
    this.boardList.list(onList, ms);
  }

  stopListingBoards(): void {
    this.boardList.stop();
  }

  /** Connects to the board the user chose, letting go of another one first; it becomes the remembered one. */
  connectToChosen(device: BleDevice): void {
    if (!this.platform.ble) return;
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

  uploadPeripheralInfo(connectionResult: unknown): void {
    this.report.send(this.connectedBleDev, connectionResult);
  }

  // ---- motor commands ----

  controlMotor0(motorValue: number, powerLevel: number): void {
    this.controlMotor(0, motorValue, powerLevel);
  }

  controlMotor2(motorValue: number, powerLevel: number): void {
    this.controlMotor(2, motorValue, powerLevel);
  }

  private controlMotor(motor: Motor, motorValue: number, powerLevel: number): void {
    if (!this.platform.ble) return;
    const profile = this.activeProfile();
    if (!profile || !this.connectedBleDev) return;
    if (this.link.writable() !== 'all') {
      log.log('the link carries only stops now; motor command not sent');
      return;
    }
    const frames = motorCommandFrames(profile, motor, motorValue, powerLevel, this.boardState);
    for (const hex of frames.now) this.write(hex, 'motion');
    // The board takes the direction after the speed.
    for (const hex of frames.later) later(0, 'direction frame', () => this.write(hex, 'motion'));
  }
}

/** The family whose service a central found on the board (a browser reports them after connecting). */
function familyOfServices(d: BleDevice): BoardProfile | null {
  const services = Array.isArray(d.services) ? (d.services as unknown[]) : [];
  for (const s of services) {
    const profile = profileForService(s);
    if (profile) return profile;
  }
  return null;
}
