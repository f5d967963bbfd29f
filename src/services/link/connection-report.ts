// The connection report: one POST after every outcome of a connection attempt, sent and forgotten;
// no secret of its settings ever reaches the log.

import type { BleDevice, Platform } from '../../platform/platform';
import { describe, log } from '../../platform/log';
import { APP_VERSION } from '../app-version';
import { robotName } from '../../lib/boards/robot-names';
import { toJson } from './link-helpers';

/** Where connection reports go; start-up reads them from the build's settings. */
export interface ReportSettings {
  /** Origin of the collection endpoint, e.g. "https://collect.example"; empty when not configured. */
  origin: string;
  site: string;
  user: string;
  password: string;
}

export const REPORT_PATH = '/api/v1/c/submit';
export const REPORT_TIMEOUT_MS = 5000;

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

/** The value as it travels in a report: JSON-shaped, never undefined. */
function reportable(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    return JSON.parse(toJson(value)) as unknown;
  } catch {
    return String(value);
  }
}

/** The report's address, or why there is none: HTTPS only, plain HTTP only to this machine. */
function reportUrl(settings: ReportSettings): string | { why: string } {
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

/** Starts a post now; a post that throws becomes a rejected promise. */
function safePost(post: () => Promise<unknown>): Promise<unknown> {
  try {
    return post();
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(describe(e)));
  }
}

/** "Red Fox (BrixLink-100A)", or the advertised name alone where it has no readable form. */
export function robotLogName(device: BleDevice | null): string {
  const advertised = typeof device?.name === 'string' && device.name ? device.name : '';
  const readable = robotName(advertised)?.text;
  if (readable) return `${readable} (${advertised})`;
  return advertised || 'no robot';
}

export class ConnectionReport {
  /** The phone's device record, read once at start-up. */
  mobileDev: Record<string, unknown> | null = null;
  private deviceRecordRead = false;

  constructor(
    private readonly platform: Platform,
    private readonly settings: ReportSettings,
    private readonly getVuvId: () => string,
  ) {}

  /** Reads the phone's device record once, so a report never waits for it. */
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

  /** Everything but the phone's record is taken now, at the moment of the outcome. */
  send(device: BleDevice | null, connectionResult: unknown): void {
    try {
      const settings = this.settings;
      const url = reportUrl(settings);
      if (typeof url !== 'string') {
        log.warn('failed to upload.', url.why);
        return;
      }
      const connectedBleDev = reportable(device);
      const result = reportable(connectionResult);
      const fullpath =
        'projects/brix-pellux-torvik/mobile/' +
        this.platform.platformId() +
        '/opal.app/' +
        this.getVuvId() +
        '/{{date}}-{{time}}-{{uid4}}-metadata';
      const token = base64Utf8(`${settings.user}:${settings.password}`);
      const headers = {
        Authorization: 'Basic ' + token,
        'Content-Type': 'application/json; charset=utf-8',
      };
      const scrub = (text: string): string => maskSecrets(text, secretForms([settings.password, token]));
      // The log names the robot as the child reads it; the report itself keeps the advertised name.
      log.log(scrub('connection report for ' + robotLogName(device)));
      const post = (mobileDev: unknown): Promise<unknown> => {
        const body = JSON.stringify({
          content: { connectedBleDev, mobileDev, appVer: APP_VERSION, connection_result: result },
          fullpath,
          overwrite: true,
          site: settings.site,
        });
        return this.platform.httpPost(url, headers, body, REPORT_TIMEOUT_MS);
      };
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
}
