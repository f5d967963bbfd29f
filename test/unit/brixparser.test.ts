// The Brix packet protocol: command bytes, report parsing, stream framing, fuzzing, and the upgrade handshake.

import { afterEach, describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { BrixParser, brixModeTypes, type BrixLogLevel } from '../../src/lib/brixparser';
import type { SerialPortLike } from '../../src/lib/ymodem';

/**
 * The level comes first and the logged values follow, so index 1 of a line is its message text.
 */
type Line = [BrixLogLevel, ...unknown[]];

/**
 * Builds a parser whose three outputs end up in arrays: log lines, named events, and hex text
 * handed to the text-mode writer. Nothing is shared between two calls, so a test can hold several
 * parsers side by side. In raw mode the bytes go to a serial port instead, which a test has to
 * attach itself.
 */
function parser(ioMode: 'str' | 'raw' = 'str', link = 'BLE') {
  const lines: Line[] = [];
  const events: [string, unknown][] = [];
  const sent: string[] = [];
  const p = new BrixParser(ioMode, link, { log: (level, ...m) => void lines.push([level, ...m]) });
  p.eventHandler = (name, value) => void events.push([name, value]);
  p.writeStr = (hex) => void sent.push(hex);
  return { p, lines, events, sent };
}

const hex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes as ArrayLike<number>, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Splits the text into pairs of characters, so a trailing odd digit is dropped. Empty text makes
 * match return null, which the fallback turns into an empty list.
 */
const bytesOf = (h: string): number[] => (h.match(/../g) ?? []).map((x) => parseInt(x, 16));
/** A frame with its checksum appended, computed here independently of the module. */
const withSum = (...b: number[]): number[] => [...b, b.reduce((s, x) => s + x, 0) % 256];

describe('command frames', () => {
  // Multi-byte values travel low byte first. For the buzzer, 440 is 01b8 and goes out as b8 01,
  // then 50 as 32; 55+04+ec+b8+01+32 is 230 in hex, so the checksum is 30. The USB frame differs
  // in its prefix, 22 hex higher, which moves the checksum to 52. For motors, the port byte is e0
  // plus the id, with 8 added for reverse: speed -100 on id 1 gives e9 64. Speed 0 takes the
  // forward form in the one-motor call and the reverse form in the calls for several motors.
  test.each<[string, (p: BrixParser) => void, string, string]>([
    // name, call, BLE frame, USB/serial frame
    ['firmware query', (p) => p.queryFirmware(), '5503f079f7b8', '7703f079f7da'],
    ['signature query', (p) => p.querySignature(), '5503f07ef7bd', '7703f07ef7df'],
    ['upgrade request', (p) => p.requestFirmwareUpgrade(), '5502f90151', '7702f90173'],
    ['buzzer 440 Hz for 0.5 s', (p) => p.setBuzzer(440, 50), '5504ecb8013230', '7704ecb8013252'], // 440 = 01b8
    ['buzzer demo', (p) => p.playBuzzerDemo(), '5504ecffff0144', '7704ecffff0166'],
    ['LED port 2 at 5', (p) => p.setLed(2, 5), '5503e6020545', '7703e6020567'],
    ['one motor, id 1, speed -100', (p) => p.setMotor(1, -100), '5503f6e9649b', '7703f6e964bd'],
    ['one motor, id 0, speed 0: forward form', (p) => p.setMotor(0, 0), '5503f6e0002e', '7703f6e00050'],
    [
      'one motor, id 9 masks to 1, speed 300 keeps the low byte',
      (p) => p.setMotor(9, 300),
      '5503f6e12c5b',
      '7703f6e12c7d',
    ],
    ['two motors, speed 0 in reverse form', (p) => p.set2Motors(0, 0, 2, 50), '5505f6e800e2324c', '7705f6e800e2326e'],
    ['two motors, second name', (p) => p.setMotor1Torviks(1, -5, 3, 5), '5505f6e905e30526', '7705f6e905e30548'],
    [
      'four motors, command byte F5',
      (p) => p.setAllMotors(10, -10, 0, 255),
      '5509f5e00ae90aea00e3fffc',
      '7709f5e00ae90aea00e3ff1e',
    ],
    ['sensors off', (p) => p.sensorsOff(), '5503ffff83d9', '7703ffff83fb'],
    ['sensors on', (p) => p.sensorsOn(), '5503ffffff55', '7703ffffff77'],
  ])('%s', (_name, call, ble, usb) => {
    // The same call runs on two parsers that differ in link name alone, which shows that the
    // prefix, and with it the checksum, follows from the link.
    const b = parser('str', 'BLE');
    call(b.p);
    const u = parser('str', 'USB');
    call(u.p);
    // Comparing the whole lists also proves that a call sends exactly one frame.
    expect([b.sent, u.sent]).toEqual([[ble], [usb]]);
    // The checksum is the sum of every byte before it.
    for (const frame of [ble, usb]) {
      // Cuts off the last byte, sums the rest again and expects the same frame back. This checks
      // the expected values in the table themselves, so a mistyped row cannot pass by matching a
      // wrong checksum in the module.
      const bytes = bytesOf(frame);
      expect(withSum(...bytes.slice(0, -1))).toEqual(bytes);
    }
  });

  // Five sends are tried and two must arrive. The first has no port, the next two go out, and the
  // last two meet the transfer mode. The upper-case text has to come out as the same bytes as its
  // lower-case form.
  test('raw mode writes bytes to the serial port, drops them without one and during a transfer', () => {
    const { p } = parser('raw', 'USB');
    p.queryFirmware(); // no port: dropped silently
    const writes: unknown[] = [];
    p.serialport = { write: (d) => void writes.push(d), on: () => undefined, removeListener: () => undefined };
    p.sensorsOn();
    p.sendStrToBrix('7703F079F7DA');
    // Setting the mode by hand stands for a running YMODEM transfer. A command frame written into
    // that stream would mix with the file blocks, so both the command methods and the direct send
    // have to hold back.
    p.brixMode = brixModeTypes.iap_ymodem;
    p.sensorsOn();
    p.sendStrToBrix('7703f079f7da');
    expect(writes.map((w) => hex(w as Uint8Array))).toEqual(['7703ffffff77', '7703f079f7da']);
  });

  test('text mode passes hex text through unchanged, and without a writer drops it with a warning', () => {
    const { p, sent } = parser();
    p.sendStrToBrix('5503F079F7B8');
    expect(sent).toEqual(['5503F079F7B8']);
    const q = parser();
    // With the writer gone, a command must neither throw nor vanish silently: the caller carries
    // on and a warning is left in the log.
    q.p.writeStr = null;
    expect(() => q.p.queryFirmware()).not.toThrow();
    expect(q.lines.some(([level]) => level === 'warn')).toBe(true);
  });

  test('helpers', () => {
    const { p } = parser();
    // The second argument is the number of bytes to add up, so the 0x99 at index 5 stays out. The
    // first five give 0x2b8, and the low byte b8 remains.
    expect(p.chksum([0x55, 0x03, 0xf0, 0x79, 0xf7, 0x99], 5)).toBe(0xb8);
    expect(p.hexToBytes('5503F0')).toEqual([0x55, 0x03, 0xf0]);
    // f0 plus 15 is 105 in hex; the low byte is kept and padded to two digits.
    expect(p.getHexStr(0xf0, 0x15)).toBe('05');
    expect(p.getPacketStr([0, 10, 255])).toBe('000aff');
  });
});

describe('report parsing', () => {
  // Twelve characters. With the two kind bytes and one closing byte they make the length 0f used
  // in the signature rows below.
  const sig = 'ABCDEFGHIJKL';
  const ascii = (t: string): string => hex(Array.from(t, (c) => c.charCodeAt(0)));
  /** The longest frame: kind, sub-kind, 14 characters padded with spaces, F7, checksum. */
  const full = (kinds: string, t: string): string =>
    hex(withSum(0x55, 0x11, ...bytesOf(kinds), ...Array.from(t.padEnd(14), (c) => c.charCodeAt(0)), 0xf7));
  // Many rows end in 00 instead of a real checksum, or stop early, and still yield their events:
  // this entry point does not verify the sum, which is the job of the stream framing. In the
  // distance rows the second value byte counts in steps of 128, not 256: 2c 01 is 44 + 128 = 172.
  // Lux uses full bytes, low one first, so 34 12 reads as 0x1234. The last column is the mode that
  // the kind byte alone must lead to.
  test.each<[string, string, [string, unknown][], number]>([
    ['distance, upper-case text', '5505F0802C01F7EE', [['distance', 172]], brixModeTypes.brixfw],
    ['distance without its high byte', '5503f0802c', [['distance', 44]], brixModeTypes.brixfw],
    ['distance without any value byte', '5502f080', [['distance', undefined]], brixModeTypes.brixfw],
    ['short firmware report', '5505f0790102f7bd', [['firmware', '0102']], brixModeTypes.brixfw],
    ['long firmware report, trimmed', full('f079', ' BX v1.2'), [['firmware', 'BX v1.2']], brixModeTypes.brixfw],
    [
      'signature',
      '550ff07e' + ascii(sig) + '00',
      [
        ['signature ascii', sig],
        ['signature hex', ascii(sig)],
      ],
      brixModeTypes.brixfw,
    ],
    ['unknown f0 report', '5503f0810000', [], brixModeTypes.brixfw],
    ['button', '5502e80342', [['button', '03']], brixModeTypes.brixfw],
    ['knob', '5503ea004082', [['knob', 64]], brixModeTypes.brixfw],
    ['mic', '5503ea010548', [['mic', 5]], brixModeTypes.brixfw],
    ['other ea report', '5503ea020000', [], brixModeTypes.brixfw],
    ['lux', '5503eb341200', [['lux', 0x1234]], brixModeTypes.brixfw],
    ['count-down', '5502fa1e00', [['iap_countdown', 30]], brixModeTypes.iap_countdown],
    ['count-up', '5502fc0300', [['iap_countup', 3]], brixModeTypes.iap_countdown],
    ['loader result com_ok', '5502fb0153', [['iap_event', 'com_ok']], brixModeTypes.iap_ymodem],
    ['loader result com_abort', '5502fb0456', [['iap_event', 'com_abort']], brixModeTypes.iap_ymodem],
    ['loader result 8', '5502fb0800', [['iap_event', 'status_write_not_protected']], brixModeTypes.iap_ymodem],
    ['loader result 11 has no name', '5502fb0b00', [['iap_event', undefined]], brixModeTypes.iap_ymodem],
    ['loader version', full('fb09', 'v1.2.3'), [['iap_version', 'v1.2.3']], brixModeTypes.iap_ymodem],
    ['loader signature', '550ffb0a' + ascii(sig) + '00', [['iap_signature', sig]], brixModeTypes.iap_ymodem],
  ])('%s', (_name, text, events, mode) => {
    const t = parser();
    t.p.brixMode = brixModeTypes.iap_ymodem; // every frame derives the mode anew
    t.p.receiveStrPacket(t.p, text);
    expect(t.events).toEqual(events);
    expect(t.p.brixMode).toBe(mode);
  });

  test('an unknown kind warns with the lower-case text and returns to normal mode', () => {
    const t = parser();
    t.p.brixMode = brixModeTypes.iap_countdown;
    // Passing null leaves the receiving parser itself in charge, so its own mode is reset and its
    // own log gets the warning. The frame has a correct checksum; it is the kind byte f5 that is
    // not known as a report.
    t.p.receiveStrPacket(null, '5503F500014E');
    expect(t.events).toEqual([]);
    expect(t.lines).toContainEqual(['warn', 'unrecognized packet: 5503f500014e']);
    expect(t.p.brixMode).toBe(brixModeTypes.brixfw);
  });

  test('the first argument names the parser that gets the mode and the events', () => {
    const a = parser();
    const b = parser();
    // The method is called on one parser while the other is named as target. The caller must stay
    // untouched: no event, and still in its starting mode.
    a.p.receiveStrPacket(b.p, '5502fa0500');
    expect([a.events, a.p.brixMode]).toEqual([[], brixModeTypes.brixfw]);
    expect([b.events, b.p.brixMode]).toEqual([[['iap_countdown', 5]], brixModeTypes.iap_countdown]);
  });

  test('a throwing event handler does not break parsing', () => {
    const t = parser();
    // The handler belongs to the application, so an error in it must not travel back into the code
    // that reads the port. It is caught and turned into a warning.
    t.p.eventHandler = () => {
      throw new Error('boom');
    };
    expect(() => t.p.receiveStrPacket(t.p, '5505f0802c01f7ee')).not.toThrow();
    expect(t.lines.some(([level]) => level === 'warn')).toBe(true);
  });
});

describe('stream framing', () => {
  // Collects the frames that the framer accepts, with parsing switched off by the mock. The
  // parser's buffer is not reset here and the spy is removed at the end, so a test can call this
  // repeatedly on one parser and see what an earlier stream left behind.
  const frames = (p: BrixParser, chunks: number[][]): string[] => {
    const found: string[] = [];
    const spy = vi.spyOn(p, 'brixPacketFound').mockImplementation((_parser, f) => void found.push(hex(f)));
    for (const c of chunks) p.receiveRaw(c);
    spy.mockRestore();
    return found;
  };

  // A frame of length n takes n + 3 bytes: prefix, length, n bytes, checksum. In the row with a
  // stray header and a length, 77 03 claims the next three bytes 55 05 f0 and takes 80 as
  // checksum, but the sum ends in c4. The search must then go on inside the bytes already claimed,
  // or the real frame starting at 55 would be lost. The cut-off row works the same way: its claim
  // reaches into the next frame and fails there.
  test.each<[string, number[][], string[]]>([
    ['noise before the header', [[0x00, 0x12, 0x55, 0x03, 0xf5, 0x00, 0x01, 0x4e]], ['5503f500014e']],
    ['split after 55 03 and after 00 01', [[0x00, 0x12, 0x55, 0x03], [0xf5, 0x00, 0x01], [0x4e]], ['5503f500014e']],
    ['byte by byte', bytesOf('5505f0802c01f7ee').map((b) => [b]), ['5505f0802c01f7ee']],
    ['two frames in one chunk', [bytesOf('5505f0802c01f7ee5502e80342')], ['5505f0802c01f7ee', '5502e80342']],
    ['USB prefix', [bytesOf('7703ffffff77')], ['7703ffffff77']],
    ['an impossible length loses only the header', [[0x55, 0x20, ...bytesOf('5503f500014e')]], ['5503f500014e']],
    ['a stray header right before a frame', [[0x55, ...bytesOf('5505f0802c01f7ee')]], ['5505f0802c01f7ee']],
    ['a stray header and a length', [[0x77, 0x03, ...bytesOf('5505f0802c01f7ee')]], ['5505f0802c01f7ee']],
    [
      'a cut-off frame does not take the next one with it',
      [bytesOf('5505f080'), bytesOf('5505f0802c01f7ee5502e80342')],
      ['5505f0802c01f7ee', '5502e80342'],
    ],
  ])('%s', (_name, chunks, expected) => {
    expect(frames(parser().p, chunks)).toEqual(expected);
  });

  test('a checksum mismatch drops the frame with a debug line, and the next frame is found', () => {
    const t = parser();
    // The right checksum would be 4e. The spoiled frame must cost nothing beyond itself, so the
    // button frame that follows is still delivered.
    const found = frames(t.p, [[0x55, 0x03, 0xf5, 0x00, 0x01, 0x4f], bytesOf('5502e80342')]);
    expect(found).toEqual(['5502e80342']);
    expect(t.lines).toContainEqual(['debug', 'packet mismatch', '5503f500014f']);
    // A further call on the same parser shows that the mismatch left no state that would disturb
    // later chunks.
    expect(frames(t.p, [bytesOf('5505f0802c01f7ee')])).toEqual(['5505f0802c01f7ee']);
  });

  test('found frames are parsed into events', () => {
    const t = parser('raw');
    // The leading 00 is noise to be skipped. The button frame is then split just before its
    // checksum, so its event can come only after the third call. Plain arrays and byte arrays are
    // both accepted as chunks.
    t.p.receiveRaw(bytesOf('005505f0802c01f7ee'));
    t.p.receiveRaw(Uint8Array.from(bytesOf('5502e803')));
    t.p.receiveRaw(new Uint8Array([0x42]));
    expect(t.events).toEqual([
      ['distance', 172],
      ['button', '03'],
    ]);
  });

  test('a header followed by endless non-length bytes does not grow without bound', () => {
    const t = parser();
    // ff is not a possible length, so the header at the front can never become a frame. The buffer
    // must let go of such bytes rather than keep all 5001, and a later frame must still be
    // recognised.
    t.p.receiveRaw([0x55, ...new Array(5000).fill(0xff)]);
    expect(t.p.brixpktp.buffer.length).toBeLessThan(2000);
    expect(frames(t.p, [bytesOf('5502e80342')])).toEqual(['5502e80342']);
  });
});

/** Feeds a stream in chunks of the given sizes, used in turn. */
function feedInCuts(p: BrixParser, stream: number[], cuts: number[]): void {
  let i = 0;
  let k = 0;
  while (i < stream.length) {
    // The sizes must be at least 1, since a size of 0 would keep the loop on the same spot for
    // good. With an empty list the index is NaN, and the fallback feeds the stream byte by byte.
    const n = cuts[k++ % cuts.length] ?? 1;
    p.receiveRaw(stream.slice(i, i + n));
    i += n;
  }
}

describe('fuzzing', () => {
  const byte = fc.integer({ min: 0, max: 255 });
  // Noise without a header byte: a 55 or 77 in the noise rightly opens a frame of its own.
  const noise = fc.array(
    byte.filter((b) => b !== 0x55 && b !== 0x77),
    { maxLength: 30 },
  );
  // The length byte counts the bytes between itself and the checksum, here 1 to 17, so whole
  // frames run from 4 to 20 bytes. The content is fully random and may itself hold header bytes.
  const validFrame = fc
    .tuple(fc.constantFrom(0x55, 0x77), fc.array(byte, { minLength: 1, maxLength: 0x11 }))
    .map(([prefix, rest]) => withSum(prefix, rest.length, ...rest));

  test('random byte streams in random chunks never throw, and the parser keeps working', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 20 }), (chunks) => {
        const t = parser();
        for (const c of chunks) t.p.receiveRaw(c);
        // Random bytes may end in an open candidate that would claim the start of the next frame.
        // Resetting first makes the expected result certain: one distance event and nothing else.
        t.p.brixpktp.reset();
        // Empties the array in place, because the event handler keeps pushing to this same array.
        t.events.length = 0;
        t.p.receiveRaw(bytesOf('5505f0802c01f7ee'));
        expect(t.events).toEqual([['distance', 172]]);
      }),
    );
  });

  test('receiveStrPacket never throws on any text or any hex', () => {
    // Mixes arbitrary text with well-formed hex. The first covers input that is not hex at all,
    // the second reaches further into the parsing of the kinds.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 60 }), fc.uint8Array({ maxLength: 30 }).map(hex)), (text) => {
        const t = parser();
        expect(() => t.p.receiveStrPacket(t.p, text)).not.toThrow();
      }),
    );
  });

  // Noise as the air makes it: any byte, stray headers and lengths, and frames cut off part-way.
  const noisyByte = fc.oneof(byte, fc.constantFrom(0x55, 0x77), fc.integer({ min: 1, max: 0x11 }));
  // The cut depends on the length of the frame drawn, hence chain instead of map. At least one
  // byte stays and at least one is missing, so a complete frame does not come out of this.
  const cutOff = validFrame.chain((f) => fc.integer({ min: 1, max: f.length - 1 }).map((n) => f.slice(0, n)));
  const airNoise = fc
    .array(
      fc.oneof(
        noisyByte.map((b) => [b]),
        cutOff,
      ),
      { maxLength: 6 },
    )
    .map((parts) => parts.flat());

  /** Every checksum-valid window that starts at a header byte inside the noise: the framer may rightly take it. */
  function noiseWindows(stream: number[], inNoise: boolean[]): [number, number][] {
    const out: [number, number][] = [];
    for (let p = 0; p < stream.length; p++) {
      // Past the end of the stream the length reads as 0, which the next check rejects.
      const len = stream[p + 1] ?? 0;
      if (!inNoise[p] || (stream[p] !== 0x55 && stream[p] !== 0x77) || len < 1 || len > 0x11) continue;
      // Index of the checksum byte. For 55 02 e8 03 42 starting at 0, the length is 2 and the
      // checksum sits at index 4.
      const end = p + len + 2;
      // The window would need bytes that the stream does not have, so it can never be completed.
      if (end >= stream.length) continue;
      const sum = stream.slice(p, end).reduce((a, b) => a + b, 0) % 256;
      // Both ends are inclusive. The window has to start in noise but may run on into a real
      // frame, and that is the case in which a real frame can rightly be lost.
      if (sum === stream[end]) out.push([p, end]);
    }
    return out;
  }

  test('10^5 streams of frames with header-bearing noise between them: every frame not overlapped is found once', () => {
    // The counters live outside the property and add up over all runs, for the check and the
    // summary after it.
    let streams = 0;
    let frameCount = 0;
    let overlapped = 0;
    let exceptions = 0;
    fc.assert(
      fc.property(
        fc.array(fc.tuple(airNoise, validFrame), { minLength: 1, maxLength: 6 }),
        airNoise,
        fc.array(fc.integer({ min: 1, max: 25 }), { minLength: 1, maxLength: 6 }),
        (pieces, tail, cuts) => {
          streams++;
          const stream: number[] = [];
          const inNoise: boolean[] = [];
          const spans: [number, number][] = [];
          for (const [n, f] of pieces) {
            // Appends to the stream and to the noise marks together, so that both lists keep the
            // same length and one index serves both.
            const put = (bytes: number[], noisy: boolean): void => {
              for (const b of bytes) {
                stream.push(b);
                inNoise.push(noisy);
              }
            };
            put(n, true);
            // Has to run before the frame is appended: the current length is then the index of its
            // first byte. The end is the index of its checksum, inclusive like the windows.
            spans.push([stream.length, stream.length + f.length - 1]);
            put(f, false);
          }
          // The line then goes quiet: a candidate still open at the end is settled by the bytes that follow.
          for (const b of [...tail, ...new Array<number>(20).fill(0)]) {
            stream.push(b);
            // The quiet bytes are marked as noise too, because a header in the tail can form a
            // valid window together with them.
            inNoise.push(true);
          }
          const windows = noiseWindows(stream, inNoise);
          const clear = pieces.filter((_piece, k) => {
            const [a, z] = spans[k] ?? [0, 0];
            // Two inclusive ranges overlap when each starts no later than the other ends. A window
            // from 5 to 10 and a frame from 10 to 17 share byte 10, so that frame is not demanded
            // from the framer.
            return !windows.some(([p, e]) => p <= z && e >= a);
          });
          frameCount += pieces.length;
          overlapped += pieces.length - clear.length;
          const found: string[] = [];
          const p = new BrixParser('str', 'BLE', { log: () => undefined });
          p.brixPacketFound = (_q, f) => void found.push(hex(f));
          try {
            feedInCuts(p, stream, cuts);
          } catch {
            // Counting instead of failing here lets the frames found so far still be compared; the
            // total must be zero at the end.
            exceptions++;
          }
          const wanted = clear.map(([, f]) => hex(f));
          if (windows.length === 0) {
            // Nothing in the noise can pass for a frame: exactly the frames, once each, in order.
            expect(found).toEqual(wanted);
          } else {
            // Noise that happens to form a valid frame is found too; the clear frames still come in order.
            let at = 0;
            // Walks through the found frames and moves on in the wanted list at each match, so
            // extra frames in between are skipped. Found A, X, B against wanted A, B takes the
            // position from 0 to 1, leaves it at X, then reaches 2. A missing or misplaced frame
            // leaves it short of the end.
            for (const h of found) if (h === wanted[at]) at++;
            expect(at).toBe(wanted.length);
          }
        },
      ),
      { numRuns: 100_000 },
    );
    expect(exceptions).toBe(0);
    console.info(
      `framer fuzz: ${streams} streams, ${frameCount} frames, ${overlapped} overlapped by a valid-looking noise window, ${exceptions} exceptions`,
    );
  }, 120_000);

  test('every valid frame embedded in noise is found exactly once, in order, however the stream is cut', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(noise, validFrame), { minLength: 1, maxLength: 8 }),
        noise,
        fc.array(fc.integer({ min: 1, max: 25 }), { minLength: 1, maxLength: 10 }),
        (pieces, tail, cuts) => {
          // Without header bytes in the noise nothing can open a false candidate, so no quiet tail
          // is needed and the comparison can be exact.
          const stream = [...pieces.flatMap(([n, f]) => [...n, ...f]), ...tail];
          const found: string[] = [];
          const p = parser().p;
          vi.spyOn(p, 'brixPacketFound').mockImplementation((_q, f) => void found.push(hex(f)));
          feedInCuts(p, stream, cuts);
          expect(found).toEqual(pieces.map(([, f]) => hex(f)));
        },
      ),
    );
  });
});

// ---- firmware upgrade ----

/** The board's side of the upgrade, written from the loader's view of the wire. */
class FakeLoaderPort implements SerialPortLike {
  listeners = new Set<(chunk: Uint8Array) => void>();
  writes: (string | string[])[] = [];
  /**
   * Moves in one direction: the upgrade request starts the count-down, "upg" starts receiving, and
   * the closing block finishes. What a write means depends on this state.
   */
  state: 'firmware' | 'countdown' | 'receiving' | 'finished' = 'firmware';
  file: { name: string; size: number; data: number[] } | null = null;
  /**
   * Refuses the first data block once, which forces the sender through its repeat path.
   */
  nakFirstDataBlock = true;
  /**
   * Bytes received but not yet consumed; a block may arrive spread over several writes.
   */
  private pending: number[] = [];
  /**
   * Number of the next data block to store. It stays 0 until the name block has been accepted.
   */
  private expectSeq = 0;
  private eots = 0;
  /**
   * One timer slot with two uses, first the count-down frames and later the repeated request for
   * the file. The old timer has to be cleared before the slot is reused.
   */
  private ticker: ReturnType<typeof setInterval> | null = null;
  private countdown = 30;

  on(_e: 'data', l: (chunk: Uint8Array) => void): void {
    this.listeners.add(l);
  }
  removeListener(_e: 'data', l: (chunk: Uint8Array) => void): void {
    this.listeners.delete(l);
  }
  private emit(bytes: number[]): void {
    // Answers come a millisecond later, not from inside write, so the sender has returned from its
    // call before it sees the reply. The listeners are looked up when the timer fires, and copied
    // because one of them may remove itself while being called.
    setTimeout(() => {
      for (const l of [...this.listeners]) l(Uint8Array.from(bytes));
    }, 1);
  }
  private static frame(kind: number, value: number): number[] {
    const b = [0x55, 0x02, kind, value];
    return [...b, b.reduce((s, x) => s + x, 0) & 0xff];
  }
  private static crc(data: number[]): number {
    // CRC-16 with polynomial 0x1021 and start value 0, highest bit first, as YMODEM uses it. For
    // the single byte 01 the seven leading zero bits leave 0, and the last bit brings in the
    // polynomial, giving 1021.
    let crc = 0;
    for (const d of data) {
      for (let bit = 7; bit >= 0; bit--) {
        const top = ((crc >> 15) ^ (d >> bit)) & 1;
        crc = ((crc << 1) & 0xffff) ^ (top ? 0x1021 : 0);
      }
    }
    return crc;
  }

  write(data: Uint8Array | string): void {
    // Text and bytes are recorded in different shapes, a bare string against a one-element array,
    // so a test can tell "upg" from a command frame.
    if (typeof data === 'string') {
      this.writes.push(data);
      if (data === 'upg' && this.state === 'countdown') {
        if (this.ticker) clearInterval(this.ticker);
        this.state = 'receiving';
        // A loader asks for the file with 'C' about once a second until the first block arrives.
        this.ticker = setInterval(() => this.expectSeq === 0 && !this.file && this.emit([0x43]), 1000);
        this.emit([0x43]);
      }
      return;
    }
    const bytes = Array.from(data);
    if (this.state === 'firmware') {
      this.writes.push([hex(bytes)]);
      if (hex(bytes) === '7702f90173') {
        this.state = 'countdown';
        // The value is sent before it is lowered, so the first frame carries 30, a tenth of a
        // second after the request.
        this.ticker = setInterval(() => this.emit(FakeLoaderPort.frame(0xfa, this.countdown--)), 100);
      }
      return;
    }
    // Bytes that come during the count-down or after the end are ignored.
    if (this.state !== 'receiving') return;
    this.pending.push(...bytes);
    this.take();
  }

  private take(): void {
    for (;;) {
      const head = this.pending[0];
      if (head === undefined) return;
      // End of file. The first one is refused with 15 and the sender has to repeat it; the second
      // is acknowledged, and the added 43 asks for the closing block.
      if (head === 0x04) {
        this.pending.shift();
        this.eots++;
        if (this.eots === 1) this.emit([0x15]);
        else this.emit([0x06, 0x43]);
        this.expectSeq = 0;
        continue;
      }
      const size = head === 0x02 ? 1024 : head === 0x01 ? 128 : 0;
      if (!size) {
        this.pending.shift();
        continue;
      }
      // A block is its data plus five bytes: start byte, number, inverted number and two CRC
      // bytes, so 133 or 1029 in total. An incomplete block stays in the buffer until a later
      // write adds the rest.
      if (this.pending.length < size + 5) return;
      const block = this.pending.splice(0, size + 5);
      const [, seq, inv] = block;
      const data = block.slice(3, 3 + size);
      const crc = ((block[size + 3] ?? 0) << 8) | (block[size + 4] ?? 0);
      // The number and its inverse must add up to 255, as 1 and 254 do. Otherwise, or with a wrong
      // CRC, the block is refused and must be sent again.
      if (seq === undefined || inv !== 255 - seq || crc !== FakeLoaderPort.crc(data)) {
        this.emit([0x15]);
        continue;
      }
      // Block 0 has two meanings. Only after both end-of-file marks does it close the session, so
      // this check has to come before the one for the name block.
      if (seq === 0 && this.eots >= 2) {
        // Closing block: the upgrade is done, the loader reports com_ok.
        this.state = 'finished';
        if (this.ticker) clearInterval(this.ticker);
        // The acknowledgement and the result frame share one chunk, so the report parser has to
        // find its frame behind a byte that belongs to YMODEM.
        this.emit([0x06, ...FakeLoaderPort.frame(0xfb, 0x01)]);
        return;
      }
      if (seq === 0) {
        // The block holds the name, a zero byte, and the size as decimal digits up to the next
        // zero.
        const nul = data.indexOf(0);
        const name = String.fromCharCode(...data.slice(0, nul));
        const rest = data.slice(nul + 1);
        const size = parseInt(String.fromCharCode(...rest.slice(0, rest.indexOf(0))), 10);
        this.file = { name, size, data: [] };
        this.expectSeq = 1;
        this.emit([0x06, 0x43]);
        continue;
      }
      if (seq === 1 && this.nakFirstDataBlock) {
        this.nakFirstDataBlock = false;
        this.emit([0x15]);
        continue;
      }
      // A block with another number, such as a repeat of one already stored, is acknowledged below
      // but not added again.
      if (this.file && seq === (this.expectSeq & 0xff)) {
        this.file.data.push(...data);
        this.expectSeq++;
      }
      this.emit([0x06]);
    }
  }
}

describe('firmware upgrade handshake', () => {
  afterEach(() => void vi.useRealTimers());

  test('request, loader count-down, "upg", then the file by YMODEM, ending in com_ok', async () => {
    // Has to come before the upgrade starts, so that the timers created along the way run on the
    // fake clock.
    vi.useFakeTimers();
    const t = parser('raw', 'USB');
    const port = new FakeLoaderPort();
    // The parser listens on the same port as the file transfer, as it must see both the count-down
    // and the final result.
    port.on('data', (chunk) => t.p.receiveRaw(chunk));
    t.p.serialport = port;
    // Seven is odd, so 256 bytes in a row take on every value once. Bytes that act as control
    // codes between blocks, such as 04, therefore occur inside the data as well.
    const data = Uint8Array.from({ length: 2500 }, (_v, i) => (i * 7 + 3) & 0xff);

    t.p.transfer({ name: 'brix-fw.bin', data });
    expect(t.p.waitForIapToUpgrade).toBe(true);
    expect(port.writes).toEqual([['7702f90173']]);

    // The first tick comes at 100 ms and its delivery 1 ms later; the second tick would be at 200
    // ms.
    await vi.advanceTimersByTimeAsync(150); // first count-down frame
    expect(t.events[0]).toEqual(['iap_countdown', 30]);
    expect(t.p.waitForIapToUpgrade).toBe(false);
    expect(port.writes[1]).toBe('upg');

    // Commands during the transfer must not reach the loader.
    await vi.advanceTimersByTimeAsync(3000);
    t.p.sensorsOn();
    await vi.advanceTimersByTimeAsync(3000);

    expect(port.state).toBe('finished');
    expect(port.file?.name).toBe('brix-fw.bin');
    expect(port.file?.size).toBe(2500);
    // Blocks have a fixed size, so the stored data is longer than the file, and only its first
    // 2500 bytes are compared.
    expect(port.file?.data.slice(0, 2500)).toEqual(Array.from(data));
    expect(t.events).toContainEqual(['iap_event', 'com_ok']);
    expect(t.p.brixMode).toBe(brixModeTypes.iap_ymodem);
    // The texts must match the module's messages letter for letter, including "tranfer".
    expect(t.lines.map((l) => l[1])).toEqual(
      expect.arrayContaining([
        'requesting firmware upgrade in brixfw mode',
        'start tranfer in event loop',
        'starting to transfer',
        'transfer complete',
      ]),
    );
    expect(port.writes.filter((w) => Array.isArray(w))).toHaveLength(1);
  });

  test('in a loader mode the request is not sent again; during a transfer, transfer refuses', () => {
    const t = parser('raw', 'USB');
    const writes: unknown[] = [];
    t.p.serialport = { write: (d) => void writes.push(d), on: () => undefined, removeListener: () => undefined };
    // The loader is already running in this mode, so no request is written, but the parser still
    // has to wait for the loader's next count frame.
    t.p.brixMode = brixModeTypes.iap_countup;
    t.p.transfer({ name: 'a', data: new Uint8Array(1) });
    expect([writes, t.p.waitForIapToUpgrade]).toEqual([[], true]);
    t.p.brixMode = brixModeTypes.iap_ymodem;
    expect(() => t.p.transfer()).toThrow('unknown brixMode. can not transfer');
    expect(writes).toEqual([]);
  });

  test('without a serial port there is nothing to transfer over', () => {
    expect(() => parser('str').p.transfer({ name: 'a', data: new Uint8Array(1) })).toThrow(/serial port/);
  });
});
