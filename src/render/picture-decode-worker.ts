// Decodes pictures at the size they are drawn, off the page's thread: scaling a large picture down
// takes tens of milliseconds on a slow tablet, which the page's thread would spend on the first frame.
// A picture asked for by its address is fetched here too, so that it arrives and decodes while the
// page's thread is still busy starting the engine.

import { fitWithin, pngSize, PNG_HEADER_BYTES, type PictureSize } from './picture-sizes';

interface DecodeAsk {
  id: number;
  /** The picture's bytes, or the address to fetch them from. */
  blob?: Blob;
  url?: string;
  /** Absent: at the picture's own size. */
  width?: number;
  height?: number;
  /** With `url`: the largest size it is drawn at; it is decoded no larger, and never larger than itself. */
  shown?: PictureSize;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<DecodeAsk>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

function decode(blob: Blob, size: PictureSize | null | undefined): Promise<ImageBitmap> {
  return size
    ? createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
    : createImageBitmap(blob);
}

async function fetched(url: string, shown: PictureSize | undefined): Promise<[ImageBitmap, PictureSize | null]> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  const blob = await response.blob();
  const natural = pngSize(new Uint8Array(await blob.slice(0, PNG_HEADER_BYTES).arrayBuffer()));
  return [await decode(blob, natural && shown ? fitWithin(natural, shown) : null), natural];
}

scope.onmessage = (e) => {
  const { id, blob, url, width, height, shown } = e.data;
  const made: Promise<[ImageBitmap, PictureSize | null]> = url
    ? fetched(url, shown)
    : decode(blob as Blob, width && height ? { width, height } : null).then((b) => [b, null]);
  made.then(
    ([bitmap, natural]) => scope.postMessage({ id, bitmap, natural }, [bitmap]),
    (err: unknown) => scope.postMessage({ id, error: String(err) }),
  );
};
