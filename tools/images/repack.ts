// The last, slowest pass over the packaged pictures: the optimiser's PNG keeps its colour format and
// pixels, but its rows get filters picked for the picture and zopfli's deflate in place of the
// optimiser's. Big pictures are cut into bands of whole rows, packed on worker threads at once, and
// the bands' streams joined into one. Every step is deterministic, whatever the number of threads.
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { crc32, deflate, inflateSync } from 'node:zlib';

const deflateAsync = promisify(deflate);

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// A band this size packs in a few seconds; joining bands loses only the matches across each seam.
const BAND_BYTES = 2 << 20;

interface Chunk {
  type: string;
  data: Buffer;
}

function readChunks(png: Buffer): Chunk[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  const chunks: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

function writeChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

interface Layout {
  height: number;
  /** Bytes of one row, without its filter byte. */
  stride: number;
  /** Bytes from a sample to the same sample of the pixel before it (at least 1). */
  bpp: number;
}

// Samples per pixel for each PNG colour type.
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function layoutOf(ihdr: Buffer): Layout | null {
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const depth = ihdr[8]!;
  const channels = CHANNELS[ihdr[9]!];
  // Interlaced rows come in seven passes of other widths; the optimiser makes none.
  if (channels === undefined || ihdr[12] !== 0) return null;
  const bits = channels * depth;
  return { height, stride: Math.ceil((width * bits) / 8), bpp: Math.max(1, bits >> 3) };
}

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

// One loop per filter type: these run over every byte of every picture several times. Stores into
// a Uint8Array wrap to a byte by themselves. `prev` is the row above, all zero for the first row.

function filterRow(type: number, cur: Uint8Array, prev: Uint8Array, bpp: number, out: Uint8Array): void {
  const n = cur.length;
  switch (type) {
    case 0:
      out.set(cur);
      return;
    case 1:
      for (let x = 0; x < n; x++) out[x] = cur[x]! - (x >= bpp ? cur[x - bpp]! : 0);
      return;
    case 2:
      for (let x = 0; x < n; x++) out[x] = cur[x]! - prev[x]!;
      return;
    case 3:
      for (let x = 0; x < n; x++) out[x] = cur[x]! - (((x >= bpp ? cur[x - bpp]! : 0) + prev[x]!) >> 1);
      return;
    default:
      for (let x = 0; x < bpp; x++) out[x] = cur[x]! - prev[x]!;
      for (let x = bpp; x < n; x++) out[x] = cur[x]! - paeth(cur[x - bpp]!, prev[x]!, prev[x - bpp]!);
  }
}

function unfilterRow(type: number, cur: Uint8Array, prev: Uint8Array, bpp: number): void {
  const n = cur.length;
  switch (type) {
    case 0:
      return;
    case 1:
      for (let x = bpp; x < n; x++) cur[x] = cur[x]! + cur[x - bpp]!;
      return;
    case 2:
      for (let x = 0; x < n; x++) cur[x] = cur[x]! + prev[x]!;
      return;
    case 3:
      for (let x = 0; x < n; x++) cur[x] = cur[x]! + (((x >= bpp ? cur[x - bpp]! : 0) + prev[x]!) >> 1);
      return;
    case 4:
      for (let x = 0; x < bpp; x++) cur[x] = cur[x]! + prev[x]!;
      for (let x = bpp; x < n; x++) cur[x] = cur[x]! + paeth(cur[x - bpp]!, prev[x]!, prev[x - bpp]!);
      return;
    default:
      throw new Error(`bad PNG filter type ${type}`);
  }
}

/** The picture's rows as stored, each row's filter undone. */
function unfilter(filtered: Buffer, { height, stride, bpp }: Layout): Buffer {
  const rows = Buffer.alloc(height * stride);
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const cur = rows.subarray(y * stride, (y + 1) * stride);
    cur.set(filtered.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    unfilterRow(filtered[y * (stride + 1)]!, cur, y > 0 ? rows.subarray((y - 1) * stride, y * stride) : zero, bpp);
  }
  return rows;
}

// Bits needed to write a row's bytes with a code fitted to that row alone (n·log2 n of the row less
// the same for each byte value's count): a fair guess, without compressing, at which filter leaves
// deflate the least to say. `nLogN` holds n·log2 n for every count a row can have.
function entropyOf(bytes: Uint8Array, counts: Uint32Array, nLogN: Float64Array): number {
  counts.fill(0);
  for (let x = 0; x < bytes.length; x++) counts[bytes[x]!]!++;
  let bits = nLogN[bytes.length]!;
  for (let v = 0; v < 256; v++) bits -= nLogN[counts[v]!]!;
  return bits;
}

/**
 * The rows filtered again: 'none' leaves every row as it is (flat colour and long runs of empty
 * pixels pack best so), 'entropy' gives each row the filter whose bytes look most alike (gradients).
 */
function refilter(rows: Buffer, { height, stride, bpp }: Layout, strategy: 'none' | 'entropy'): Buffer {
  if (strategy === 'none') {
    const out = Buffer.alloc(height * (stride + 1));
    for (let y = 0; y < height; y++) out.set(rows.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    return out;
  }
  const out = Buffer.alloc(height * (stride + 1));
  const trial = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
  const counts = new Uint32Array(256);
  const nLogN = Float64Array.from({ length: stride + 1 }, (_, n) => (n > 0 ? n * Math.log2(n) : 0));
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const cur = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0;
    let bestBits = Infinity;
    for (let type = 0; type < 5; type++) {
      filterRow(type, cur, prev, bpp, trial[type]!);
      const bits = entropyOf(trial[type]!, counts, nLogN);
      if (bits < bestBits) [best, bestBits] = [type, bits];
    }
    out[y * (stride + 1)] = best;
    out.set(trial[best]!, y * (stride + 1) + 1);
  }
  return out;
}

// --- Joining raw deflate streams: where a stream's last block starts and where the stream ends.

class BitReader {
  pos = 0;
  constructor(private readonly data: Uint8Array) {}
  bit(): number {
    if (this.pos >= this.data.length * 8) throw new Error('deflate stream ends early');
    const v = (this.data[this.pos >> 3]! >> (this.pos & 7)) & 1;
    this.pos++;
    return v;
  }
  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v |= this.bit() << i;
    return v;
  }
}

interface Huffman {
  /** Codes of each length, 0 to 15. */
  count: Uint16Array;
  /** Symbols in code order. */
  symbol: Uint16Array;
}

function huffman(lengths: ArrayLike<number>): Huffman {
  const count = new Uint16Array(16);
  for (let s = 0; s < lengths.length; s++) count[lengths[s]!]!++;
  const offset = new Uint16Array(16);
  for (let len = 1; len < 15; len++) offset[len + 1] = offset[len]! + count[len]!;
  const symbol = new Uint16Array(lengths.length);
  for (let s = 0; s < lengths.length; s++) if (lengths[s]) symbol[offset[lengths[s]!]!++] = s;
  return { count, symbol };
}

// Canonical codes are read one bit at a time, most significant first.
function decode(reader: BitReader, { count, symbol }: Huffman): number {
  let code = 0;
  let first = 0;
  let index = 0;
  for (let len = 1; len < 16; len++) {
    code |= reader.bit();
    const n = count[len]!;
    if (code - n < first) return symbol[index + code - first]!;
    index += n;
    first = (first + n) << 1;
    code <<= 1;
  }
  throw new Error('bad deflate code');
}

// Extra bits after each length symbol (257 to 285) and each distance symbol (0 to 29).
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

const FIXED: [Huffman, Huffman] = [
  huffman(Array.from({ length: 288 }, (_, s) => (s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8))),
  huffman(new Array<number>(30).fill(5)),
];

function dynamicCodes(reader: BitReader): [Huffman, Huffman] {
  const literals = reader.bits(5) + 257;
  const distances = reader.bits(5) + 1;
  const codeLengths = reader.bits(4) + 4;
  const cl = new Uint8Array(19);
  for (let i = 0; i < codeLengths; i++) cl[CODE_LENGTH_ORDER[i]!] = reader.bits(3);
  const clCode = huffman(cl);
  const lengths = new Uint8Array(literals + distances);
  for (let i = 0; i < lengths.length;) {
    const s = decode(reader, clCode);
    if (s < 16) {
      lengths[i++] = s;
      continue;
    }
    if (s === 16 && i === 0) throw new Error('bad deflate code lengths');
    const value = s === 16 ? lengths[i - 1]! : 0;
    const repeat = s === 16 ? 3 + reader.bits(2) : s === 17 ? 3 + reader.bits(3) : 11 + reader.bits(7);
    if (i + repeat > lengths.length) throw new Error('bad deflate code lengths');
    lengths.fill(value, i, i + repeat);
    i += repeat;
  }
  return [huffman(lengths.subarray(0, literals)), huffman(lengths.subarray(literals))];
}

/** Bit positions in a raw deflate stream: its final block's first bit, and the bit after the stream. */
export function finalBlock(stream: Uint8Array): { header: number; end: number } {
  const reader = new BitReader(stream);
  for (;;) {
    const header = reader.pos;
    const last = reader.bit();
    const type = reader.bits(2);
    if (type === 0) {
      reader.pos = (reader.pos + 7) & ~7;
      const length = reader.bits(16);
      reader.bits(16);
      reader.pos += length * 8;
    } else if (type === 1 || type === 2) {
      const [literal, distance] = type === 1 ? FIXED : dynamicCodes(reader);
      for (let s = decode(reader, literal); s !== 256; s = decode(reader, literal)) {
        if (s < 256) continue;
        if (s > 285) throw new Error('bad deflate length');
        reader.pos += LENGTH_EXTRA[s - 257]!;
        const d = decode(reader, distance);
        if (d > 29) throw new Error('bad deflate distance');
        reader.pos += DISTANCE_EXTRA[d]!;
      }
    } else {
      throw new Error('bad deflate block type');
    }
    if (reader.pos > stream.length * 8) throw new Error('deflate stream ends early');
    if (last) return { header, end: reader.pos };
  }
}

/**
 * Raw deflate streams made apart, as one stream of their data in order. Each but the last loses its
 * final mark and is followed by an empty stored block, which brings the stream to a whole byte, so
 * the next stream goes on from there as it was made.
 */
export function joinDeflate(streams: Uint8Array[]): Buffer {
  const parts: Uint8Array[] = [];
  streams.forEach((stream, i) => {
    if (i === streams.length - 1) {
      parts.push(stream);
      return;
    }
    const { header, end } = finalBlock(stream);
    const bytes = new Uint8Array(stream.subarray(0, Math.ceil(end / 8)));
    bytes[header >> 3]! &= ~(1 << (header & 7));
    const used = end & 7;
    if (used > 0) bytes[bytes.length - 1]! &= (1 << used) - 1;
    parts.push(bytes);
    // The stored block's three header bits fit in what is left of the last byte, or need one more.
    if (used === 0 || used > 5) parts.push(Uint8Array.of(0));
    parts.push(Uint8Array.of(0, 0, 0xff, 0xff));
  });
  return Buffer.concat(parts);
}

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length;) {
    // The most bytes before the sums can pass 2^32.
    const end = Math.min(i + 5552, data.length);
    for (; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function zlibStream(deflated: Buffer, data: Uint8Array): Buffer {
  const check = Buffer.alloc(4);
  check.writeUInt32BE(adler32(data), 0);
  // 32 KB window, best compression.
  return Buffer.concat([Buffer.from([0x78, 0xda]), deflated, check]);
}

// --- Worker threads.

/** Rows in a buffer of their own, which a thread can be handed without a copy. */
type Band = Uint8Array<ArrayBuffer>;

function packOn(worker: Worker, band: Band): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const done = (packed: Uint8Array): void => {
      worker.off('error', failed);
      resolve(packed);
    };
    const failed = (err: Error): void => {
      worker.off('message', done);
      reject(err);
    };
    worker.once('message', done);
    worker.once('error', failed);
    worker.postMessage(band, [band.buffer]);
  });
}

/** Zopfli on as many threads as the machine runs at once, bands taken in the order given. */
class ZopfliPool {
  private readonly workers: Worker[];
  private readonly idle: Worker[];
  private readonly queue: Array<{ band: Band; resolve: (p: Uint8Array) => void; reject: (e: Error) => void }> = [];

  constructor() {
    this.workers = Array.from(
      { length: availableParallelism() },
      () => new Worker(new URL('./deflate-worker.mjs', import.meta.url)),
    );
    this.idle = [...this.workers];
  }

  /** The band as raw deflate. The band is handed to a thread and can no longer be read here. */
  pack(band: Band): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.queue.push({ band, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    for (let worker = this.idle.pop(); worker; worker = this.idle.pop()) {
      const job = this.queue.shift();
      if (!job) {
        this.idle.push(worker);
        return;
      }
      const w = worker;
      packOn(w, job.band).then(
        (packed) => {
          job.resolve(packed);
          this.idle.push(w);
          this.next();
        },
        (err: Error) => job.reject(err),
      );
    }
  }

  close(): Promise<unknown> {
    return Promise.all(this.workers.map((w) => w.terminate()));
  }
}

interface Plan {
  chunks: Chunk[];
  filtered: Buffer;
  bands: Band[];
}

async function plan(png: Buffer): Promise<Plan | null> {
  const chunks = readChunks(png);
  const layout = chunks[0]?.type === 'IHDR' ? layoutOf(chunks[0].data) : null;
  if (!layout) return null;
  const rows = unfilter(inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data))), layout);
  // zlib's best level ranks the two as zopfli would, in a small part of its time.
  const candidates = (['none', 'entropy'] as const).map((s) => refilter(rows, layout, s));
  const sizes = await Promise.all(
    candidates.map(async (c) => (await deflateAsync(c, { level: 9, memLevel: 9 })).length),
  );
  const filtered = candidates[sizes[1]! < sizes[0]! ? 1 : 0]!;
  const rowsPerBand = Math.max(1, Math.floor(BAND_BYTES / (layout.stride + 1)));
  const bandBytes = rowsPerBand * (layout.stride + 1);
  const bands: Band[] = [];
  // Copies, so each can be handed to a thread whole.
  for (let at = 0; at < filtered.length; at += bandBytes)
    bands.push(new Uint8Array(filtered.subarray(at, at + bandBytes)));
  return { chunks, filtered, bands };
}

function assemble(png: Buffer, { chunks, filtered }: Plan, streams: Uint8Array[]): Buffer {
  const idat = zlibStream(joinDeflate(streams), filtered);
  if (!inflateSync(idat).equals(filtered)) throw new Error('repacked rows differ');
  const firstIdat = chunks.findIndex((c) => c.type === 'IDAT');
  const out = Buffer.concat([
    SIGNATURE,
    ...chunks.flatMap((c, k) =>
      c.type !== 'IDAT' ? [writeChunk(c.type, c.data)] : k === firstIdat ? [writeChunk('IDAT', idat)] : [],
    ),
  ]);
  return out.length < png.length ? out : png;
}

/** The same pictures, each one in fewer bytes where this pass finds them, else as it was. */
export async function repackPngs(pngs: readonly Buffer[]): Promise<Buffer[]> {
  const pool = new ZopfliPool();
  try {
    // Pictures are planned one by one, the biggest first so that none of their bands is left to pack
    // alone at the end, and each picture's bands go to the threads as soon as its filters are chosen.
    const order = pngs.map((_, i) => i).sort((i, j) => pngs[j]!.length - pngs[i]!.length || i - j);
    const repacked = new Array<Promise<Buffer>>(pngs.length);
    for (const i of order) {
      const png = pngs[i]!;
      repacked[i] = plan(png).then((p) =>
        p ? Promise.all(p.bands.map((b) => pool.pack(b))).then((s) => assemble(png, p, s)) : png,
      );
      // A failure is reported by the wait for all of them below, not as an unhandled rejection now.
      repacked[i].catch(() => {});
      // Lets finished threads and filter choices be seen between one picture's filtering and the next.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return await Promise.all(repacked);
  } finally {
    await pool.close();
  }
}
