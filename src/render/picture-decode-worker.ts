// Decodes pictures at the size they are drawn, off the page's thread: scaling a large picture down
// takes tens of milliseconds on a slow tablet, which the page's thread would spend on the first frame.
// A picture asked for by its address is fetched here too, so that it arrives and decodes while the
// page's thread is still busy starting the engine.

import { bitmapAt, fetchBitmap, type Fetched } from './picture-bytes';
import type { PictureSize } from './picture-sizes';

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

scope.onmessage = (e) => {
  const { id, blob, url, width, height, shown } = e.data;
  const made: Promise<Fetched> = url
    ? fetchBitmap(url, shown)
    : bitmapAt(blob as Blob, width && height ? { width, height } : null).then((bitmap) => ({ bitmap, natural: null }));
  made.then(
    ({ bitmap, natural }) => scope.postMessage({ id, bitmap, natural }, [bitmap]),
    (err: unknown) => scope.postMessage({ id, error: String(err) }),
  );
};
