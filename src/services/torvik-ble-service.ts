// The BLE link to the controller board: discovery, connection, notifications, writes, motor commands, reports.

import type { BleDevice, BleError, Platform } from '../platform/platform';
import type { ReportSettings } from '../app/settings';
import { describe, log } from '../platform/log';
import { BrixParser, type BrixLogFn } from '../lib/brixparser';
import { INVALID_DISTANCE, isBrixModel, type BoardModel, type Distance } from './link-types';

export interface BleServiceDeps {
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

export const APP_VERSION = '2.1.0';
export const REPORT_PATH = '/api/v1/c/submit';
export const REPORT_TIMEOUT_MS = 5000;

const SCAN_MS = 2000;
const CONNECTING_MS = 1900;
const RETRY_MS = 300;
const MAX_RETRIES = 5;
const MAX_DISTANCE = 1000;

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

function later(ms: number, where: string, fn: () => void): void {
  setTimeout(guarded(where, fn), ms);
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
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
  brixparser: BrixParser;

  cbox_uuid: [BleUuidSet, BleUuidSet] = [
    { service: 'F680', data: 'F684', command: 'F681', descriptor: '00002902-0000-1000-8000-00805f9b34fb' },
    { service: '1A20', data: '2A91', command: '2A99' },
  ];

  Motor0_BACKWARD_STR = '5503F500004D';
  Motor0_FORWARD_STR = '5503F500014E';
  Motor2_BACKWARD_STR = '5503F502004F';
  Motor2_FORWARD_STR = '5503F5020150';
  ULTRASONIC_ENABLE_STR = '5505F0800102F7C4';
  ULTRASONIC_ENABLE_1000_STR = '5505F080010AF7CC';
  ULTRASONIC_DISABLE_STR = '5505F0800002F7C3';
  ULTRASONIC_ENABLE_PIRA_300_STR = 'FAA1020103';
  ULTRASONIC_DISABLE_PIRA_STR = 'FAA20100';

  piraMotorCommandBuffer = Uint8Array.of(0xfa, 0xc1, 0x04, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x32);
  piraRemoteControlPowerLevelArray = [10, 12, 14, 16];

  constructor(
    readonly platform: Platform,
    readonly deps: BleServiceDeps,
  ) {
    const logger: { log: BrixLogFn } = { log: (level, ...message) => log[level](...message) };
    this.brixparser = new BrixParser('str', 'BLE', logger);
  }

  // ---- A. discovery ----

  scanAndConnect(): void {
    if (!this.deps.isWebview()) return;
    if (!this.isScanning) this.scanEx();
  }

  scanEx(): void {
    if (!this.deps.isWebview()) return;
    const ble = this.platform.ble;
    this.isScanning = true;
    try {
      if (!ble) throw new Error('no BLE central in this shell');
      ble.startScan(
        [],
        guarded('scan report', (device: BleDevice) => this.onScanReport(device)),
        guarded('scan failure', (e: BleError) => log.log('ble scan failed and will not connect: ' + describe(e))),
      );
    } catch (e) {
      log.log('ble scan failed and will not connect: ' + describe(e));
    }
    later(SCAN_MS, 'scan stop', () => this.stopScanAndChoose());
  }

  onScanReport(device: BleDevice): void {
    if (!isDeviceRecord(device)) {
      log.log('ignored a scan report without a device id: ' + toJson(device));
      return;
    }
    const entry: BleDevice = typeof device.name === 'string' && device.name ? device : { ...device, name: 'no name' };
    this.bleScanList.list.push(entry);
    log.log('Pushed scanned peripheral to the list: ' + toJson(this.bleScanList.list));
    if (!this.isScanning) return;
    const brix = this.firstBrix();
    if (!brix) return;
    if (!this.isConnecting) {
      this.blePherialModel = 'Brixs';
      this.connect(brix);
    }
    log.log('connecting to Brixs');
  }

  private firstBrix(): BleDevice | undefined {
    return this.bleScanList.list.find((d) => nameOf(d).toLowerCase().includes('brixlink'));
  }

  private firstPira(): BleDevice | undefined {
    return this.bleScanList.list.find((d) => {
      const name = nameOf(d);
      if (name.includes('PX-')) {
        const parts = String(d.id).split(':');
        return parts.length === 6 && name === 'PX-' + parts[3] + parts[4] + parts[5];
      }
      return name.includes('Nautilo');
    });
  }

  private stopScanAndChoose(): void {
    const ble = this.platform.ble;
    const onStopped = once(
      guarded('scan stop', () => {
        log.log('Timeout! Scan complete');
        this.isScanning = false;
        if (this.connectedBleDev) {
          log.log('Already connected. Do nothing here. ');
          return;
        }
        const brix = this.firstBrix();
        if (brix) {
          this.blePherialModel = 'Brixs';
          this.connect(brix);
          log.log('connecting to Brixs');
          return;
        }
        const pira = this.firstPira();
        if (pira) {
          this.blePherialModel = 'Pira';
          this.connect(pira);
          log.log('connecting to Pira');
          return;
        }
        this.bleScanList.list = [];
      }),
    );
    const onFailed = once(
      guarded('scan stop failure', (e: BleError) => {
        log.log('stopScan failed', e);
        this.isScanning = false;
      }),
    );
    if (!ble) return onFailed('no BLE central');
    // Either answer ends the scan; a platform that answers twice is heard once.
    let answered = false;
    const first =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A): void => {
        if (answered) return;
        answered = true;
        fn(...args);
      };
    try {
      ble.stopScan(first(onStopped), first(onFailed));
    } catch (e) {
      first(onFailed)(e);
    }
  }

  // ---- B. connection ----

  connect(device: BleDevice): void {
    if (!this.deps.isWebview()) return;
    this.isConnecting = true;
    if (this.connectedBleDev) {
      log.log('Already connected, but requested to connect again');
      log.log('Current connected dev: ' + toJson(this.connectedBleDev));
      log.log('Requested to connect to: ' + toJson(device));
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
    let connected = false;
    let ended = false;
    const onSuccess = guarded('connect success', (d: BleDevice) => {
      if (connected || ended) return;
      connected = true;
      this.onConnected(isDeviceRecord(d) ? d : device);
    });
    const onFailure = guarded('connect failure', (e: BleError) => {
      // One failure before success, or one drop after it.
      if (ended) return;
      ended = true;
      this.onConnectFailure(e);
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
      this.isConnecting = false;
    });
  }

  private onConnected(d: BleDevice): void {
    log.log('connected to device' + toJson(d));
    this.isConnecting = false;
    this.connectionRetryCount = 0;
    this.bleScanList.list = [];
    this.connectedBleDev = d;
    this.startNotifications(d);
    if (isBrixModel(this.blePherialModel)) {
      this.brixparser.writeStr = (hex) => this.sendCommand(hex);
      this.brixparser.eventHandler = (name, value) => this.brixEVentHandler(name, value);
    }
    later(100, 'scan stop after connecting', () => this.stopScanAfterConnect());
    later(200, 'sensor enable', () => {
      if (isBrixModel(this.blePherialModel)) this.sendCommand(this.ULTRASONIC_ENABLE_STR);
      else if (this.blePherialModel === 'Pira') this.sendCommand(this.ULTRASONIC_ENABLE_PIRA_300_STR);
    });
    later(300, 'greeting spin', () => this.controlMotor0(200, 0xff));
    later(350, 'greeting spin', () => this.controlMotor2(200, 0xff));
    later(500, 'greeting stop', () => this.controlMotor0(0, 0));
    later(550, 'greeting stop', () => this.controlMotor2(0, 0));
    this.uploadPeripheralInfo('success');
  }

  private startNotifications(d: BleDevice): void {
    const ble = this.platform.ble;
    const ids = isBrixModel(this.blePherialModel)
      ? this.cbox_uuid[0]
      : this.blePherialModel === 'Pira'
        ? this.cbox_uuid[1]
        : undefined;
    if (!ble || !ids) {
      log.error('unable to register notify', 'no board model is set');
      return;
    }
    const onError = once(guarded('notify failure', (e: BleError) => log.error('unable to register notify', e)));
    try {
      ble.startNotification(
        d.id,
        ids.service,
        ids.data,
        guarded('notification', (bytes: Uint8Array) => this.onData(bytes)),
        onError,
      );
    } catch (e) {
      onError(e);
    }
  }

  private stopScanAfterConnect(): void {
    const ble = this.platform.ble;
    let answered = false;
    const done = (error?: { e: BleError }): void => {
      if (answered) return;
      answered = true;
      if (error) log.log('stopScan failed', error.e);
      else log.log('Scan complete and stopped');
      this.isScanning = false;
    };
    if (!ble) return done({ e: 'no BLE central' });
    try {
      ble.stopScan(
        guarded('scan stop', () => done()),
        guarded('scan stop failure', (e: BleError) => done({ e })),
      );
    } catch (e) {
      done({ e });
    }
  }

  private onConnectFailure(e: BleError): void {
    log.error('error connecting to device. error: ' + toJson(e));
    this.uploadPeripheralInfo(e);
    if (this.connectedBleDev && this.connectionRetryCount <= MAX_RETRIES) {
      this.connectionRetryCount++;
      later(RETRY_MS, 'reconnection', () => {
        const dev = this.connectedBleDev;
        if (!dev) return;
        log.log('Re-try connecting to BLE, connectionRetryCount:' + this.connectionRetryCount);
        this.isConnecting = true;
        this.attempt(dev);
      });
      return;
    }
    if (this.connectedBleDev) this.platformDisconnect(this.connectedBleDev);
  }

  // ---- C. disconnection ----

  disconnect(): void {
    if (!this.deps.isWebview()) return;
    if (this.connectedBleDev) this.platformDisconnect(this.connectedBleDev);
  }

  private platformDisconnect(dev: BleDevice): void {
    const ble = this.platform.ble;
    const answered = once(
      guarded('disconnect answer', (error?: { e: BleError }) => {
        if (error) log.error('error disconnecting from device', error.e);
        else log.log('disconnected from device', dev.id);
        this.clearConnectionState();
      }),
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
  }

  // ---- D. notifications ----

  onData(data: Uint8Array | ArrayLike<number> | DataView): void {
    try {
      const bytes = toBytes(data);
      const at = (k: number): number => bytes[k] ?? 0;
      let candidate: Distance | undefined;
      if (this.blePherialModel === 'Pira') {
        if (bytes.length >= 3 && at(0) === 0xfa && at(1) === 0xa1 && at(2) === 0x04) {
          candidate = bytes.length < 4 ? INVALID_DISTANCE : (at(3) | (at(4) << 8) | (at(5) << 16) | (at(6) << 24)) >> 0;
        } else {
          candidate = INVALID_DISTANCE;
        }
      } else {
        // Only a distance report carries a distance: the whole 7-bit pair.
        if (bytes.length >= 6 && at(2) === 0xf0 && at(3) === 0x80) candidate = at(4) + at(5) * 128;
        if (isBrixModel(this.blePherialModel)) {
          this.brixparser.receiveStrPacket(this.brixparser, this.bytesToHexStr(bytes));
        }
      }
      if (candidate === undefined) return;
      if (typeof candidate === 'number' && candidate > MAX_DISTANCE) return;
      this.distance = candidate;
    } catch (e) {
      log.error('notification could not be read:', e);
    }
  }

  brixEVentHandler(_eventName: string, _value: unknown): void {
    // The app reads the distance straight from the notification; no parsed event needs an action.
  }

  // ---- E. writes ----

  sendCommand(command: string): void {
    if (!this.deps.isWebview()) return;
    log.log('sending command with string:' + command);
    const dev = this.connectedBleDev;
    const model = this.blePherialModel;
    if (!model) {
      log.log('no board model is set; command not sent');
      return;
    }
    const ble = this.platform.ble;
    if (!dev || !ble) return;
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
      if (text.includes('is not connected') || text.includes('Peripheral Disconnected')) {
        this.connectedBleDev = null;
      }
    });
    try {
      if (isBrixModel(model)) {
        const ids = this.cbox_uuid[0];
        ble.writeWithoutResponse(dev.id, ids.service, ids.command, bytes, onSuccess, onError);
      } else {
        // The Pira board takes its commands on the notification characteristic, with response.
        const ids = this.cbox_uuid[1];
        ble.write(dev.id, ids.service, ids.data, bytes, onSuccess, onError);
      }
    } catch (e) {
      onError(e);
    }
  }

  // ---- F. Bluetooth button ----

  bluetoothButtonAction(): void {
    log.log('Bluetooth button released');
    later(1, 'Bluetooth button', () => {
      if (this.deps.isIos()) {
        log.log('Location Permission dialog pop-up');
        this.toggle();
        return;
      }
      if (this.isDisclosurePoppedUp) {
        log.log('Disclosure has already popped up');
        this.toggle();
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
        answer = Promise.resolve(this.platform.confirm(this.deps.appName + this.deps.permissionWarning));
      } catch (e) {
        answer = Promise.reject(e instanceof Error ? e : new Error(describe(e)));
      }
      answer.then(
        guarded('disclosure', (ok: boolean) => {
          if (ok === true) {
            log.log('Permission Warning: Ok.');
            this.toggle();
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
      const scrub = (text: string): string => {
        let out = text.split(token).join('***');
        if (settings.password) out = out.split(settings.password).join('***');
        return out;
      };
      void Promise.resolve()
        .then(() => this.platform.deviceInfo())
        .catch((e: unknown) => {
          log.warn('device information unavailable:', e);
          return {};
        })
        .then((mobileDev) => {
          const body = JSON.stringify({
            content: { connectedBleDev, mobileDev, appVer: APP_VERSION, connection_result: result },
            fullpath,
            overwrite: true,
            site: settings.site,
          });
          return this.platform.httpPost(url, headers, body, REPORT_TIMEOUT_MS);
        })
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
    const v = Number.isFinite(motorValue) ? Math.max(-255, Math.min(255, motorValue)) : 0;
    if (!this.deps.isWebview()) return;
    const model = this.blePherialModel;
    if (isBrixModel(model)) {
      const m = Math.trunc(Math.abs(v));
      const speed = [0x55, 0x03, motor === 0 ? 0xe0 : 0xe2, m & 0x7f, m >> 7];
      speed.push(this.chksum(speed, speed.length));
      this.sendCommand(this.bytesToHexStr(speed));
      const forward = motor === 0 ? this.Motor0_FORWARD_STR : this.Motor2_FORWARD_STR;
      const backward = motor === 0 ? this.Motor0_BACKWARD_STR : this.Motor2_BACKWARD_STR;
      // The board takes the direction after the speed.
      if (v < 0) later(0, 'direction frame', () => this.sendCommand(backward));
      else if (v > 0) later(0, 'direction frame', () => this.sendCommand(forward));
    } else if (model === 'Pira') {
      const level = this.piraLevel(v, powerLevel);
      const slot = motor === 0 ? 5 : 3;
      this.piraMotorCommandBuffer[slot] = 1;
      this.piraMotorCommandBuffer[slot + 1] = level;
      this.sendCommand(this.bytesToHexStr(this.piraMotorCommandBuffer));
    }
  }

  private piraLevel(v: number, powerLevel: number): number {
    if (Number.isFinite(powerLevel) && powerLevel >= -4 && powerLevel <= 4) {
      const n = Math.trunc(powerLevel);
      if (n === 0) return 0;
      const entry = this.piraRemoteControlPowerLevelArray[Math.abs(n) - 1] ?? 0;
      return n > 0 ? entry : entry + 16;
    }
    if (v > 0) return Math.floor(v / 16);
    if (v < 0) return Math.floor(Math.abs(v) / 16) + 17;
    return 0;
  }

  // ---- helpers ----

  bytesToHexStr(bytes: ArrayLike<number>): string {
    let s = '';
    for (let i = 0; i < bytes.length; i++) s += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0');
    return s;
  }

  hexStrToBytes(text: string): Uint8Array {
    const s = String(text ?? '').toLowerCase();
    const out = new Uint8Array(Math.floor(s.length / 2));
    for (let i = 0; i < out.length; i++) {
      const pair = s.substr(2 * i, 2);
      out[i] = /^[0-9a-f]{2}$/.test(pair) ? parseInt(pair, 16) : 0;
    }
    return out;
  }

  chksum(bytes: ArrayLike<number>, count: number): number {
    let sum = 0;
    const n = Math.min(count, bytes.length);
    for (let i = 0; i < n; i++) sum += bytes[i] ?? 0;
    return sum & 0xff;
  }
}

function nameOf(d: BleDevice): string {
  return typeof d.name === 'string' ? d.name : '';
}

function toBytes(data: Uint8Array | ArrayLike<number> | DataView | null | undefined): Uint8Array {
  if (!data) return new Uint8Array(0);
  if (data instanceof Uint8Array) return data;
  if (data instanceof DataView) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof (data as ArrayLike<number>).length === 'number') return Uint8Array.from(data as ArrayLike<number>);
  return new Uint8Array(0);
}
