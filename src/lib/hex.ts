// Bytes and their hex text: two lower-case digits per byte, as board frames travel inside the app.

/** Two lower-case hex digits per byte; each element is taken modulo 256. */
export function bytesToHexStr(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0');
  return s;
}

/** Each pair of hex digits (either case) becomes a byte; a pair that is not hex reads as 0, a lone last digit is ignored. */
export function hexStrToBytes(text: string): Uint8Array {
  const s = String(text ?? '');
  const out = new Uint8Array(Math.floor(s.length / 2));
  for (let i = 0; i < out.length; i++) {
    const pair = s.substr(2 * i, 2);
    out[i] = /^[0-9a-fA-F]{2}$/.test(pair) ? parseInt(pair, 16) : 0;
  }
  return out;
}

/** Sum of the first `count` bytes modulo 256. */
export function chksum(bytes: ArrayLike<number>, count: number): number {
  let sum = 0;
  const n = Math.min(count, bytes.length);
  for (let i = 0; i < n; i++) sum += bytes[i] ?? 0;
  return sum & 0xff;
}

/** Any notification payload as a byte view, without copying a Uint8Array. */
export function toBytes(data: Uint8Array | ArrayLike<number> | DataView | ArrayBuffer | null | undefined): Uint8Array {
  if (!data) return new Uint8Array(0);
  if (data instanceof Uint8Array) return data;
  if (data instanceof DataView) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof (data as ArrayLike<number>).length === 'number') return Uint8Array.from(data as ArrayLike<number>);
  return new Uint8Array(0);
}
