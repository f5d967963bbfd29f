// The BLE link to the controller board: connection, notifications and writes, through the link's state.

import type { BleDevice, Platform } from '../platform/platform';
import { log } from '../platform/log';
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
  type BoardProfile,
  type BoardState,
} from '../lib/boards';
import { englishLinkStatus, INVALID_DISTANCE, type BoardModel, type Distance } from './link-types';
import type { LinkStatus, LinkStatusKind } from './link-types';
import { BoardList, type BoardListing } from './link/board-list';
import { BoardWriter } from './link/board-writer';
import { Connection } from './link/connection';
import { ConnectionReport, type ReportSettings } from './link/connection-report';
import { behindDisclosure, type DisclosureDeps } from './link/disclosure';
import { Discovery, type ScanSession } from './link/discovery';
import { guarded, isDeviceRecord, toJson } from './link/link-helpers';
import { LinkState, type LinkStateView } from './link/link-state';
import { readRememberedBoard } from './link/remembered-board';
import { Listeners } from './listeners';
import type { RememberedBoard } from './discovery-rule';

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

/** A reading above this is not a distance. */
const MAX_DISTANCE = 1000;

export class TorvikBleService {
  connectedBleDev: BleDevice | null = null;
  blePherialModel: BoardModel = null;
  bleScanList: { list: BleDevice[] } = { list: [] };
  isScanning = false;
  isConnecting = false;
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
  /** The board connected last, kept across runs. */
  rememberedBoard: RememberedBoard | null = null;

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
  private measured: Distance = null;
  private readonly distanceListeners = new Listeners<[Distance]>('distance listener');
  private readonly boardState: BoardState;
  private readonly report: ConnectionReport;
  private readonly discovery: Discovery;
  private readonly boardList: BoardList;
  private readonly writer: BoardWriter;
  private readonly connection: Connection;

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
    // These read and set the link's own fields, under their names.
    this.discovery = new Discovery(this);
    this.boardList = new BoardList(this);
    this.writer = new BoardWriter(this, this.linkState, this.boardState, (dev, why, stillCarries) =>
      this.connection.loseLink(dev, why, stillCarries),
    );
    this.connection = new Connection(this, this.linkState, this.discovery, this.writer, this.boardState);
    this.rememberedBoard = readRememberedBoard(platform);
  }

  /** The profile of the board model now recorded, or null. */
  activeProfile(): BoardProfile | null {
    return profileForModel(this.blePherialModel);
  }

  /** `name`: what the robot the line is about advertises ('' for none), for the lines that name one. */
  setLinkStatus(kind: LinkStatusKind, name?: string): void {
    const lasting = kind === 'searching' || kind === 'reconnecting' || kind === 'noDistance';
    const text = englishLinkStatus(kind, name);
    this.linkStatus = { kind, text, name, serial: this.linkStatus.serial + 1, lasting, at: Date.now() };
  }

  /** Reads the phone's device record once, so a connection report never waits for it. */
  readDeviceRecord(): void {
    this.report.readDeviceRecord();
  }

  // ---- A. discovery ----

  /** A scan, or a connection the child is waiting for, is under way: a tap starts nothing more. */
  linkBusy(): boolean {
    return this.isScanning || this.isConnecting || !!this.connection.pending || this.isReconnecting;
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

  attemptPending(): boolean {
    return !!this.connection.pending;
  }

  connectChosen(device: BleDevice, session: ScanSession): void {
    this.connection.choosingScan = session;
    try {
      this.connect(device);
    } finally {
      this.connection.choosingScan = null;
    }
  }

  // ---- B, C. connection and disconnection ----

  connect(device: BleDevice): void {
    this.connection.connect(device);
  }

  /** The child's disconnect: final. Nothing of this link or of an earlier scan acts after it. */
  disconnect(): void {
    this.connection.disconnect();
  }

  clearConnectionState(): void {
    this.connection.clearConnectionState();
  }

  /** The app leaves the foreground: queued frames are dropped and both motors stop, and stay stopped. */
  /** The distance the board reported last; none while no board reports one. */
  get distance(): Distance {
    return this.measured;
  }

  set distance(distance: Distance) {
    this.measured = distance;
    this.distanceListeners.emit(distance);
  }

  /** Hears every distance the board reports and every clearing of it; returns the unsubscribe. */
  onDistance(listener: (distance: Distance) => void): () => void {
    return this.distanceListeners.add(listener);
  }

  enterBackground(): void {
    this.connection.enterBackground();
  }

  /** Back in front: a link made meanwhile greets now; nothing else moves until the child acts. */
  enterForeground(): void {
    this.connection.enterForeground();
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
    this.writer.write(command, 'motion');
  }

  /** Stops both motors at once, whatever a screen's send cycle has queued. */
  stopMotors(why: string): void {
    this.writer.stopMotors(why);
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
      this.setLinkStatus('searching', device.name ?? '');
      this.connect(device);
      log.log('connecting to ' + profile.model);
    };
    if (current) this.connection.platformDisconnect(current, go);
    else go();
  }

  uploadPeripheralInfo(connectionResult: unknown): void {
    this.report.send(this.connectedBleDev, connectionResult);
  }

  // ---- motor commands ----

  controlMotor0(motorValue: number, powerLevel: number): void {
    this.writer.controlMotor(0, motorValue, powerLevel);
  }

  controlMotor2(motorValue: number, powerLevel: number): void {
    this.writer.controlMotor(2, motorValue, powerLevel);
  }
}
