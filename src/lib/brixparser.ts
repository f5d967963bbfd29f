// The Brix board's packet protocol: command frames, hex text, report parsing, stream framing, upgrade handshake.

import { bytesToHexStr, chksum, hexStrToBytes } from './hex';
import { YmodemSender, type SerialPortLike, type YmodemFile } from './ymodem';

export type BrixLogLevel = 'info' | 'warn' | 'debug';
export type BrixLogFn = (level: BrixLogLevel, ...message: unknown[]) => void;
export type BrixEventHandler = (eventName: string, value: unknown) => void;
/** A parsed event, as the handler hears it. */
export interface BrixEvent {
  name: string;
  value: unknown;
}
/**
 * In 'raw' mode commands go as bytes to serialport; in 'str' mode they go as hex text to writeStr.
 */
export type BrixIoMode = 'str' | 'raw';

export const brixModeTypes = {
  iap_countdown: 0,
  iap_ymodem: 1,
  brixfw: 2,
  iap_countup: 3,
} as const;

export type BrixMode = (typeof brixModeTypes)[keyof typeof brixModeTypes];

/**
 * Outgoing commands take one of the two prefixes by link, while the stream parser accepts either
 * one as the start of a frame.
 */
export const PREFIX_BLE = 0x55;
export const PREFIX_USB = 0x77;
/**
 * Largest length byte accepted, 17. With the header, the length byte and the checksum, the longest
 * frame is 20 bytes.
 */
const MAX_LENGTH = 0x11;

/**
 * Looked up by byte 3 of an FB report, so the order is part of the protocol. Codes 9 and 10 are
 * handled before the lookup; a code past the list gives undefined.
 */
const IAP_EVENT_NAMES = [
  'fbError',
  'com_ok',
  'com_limit',
  'com_data',
  'com_abort',
  'com_fail',
  'com_upload_again',
  'status_write_protected',
  'status_write_not_protected',
];

/** Command frames without their checksum; P is the link's prefix. */
export const brixCmdPackets = {
  // In each of these frames the second byte counts the bytes after it, without the checksum: here
  // 03 stands for F0 79 F7. Adding or removing a byte means changing that count too, or the frame
  // is cut in the wrong place.
  queryFirmware: (p: number): number[] => [p, 0x03, 0xf0, 0x79, 0xf7],
  querySignature: (p: number): number[] => [p, 0x03, 0xf0, 0x7e, 0xf7],
  requestFirmwareUpgrade: (p: number): number[] => [p, 0x02, 0xf9, 0x01],
  // The frequency travels low byte first: 1000 is 0x03E8 and goes out as E8 03. Frequency wraps at
  // 65536 and time at 256.
  setBuzzer: (p: number, freq: number, time: number): number[] => [
    p,
    0x04,
    0xec,
    freq & 0xff,
    Math.floor(freq / 256) & 0xff,
    time & 0xff,
  ],
  setLed: (p: number, port: number, freq: number): number[] => [p, 0x03, 0xe6, port & 0xff, freq & 0xff],
  // The sign of the speed moves into the motor byte, E0 plus id for forward and E8 plus id for
  // reverse, followed by the magnitude. Motor 2 at -100 gives EA 64. Magnitudes are masked, not
  // clamped, so 256 becomes 0.
  setMotor: (p: number, motorId: number, speed: number): number[] => [
    p,
    0x03,
    0xf6,
    (speed >= 0 ? 0xe0 : 0xe8) + (motorId & 7),
    Math.abs(speed) & 0xff,
  ],
  // Shares command byte F6 with setMotor; the length byte tells them apart, 5 against 3. Motor 0
  // at 100 and motor 1 at -50 give E0 64 E9 32.
  set2Motors: (p: number, motorId1: number, speed1: number, motorId2: number, speed2: number): number[] => [
    p,
    0x05,
    0xf6,
    ...motorPair(motorId1, speed1),
    ...motorPair(motorId2, speed2),
  ],
  setAllMotors: (p: number, speed1: number, speed2: number, speed3: number, speed4: number): number[] => [
    p,
    0x09,
    0xf5,
    ...motorPair(0, speed1),
    ...motorPair(1, speed2),
    ...motorPair(2, speed3),
    ...motorPair(3, speed4),
  ],
  sensorsOff: (p: number): number[] => [p, 0x03, 0xff, 0xff, 0x83],
  sensorsOn: (p: number): number[] => [p, 0x03, 0xff, 0xff, 0xff],
  /** Speed of motor 0 or 2; the magnitude 0 to 255 travels as a 7-bit pair. */
  motorSpeed: (p: number, motor: number, magnitude: number): number[] => [
    p,
    0x03,
    0xe0 + (motor & 7),
    magnitude & 0x7f,
    (magnitude >> 7) & 0x01,
  ],
  motorDirection: (p: number, motor: number, forward: boolean): number[] => [p, 0x03, 0xf5, motor & 7, forward ? 1 : 0],
  /** Distance sensor on or off; the period code 02 asks for a report every 200 ms, 0A every 100 ms. */
  ultrasonic: (p: number, on: boolean, periodCode: number): number[] => [
    p,
    0x05,
    0xf0,
    0x80,
    on ? 1 : 0,
    periodCode & 0xff,
    0xf7,
  ],
};

/** A command body with its checksum appended. */
export function brixFrame(body: ArrayLike<number>): number[] {
  // The sum covers the prefix and the length byte as well, so the body must be complete before
  // this call. 55 03 F0 79 F7 adds up to 0x2B8, and B8 is appended.
  return [...Array.from(body), chksum(body, body.length)];
}

/**
 * Value of the length byte: F0, 80, lo, hi and F7. The whole frame is 3 longer, with header,
 * length byte and checksum.
 */
export const DISTANCE_REPORT_LENGTH = 0x05;

/** A checked frame has the shape of a whole distance report (55 05 F0 80 lo hi F7 cs). */
export function isDistanceReport(frame: ArrayLike<number>): boolean {
  return (
    frame.length === DISTANCE_REPORT_LENGTH + 3 &&
    frame[0] === PREFIX_BLE &&
    frame[1] === DISTANCE_REPORT_LENGTH &&
    frame[2] === 0xf0 &&
    frame[3] === 0x80
  );
}

// The multi-motor commands send speed 0 in the reverse form.
function motorPair(motorId: number, speed: number): number[] {
  // Motor 1 at speed 0 becomes E9 00 here, while setMotor sends E1 00 for the same input.
  return [(speed > 0 ? 0xe0 : 0xe8) + (motorId & 7), Math.abs(speed) & 0xff];
}

/**
 * iap_ymodem is left out on purpose of the test: transfer() refuses to start in that mode, and
 * _eventHandler adds it to its own condition.
 */
function isIapMode(mode: BrixMode): boolean {
  return mode === brixModeTypes.iap_countdown || mode === brixModeTypes.iap_countup;
}

/**
 * Cuts a raw byte stream into frames: header, length, that many bytes, then a checksum byte.
 * A candidate that turns out not to be a frame (impossible length, wrong checksum) loses only its
 * header byte: the bytes after it are scanned again, so a frame hidden behind noise is still found.
 */
export class BrixPacketParser {
  /**
   * Bytes of the current candidate, header first; empty while no header has been seen.
   */
  buffer: number[] = [];
  headerMatch = 0;
  lenMatch = 0;
  /**
   * Bytes still expected, checksum included; meaningful only once lenMatch is set.
   */
  chkCtr = 0;

  constructor(readonly parent: BrixParser) {}

  /**
   * State is kept between calls, so a frame split over several chunks is completed by a later one,
   * and one chunk may yield several frames.
   */
  process(callback: (parser: BrixParser, frame: Uint8Array) => void, chunk: ArrayLike<number>): void {
    for (let i = 0; i < chunk.length; i++) this.feed(callback, (chunk[i] ?? 0) & 0xff);
  }

  private feed(callback: (parser: BrixParser, frame: Uint8Array) => void, b: number): void {
    if (!this.headerMatch) {
      // Bytes before a header are dropped.
      if (b === PREFIX_BLE || b === PREFIX_USB) {
        this.headerMatch = 1;
        this.buffer = [b];
      }
      return;
    }
    this.buffer.push(b);
    if (!this.lenMatch) {
      // A repeated header byte fails here too: in 55 55 05 the second 55 is 85, above 17, so the
      // rescan takes it as a new header and 05 becomes the length.
      if (b >= 1 && b <= MAX_LENGTH) {
        this.lenMatch = 1;
        // Bytes still to come: the rest of the frame and its checksum.
        this.chkCtr = b + 1;
      } else {
        this.parent.logger('debug', 'impossible length after header', getPacketStr(this.buffer));
        this.rescan(callback);
      }
      return;
    }
    // A length of 5 starts the counter at 6; it reaches 0 on the checksum byte, the eighth byte of
    // the frame.
    this.chkCtr--;
    if (this.chkCtr > 0) return;
    // reset() installs a new array instead of emptying this one, so `frame` still holds the bytes
    // afterwards.
    const frame = this.buffer;
    if (b === chksum(frame, frame.length - 1)) {
      // Reset comes before the callback, so a handler that throws or feeds in more bytes finds the
      // parser ready for a new header.
      this.reset();
      try {
        callback(this.parent, Uint8Array.from(frame));
      } catch (e) {
        // The error stops here, so the remaining bytes of the chunk are still parsed.
        this.parent.logger('warn', 'frame handler failed:', e);
      }
    } else {
      this.parent.logger('debug', 'packet mismatch', getPacketStr(frame));
      this.rescan(callback);
    }
  }

  /** Drops the header byte and feeds the rest of the candidate again; at most 19 bytes, each pass shorter. */
  private rescan(callback: (parser: BrixParser, frame: Uint8Array) => void): void {
    // Copied before the reset, and the reset must precede the feeding: otherwise the bytes would
    // be appended to the rejected candidate. Feeding may reject a shorter candidate and come back
    // here.
    const rest = this.buffer.slice(1);
    this.reset();
    for (const b of rest) this.feed(callback, b);
  }

  reset(): void {
    this.buffer = [];
    this.headerMatch = 0;
    this.lenMatch = 0;
    this.chkCtr = 0;
  }
}

export interface BrixLogger {
  log: BrixLogFn;
}

/**
 * Both receiving paths, hex text and raw bytes, end in parsePacket, which updates brixMode and
 * passes events through _eventHandler. That mode in turn decides whether raw commands may be
 * written and when a waiting upgrade starts.
 */
export class BrixParser {
  readonly brixModeTypes = brixModeTypes;
  readonly brixCmdPackets = brixCmdPackets;
  ioMode: BrixIoMode;
  /**
   * Exactly 'BLE' selects prefix 55; any other text gets the USB prefix.
   */
  brixLink: string;
  logger: BrixLogFn;
  eventHandler: BrixEventHandler | null = null;
  serialport: SerialPortLike | null = null;
  writeStr: ((hexText: string) => void) | null = null;
  brixpktp: BrixPacketParser;
  /**
   * Follows the latest parsed frame, not a request: sending an upgrade command does not change it
   * until the board reports.
   */
  brixMode: BrixMode = brixModeTypes.brixfw;
  ymodem: YmodemSender | null = null;
  /**
   * One-shot flag: transfer() sets it, and the first event in an upgrade mode clears it and starts
   * the sending.
   */
  waitForIapToUpgrade = false;
  /**
   * Kept after a transfer, so transfer() without an argument sends the same file again.
   */
  ymodem_file: YmodemFile | null = null;

  constructor(ioMode: BrixIoMode = 'str', brixLink = 'USB', logger?: BrixLogger | null) {
    this.ioMode = ioMode;
    this.brixLink = brixLink;
    // The parser only reports; its owner decides where lines go. Without a sink it stays silent.
    const sink = logger?.log;
    // The log function is taken once, so replacing logger.log later has no effect; call() keeps
    // the logger as its `this`.
    this.logger = sink
      ? (level, ...message) => {
          try {
            sink.call(logger, level, ...message);
          } catch {
            // A broken sink must not break parsing.
          }
        }
      : () => undefined;
    this.brixpktp = new BrixPacketParser(this);
    this.logger('info', 'BrixParser.logger set');
  }

  /** The first byte of every command frame on this link. */
  packetPrefix(): number {
    return this.brixLink === 'BLE' ? PREFIX_BLE : PREFIX_USB;
  }

  chksum(bytes: ArrayLike<number>, len: number): number {
    // The bare name is the imported function, not this method, so there is no recursion.
    return chksum(bytes, len);
  }

  hexToBytes(text: string): number[] {
    return hexToBytes(text);
  }

  getHexStr(base: number, num: number): string {
    return getHexStr(base, num);
  }

  getPacketStr(bytes: ArrayLike<number>): string {
    return getPacketStr(bytes);
  }

  // ---- receiving ----

  receiveStrPacket(parser: BrixParser | null | undefined, strPacket: string): void {
    // Lower case is required because the switch compares digits such as 'fa'. Bytes are found by
    // position, so the text must start at the prefix. Null becomes empty text and ends as an
    // unrecognized packet.
    const s = String(strPacket ?? '').toLowerCase();
    const hex = (k: number): string => s.substr(2 * k, 2);
    this.parsePacket(parser ?? this, hex, s);
  }

  /** One checked frame as bytes, parsed once: its events go to the handler and are returned. */
  receiveFrame(parser: BrixParser | null | undefined, frameBytes: ArrayLike<number>): BrixEvent[] {
    // A position past the end gives empty text, the same as short hex text does, so both inputs
    // treat a missing byte alike.
    const hex = (k: number): string => (k < frameBytes.length ? getHexStr(0, frameBytes[k] ?? 0) : '');
    return this.parsePacket(parser ?? this, hex, getPacketStr(frameBytes));
  }

  /** The one parse of a frame, whether it came as hex text or as bytes; `hex(k)` gives byte k's two digits. */
  private parsePacket(p: BrixParser, hex: (k: number) => string, s: string): BrixEvent[] {
    // Missing or non-hex digits give undefined instead of NaN; a short report then emits undefined
    // as its value.
    const byte = (k: number): number | undefined => {
      const pair = hex(k);
      return /^[0-9a-f]{2}$/.test(pair) ? parseInt(pair, 16) : undefined;
    };
    // Both ends are inclusive. Reading stops at the first missing byte, so the fixed ranges below
    // also accept shorter frames.
    const text = (i: number, j: number): string => {
      let out = '';
      for (let k = i; k <= j; k++) {
        const b = byte(k);
        if (b === undefined) break;
        out += String.fromCharCode(b);
      }
      return out.trim();
    };
    const digits = (i: number, j: number): string => {
      let out = '';
      for (let k = i; k <= j; k++) out += hex(k);
      return out;
    };
    // Low byte first; a missing high byte counts as 0. Bytes 2C 01 give 44 + 128 = 172 as a
    // distance (scale 128, 7-bit pair) and 44 + 256 = 300 as lux.
    const word = (lo: number, hi: number, scale: number): number | undefined => {
      const l = byte(lo);
      return l === undefined ? undefined : l + (byte(hi) ?? 0) * scale;
    };
    const events: BrixEvent[] = [];
    const emit = (name: string, value: unknown): void => {
      events.push({ name, value });
      p._eventHandler(name, value);
    };

    // Each frame starts from normal mode, so any report outside the upgrade kinds, even an
    // unrecognized one, ends an upgrade mode. The cases set the mode before emit, because
    // _eventHandler reads it.
    p.brixMode = brixModeTypes.brixfw;
    const kind = hex(2);
    const sub = hex(3);
    switch (kind) {
      case 'fa':
        p.brixMode = brixModeTypes.iap_countdown;
        emit('iap_countdown', byte(3));
        break;
      case 'fb': {
        p.brixMode = brixModeTypes.iap_ymodem;
        const code = byte(3);
        if (code === 9) emit('iap_version', text(4, 17));
        else if (code === 10) emit('iap_signature', text(4, 15));
        else emit('iap_event', code === undefined ? undefined : IAP_EVENT_NAMES[code]);
        break;
      }
      case 'fc':
        p.brixMode = brixModeTypes.iap_countdown;
        emit('iap_countup', byte(3));
        break;
      // For firmware the length byte picks the form: at 5, bytes 4 and 5 are given as four hex
      // digits, so 01 23 reads '0123'; otherwise the version is text. An unknown sub-code emits
      // nothing and logs nothing.
      case 'f0':
        if (sub === '80') emit('distance', word(4, 5, 128));
        else if (sub === '79') emit('firmware', byte(1) === 5 ? digits(4, 5) : text(4, 17));
        else if (sub === '7e') {
          // The same twelve bytes are reported twice, as text and then as hex digits, so one frame
          // yields two events.
          emit('signature ascii', text(4, 15));
          emit('signature hex', digits(4, 15));
        }
        break;
      case 'e8':
        // The value is the two-digit hex text, not a number as for knob or mic.
        emit('button', sub);
        break;
      case 'ea':
        if (sub === '00') emit('knob', byte(4));
        else if (sub === '01') emit('mic', byte(4));
        break;
      case 'eb':
        emit('lux', word(3, 4, 256));
        break;
      default:
        p.logger('warn', 'unrecognized packet: ' + s);
    }
    return events;
  }

  receiveRaw(data: ArrayLike<number>): void {
    this.brixpktp.process((parser, frame) => this.brixPacketFound(parser, frame), data);
  }

  brixPacketFound(parser: BrixParser, frameBytes: ArrayLike<number>): void {
    // The returned events can be dropped here, since the handler has already heard them during
    // parsing.
    (parser ?? this).receiveFrame(parser, frameBytes);
  }

  // ---- sending ----

  sendBytesToBrix(bytes: ArrayLike<number>): void {
    if (this.ioMode === 'raw') {
      // After an FB report commands are dropped, so they cannot mix with the YMODEM blocks on the
      // same port. The sender writes to the port directly and is not held back.
      if (this.serialport && this.brixMode !== brixModeTypes.iap_ymodem) {
        this.serialport.write(Uint8Array.from(bytes));
      }
      return;
    }
    this.sendStrToBrix(getPacketStr(bytes));
  }

  sendStrToBrix(hexText: string): void {
    if (this.ioMode === 'raw') {
      if (this.serialport && this.brixMode !== brixModeTypes.iap_ymodem) {
        this.serialport.write(Uint8Array.from(hexToBytes(hexText)));
      }
      return;
    }
    if (!this.writeStr) {
      this.logger('warn', 'no writer set, command dropped: ' + hexText);
      return;
    }
    this.writeStr(hexText);
  }

  /** Appends the checksum and sends. */
  private sendPacket(body: number[]): void {
    this.sendBytesToBrix([...body, chksum(body, body.length)]);
  }

  queryFirmware(): void {
    this.sendPacket(brixCmdPackets.queryFirmware(this.packetPrefix()));
  }

  querySignature(): void {
    this.sendPacket(brixCmdPackets.querySignature(this.packetPrefix()));
  }

  requestFirmwareUpgrade(): void {
    this.sendPacket(brixCmdPackets.requestFirmwareUpgrade(this.packetPrefix()));
  }

  setBuzzer(freq: number, time: number): void {
    this.sendPacket(brixCmdPackets.setBuzzer(this.packetPrefix(), freq, time));
  }

  playBuzzerDemo(): void {
    this.setBuzzer(0xffff, 1);
  }

  setLed(port: number, freq: number): void {
    this.sendPacket(brixCmdPackets.setLed(this.packetPrefix(), port, freq));
  }

  setMotor(motorId: number, speed: number): void {
    this.sendPacket(brixCmdPackets.setMotor(this.packetPrefix(), motorId, speed));
  }

  set2Motors(motorId1: number, speed1: number, motorId2: number, speed2: number): void {
    this.sendPacket(brixCmdPackets.set2Motors(this.packetPrefix(), motorId1, speed1, motorId2, speed2));
  }

  setMotor1Torviks(motorId1: number, speed1: number, motorId2: number, speed2: number): void {
    this.set2Motors(motorId1, speed1, motorId2, speed2);
  }

  setAllMotors(speed1: number, speed2: number, speed3: number, speed4: number): void {
    this.sendPacket(brixCmdPackets.setAllMotors(this.packetPrefix(), speed1, speed2, speed3, speed4));
  }

  sensorsOff(): void {
    this.sendPacket(brixCmdPackets.sensorsOff(this.packetPrefix()));
  }

  sensorsOn(): void {
    this.sendPacket(brixCmdPackets.sensorsOn(this.packetPrefix()));
  }

  // ---- firmware upgrade ----

  transfer(file?: YmodemFile | null): void {
    // Both checks come before any state changes, so a refused call leaves the stored file and the
    // waiting flag as they were.
    if (this.ioMode !== 'raw' || !this.serialport) {
      throw new Error('no serial port. can not transfer');
    }
    if (file) this.ymodem_file = file;
    // The loader is already counting, so no request is needed; the next report triggers the start.
    if (isIapMode(this.brixMode)) {
      this.waitForIapToUpgrade = true;
    } else if (this.brixMode === brixModeTypes.brixfw) {
      this.logger('debug', 'requesting firmware upgrade in brixfw mode');
      this.requestFirmwareUpgrade();
      // Ordinary reports that still arrive leave the flag set; the first upgrade report uses it
      // up.
      this.waitForIapToUpgrade = true;
    } else {
      throw new Error('unknown brixMode. can not transfer');
    }
  }

  startTransfer(parser?: BrixParser | null): void {
    const p = parser ?? this;
    const sender = new YmodemSender();
    p.ymodem = sender;
    p.logger('debug', 'starting to transfer');
    // Port and file are read when the timer fires, not when it is set, so a port removed meanwhile
    // is noticed.
    setTimeout(() => {
      const port = p.serialport;
      const file = p.ymodem_file;
      if (!port || !file) {
        p.logger('warn', 'transfer not started: no serial port or no file');
        return;
      }
      let lastTenth = -1;
      sender
        .send(file, port, (sent, total) => {
          // Logs once per tenth: a 100 KiB file makes 101 progress calls but 11 lines. An empty
          // file counts as 10, which avoids dividing by zero.
          const tenth = total ? Math.floor((sent * 10) / total) : 10;
          if (tenth !== lastTenth) p.logger('debug', `transfer progress ${sent}/${total}`);
          lastTenth = tenth;
        })
        .then(
          () => p.logger('info', 'transfer complete'),
          (e: unknown) => p.logger('warn', 'transfer failed:', e),
        );
    }, 50);
  }

  _eventHandler(eventName: string, value: unknown): void {
    const waiting = isIapMode(this.brixMode) || this.brixMode === brixModeTypes.iap_ymodem;
    if (this.waitForIapToUpgrade && waiting) {
      // Cleared before anything else, so the following countdown events cannot start a second
      // transfer.
      this.waitForIapToUpgrade = false;
      this.logger('debug', 'start tranfer in event loop');
      try {
        // Written straight to the port, because sendStrToBrix would read the text as hex and is
        // blocked in iap_ymodem mode. A failed write is logged and the transfer is still
        // scheduled.
        this.serialport?.write('upg');
      } catch (e) {
        this.logger('warn', 'serial write failed:', e);
      }
      setTimeout(() => this.startTransfer(this), 50);
    }
    const handler = this.eventHandler;
    if (!handler) return;
    try {
      // A throwing handler is logged, so the frame's remaining events are still delivered.
      handler(eventName, value);
    } catch (e) {
      this.logger('warn', 'event handler failed on ' + eventName + ':', e);
    }
  }
}

// ---- helpers ----

export { chksum };

/** Each pair of hex digits becomes a byte; a pair that is not hex reads as 0, a lone last digit is ignored. */
export function hexToBytes(text: string): number[] {
  return Array.from(hexStrToBytes(text));
}

export function getHexStr(base: number, num: number): string {
  // The sum wraps at 256: E0 plus 25 is 0x105 and gives '05'.
  return (((base + num) & 0xff) >>> 0).toString(16).padStart(2, '0');
}

export function getPacketStr(bytes: ArrayLike<number>): string {
  return bytesToHexStr(bytes);
}
