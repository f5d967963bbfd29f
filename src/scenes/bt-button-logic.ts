// The Bluetooth button's blink, shared by the remote control and the editor.

import { BT_BUTTON_FLASHING_INTERVAL } from '../app/ui-config/timing';

export interface BtBlinkState {
  btButtonAccumulatedTime: number;
}

export interface BtBlinkFlag {
  isButtonOn: boolean;
}

/** Keys of the Bluetooth button's pictures: idle, scanning blink, idle blink, connected. */
export type BtPictureKey = 'bt' | 'btp' | 'btpb' | 'btc';

/**
 * The Bluetooth button's picture for a frame of d ms: steady while connected (the timer left alone),
 * otherwise a flip every 500 ms plus a frame between the idle picture and the blink picture.
 */
export function btPictureFor(
  state: BtBlinkState,
  flag: BtBlinkFlag,
  connected: boolean,
  scanning: boolean,
  d: number,
  reducedMotion = false,
): BtPictureKey {
  if (connected) {
    flag.isButtonOn = false;
    return 'btc';
  }
  // Steady instead of blinking: the scanning picture while it looks, the idle one otherwise.
  if (reducedMotion) {
    flag.isButtonOn = false;
    state.btButtonAccumulatedTime = 0;
    return scanning ? 'btp' : 'bt';
  }
  if (state.btButtonAccumulatedTime < BT_BUTTON_FLASHING_INTERVAL) {
    state.btButtonAccumulatedTime += d;
  } else {
    state.btButtonAccumulatedTime = 0;
    flag.isButtonOn = !flag.isButtonOn;
  }
  if (!flag.isButtonOn) return 'bt';
  return scanning ? 'btp' : 'btpb';
}

/** How long the Bluetooth button is held for the list of robots instead of a tap. */
export const BT_LONG_PRESS_MS = 600;

/** Signal bars shown for a board, 1 (far) to 4 (near); 0 when its signal was not measured. */
export function signalBars(rssi: number | undefined): 0 | 1 | 2 | 3 | 4 {
  if (typeof rssi !== 'number' || !Number.isFinite(rssi)) return 0;
  if (rssi >= -60) return 4;
  if (rssi >= -70) return 3;
  if (rssi >= -80) return 2;
  return 1;
}

/** The rows of one page of the robot list, and how many pages there are (at least one). */
export function listPage<T>(
  items: readonly T[],
  page: number,
  perPage: number,
): { rows: T[]; page: number; pages: number } {
  const pages = Math.max(1, Math.ceil(items.length / perPage));
  const p = Math.min(pages - 1, Math.max(0, Math.floor(page)));
  return { rows: items.slice(p * perPage, p * perPage + perPage), page: p, pages };
}

/** The robot list's rows: as many as fit the band at `minPitch` apart (a finger's width), never taller than `maxRow`. */
export function rowsThatFit(
  band: number,
  minPitch: number,
  maxRow: number,
): { rows: number; rowH: number; gap: number } {
  const GAP_SHARE = 0.12;
  const rows = Math.max(1, Math.floor((band + GAP_SHARE * minPitch) / minPitch));
  const pitch = Math.min((band + GAP_SHARE * minPitch) / rows, maxRow / (1 - GAP_SHARE));
  return { rows, rowH: pitch * (1 - GAP_SHARE), gap: pitch * GAP_SHARE };
}

/** "2 / 5" for the second of five pages; nothing for a single page. */
export function pageCountText(page: number, pages: number): string {
  return pages > 1 ? `${page + 1} / ${pages}` : '';
}
