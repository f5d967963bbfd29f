// A small YMODEM sender (1 KiB blocks, CRC-16) for the board's upgrade loader over a serial port.

export const SOH = 0x01;
export const STX = 0x02;
export const EOT = 0x04;
export const ACK = 0x06;
export const NAK = 0x15;
export const CAN = 0x18;
export const CRC_REQUEST = 0x43; // 'C'
const PAD = 0x1a;

/** The shape of a serial port we need: write bytes or text, and hear what comes back. */
export interface SerialPortLike {
  write(data: Uint8Array | string): unknown;
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  removeListener(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
}

export interface YmodemFile {
  name: string;
  data: Uint8Array;
}

export type YmodemProgress = (sentBytes: number, totalBytes: number) => void;

/** CRC-16/XMODEM (polynomial 0x1021, initial 0), as the receiver checks it. */
export function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** One block: header, sequence number and its complement, the padded payload, CRC high byte first. */
export function ymodemBlock(seq: number, payload: Uint8Array, size: 128 | 1024, pad = PAD): Uint8Array {
  const block = new Uint8Array(size + 5);
  block[0] = size === 1024 ? STX : SOH;
  block[1] = seq & 0xff;
  block[2] = 0xff - (seq & 0xff);
  const data = new Uint8Array(size).fill(pad);
  data.set(payload.subarray(0, size));
  block.set(data, 3);
  const crc = crc16(data);
  block[size + 3] = crc >> 8;
  block[size + 4] = crc & 0xff;
  return block;
}

/** Block 0: the file name, a NUL, the size in decimal; zero-filled. */
export function headerBlock(file: YmodemFile): Uint8Array {
  const name = file.name.replace(/[^\x20-\x7e]/g, '_').slice(0, 96);
  const text = `${name}\0${file.data.length}`;
  const payload = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) payload[i] = text.charCodeAt(i);
  return ymodemBlock(0, payload, 128, 0);
}

export interface YmodemOptions {
  /** How long to wait for each answer of the receiver. */
  answerTimeoutMs?: number;
  /** How often one block may be sent again after a NAK or a silence. */
  maxRetries?: number;
}

type Stage = 'wait-start' | 'header' | 'wait-data-start' | 'data' | 'eot1' | 'eot2' | 'wait-end-start' | 'end' | 'done';

export class YmodemSender {
  readonly answerTimeoutMs: number;
  readonly maxRetries: number;

  constructor(options: YmodemOptions = {}) {
    this.answerTimeoutMs = options.answerTimeoutMs ?? 10_000;
    this.maxRetries = options.maxRetries ?? 10;
  }

  /** Sends the file; resolves when the receiver has taken the closing block, rejects on abort or silence. */
  send(file: YmodemFile, port: SerialPortLike, onProgress?: YmodemProgress): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const total = file.data.length;
      const blocks = Math.ceil(total / 1024);
      let stage: Stage = 'wait-start';
      let index = 0; // next data block, from 0
      let retries = 0;
      let cancels = 0;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let current: Uint8Array | null = null;

      const finish = (error?: Error): void => {
        if (stage === 'done') return;
        stage = 'done';
        if (timer) clearTimeout(timer);
        port.removeListener('data', onData);
        if (error) reject(error);
        else resolve();
      };

      const arm = (): void => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          if (current && retries < this.maxRetries) {
            retries++;
            transmit(current);
          } else {
            finish(new Error(`ymodem: no answer from the receiver (${stage})`));
          }
        }, this.answerTimeoutMs);
      };

      const transmit = (bytes: Uint8Array): void => {
        current = bytes;
        try {
          port.write(bytes);
        } catch (e) {
          finish(new Error(`ymodem: write failed: ${e instanceof Error ? e.message : String(e)}`));
          return;
        }
        arm();
      };

      const fresh = (bytes: Uint8Array): void => {
        retries = 0;
        transmit(bytes);
      };

      const dataBlock = (i: number): Uint8Array =>
        ymodemBlock(i + 1, file.data.subarray(i * 1024, (i + 1) * 1024), 1024);

      const sendNextData = (): void => {
        if (index < blocks) {
          stage = 'data';
          fresh(dataBlock(index));
        } else {
          stage = 'eot1';
          fresh(Uint8Array.of(EOT));
        }
      };

      const progress = (): void => {
        try {
          onProgress?.(Math.min(index * 1024, total), total);
        } catch {
          // A progress display must not stop the transfer.
        }
      };

      const onByte = (b: number): void => {
        if (b === CAN) {
          if (++cancels >= 2) finish(new Error('ymodem: cancelled by the receiver'));
          return;
        }
        cancels = 0;
        switch (stage) {
          case 'wait-start':
            if (b === CRC_REQUEST) {
              stage = 'header';
              fresh(headerBlock(file));
            }
            break;
          case 'header':
            if (b === ACK) {
              stage = 'wait-data-start';
              current = null;
              arm();
            } else if (b === NAK && current) {
              retryOrFail();
            }
            break;
          case 'wait-data-start':
            if (b === CRC_REQUEST) sendNextData();
            break;
          case 'data':
            if (b === ACK) {
              index++;
              progress();
              sendNextData();
            } else if (b === NAK) {
              retryOrFail();
            }
            break;
          case 'eot1':
            // The receiver answers the first EOT with NAK; some answer ACK at once.
            if (b === NAK) {
              stage = 'eot2';
              fresh(Uint8Array.of(EOT));
            } else if (b === ACK) {
              stage = 'wait-end-start';
              current = null;
              arm();
            }
            break;
          case 'eot2':
            if (b === ACK) {
              stage = 'wait-end-start';
              current = null;
              arm();
            } else if (b === NAK) {
              retryOrFail();
            }
            break;
          case 'wait-end-start':
            if (b === CRC_REQUEST) {
              stage = 'end';
              fresh(ymodemBlock(0, new Uint8Array(0), 128, 0));
            }
            break;
          case 'end':
            if (b === ACK) finish();
            else if (b === NAK) retryOrFail();
            break;
          case 'done':
            break;
        }
      };

      const retryOrFail = (): void => {
        if (!current || retries >= this.maxRetries) {
          finish(new Error(`ymodem: too many retries (${stage})`));
          return;
        }
        retries++;
        transmit(current);
      };

      const onData = (chunk: Uint8Array): void => {
        try {
          for (const b of chunk) {
            if (stage === 'done') return;
            onByte(b);
          }
        } catch (e) {
          finish(e instanceof Error ? e : new Error(String(e)));
        }
      };

      port.on('data', onData);
      progress();
      arm();
    });
  }
}
