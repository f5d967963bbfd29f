// The virtual boards against hand-written frames: what they understand, what they send, what they refuse.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { VirtualBrixBoard } from '../../src/robot/brix-board';
import { VirtualPiraBoard } from '../../src/robot/pira-board';
import type { VirtualBoard } from '../../src/robot/board';

function bytes(hex: string): Uint8Array {
  // Two hex digits make a byte; an empty string matches nothing, and the ?? turns that null into
  // an empty array.
  return Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
}

/** A connected board whose sensor sees `distance.value`, and the hex of everything it sends. */
function fixture<B extends VirtualBoard>(make: (measure: () => number) => B) {
  // The measure callback reads this object at each call, so a test can change the value while the
  // board runs.
  const distance = { value: 172 };
  const board = make(() => distance.value);
  const sent: string[] = [];
  board.connected = true;
  // toString('hex') writes lower case, hence the lower-case frames in the expected output.
  board.transmit = (b) => sent.push(Buffer.from(b).toString('hex'));
  return { board, sent, distance };
}

const brix = () => fixture((m) => new VirtualBrixBoard('C8:FD:19:4A:10:01', 'BrixLink-1001', m));
const pira = () => fixture((m) => new VirtualPiraBoard('AA:BB:CC:DD:EE:FF', 'PX-DDEEFF', m));

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('Brix board', () => {
  // A frame is 55, a length, that many bytes and a checksum, which is the low byte of the sum of
  // the bytes before it: 55 + 03 + E0 + 48 + 01 = 0x181, so 81. E0 and E2 set the speed of motors
  // 0 and 2, low seven bits first; F5 takes a motor number and then 1 for forward or 0 for
  // backward. Motor 0 drives the right wheel and motor 2 the left.
  test.each([
    ['motor 0 speed 200', ['5503E0480181'], { motor0: { speed: 200, forward: true } }, [0, 200]], // 0x48 + 1×128
    ['motor 2 speed 255', ['5503E27F01BA'], { motor2: { speed: 255, forward: true } }, [255, 0]],
    [
      'motor 2 backward at 128',
      ['5503E200013B', '5503F502004F'],
      { motor2: { speed: 128, forward: false } },
      [-128, 0],
    ],
    [
      'motor 0 backward, then forward',
      ['5503F500004D', '5503F500014E'],
      { motor0: { speed: 0, forward: true } },
      [0, 0],
    ],
    [
      'a stop keeps the direction',
      ['5503F500004D', '5503E0480181', '5503E0000038'],
      { motor0: { speed: 0, forward: false } },
      [0, 0],
    ],
    [
      'speed and direction in one write',
      ['5503E04801815503F500004D'],
      { motor0: { speed: 200, forward: false } },
      [0, -200],
    ],
  ])('%s', (_name, writes, expected, [left, right]) => {
    const { board } = brix();
    for (const w of writes) board.receive(bytes(w));
    expect(board.motorState()).toMatchObject(expected);
    // toEqual tells 0 from −0, which a test reading the wheels would trip on.
    expect(board.wheels()).toEqual({ left, right });
    expect(board.badFrames + board.unknownFrames).toBe(0);
  });

  // A wrong prefix, length or checksum counts as bad; a well-formed frame with a command or value
  // the board does not take counts as unknown. 5503E0C80000 has a matching checksum, 0x200 cut to
  // 00, and fails on C8, which has bit 7 set.
  test.each([
    ['bad checksum', '5503E0480182', 'badFrames'],
    ['serial prefix over the air', '7703E04801A3', 'badFrames'],
    ['cut short', '5503E048', 'badFrames'],
    ['zero length', '550055', 'badFrames'],
    ['low byte with bit 7 (not a 7-bit pair)', '5503E0C80000', 'unknownFrames'],
    ['direction for motor 1', '5503F501014F', 'unknownFrames'],
    ['one-motor command the board does not take', '5503F6E9649B', 'unknownFrames'],
  ] as const)('ignores and counts: %s', (_name, hex, counter) => {
    const { board } = brix();
    board.receive(bytes(hex));
    expect(board[counter]).toBe(1);
    expect(board.wheels()).toEqual({ left: 0, right: 0 });
  });

  test('a frame with a bad checksum does not hide the good one after it', () => {
    const { board } = brix();
    // Both frames come in one write, so the board must find the next start after the wrong
    // checksum 82 and then set motor 2 to 0x48 + 128 = 200.
    board.receive(bytes('5503E0480182' + '5503E2480183'));
    expect(board.badFrames).toBe(1);
    expect(board.wheels()).toEqual({ left: 200, right: 0 });
  });

  test('sensor on at 200 ms reports the distance as a 7-bit pair, capped at 400', () => {
    const { board, sent, distance } = brix();
    board.receive(bytes('5505F0800102F7C4'));
    expect(board.sensorPeriodMs).toBe(200);
    for (let t = 0; t < 1000; t += 20) board.tick(20);
    expect(sent).toEqual(Array(5).fill('5505f0802c01f7ee')); // 172 = 0x2C + 1×128
    // Emptying the array in place keeps it the one that transmit pushes into.
    sent.length = 0;
    distance.value = 1000;
    for (let t = 0; t < 200; t += 20) board.tick(20);
    expect(sent).toEqual(['5505f0801003f7d4']); // 400 = 0x10 + 3×128
  });

  test('the faster period and switching off', () => {
    const { board, sent } = brix();
    // The period byte is not a plain multiple of the time: 02 gave 200 ms, while 0A gives five
    // reports in 500 ms, so 100 ms.
    board.receive(bytes('5505F080010AF7CC'));
    for (let t = 0; t < 500; t += 20) board.tick(20);
    expect(sent).toHaveLength(5);
    board.receive(bytes('5505F0800002F7C3'));
    for (let t = 0; t < 500; t += 20) board.tick(20);
    expect(sent).toHaveLength(5);
    expect(board.sensorOn).toBe(false);
  });

  test('answers the firmware query with its version report', () => {
    const { board, sent } = brix();
    board.receive(bytes('5503F079F7B8'));
    vi.advanceTimersByTime(10);
    expect(sent).toEqual(['5505f0790102f7bd']);
  });

  test('a lost link stops the motors and the sensor, and nothing more is sent', () => {
    const { board, sent } = brix();
    board.receive(bytes('5505F0800102F7C4'));
    board.receive(bytes('5503E0480181'));
    board.linkLost();
    // With the 200 ms period set above, a running sensor would report twice in this time.
    for (let t = 0; t < 400; t += 20) board.tick(20);
    expect(sent).toEqual([]);
    expect(board.info()).toMatchObject({ sensorOn: false, wheels: { left: 0, right: 0 } });
  });
});

describe('Pira board', () => {
  // After FA C1 04 come a pair for slot 1, a pair for slot 2, two more bytes and the time-out in
  // steps of 100 ms: 0x32 gives 5000. The first byte of a pair says whether its level applies; 00
  // leaves the slot as it was. Level 12 is forward, 12 × 255 / 16 = 191.25, so 191. Level 18 is
  // backward by 18 - 16 = 2, which is -31.875, so -32. Slot 1 is the left wheel.
  test.each([
    ['slot 2 forward at 12', ['FAC1040000010C000032'], { slot1: 0, slot2: 12 }, { left: 0, right: 191 }],
    [
      'both slots, second frame keeps slot 1',
      ['FAC104010C0000000032', 'FAC10400000112000032'],
      { slot1: 12, slot2: 18 },
      { left: 191, right: -32 },
    ],
    ['counter-clockwise at full', ['FAC10401200000000032'], { slot1: 32 }, { left: -255, right: 0 }],
    ['stop both', ['FAC104010C010C000032', 'FAC10401000100000032'], { slot1: 0, slot2: 0 }, { left: 0, right: 0 }],
  ])('%s', (_name, writes, slots, wheels) => {
    const { board } = pira();
    for (const w of writes) board.receive(bytes(w));
    expect(board.slots).toMatchObject({ ...slots, timeoutMs: 5000 });
    expect(board.wheels()).toEqual(wheels);
    expect(board.badFrames + board.unknownFrames).toBe(0);
  });

  test('the motors stop when no motor frame comes within the time-out', () => {
    const { board } = pira();
    board.receive(bytes('FAC104010C010C00000A')); // time-out 10 × 100 ms
    for (let t = 0; t < 800; t += 20) board.tick(20);
    board.receive(bytes('FAC104010C010C00000A')); // renews it
    // This runs to 1780 ms after the first frame, so the wheels still turn because the second
    // frame restarted the 1000 ms; the next 40 ms reach 1020 and stop them.
    for (let t = 0; t < 980; t += 20) board.tick(20);
    expect(board.wheels()).toEqual({ left: 191, right: 191 });
    for (let t = 0; t < 40; t += 20) board.tick(20);
    expect(board.wheels()).toEqual({ left: 0, right: 0 });
  });

  test('sensor on reports a signed 32-bit little-endian distance every p × 100 ms', () => {
    const { board, sent, distance } = pira();
    distance.value = 50;
    board.receive(bytes('FAA1020103'));
    for (let t = 0; t < 900; t += 20) board.tick(20);
    expect(sent).toEqual(Array(3).fill('faa10432000000'));
    sent.length = 0;
    distance.value = 1234;
    for (let t = 0; t < 300; t += 20) board.tick(20);
    expect(sent).toEqual(['faa10490010000']); // capped at 400 = 0x0190
    board.receive(bytes('FAA20100'));
    for (let t = 0; t < 600; t += 20) board.tick(20);
    expect(sent).toHaveLength(1);
  });

  test.each([
    ['not starting FA', 'FBC1040000010C000032', 'badFrames'],
    ['motor frame too short', 'FAC1040000010C0000', 'badFrames'],
    ['level beyond 32', 'FAC10401210000000032', 'unknownFrames'],
    ['unknown kind', 'FAB10100', 'unknownFrames'],
  ] as const)('ignores and counts: %s', (_name, hex, counter) => {
    const { board } = pira();
    board.receive(bytes(hex));
    expect(board[counter]).toBe(1);
    expect(board.wheels()).toEqual({ left: 0, right: 0 });
  });
});

test('random writes never throw, keep the wheels in range, and leave the board working', () => {
  fc.assert(
    fc.property(fc.array(fc.uint8Array({ maxLength: 24 }), { maxLength: 8 }), (writes) => {
      for (const make of [brix, pira]) {
        // A fresh board for each run keeps one random input from affecting the next, so a failing
        // input can be repeated and shrunk on its own.
        const { board } = make();
        for (const w of writes) board.receive(w);
        for (const v of Object.values(board.wheels())) expect(Math.abs(v)).toBeLessThanOrEqual(255);
        // The random part may have left motor 2 turning backward, so the Brix write sets its
        // direction to forward after the speed 200. The Pira frame sets slot 1 to level 12. Either
        // way the left wheel must end up positive.
        board.receive(bytes(board.family === 'brix' ? '5503E24801835503F5020150' : 'FAC104010C0000000032'));
        expect(board.wheels().left).toBeGreaterThan(0);
      }
    }),
  );
});
