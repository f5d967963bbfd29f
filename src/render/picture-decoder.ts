// Pictures decoded for the loader by a worker, so that the page's own thread stays free for the first
// frame; on the page's thread where a worker cannot be had or fails.

import { bitmapAt, fetchBitmap, type Fetched } from './picture-bytes';
import type { PictureSize } from './picture-sizes';

interface Reply {
  id: number;
  bitmap?: ImageBitmap;
  /** For a picture fetched by the worker: its own size, when its header could be read. */
  natural?: PictureSize | null;
  error?: string;
}

interface Waiting {
  resolve(r: Fetched): void;
  reject(e: Error): void;
}

interface Decoder {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/**
 * One worker keeps up with a screen's pictures; each further one was measured to leave some 6 MB of the
 * page's memory behind, even after it ended.
 */
const MAX_WORKERS = 1;
/**
 * Each worker holds a script engine of its own, megabytes of the page's memory: the workers end once the
 * loading is over (a screen's pictures arrive together), and start again for the next screen's.
 */
const DECODERS_IDLE_MS = 3000;

let decoders: Decoder[] = [];
let next = 0;
let lastId = 0;
let idleTimer: ReturnType<typeof setTimeout> | null = null;

function workerCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

function fail(d: Decoder, why: string): void {
  for (const w of d.waiting.values()) w.reject(new Error(why));
  d.waiting.clear();
}

function makeDecoder(): Decoder | null {
  try {
    const worker = new Worker(new URL('./picture-decode-worker.ts', import.meta.url), { type: 'module' });
    const d: Decoder = { worker, waiting: new Map() };
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const w = d.waiting.get(e.data.id);
      if (!w) return;
      d.waiting.delete(e.data.id);
      if (e.data.bitmap) w.resolve({ bitmap: e.data.bitmap, natural: e.data.natural ?? null });
      else w.reject(new Error(e.data.error ?? 'picture not decoded'));
      if (decoders.every((x) => x.waiting.size === 0)) endWhenIdle();
    };
    // A worker that cannot start or breaks answers nothing more: its pictures go to the page's thread.
    worker.onerror = () => {
      decoders = decoders.filter((x) => x !== d);
      fail(d, 'picture worker failed');
      worker.terminate();
    };
    return d;
  } catch {
    return null;
  }
}

function endWhenIdle(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (decoders.some((d) => d.waiting.size > 0)) return;
    for (const d of decoders) d.worker.terminate();
    decoders = [];
  }, DECODERS_IDLE_MS);
}

/** Starts the workers ahead, so that they are up by the time the first pictures arrive. */
export function startDecoders(): void {
  if (typeof Worker !== 'function' || decoders.length > 0) return;
  for (let i = 0; i < workerCount(); i++) {
    const d = makeDecoder();
    if (d) decoders.push(d);
  }
  endWhenIdle();
}

/** Hands `ask` to a worker; null when none can be had. */
function ask(message: object): Promise<Fetched> | null {
  startDecoders();
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
  const d = decoders[next++ % Math.max(1, decoders.length)];
  if (!d) return null;
  const id = ++lastId;
  return new Promise<Fetched>((resolve, reject) => {
    d.waiting.set(id, { resolve, reject });
    d.worker.postMessage({ id, ...message });
  });
}

/** `blob`'s picture decoded at `size`, or at its own size. */
export function decodeAt(blob: Blob, size: PictureSize | null): Promise<ImageBitmap> {
  const asked = ask({ blob, width: size?.width, height: size?.height });
  if (!asked) return bitmapAt(blob, size);
  return asked.then(
    (r) => r.bitmap,
    () => bitmapAt(blob, size),
  );
}

/**
 * The picture at `url` fetched and decoded by a worker, no larger than `shown` when that is given: the
 * page's thread has nothing to do until it is ready. On the page's thread where no worker answers.
 */
export function fetchDecoded(url: string, shown: PictureSize | undefined): Promise<Fetched> {
  const asked = ask({ url, shown });
  return asked ? asked.catch(() => fetchBitmap(url, shown)) : fetchBitmap(url, shown);
}
