// Motor and sensor frames for both board families, as they reach the BLE central.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { addLogSink, setConsoleLogging } from '../../src/platform/log';
import { TorvikBleService } from '../../src/services/torvik-ble-service';
import type { BoardModel } from '../../src/services/link-types';
import { FakeBleCentral, linkDeps, markConnected } from './fakes/fake-ble-central';
import { createFakePlatform } from './fakes/fake-platform';

// Drives a TorvikBleService through its public motor and command calls and compares the hex frames
// that land in a fake BLE central. A test builds its service with connectedService, which also
// replaces the shared central, calls the service, then reads the result through sent(). Fake
// timers hold back whatever the service defers, so tests can tell frames written at once from
// those that follow later. Brix speed and direction travel in separate frames, while a Pira frame
// carries the levels of both motors. Calls that must send nothing and the constants and hex
// helpers are checked last.
setConsoleLogging(false);

let central: FakeBleCentral;

/**
 * With withCentral false the shared central is still replaced, but the platform gets null, so
 * sent() then reads a recorder that the service cannot reach.
 */
function connectedService(model: BoardModel, withCentral = true): TorvikBleService {
  central = new FakeBleCentral();
  const service = new TorvikBleService(
    createFakePlatform({ ble: withCentral ? central : null }),
    linkDeps({ settings: { origin: '', site: '', user: '', password: '' } }),
  );
  markConnected(service, { id: 'AA:BB:CC:DD:EE:FF', name: 'board' }, model);
  return service;
}

/**
 * Advancing by 0 ms runs the direction frames that are already due. The list is cumulative: a
 * second read still contains the earlier frames.
 */
const sent = (): string[] => {
  vi.advanceTimersByTime(0);
  return central.written().map((w) => w.hex);
};

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('Brix motor frames', () => {
  // The speed bytes are low 7 bits, then the rest, then a checksum: 200 gives 48 01, and
  // 55+03+e0+48+01 = 181 hex, so the last byte is 81. The sign is not in this frame, so 200 and
  // -200 share it.
  test.each<[number, string, 'forward' | 'backward' | 'none']>([
    [255, '5503e07f01b8', 'forward'], // 7-bit pair: 7f + 1×128
    [200, '5503e0480181', 'forward'],
    [128, '5503e0000139', 'forward'],
    [127, '5503e07f00b7', 'forward'],
    [16, '5503e0100048', 'forward'],
    [15, '5503e00f0047', 'forward'],
    [0, '5503e0000038', 'none'],
    [-1, '5503e0010039', 'backward'],
    [-16, '5503e0100048', 'backward'],
    [-200, '5503e0480181', 'backward'],
    [-255, '5503e07f01b8', 'backward'],
    [300, '5503e07f01b8', 'forward'], // clamped
    [-300, '5503e07f01b8', 'backward'],
    [99.9, '5503e063009b', 'forward'], // whole part
  ])('controlMotor0(%d): speed %s, direction %s', (value, speed, dir) => {
    const s = connectedService('Brixs');
    s.controlMotor0(value, 0xff);
    const direction = { forward: ['5503f500014e'], backward: ['5503f500004d'], none: [] }[dir];
    expect(sent()).toEqual([speed, ...direction]);
  });

  test.each<[string, number, string[]]>([
    ['motor 2 backward at 128', -128, ['5503e200013b', '5503f502004f']],
    ['motor 2 forward at 200', 200, ['5503e2480183', '5503f5020150']],
    ['motor 2 stop sends only the speed', 0, ['5503e200003a']],
  ])('%s', (_name, value, frames) => {
    const s = connectedService('Brixn');
    s.controlMotor2(value, 3); // the power level is ignored on a Brix board
    expect(sent()).toEqual(frames);
  });

  test('direction frames follow in a later task: two calls in one task send both speeds first', () => {
    const s = connectedService('Brixs');
    s.controlMotor0(200, 0xff);
    s.controlMotor2(-200, 0xff);
    // Read without advancing the clock, so only what was written synchronously shows.
    expect(central.written().map((w) => w.hex)).toEqual(['5503e0480181', '5503e2480183']);
    expect(sent()).toEqual(['5503e0480181', '5503e2480183', '5503f500014e', '5503f502004f']);
  });

  test('written without response to F680/F681', () => {
    const s = connectedService('Brixs');
    s.controlMotor0(1, 0xff);
    expect(new Set(central.written().map((w) => `${w.kind} ${w.service} ${w.characteristic}`))).toEqual(
      new Set(['writeWithoutResponse F680 F681']),
    );
  });
});

describe('Pira motor frames', () => {
  // Forward is the value divided by 16 without the remainder, so 15 is already a stop. Backward
  // adds 17 to the same quotient: -200 gives 12 + 17 = 29, and -1 gives 17, which still moves.
  test.each<[number, number]>([
    [255, 15],
    [200, 12],
    [128, 8],
    [127, 7],
    [16, 1],
    [15, 0],
    [0, 0],
    [-1, 17],
    [-16, 18],
    [-200, 29],
    [-255, 32],
    [-300, 32],
  ])('from the motor value %d: level %d', (value, level) => {
    const s = connectedService('Pira');
    s.controlMotor0(value, 0xff);
    const lv = level.toString(16).padStart(2, '0');
    expect(sent()).toEqual([`fac104000001${lv}000032`]);
  });

  // Levels 1 to 4 pick 10, 12, 14 or 16, and a negative level adds 16 to that: -3 gives 14 + 16 =
  // 30. The 0xff used elsewhere leaves the choice to the value.
  test.each<[number, number]>([
    [-4, 32],
    [-3, 30],
    [-2, 28],
    [-1, 26],
    [0, 0],
    [1, 10],
    [2, 12],
    [3, 14],
    [4, 16],
  ])('power level %d wins over the value: level %d in slot 1', (power, level) => {
    const s = connectedService('Pira');
    s.controlMotor2(-255, power);
    const lv = level.toString(16).padStart(2, '0');
    expect(sent()).toEqual([`fac10401${lv}0000000032`]);
  });

  test('the buffer keeps both slots across calls; the greeting spin from a fresh buffer', () => {
    const s = connectedService('Pira');
    s.controlMotor0(200, 0xff);
    s.controlMotor2(200, 0xff);
    s.controlMotor0(0, 0);
    s.controlMotor2(0, 0);
    // A stopped slot keeps its leading 01 and only its level drops to 00, so stopping motor 0
    // leaves motor 2 at 0c.
    expect(sent()).toEqual([
      'fac1040000010c000032',
      'fac104010c010c000032',
      'fac104010c0100000032',
      'fac10401000100000032',
    ]);
  });

  test('slot 1 keeps its level when motor 0 changes', () => {
    const s = connectedService('Pira');
    s.controlMotor2(200, 0xff);
    s.controlMotor0(-16, 0xff);
    expect(sent()[1]).toBe('fac104010c0112000032');
  });

  test('written with response to the notification characteristic 1A20/2A91', () => {
    const s = connectedService('Pira');
    s.controlMotor0(1, 0xff);
    expect(central.written().map((w) => `${w.kind} ${w.service} ${w.characteristic}`)).toEqual(['write 1A20 2A91']);
  });
});

describe('nothing is sent', () => {
  test.each<[string, BoardModel, boolean]>([
    ['with no model', null, true],
    ['without a BLE central (Brix)', 'Brixs', false],
    ['without a BLE central (Pira)', 'Pira', false],
  ])('%s', (_name, model, withCentral) => {
    const s = connectedService(model, withCentral);
    const lines: string[] = [];
    const remove = addLogSink((l) => void lines.push(l.text));
    s.controlMotor0(200, 0xff);
    s.controlMotor2(-200, 2);
    s.sendCommand(s.ULTRASONIC_ENABLE_STR);
    // Runs deferred work as well, so a late direction frame could not slip past the check.
    vi.runAllTimers();
    // Removed before the assertions, so a failing one cannot leave the sink registered.
    remove();
    expect(sent()).toEqual([]);
    // Without a central nothing is even tried; with no model only the command itself is logged.
    expect(lines.filter((t) => t.startsWith('sending command'))).toHaveLength(withCentral ? 1 : 0);
  });
});

test('sensor and direction constants are valid frames with the right fields', () => {
  const s = connectedService('Brixs');
  // The last byte must equal the sum of the others modulo 256: 55+03+f5+00+01 = 14e hex, hence 4E.
  const sum = (h: string): boolean => {
    const b = (h.match(/../g) ?? []).map((x) => parseInt(x, 16));
    return b.slice(0, -1).reduce((a, x) => a + x, 0) % 256 === b[b.length - 1];
  };
  const brix = {
    Motor0_BACKWARD_STR: '5503F500004D',
    Motor0_FORWARD_STR: '5503F500014E',
    Motor2_BACKWARD_STR: '5503F502004F',
    Motor2_FORWARD_STR: '5503F5020150',
    ULTRASONIC_ENABLE_STR: '5505F0800102F7C4',
    ULTRASONIC_ENABLE_1000_STR: '5505F080010AF7CC',
    ULTRASONIC_DISABLE_STR: '5505F0800002F7C3',
  };
  for (const [name, text] of Object.entries(brix)) {
    expect(s[name as keyof typeof brix]).toBe(text);
    expect(sum(text)).toBe(true);
  }
  expect([s.ULTRASONIC_ENABLE_PIRA_300_STR, s.ULTRASONIC_DISABLE_PIRA_STR]).toEqual(['FAA1020103', 'FAA20100']);
  expect(Array.from(s.piraMotorCommandBuffer)).toEqual([0xfa, 0xc1, 0x04, 0, 0, 0, 0, 0, 0, 0x32]);
  expect(s.piraRemoteControlPowerLevelArray).toEqual([10, 12, 14, 16]);
});

test('hex helpers', () => {
  const s = connectedService(null);
  expect(s.bytesToHexStr([0x55, 0x0a, 0xff])).toBe('550aff');
  expect(Array.from(s.hexStrToBytes('55F0aB'))).toEqual([0x55, 0xf0, 0xab]);
  // An odd trailing digit is dropped, not padded.
  expect(s.hexStrToBytes('abc')).toHaveLength(1);
  // Only the first five bytes are summed, so the 0x99 in the checksum's place has no effect.
  expect(s.chksum([0x55, 0x03, 0xf5, 0x00, 0x01, 0x99], 5)).toBe(0x4e);
});
