// What the workbench panel says about the robot: pure text and geometry, kept apart from the DOM.

import type { BoardInfo } from '../board';

/**
 * Proportions of the device frame. The workbench also accepts these names as the `device`
 * parameter of its own URL.
 */
export type DevicePreset = 'phone' | 'phone-19.5' | 'phone-20' | 'phone-21' | 'tablet';

/**
 * Width over height, because the frame lies in landscape. The Record type turns a preset without a
 * ratio into a compile error.
 */
export const PRESET_RATIO: Record<DevicePreset, number> = {
  phone: 16 / 9,
  'phone-19.5': 19.5 / 9,
  'phone-20': 20 / 9,
  'phone-21': 21 / 9,
  tablet: 4 / 3,
};

export interface LinkView {
  state: 'connected' | 'scanning' | 'idle' | 'loading';
  label: string;
  detail: string;
}

export function linkView(boards: BoardInfo[] | null, scanning: boolean): LinkView {
  // Null means the app's hook cannot be read yet. An empty array is different: it gives "Not
  // connected" with "0 boards advertising".
  if (!boards) return { state: 'loading', label: 'App starting…', detail: '' };
  const connected = boards.find((b) => b.connected);
  // A connected board wins over a running scan, so the label stays "Connected" while the app scans
  // for more.
  if (connected) return { state: 'connected', label: 'Connected', detail: connected.name };
  if (scanning) return { state: 'scanning', label: 'Scanning…', detail: `${advertising(boards)} advertising` };
  return { state: 'idle', label: 'Not connected', detail: `${advertising(boards)} advertising` };
}

function advertising(boards: BoardInfo[]): string {
  const n = boards.filter((b) => b.poweredOn && !b.connected).length;
  return n === 1 ? '1 board' : `${n} boards`;
}

/** "forward 200", "backward 128", "stopped". */
export function wheelText(speed: number): string {
  if (speed === 0) return 'stopped';
  return `${speed > 0 ? 'forward' : 'backward'} ${Math.abs(speed)}`;
}

/** The board's own terms for one wheel: Brix speed and direction, Pira slot level. */
export function motorDetail(board: BoardInfo | undefined, side: 'left' | 'right'): string {
  if (!board) return '';
  const m = board.motors as Record<string, unknown>;
  if (board.family === 'pira') {
    // Left is slot 1 and right is slot 2; a slot missing from the board's motors reads as level 0.
    const slot = side === 'left' ? 'slot1' : 'slot2';
    return `slot ${side === 'left' ? 1 : 2} · level ${String(m[slot] ?? 0)}`;
  }
  // Left is motor 2 and right is motor 0. Just an explicit `forward: false` gives "dir 00", so a
  // motor without data reads "dir 01" and speed 0.
  const motor = (side === 'left' ? m.motor2 : m.motor0) as { speed?: number; forward?: boolean } | undefined;
  return `motor ${side === 'left' ? 2 : 0} · ${motor?.forward === false ? 'dir 00' : 'dir 01'} · speed ${motor?.speed ?? 0}`;
}

/** Upper-case bytes with spaces between them. */
export function spacedHex(hex: string): string {
  // "a1b2ff" becomes "A1 B2 FF". `match` returns null when it finds no pair, so empty input needs
  // the fallback to give an empty string.
  return (hex.toUpperCase().match(/../g) ?? []).join(' ');
}

export function secondsStamp(ms: number): string {
  // 1234 ms reads "1.234 s"; three decimals keep every whole millisecond visible.
  return `${(ms / 1000).toFixed(3)} s`;
}

const NOTES: Record<number, string> = {
  523: 'do',
  587: 're',
  659: 'mi',
  698: 'fa',
  784: 'sol',
  880: 'la',
  988: 'si',
  1047: 'high do',
};

export function toneText(frequency: number | null): string {
  if (frequency === null) return 'silent';
  // Rounding is for the lookup alone: 523.25 finds "do" but is still shown as "523.25 Hz · do".
  const note = NOTES[Math.round(frequency)];
  return note ? `${frequency} Hz · ${note}` : `${frequency} Hz`;
}

/** The largest box of the given ratio inside w × h. */
export function fitBox(w: number, h: number, ratio: number): { width: number; height: number } {
  // The caller subtracts a bezel, so a narrow stage can arrive here as zero or negative.
  if (w <= 0 || h <= 0) return { width: 0, height: 0 };
  // Here the area is wider than the ratio, so height is the limit: 1000 × 400 at 16:9 is 2.5
  // against 1.78 and gives 711 × 400.
  if (w / h > ratio) return { width: Math.floor(h * ratio), height: Math.floor(h) };
  return { width: Math.floor(w), height: Math.floor(w / ratio) };
}
