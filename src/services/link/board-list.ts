// The robot list of the Bluetooth button's long press: a scan that lists the boards heard and connects to none.

import type { BleDevice, BleError, Platform } from '../../platform/platform';
import { describe, log } from '../../platform/log';
import { profileForDevice } from '../../lib/boards';
import type { LinkStatusKind } from '../link-types';
import { guarded, isDeviceRecord, later, LINK_TIMEOUTS, once, scanStopper, stopScanOnce, toJson } from './link-helpers';

/** How long the scan for the robot list listens. */
export const LIST_SCAN_MS = 3000;

/** What a scan for the robot list found, or why it has nothing to show. */
export interface BoardListing {
  boards: BleDevice[];
  /** Why the list is empty: nothing heard (null), a scan or connection under way, or a stopper of the scan. */
  problem: LinkStatusKind | 'busy' | null;
}

/** What the list reads and sets of the link. */
export interface BoardListHost {
  readonly platform: Platform;
  isScanning: boolean;
  readonly connectedBleDev: BleDevice | null;
  /** A scan, a connection or a reconnection is under way. */
  linkBusy(): boolean;
}

export class BoardList {
  /** Stops the list scan now running and answers it with what it heard. */
  private endList: (() => void) | null = null;

  constructor(private readonly host: BoardListHost) {}

  /**
   * Scans for `ms` and answers once with the boards heard, nearest (strongest signal) first; connects to
   * none. Answers at once with a problem when nothing can be listed now.
   */
  list(onList: (listing: BoardListing) => void, ms = LIST_SCAN_MS): void {
    const host = this.host;
    const answer = once(guarded('board list', onList));
    const ble = host.platform.ble;
    if (!ble) return answer({ boards: [], problem: 'unavailable' });
    if (host.linkBusy()) {
      log.log('the robot list waits: a scan or a connection is under way');
      return answer({ boards: [], problem: 'busy' });
    }
    const heard: BleDevice[] = [];
    let started = false;
    let ended = false;
    const finish = (problem: BoardListing['problem']): void => {
      if (ended) return;
      ended = true;
      if (this.endList === stop) this.endList = null;
      clearTimeout(startTimer);
      host.isScanning = false;
      const boards = boardsNearestFirst(heard).filter((d) => d.id !== host.connectedBleDev?.id);
      log.log('robots heard for the list: ' + toJson(boards));
      answer({ boards, problem: boards.length ? null : problem });
    };
    const stop = (): void =>
      stopScanOnce(
        ble,
        () => finish(null),
        (e: BleError) => {
          log.log('stopScan failed', e);
          finish(null);
        },
      );
    this.endList = stop;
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
    host.isScanning = true;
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
  stop(): void {
    this.endList?.();
  }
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
