// Discovery: one scan at a time, the board it chooses, and what the state line says about it.

import type { BleDevice, BleError, Platform } from '../../platform/platform';
import { describe, log } from '../../platform/log';
import { BOARD_PROFILES, profileForDevice, type BoardProfile } from '../../lib/boards';
import type { BoardModel, LinkStatus, LinkStatusKind } from '../link-types';
import { guarded, isDeviceRecord, later, LINK_TIMEOUTS, scanStopper, stopScanOnce, toJson } from './link-helpers';

const SCAN_MS = 2000;

/** One scan: its timers and whether it has started and ended, so a late answer of an old scan changes nothing. */
export interface ScanSession {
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

/** What discovery reads and sets of the link. */
export interface DiscoveryHost {
  readonly platform: Platform;
  isScanning: boolean;
  blePherialModel: BoardModel;
  bleScanList: { list: BleDevice[] };
  readonly connectedBleDev: BleDevice | null;
  readonly isConnecting: boolean;
  readonly isReconnecting: boolean;
  readonly rememberedBoardId: string | null;
  readonly linkStatus: LinkStatus;
  setLinkStatus(kind: LinkStatusKind, text?: string): void;
  /** A platform connect is under way. */
  attemptPending(): boolean;
  /** Connects to the board the scan chose. */
  connectChosen(device: BleDevice, session: ScanSession): void;
}

type Choice = { device: BleDevice; profile: BoardProfile | null };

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
      heard: new Set(),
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
      later(SCAN_MS, 'scan stop', () => this.stopAndChoose(session));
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
    const entry: BleDevice = typeof device.name === 'string' && device.name ? device : { ...device, name: 'no name' };
    host.bleScanList.list.push(entry);
    session?.heard.add(entry.id);
    log.log('Pushed scanned peripheral to the list: ' + toJson(host.bleScanList.list));
    if (!host.isScanning || !session || session.ended) return;
    // With a remembered board the others wait for the scan's end, in case it is heard meanwhile.
    const choice =
      this.rememberedHeard(session) ?? (host.rememberedBoardId ? null : this.firstTakenWhileScanning(entry));
    if (!choice) return;
    if (!host.isConnecting && !host.attemptPending()) {
      host.blePherialModel = (choice.profile?.model ?? null) as BoardModel;
      // Stopped first: on a phone a stop asked for later would wait behind the connect.
      this.end(session);
      this.stopRadio(() => log.log('Scan complete and stopped'));
      host.connectChosen(choice.device, session);
    }
    log.log('connecting to ' + (choice.profile?.model ?? 'the robot chosen'));
  }

  /** The remembered board, when this scan has heard it and a family's rule takes it. */
  private rememberedHeard(session: ScanSession): Choice | null {
    const id = this.host.rememberedBoardId;
    if (!id || !session.heard.has(id)) return null;
    const device = this.host.bleScanList.list.find((d) => d.id === id);
    const profile = device ? profileForDevice(device) : null;
    return device && profile ? { device, profile } : null;
  }

  private firstTakenWhileScanning(latest: BleDevice): Choice | null {
    for (const device of this.host.bleScanList.list) {
      const profile = profileForDevice(device);
      if (profile?.takenWhileScanning) return { device, profile };
    }
    // A browser's chooser offers only robots, some by their service alone: the child's choice is taken.
    if (this.host.platform.ble?.needsUserGesture && !profileForDevice(latest)) return { device: latest, profile: null };
    return null;
  }

  /** First entry of the earliest family in discovery order that has one. */
  firstByFamily(): Choice | null {
    for (const profile of BOARD_PROFILES) {
      const device = this.host.bleScanList.list.find((d) => profileForDevice(d) === profile);
      if (device) return { device, profile };
    }
    return null;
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

  /** The end of a scan: the remembered board if heard, else the first by family, else "no robot found". */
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
    const choice = this.rememberedHeard(session) ?? this.firstByFamily();
    if (choice) {
      host.blePherialModel = (choice.profile?.model ?? null) as BoardModel;
      host.connectChosen(choice.device, session);
      log.log('connecting to ' + (choice.profile?.model ?? ''));
      return;
    }
    host.bleScanList.list = [];
    // Only the latest scan's own line is replaced: an outcome set meanwhile is the true one.
    if (this.scan === session && host.linkStatus.kind === 'searching') host.setLinkStatus('notFound');
  }

  /** After a failed attempt of a scan: once, the next board the scan heard, as the scan's end would. */
  tryNextHeard(session: ScanSession | null): boolean {
    const host = this.host;
    if (!session || session.triedNext || this.scan !== session || host.connectedBleDev || host.attemptPending()) {
      return false;
    }
    const choice = this.firstByFamily();
    if (!choice) return false;
    session.triedNext = true;
    log.log('trying the next robot heard: ' + toJson(choice.device.id));
    host.blePherialModel = (choice.profile?.model ?? null) as BoardModel;
    host.connectChosen(choice.device, session);
    return true;
  }
}
