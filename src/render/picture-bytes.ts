// A packaged picture's bytes read the same way on the page's thread and in the decoding worker: its own
// size from its header, and a bitmap decoded no larger than it is shown.

import { fitWithin, pngSize, PNG_HEADER_BYTES, type PictureSize } from './picture-sizes';

/** A picture fetched and decoded, with its own size (null when its header could not be read). */
export interface Fetched {
  bitmap: ImageBitmap;
  natural: PictureSize | null;
}

/** `blob`'s picture decoded at `size`, or at its own size. */
export function bitmapAt(blob: Blob, size: PictureSize | null): Promise<ImageBitmap> {
  if (!size) return createImageBitmap(blob);
  return createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
}

/** A PNG's own size from the start of its bytes; null when they do not start a PNG. */
export async function blobPngSize(blob: Blob): Promise<PictureSize | null> {
  return pngSize(new Uint8Array(await blob.slice(0, PNG_HEADER_BYTES).arrayBuffer()));
}

/** The picture at `url`, decoded no larger than `shown` when that is given, and never larger than itself. */
export async function fetchBitmap(url: string, shown: PictureSize | undefined): Promise<Fetched> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  const blob = await response.blob();
  const natural = await blobPngSize(blob);
  return { bitmap: await bitmapAt(blob, natural && shown ? fitWithin(natural, shown) : null), natural };
}
