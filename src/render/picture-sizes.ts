// The size each packaged picture is drawn at, so that the loader decodes it no larger: a picture kept at
// its packaged size holds all of its pixels for the whole run, though the screen only ever shows fewer.

import { log } from '../platform/log';

export interface PictureSize {
  width: number;
  height: number;
}

/** Largest size each key is drawn at, in whole surface pixels. */
const shown = new Map<string, PictureSize>();
/** Pictures decoded smaller than they are, with the size they were decoded at. */
const reduced = new Map<string, PictureSize>();

/**
 * Tells the loader that the picture under `key` is drawn at most `width` × `height` surface pixels, before
 * it is loaded. Screens that show one key at different sizes get it at the largest.
 */
export function showPictureAt(key: string, width: number, height: number): void {
  if (!(width > 0) || !(height > 0)) return;
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const was = shown.get(key);
  shown.set(key, { width: Math.max(w, was?.width ?? 0), height: Math.max(h, was?.height ?? 0) });
  // Pictures are decoded once per run: a size told after that cannot make it sharper.
  const d = reduced.get(key);
  if (d && (w > d.width || h > d.height)) {
    log.warn(
      `picture '${key}' was decoded at ${d.width}×${d.height} before a screen drew it at ${w}×${h}; it shows scaled up`,
    );
  }
}

/**
 * The size to decode a picture of size `natural` at: the size it is drawn at, never larger than the
 * picture itself; null to decode it as it is (no size told, or drawn at its own size or larger).
 */
export function decodeSize(key: string, natural: PictureSize): PictureSize | null {
  const s = shown.get(key);
  const size = s ? fitWithin(natural, s) : null;
  if (size) reduced.set(key, size);
  return size;
}

/** The largest size a picture is drawn at, as told; undefined when no screen told it. */
export function shownSize(key: string): PictureSize | undefined {
  return shown.get(key);
}

/** A picture of size `natural` drawn at most at `shown`: the smaller size, or null when that is its own. */
export function fitWithin(natural: PictureSize, shown: PictureSize): PictureSize | null {
  if (!(natural.width > 0) || !(natural.height > 0)) return null;
  const width = Math.min(natural.width, shown.width);
  const height = Math.min(natural.height, shown.height);
  return width === natural.width && height === natural.height ? null : { width, height };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Signature, chunk length, "IHDR", width, height. */
export const PNG_HEADER_BYTES = 24;

/** A PNG's own size, from its header; null when the bytes do not start a PNG. */
export function pngSize(bytes: Uint8Array): PictureSize | null {
  if (bytes.length < PNG_HEADER_BYTES || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Forgets every size told; for tests. */
export function clearPictureSizes(): void {
  shown.clear();
  reduced.clear();
}
