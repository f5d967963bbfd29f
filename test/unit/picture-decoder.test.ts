// The loader's pictures come back whatever becomes of the decoding worker: a worker that fails or answers
// with an error leaves the picture to the page's thread, and an idle worker ends, giving back its memory.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Runs the decoder against a scripted worker and a scripted createImageBitmap, and tells from the
 * 'from' mark on the resulting bitmap which of the two made it. The static answer chooses how the
 * worker behaves, and the static list of workers shows how many were made, asked and ended. Every
 * test imports the decoder afresh after the globals are replaced, so no worker is carried over
 * from the test before.
 */
type Answer = 'bitmap' | 'error' | 'crash';

class FakeWorker {
  static made: FakeWorker[] = [];
  /**
   * Read when the reply is delivered, not when the worker is made, and shared by all instances.
   */
  static answer: Answer = 'bitmap';
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  terminated = false;
  asked: unknown[] = [];
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: { id: number; width?: number }): void {
    this.asked.push(m);
    // The reply comes after postMessage has returned, as with a real worker, yet needs no advance
    // of the fake clock, so tests can simply await the decode.
    queueMicrotask(() => {
      // A crash names no picture id, so the decoder must itself settle whatever was waiting on
      // this worker.
      if (FakeWorker.answer === 'crash') this.onerror?.({});
      else if (FakeWorker.answer === 'error') this.onmessage?.({ data: { id: m.id, error: 'bad picture' } });
      else {
        // Only a request by address gets the picture's own size back; for a blob it stays
        // undefined.
        const natural = (m as { url?: string }).url ? { width: 400, height: 200 } : undefined;
        // Echoes the width asked for, so a result of width 90 proves the size travelled with the
        // request.
        this.onmessage?.({ data: { id: m.id, bitmap: { from: 'worker', width: m.width }, natural } });
      }
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Reports the resize width it was given, or undefined when the picture is decoded without
 * resizing.
 */
const onPage = vi.fn((_blob: unknown, options?: { resizeWidth?: number }) =>
  Promise.resolve({ from: 'page', width: options?.resizeWidth }),
);

beforeEach(() => {
  // The decoder keeps its worker between calls, so the cached module is dropped before the next
  // import.
  vi.resetModules();
  vi.useFakeTimers();
  FakeWorker.made = [];
  FakeWorker.answer = 'bitmap';
  onPage.mockClear();
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('createImageBitmap', onPage);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function decoder(): Promise<typeof import('../../src/render/picture-decoder')> {
  return import('../../src/render/picture-decoder');
}

describe('picture decoder', () => {
  test.each([
    ['the worker decodes it', 'bitmap', 'worker'],
    ['the worker answers with an error: the page decodes it', 'error', 'page'],
    ['the worker breaks: the page decodes it', 'crash', 'page'],
  ] as Array<[string, Answer, string]>)('%s', async (_name, answer, from) => {
    FakeWorker.answer = answer;
    const { decodeAt } = await decoder();
    const bitmap = (await decodeAt(new Blob(['x']), { width: 90, height: 60 })) as unknown as { from: string };
    expect(bitmap).toEqual({ from, width: 90 });
  });

  test('a broken worker is not asked again', async () => {
    FakeWorker.answer = 'crash';
    const { decodeAt } = await decoder();
    await decodeAt(new Blob(['x']), { width: 1, height: 1 });
    // Set back to working, so if the second picture comes from the page, the cause is that no new
    // worker was made.
    FakeWorker.answer = 'bitmap';
    const asked = FakeWorker.made.map((w) => w.asked.length);
    const next = (await decodeAt(new Blob(['y']), null)) as unknown as { from: string };
    // A fresh worker takes the next pictures; the broken one is never asked again.
    expect(FakeWorker.made[0]?.terminated).toBe(true);
    expect(FakeWorker.made[0]?.asked.length).toBe(asked[0]);
    expect(next.from).toBe('worker');
    expect(FakeWorker.made.length).toBe(2);
  });

  test('the worker ends once idle and is made again for the next pictures', async () => {
    const { decodeAt } = await decoder();
    await decodeAt(new Blob(['x']), { width: 2, height: 2 });
    const first = FakeWorker.made[0];
    // Still alive right after an answer: the end comes from idle time, not from finishing a
    // picture.
    expect(first?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(first?.terminated).toBe(true);
    const again = (await decodeAt(new Blob(['y']), { width: 3, height: 3 })) as unknown as { from: string };
    expect(again.from).toBe('worker');
    expect(FakeWorker.made.length).toBe(2);
  });

  test.each([
    ['the worker fetches and decodes it', 'bitmap', { from: 'worker' }],
    [
      'the worker breaks: the page fetches it and decodes it no larger than shown',
      'crash',
      { from: 'page', width: 100 },
    ],
  ] as Array<[string, Answer, object]>)('by address: %s', async (_name, answer, bitmap) => {
    FakeWorker.answer = answer;
    // Just enough of a PNG for its size to be read: width at byte 16 and height at byte 20.
    // DataView writes big-endian by default, which is the order PNG uses.
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(png.buffer).setUint32(16, 400);
    new DataView(png.buffer).setUint32(20, 200);
    // Used when the page has to fetch, since the scripted worker answers without fetching. Each
    // call builds a new Response because a body can be read only once.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(png)));
    const { fetchDecoded } = await decoder();
    const got = await fetchDecoded('http://app.test/images/a.png', { width: 100, height: 50 });
    expect(got.bitmap).toMatchObject(bitmap);
    // Same in both rows, though it comes from the worker's reply in one and from the header bytes
    // in the other.
    expect(got.natural).toEqual({ width: 400, height: 200 });
  });

  test('without workers the page decodes every picture', async () => {
    vi.stubGlobal('Worker', undefined);
    const { decodeAt } = await decoder();
    const bitmap = (await decodeAt(new Blob(['x']), null)) as unknown as { from: string };
    expect(bitmap.from).toBe('page');
  });
});
