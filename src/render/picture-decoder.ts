// Pictures decoded for the loader at a given size, by a few workers so that several scale at once;
// on the page's own thread where workers cannot be had.

import type { PictureSize } from './picture-sizes';

interface Reply {
  id: number;
  bitmap?: ImageBitmap;
  error?: string;
}

type Waiting = { resolve(b: ImageBitmap): void; reject(e: Error): void };

/** More workers than this gain nothing on a tablet, and each one costs a thread. */
const MAX_WORKERS = 4;

let workers: Worker[] | null = null;
let next = 0;
let lastId = 0;
const waiting = new Map<number, Waiting>();

function onReply(e: MessageEvent<Reply>): void {
  const w = waiting.get(e.data.id);
  if (!w) return;
  waiting.delete(e.data.id);
  if (e.data.bitmap) w.resolve(e.data.bitmap);
  else w.reject(new Error(e.data.error ?? 'picture not decoded'));
}

/** Starts the workers ahead, so that they are up by the time the first pictures arrive. */
export function startDecoders(): void {
  pool();
}

function pool(): Worker[] {
  if (workers) return workers;
  workers = [];
  if (typeof Worker !== 'function') return workers;
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  const count = Math.max(1, Math.min(MAX_WORKERS, cores - 1));
  try {
    for (let i = 0; i < count; i++) {
      const w = new Worker(new URL('./picture-decode-worker.ts', import.meta.url), { type: 'module' });
      w.onmessage = onReply;
      workers.push(w);
    }
  } catch {
    workers = [];
  }
  return workers;
}

function onThisThread(blob: Blob, size: PictureSize | null): Promise<ImageBitmap> {
  if (!size) return createImageBitmap(blob);
  return createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
}

/** `blob`'s picture decoded at `size`, or at its own size; a worker that fails leaves it to this thread. */
export function decodeAt(blob: Blob, size: PictureSize | null): Promise<ImageBitmap> {
  const all = pool();
  const worker = all[next++ % Math.max(1, all.length)];
  if (!worker) return onThisThread(blob, size);
  const id = ++lastId;
  return new Promise<ImageBitmap>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.postMessage({ id, blob, width: size?.width, height: size?.height });
  }).catch(() => onThisThread(blob, size));
}
