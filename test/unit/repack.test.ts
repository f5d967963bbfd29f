// Deflate streams made apart and joined into one: what the pictures' bands go through after zopfli.
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { finalBlock, joinDeflate } from '../../tools/images/repack';

// The same pseudo-random bytes on every run.
function noise(n: number, seed: number): Buffer {
  const out = Buffer.alloc(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

// Rows of a picture-like pattern with a little noise: dynamic Huffman blocks with long matches.
const pattern = (n: number, seed: number): Buffer =>
  Buffer.from(noise(n, seed).map((v, i) => (v < 24 ? v : (i * 7) % 61)));

// Stored blocks (level 0), fixed codes (Z_FIXED, and the empty stream), dynamic codes, each ending
// anywhere within its last byte.
const parts: Array<[Buffer, Buffer]> = Array.from({ length: 48 }, (_, k) => {
  const data = k % 4 === 0 ? noise(200 + 37 * k, k + 1) : k % 4 === 1 ? Buffer.alloc(0) : pattern(500 + 911 * k, k + 1);
  const options = k % 4 === 0 ? { level: 0 } : k % 4 === 3 ? { strategy: constants.Z_FIXED } : { level: 9 };
  return [data, deflateRawSync(data, options)];
});

test('the final block is found, ending in the stream’s last byte', () => {
  for (const [, stream] of parts) {
    const { header, end } = finalBlock(stream);
    expect(header).toBeLessThan(end);
    expect(Math.ceil(end / 8)).toBe(stream.length);
  }
  // Every way a stream can end within its last byte is among the parts.
  expect(new Set(parts.map(([, s]) => finalBlock(s).end % 8)).size).toBe(8);
});

test('joined streams inflate to the parts in order', () => {
  const joined = joinDeflate(parts.map(([, s]) => s));
  expect(inflateRawSync(joined).equals(Buffer.concat(parts.map(([d]) => d)))).toBe(true);
  for (let k = 0; k + 2 <= parts.length; k += 5) {
    const pair = parts.slice(k, k + 2);
    expect(inflateRawSync(joinDeflate(pair.map(([, s]) => s))).equals(Buffer.concat(pair.map(([d]) => d)))).toBe(true);
  }
});
