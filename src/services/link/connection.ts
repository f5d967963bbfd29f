// The connection: attempts, the follow-ups of a link made, drops and reconnection, and the child's disconnect.

import type { BleDevice, BleError } from '../../platform/platform';
import { log } from '../../platform/log';
import { profileForDevice, profileForServices, type BoardState } from '../../lib/boards';
import type { BoardModel } from '../link-types';
import { rememberBoard } from './remembered-board';
import type { TorvikBleService } from '../torvik-ble-service';
import type { BoardWriter } from './board-writer';
import { sensorOnFrame, stopBothFrames } from './board-commands';
import type { Discovery, ScanSession } from './discovery';
import { guarded, isDeviceRecord, later, LINK_TIMEOUTS, once, timeoutError, toJson } from './link-helpers';
import type { LinkState } from './link-state';

const CONNECTING_MS = 1900;
const RETRY_MS = 300;
const MAX_RETRIES = 5;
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

/** The link's own fields (connected board, flags, distance) live on the service, under their names. */
export class Connection {
  /** The one platform connect under way; no other starts until it has ended. */
  pending: Attempt | null = null;
  /** The scan whose choice the next `connect` carries out. */
  choosingScan: ScanSession | null = null;
  private linkEpoch = 0;
  /** A link made while the app was away; it greets when the child can see it. */
  private greetOnReturn: BleDevice | null = null;

  constructor(
    private readonly s: TorvikBleService,
    private readonly linkState: LinkState,
    private readonly discovery: Discovery,
    private readonly writer: BoardWriter,
    private readonly boardState: BoardState,
  ) {}

  connect(device: BleDevice): void {
    if (!this.s.platform.ble) return;
    this.s.isConnecting = true;
    if (this.s.connectedBleDev) {
      log.log('Already connected, but requested to connect again');
      log.log('Current connected dev: ' + toJson(this.s.connectedBleDev));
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
    const ble = this.s.platform.ble;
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
    this.s.isConnecting = true;
    const end = (): void => {
      if (this.pending !== a) return;
      this.pending = null;
      if (a.windowOver) this.s.isConnecting = false;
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
      if (!this.pending) this.s.isConnecting = false;
    });
  }

  private onConnected(d: BleDevice, a: Attempt): void {
    // A board the browser's chooser offered by its service alone is of the family whose service it has.
    const byService = this.s.activeProfile() ?? profileForDevice(d) ?? profileForServices(d.services);
    if (!byService) {
      log.error('error connecting to device. error: ' + toJson('no robot service on ' + toJson(d)));
      this.release(d.id);
      a.connected = false;
      this.onConnectFailure(a, 'not a robot board');
      return;
    }
    this.s.blePherialModel = (this.s.blePherialModel ?? byService.model) as BoardModel;
    log.log('connected to device' + toJson(d));
    this.s.isConnecting = false;
    this.s.isReconnecting = false;
    this.s.connectionRetryCount = 0;
    this.s.bleScanList.list = [];
    this.s.connectedBleDev = d;
    this.linkState.apply('connected');
    // The scan that found it is over: its timer must not choose a board after this link ends.
    this.discovery.endCurrent();
    rememberBoard(this.s, d);
    const epoch = this.linkEpoch;
    // A new link starts with an empty framer: half a frame of the old link must not join the new one.
    this.s.brixparser.brixpktp.reset();
    this.s.brixparser.writeStr = (hex) => this.s.sendCommand(hex);
    this.s.brixparser.eventHandler = (name, value) => this.s.brixEVentHandler(name, value);
    this.startNotifications(d, epoch, true);
    later(100, 'scan stop after connecting', () => this.stopScanAfterConnect());
    if (this.linkState.state.away) {
      log.log('connected while the app is away; the sensor and the greeting wait for its return');
      this.greetOnReturn = d;
    } else {
      this.greet(d, epoch);
    }
    this.s.uploadPeripheralInfo('success');
    this.s.setLinkStatus('connected', d.name ?? '');
  }

  /** The sensor switched on, and the short spin of both motors that tells the child the board is connected. */
  private greet(d: BleDevice, epoch: number): void {
    const steps: Array<[number, string, () => void]> = [
      [200, 'sensor enable', () => this.sensorOn(d, epoch, true)],
      [300, 'greeting spin', () => this.s.controlMotor0(200, 0xff)],
      [350, 'greeting spin', () => this.s.controlMotor2(200, 0xff)],
      [500, 'greeting stop', () => this.s.controlMotor0(0, 0)],
      [550, 'greeting stop', () => this.s.controlMotor2(0, 0)],
    ];
    for (const [ms, where, step] of steps) later(ms, where, this.whileLinked(d, epoch, step));
  }

  /** The sensor-on frame; a refusal is asked once more, then the state line says no distance comes. */
  private sensorOn(d: BleDevice, epoch: number, first: boolean): void {
    const profile = this.s.activeProfile();
    if (!profile) return;
    this.writer.write(sensorOnFrame(profile), 'sensor', () => {
      if (first)
        later(
          ASK_AGAIN_MS,
          'sensor enable again',
          this.whileLinked(d, epoch, () => this.sensorOn(d, epoch, false)),
        );
      else this.s.setLinkStatus('noDistance');
    });
  }

  /** The app leaves the foreground: queued frames are dropped and both motors stop, and stay stopped. */
  enterBackground(): void {
    const whole = this.linkState.writable() === 'all';
    this.linkState.apply('background', 'the app went to the background');
    if (!whole) return;
    // On a phone the stops also go ahead of calls waiting in the plugin's own queue; the frame it holds
    // then still leaves, so they follow it once more.
    const ble = this.s.platform.ble;
    const profile = this.s.activeProfile();
    if (!ble?.ahead || !profile) return this.writer.queueStops();
    const held = this.linkState.busy();
    ble.ahead(() => {
      for (const hex of stopBothFrames(profile, this.boardState))
        this.writer.frameFor(hex, 'stop')?.write(() => undefined);
    });
    if (held) this.writer.queueStops();
  }

  /** Back in front: a link made meanwhile greets now; nothing else moves until the child acts. */
  enterForeground(): void {
    this.linkState.apply('foreground', 'the app is back in front');
    const d = this.greetOnReturn;
    this.greetOnReturn = null;
    if (!d || d !== this.s.connectedBleDev || this.s.isReconnecting) return;
    this.greet(d, this.linkEpoch);
  }

  private whileLinked(d: BleDevice, epoch: number, fn: () => void): () => void {
    return () => {
      if (this.linkEpoch === epoch && this.s.connectedBleDev === d && !this.s.isReconnecting) fn();
    };
  }

  private startNotifications(d: BleDevice, epoch: number, first: boolean): void {
    const ble = this.s.platform.ble;
    const ids = this.s.activeProfile()?.uuids;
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
          else this.s.setLinkStatus('noDistance');
        });
        stillLinked();
      }),
    );
    const onSubscribed = guarded('notify started', () => {
      if (!answered) log.log('notifications started');
      answered = true;
    });
    later(LINK_TIMEOUTS.notificationStart, 'notify time-out', () => {
      if (answered || this.linkEpoch !== epoch || this.s.connectedBleDev !== d || this.s.isReconnecting) return;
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
          this.s.onData(bytes);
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
    if (!this.s.isScanning) return;
    this.discovery.stopRadio(() => log.log('Scan complete and stopped'));
    this.s.isScanning = false;
  }

  private onConnectFailure(a: Attempt, e: BleError): void {
    log.error('error connecting to device. error: ' + toJson(e));
    this.s.uploadPeripheralInfo(e);
    // A board that cannot be reached (switched off) must not stay first in the list.
    if (!a.connected) this.s.bleScanList.list = this.s.bleScanList.list.filter((d) => d.id !== a.device.id);
    if (a.epoch !== this.linkEpoch) return;
    if (this.s.connectedBleDev && a.connected) {
      // The established link dropped: from now on there is no distance and nothing runs.
      this.s.distance = null;
      this.s.isReconnecting = true;
      this.linkState.apply('lost', 'the link to the robot dropped');
      this.linkLost('the link to the robot dropped');
    }
    if (this.s.connectedBleDev && this.s.connectionRetryCount <= MAX_RETRIES) {
      this.s.connectionRetryCount++;
      this.s.isReconnecting = true;
      this.s.setLinkStatus('reconnecting');
      later(RETRY_MS, 'reconnection', () => {
        const dev = this.s.connectedBleDev;
        if (!dev || a.epoch !== this.linkEpoch) return;
        log.log('Re-try connecting to BLE, connectionRetryCount:' + this.s.connectionRetryCount);
        this.s.isConnecting = true;
        this.attempt(dev);
      });
      return;
    }
    if (this.s.connectedBleDev) {
      this.s.setLinkStatus('lost');
      this.platformDisconnect(this.s.connectedBleDev);
      return;
    }
    if (this.discovery.tryNextHeard(a.session, a.device.id)) return;
    this.s.setLinkStatus('connectFailed', a.device.name ?? '');
  }

  /**
   * The link is gone or stalled: what waits for the board is dropped, the run stops and the screens see
   * no robot. A link that may still carry frames gets both motors' stops first; the board is let go once
   * they have left.
   */
  loseLink(d: BleDevice, why: string, stillCarries: boolean): void {
    const whole = this.linkState.writable() === 'all';
    this.linkState.apply('lost', why);
    if (stillCarries && whole) this.writer.queueStops(d);
    // Cleared before anyone hears of it: the runner's own stop frames then find no link to fail on.
    this.clearConnectionState();
    this.s.setLinkStatus('lost');
    this.linkLost(why);
    this.linkState.whenDrained(() => this.release(d.id));
  }

  private linkLost(reason: string): void {
    try {
      this.s.onLinkLost?.(reason);
    } catch (e) {
      log.error('link-lost handler failed:', e);
    }
  }

  /** Best-effort platform disconnect that changes no state of ours. */
  private release(id: string): void {
    try {
      this.s.platform.ble?.disconnect(
        id,
        () => undefined,
        () => undefined,
      );
    } catch {
      // Nothing to undo: we hold no state for this device any more.
    }
  }

  /** The child's disconnect: final. Nothing of this link or of an earlier scan acts after it. */
  disconnect(): void {
    if (!this.s.platform.ble) return;
    const dev = this.s.connectedBleDev;
    // A second tap while the platform has not answered the first asks nothing more.
    if (!dev || this.linkState.state.phase === 'ended') return;
    this.discovery.endCurrent();
    // Greeting, reconnection and a pending attempt check the epoch and end here.
    this.linkEpoch++;
    this.pending = null;
    const whole = this.linkState.writable() === 'all';
    this.linkState.apply('ended', 'the child disconnected');
    // Both motors stop while the link can still carry it (a run, a slider held, the greeting's spin).
    if (whole) this.writer.queueStops(dev);
    try {
      this.s.onLinkClosing?.('the child disconnected');
    } catch (e) {
      log.error('link-closing handler failed:', e);
    }
    this.s.setLinkStatus('disconnected');
    // The stop frames leave before the link is let go.
    this.linkState.whenDrained(() => this.platformDisconnect(dev));
  }

  /** `then` runs once the connection state is cleared, however the platform answered. */
  platformDisconnect(dev: BleDevice, then?: () => void): void {
    const ble = this.s.platform.ble;
    const answered = once(
      guarded('disconnect answer', (error?: { e: BleError }) => {
        clearTimeout(timer);
        if (error) log.error('error disconnecting from device', error.e);
        else log.log('disconnected from device', dev.id);
        if (this.s.connectedBleDev === dev) this.clearConnectionState();
        // A "connected" line must not outlive the link; an outcome such as "Robot lost" stays.
        const kind = this.s.linkStatus.kind;
        if (kind === 'connected' || kind === 'reconnecting' || kind === 'noDistance') this.s.setLinkStatus('idle');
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
    this.s.connectedBleDev = null;
    this.s.blePherialModel = null;
    this.s.distance = null;
    this.s.isConnecting = false;
    this.s.isReconnecting = false;
    this.pending = null;
    this.linkState.apply('cleared');
    // Attempts and timers of the link that ends here must not bring it back.
    this.linkEpoch++;
  }
}
