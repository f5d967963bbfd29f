// Discovery: one scan at a time, the board it chooses, and what the state line says about it.

import type { BleDevice, BleError, Platform } from '../../platform/platform';
import { describe, log } from '../../platform/log';
import { profileForDevice } from '../../lib/boards';
import { BoardSignals } from '../board-signals';
import {
  discoveryChoice,
  DISCOVERY_SCAN_MS,
  NEAREST_WINDOW_MS,
  type DiscoveryChoice,
  type RememberedBoard,
} from '../discovery-rule';
import type { BoardModel, LinkStatus, LinkStatusKind } from '../link-types';
import {
  guarded,
  isDeviceRecord,
  later,
  LINK_TIMEOUTS,
  NO_NAME,
  scanStopper,
  stopScanOnce,
  toJson,
} from './link-helpers';

/** One scan: its timers and whether it has started and ended, so a late answer of an old scan changes nothing. */
export interface ScanSession {
  started: boolean;
  ended: boolean;
  /** Timed out before it started: a start that still comes may run it, if the link is idle then. */
  lateStartWelcome: boolean;
  /** Boards heard in this scan with their signals (the remembered board counts only when heard now). */
  heard: BoardSignals;
  /** Date.now() when the scan began to run. */
  startedAt: number;
  startTimer: ReturnType<typeof setTimeout> | null;
  /** A failed attempt of this scan has been followed by one on the next listed board. */
  triedNext: boolean;
}

/** What discovery reads and sets of the link. */
export interface DiscoveryHost {
  readonly platform: Platform;
  isScanning: boolean;
  blePherialModel: BoardModel;
  bleScanList: { list: BleDevice[] };
  readonly connectedBleDev: BleDevice | null;
  readonly isConnecting: boolean;
  readonly isReconnecting: boolean;
  readonly rememberedBoard: RememberedBoard | null;
  readonly linkStatus: LinkStatus;
  setLinkStatus(kind: LinkStatusKind, name?: string): void;
  /** A platform connect is under way. */
  attemptPending(): boolean;
  /** Connects to the board the scan chose. */
  connectChosen(device: BleDevice, session: ScanSession): void;
}

export class Discovery {
  scan: ScanSession | null = null;

  constructor(private readonly host: DiscoveryHost) {}

  start(): void {
    const host = this.host;
    const ble = host.platform.ble;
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
      heard: new BoardSignals(),
      startedAt: Date.now(),
      startTimer: null,
      triedNext: false,
    };
    this.scan = session;
    host.isScanning = true;
    host.setLinkStatus('searching');
    // The 2 s count starts once the scan really runs; a scan that never says so still ends.
    const run = (): void => {
      if (session.startTimer) clearTimeout(session.startTimer);
      session.started = true;
      session.startedAt = Date.now();
      // With none remembered the nearest is chosen at 1 s, even when no report comes then.
      later(NEAREST_WINDOW_MS, 'nearest board', () => this.chooseWhileScanning(session));
      later(DISCOVERY_SCAN_MS, 'scan stop', () => this.stopAndChoose(session));
    };
    const started = (): void => {
      if (session.started) return;
      if (!session.ended) run();
      else if (session.lateStartWelcome) this.lateStart(session, run);
    };
    // A browser's chooser ends only with the child's choice: while it is open there is nothing to say.
    if (!ble.needsUserGesture) {
      session.startTimer = later(LINK_TIMEOUTS.scanStart, 'scan start time-out', () => {
        if (session.started || session.ended) return;
        log.warn(`the scan did not start in ${LINK_TIMEOUTS.scanStart} ms`);
        // The platform is not asked to stop: a phone would then drop a start still waiting for its permission answer.
        session.lateStartWelcome = true;
        this.end(session);
        this.chooseAfterScan(session);
      });
    }
    const onError = guarded('scan failure', (e: BleError) => {
      if (session.ended && !session.lateStartWelcome) return;
      const stopper = scanStopper(e);
      if (stopper) {
        // Nothing can be found: the scan ends now instead of after 2 s.
        if (stopper === 'notChosen') log.log('no robot chosen');
        else log.log('ble scan failed and will not connect: ' + describe(e));
        const late = session.ended;
        session.lateStartWelcome = false;
        this.end(session);
        if (!late || this.idleFor(session)) host.setLinkStatus(stopper);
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
          this.onReport(device, session);
        }),
        onError,
        guarded('scan started', started),
      );
    } catch (e) {
      onError(e);
    }
  }

  /** Nothing connected or under way, and the session is the latest scan request. */
  private idleFor(session: ScanSession): boolean {
    const h = this.host;
    return this.scan === session && !h.isScanning && !h.isConnecting && !h.isReconnecting && !h.connectedBleDev;
  }

  /** A scan that started after its time-out (a permission dialog left open for long). */
  private lateStart(session: ScanSession, run: () => void): void {
    session.lateStartWelcome = false;
    if (!this.idleFor(session)) {
      log.log('a scan started late and is not used: the link is busy');
      // Stopping it is ours to do, unless a newer scan runs on the same radio.
      if (!this.host.isScanning) this.stopRadio(() => undefined);
      return;
    }
    log.log('the scan started late; searching now');
    session.ended = false;
    this.host.isScanning = true;
    this.host.setLinkStatus('searching');
    run();
  }

  end(session: ScanSession): void {
    session.ended = true;
    if (session.startTimer) clearTimeout(session.startTimer);
    if (this.scan === session) this.host.isScanning = false;
  }

  /** The scan now running, if any, chooses nothing more. */
  endCurrent(): void {
    if (this.scan && !this.scan.ended) this.end(this.scan);
  }

  stopRadio(onStopped: () => void): void {
    stopScanOnce(this.host.platform.ble, onStopped, (e: BleError) => log.log('stopScan failed', e));
  }

  onReport(device: BleDevice, session: ScanSession | null = this.scan): void {
    const host = this.host;
    if (!isDeviceRecord(device)) {
      log.log('ignored a scan report without a device id: ' + toJson(device));
      return;
    }
    const entry: BleDevice = typeof device.name === 'string' && device.name ? device : { ...device, name: NO_NAME };
    host.bleScanList.list.push(entry);
    log.log('Pushed scanned peripheral to the list: ' + toJson(host.bleScanList.list));
    if (!session || session.ended) return;
    session.heard.hear(entry, Date.now() - session.startedAt);
    if (!host.isScanning) return;
    // A browser's chooser reports only the robot the child chose, some by their service alone: it is taken.
    if (host.platform.ble?.needsUserGesture) {
      this.connectWhileScanning(session, { kind: 'connect', device: entry, profile: profileForDevice(entry) });
      return;
    }
    this.chooseWhileScanning(session);
  }

  /** The rule asked during the scan: a board is taken at once, anything else waits for the scan's end. */
  private chooseWhileScanning(session: ScanSession): void {
    if (session.ended || !this.host.isScanning || this.scan !== session) return;
    const choice = discoveryChoice(session.heard, this.host.rememberedBoard, Date.now() - session.startedAt);
    if (choice.kind === 'connect') this.connectWhileScanning(session, choice);
  }

  private connectWhileScanning(session: ScanSession, choice: Connect | ChooserPick): void {
    const host = this.host;
    if (!host.isConnecting && !host.attemptPending()) {
      // Stopped first: on a phone a stop asked for later would wait behind the connect.
      this.end(session);
      this.stopRadio(() => log.log('Scan complete and stopped'));
      this.connectTo(session, choice);
    }
  }

  private connectTo(session: ScanSession, { device, profile }: Connect | ChooserPick): void {
    const host = this.host;
    host.blePherialModel = (profile?.model ?? null) as BoardModel;
    log.log('connecting to ' + (profile?.model ?? 'the robot chosen'));
    host.connectChosen(device, session);
  }

  private stopAndChoose(session: ScanSession): void {
    if (session.ended) return;
    const host = this.host;
    stopScanOnce(
      host.platform.ble,
      guarded('scan stop', () => {
        this.end(session);
        log.log('Timeout! Scan complete');
        host.isScanning = false;
        this.chooseAfterScan(session);
      }),
      guarded('scan stop failure', (e: BleError) => {
        this.end(session);
        log.log('stopScan failed', e);
        host.isScanning = false;
        if (!host.connectedBleDev && host.linkStatus.kind === 'searching') host.setLinkStatus('idle');
      }),
    );
  }

  /** The end of a scan: the rule's last word, heard or not. */
  private chooseAfterScan(session: ScanSession): void {
    const host = this.host;
    if (host.connectedBleDev) {
      log.log('Already connected. Do nothing here. ');
      return;
    }
    if (host.attemptPending()) {
      log.log('a connection attempt is under way; the scan end connects nothing');
      return;
    }
    const choice = discoveryChoice(session.heard, host.rememberedBoard, DISCOVERY_SCAN_MS);
    if (choice.kind === 'connect') {
      this.connectTo(session, choice);
      return;
    }
    host.bleScanList.list = [];
    // Only the latest scan's own line is replaced: an outcome set meanwhile is the true one.
    if (this.scan !== session || host.linkStatus.kind !== 'searching') return;
    // A scan that never ran cannot say the robot is not near.
    if (choice.kind === 'notHeard' && session.started) {
      log.log('the remembered robot was not heard; nothing is connected');
      host.setLinkStatus('notHeard', choice.name);
    } else {
      host.setLinkStatus('notFound');
    }
  }

  /**
   * After a failed attempt of a scan: once, the next nearest board it heard. Never with a robot remembered:
   * another board then would be a classmate's.
   */
  tryNextHeard(session: ScanSession | null, failedId: string): boolean {
    const host = this.host;
    if (!session || session.triedNext || this.scan !== session || host.connectedBleDev || host.attemptPending()) {
      return false;
    }
    session.heard.forget(failedId);
    if (host.rememberedBoard) return false;
    const choice = discoveryChoice(session.heard, null, DISCOVERY_SCAN_MS);
    if (choice.kind !== 'connect') return false;
    session.triedNext = true;
    log.log('trying the next robot heard: ' + toJson(choice.device.id));
    this.connectTo(session, choice);
    return true;
  }
}

type Connect = Extract<DiscoveryChoice, { kind: 'connect' }>;
type ChooserPick = { kind: 'connect'; device: BleDevice; profile: Connect['profile'] | null };
