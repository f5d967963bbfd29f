// Each board family's profile on its own: discovery rules, chooser filters, frames and distance decoding.

import { describe, expect, test } from 'vitest';
import {
  BOARD_PROFILES,
  BRIX_PROFILE,
  freshPiraMotorBuffer,
  PIRA_POWER_LEVELS,
  PIRA_PROFILE,
  profileForDevice,
  profileForModel,
  profileForServices,
  type BoardProfile,
} from '../../src/lib/boards';
import { BrixParser } from '../../src/lib/brixparser';
import type { BleDevice } from '../../src/platform/platform';

/**
 * Checks the board profiles as plain data and functions, without a service or a BLE connection.
 * Discovery comes first: a device name, a model or a list of services must lead to the right
 * profile object or to null, and the chooser filters must admit the names boards use. Frame
 * building follows, where motorFrames splits its result into frames to send now and frames to send
 * later. Decoding takes raw notification bytes and a context holding the Brix parser. Motor state
 * and parser context are made afresh for a case and reused only inside it, because both carry data
 * from one call to the next.
 */
const bytes = (hex: string): Uint8Array => Uint8Array.from((hex.match(/../g) ?? []).map((x) => parseInt(x, 16)));
/**
 * A new buffer for a case keeps the slot levels of one case out of the next; motorFrames writes
 * into it.
 */
const state = () => ({
  piraMotorCommandBuffer: freshPiraMotorBuffer(),
  piraRemoteControlPowerLevelArray: PIRA_POWER_LEVELS,
});
const ctx = () => ({ brixparser: new BrixParser('str', 'BLE', { log: () => undefined }) });

describe('discovery rules', () => {
  test.each<[string, BleDevice, BoardProfile | null]>([
    ['Brix, any letter case', { id: 'a', name: 'xBRIXlink-7' }, BRIX_PROFILE],
    ['Pira by "Nautilo"', { id: 'a', name: 'Nautilo 3' }, PIRA_PROFILE],
    ['a name of neither family', { id: 'a', name: 'Headset' }, null],
    ['no name', { id: 'a' }, null],
  ])('%s', (_name, device, profile) => {
    expect(profileForDevice(device)).toBe(profile);
  });

  // An id with six ":"-separated parts is the board's address; anything else is an opaque identifier.
  test.each<[string, string, boolean]>([
    ['AA:BB:CC:DD:EE:FF', 'PX-DDEEFF', true],
    ['AA:BB:CC:DD:EE:FF', 'PX-0A0B0C', false],
    ['AA:BB:CC:DD:EE:FF', 'PX-ddeeff', false], // letter case as written in the address
    ['AA:BB:CC:DD:EE:FF', 'px-DDEEFF', false],
    ['6F1C2A0E-8B7D-4C11-9A3B-5D2E8F7A1B0C', 'PX-DDEEFF', true],
    ['6F1C2A0E-8B7D-4C11-9A3B-5D2E8F7A1B0C', 'PX-ddeeff', true],
    ['6F1C2A0E-8B7D-4C11-9A3B-5D2E8F7A1B0C', 'PX-DDEEF', false],
    ['6F1C2A0E-8B7D-4C11-9A3B-5D2E8F7A1B0C', 'PX-DDEEFG', false],
    ['6F1C2A0E-8B7D-4C11-9A3B-5D2E8F7A1B0C', 'PX-DDEEFF0', false],
    ['Qm9hcmQ=', 'My PX-DDEEFF', false],
    ['AA:BB:CC', 'PX-AABBCC', true], // three parts is no address
  ])('Pira "PX-" rule: id %s, name %s → %s', (id, name, taken) => {
    // With a six-part address the name must end in its last three parts, colons removed: DD:EE:FF
    // needs PX-DDEEFF exactly. With an opaque id there is nothing to compare, so six hex digits of
    // either letter case are enough, but the name must still start with PX- and end after the
    // sixth digit.
    expect(PIRA_PROFILE.recognises({ id, name })).toBe(taken);
  });

  test('models map to their family; discovery prefers Brix', () => {
    expect([
      profileForModel('Brixs'),
      profileForModel('Brixn'),
      profileForModel('Pira'),
      profileForModel(null),
    ]).toEqual([BRIX_PROFILE, BRIX_PROFILE, PIRA_PROFILE, null]);
    // The order matters as well as the content, since Brix has to come first.
    expect(BOARD_PROFILES.map((p) => p.model)).toEqual(['Brixs', 'Pira']);
  });

  // A browser chooser lists names that start with a filter's prefix, letter case exact, and boards that
  // advertise a filter's service: the name forms boards use go by name, any other case by the service.
  test.each<[BoardProfile, string[]]>([
    [BRIX_PROFILE, ['BrixLink-1001', 'Brixlink 2', 'BRIXLINK', 'brixlink-a']],
    [PIRA_PROFILE, ['PX-5B1003', 'Nautilo-2']],
  ])('the chooser filters of $family cover the names boards advertise', (profile, names) => {
    for (const name of names) {
      expect(profile.recognises({ id: 'x', name })).toBe(true);
      // Imitates the chooser's name matching. Filters that carry only a service count as no match
      // here, so each sample name must be covered by a prefix or an exact name.
      const listed = profile.chooserFilters.some((f) =>
        'namePrefix' in f ? name.startsWith(f.namePrefix) : 'name' in f && name === f.name,
      );
      expect(listed, name).toBe(true);
    }
    expect(profile.chooserFilters).toContainEqual({ services: [profile.uuids.service] });
  });
});

// Full and short UUIDs in either form must match, unknown services are skipped, and a value that
// is not a list gives null instead of throwing.
test.each<[string, unknown, BoardProfile | null]>([
  ['a Brix service in its full form', ['0000f680-0000-1000-8000-00805f9b34fb'], BRIX_PROFILE],
  ['a Pira service in its short form, after a stranger', ['180F', '1a20'], PIRA_PROFILE],
  ['no robot service', ['0000180f-0000-1000-8000-00805f9b34fb'], null],
  ['no list at all', undefined, null],
])('the family of the services a board has: %s', (_name, services, profile) => {
  expect(profileForServices(services)).toBe(profile);
});

describe('Brix frames', () => {
  // value → speed frame now, direction frame later (motor 0 uses E0 and n = 00, motor 2 E2 and 02)
  test.each<[0 | 2, number, string, string[]]>([
    [0, 255, '5503e07f01b8', ['5503f500014e']], // 255 = 0x7f | 1 << 7
    [0, 200, '5503e0480181', ['5503f500014e']],
    [0, 128, '5503e0000139', ['5503f500014e']],
    [0, 15, '5503e00f0047', ['5503f500014e']],
    [0, 0, '5503e0000038', []], // a stop leaves the direction as it was
    [0, -16, '5503e0100048', ['5503f500004d']],
    [0, -300, '5503e07f01b8', ['5503f500004d']], // clamped
    [2, -128, '5503e200013b', ['5503f502004f']],
    [2, 200, '5503e2480183', ['5503f5020150']],
    [2, Number.NaN, '5503e200003a', []],
  ])('motor %i at %d', (motor, value, speed, later) => {
    // A stop has an empty later list, so the direction is left alone. NaN is treated as a stop
    // too.
    expect(BRIX_PROFILE.motorFrames(motor, value, 0xff, state())).toEqual({ now: [speed], later });
  });

  test('sensor on, every 200 ms', () => {
    expect(BRIX_PROFILE.sensorOnFrame.toLowerCase()).toBe('5505f0800102f7c4');
  });

  // Distance is low 7 bits plus 128 times the next byte: 2c 01 is 44 + 128 = 172, and 05 02 is 5 +
  // 256 = 261. The wrong-length, USB-prefix and other-kind rows have correct checksums, so they
  // must be turned down for their header, length or kind.
  test.each<[string, string[], (number | 'invalid')[]]>([
    ['a distance report', ['5505f0802c01f7ee'], [172]],
    ['the whole 7-bit pair', ['5505f0800502f7c8'], [261]],
    ['a wrong checksum', ['5505f0802c01f7ef'], []],
    ['no header: 00 00 F0 80 05 00', ['0000f0800500'], []],
    ['the distance kind with another length', ['5503f08005cd'], []],
    ['a USB prefix is no board report', ['7705f0802c01f710'], []],
    ['another report kind', ['5502e80342'], []],
    ['split over notifications', ['5505f0', '802c01f7ee'], [172]],
    ['noise, then two reports in one notification', ['5505f080', '5505f0802c01f7ee5505f0800500f7c6'], [172, 5]],
  ])('%s', (_name, notifications, distances) => {
    // One parser serves the whole case, because a frame split over two notifications is completed
    // from the bytes it kept. In the noise row it must also drop a broken-off start and pick up
    // the next header.
    const c = ctx();
    const found = notifications.flatMap((n) => BRIX_PROFILE.decode(bytes(n), c));
    expect(found).toEqual(distances);
  });
});

describe('Pira frames', () => {
  test.each<[string, [0 | 2, number, number][], string]>([
    ['motor 0 at 200', [[0, 200, 0xff]], 'fac1040000010c000032'],
    [
      'motor 2 at 200, then motor 0 at −16: slot 1 keeps 12',
      [
        [2, 200, 0xff],
        [0, -16, 0xff],
      ],
      'fac104010c0112000032',
    ],
    ['a power level wins over the value', [[2, -255, 3]], 'fac104010e0000000032'],
    [
      'value 15 is a stop, −1 the slowest backward',
      [
        [0, 15, 0xff],
        [2, -1, 0xff],
      ],
      'fac10401110100000032',
    ],
    [
      'power levels −4 and 4',
      [
        [0, 0, -4],
        [2, 0, 4],
      ],
      'fac10401100120000032',
    ],
    ['value 255 tops out at 15', [[2, 255, 0xff]], 'fac104010f0000000032'],
  ])('%s', (_name, calls, last) => {
    // Shared by the calls of one case, so the last frame shows the slot left by an earlier call:
    // 200 for motor 2 stays 0c when motor 0 then goes to 12.
    const s = state();
    let frame = '';
    for (const [motor, value, level] of calls) {
      const f = PIRA_PROFILE.motorFrames(motor, value, level, s);
      // Pira has no separate direction frame; the direction is part of the level.
      expect(f.later).toEqual([]);
      frame = f.now[0] ?? '';
    }
    expect(frame).toBe(last);
  });

  // The value is a signed little-endian 32-bit number after the three header bytes: 32 00 00 00 is
  // 50 and ff ff ff ff is -1. Missing high bytes are read as zero, but at least one value byte
  // must be there.
  test.each<[string, string, number | 'invalid']>([
    ['a distance report', 'faa10432000000', 50],
    ['signed −1', 'faa104ffffffff', -1],
    ['missing high bytes count as 0', 'faa10405', 5],
    ['no value byte', 'faa104', 'invalid'],
    ['another report', 'fab10100', 'invalid'],
    ['empty', '', 'invalid'],
  ])('%s', (_name, hex, distance) => {
    // A notification that is no distance report yields one 'invalid' entry, whereas the Brix
    // decoder returns an empty list for what it rejects.
    expect(PIRA_PROFILE.decode(bytes(hex), ctx())).toEqual([distance]);
  });

  test('sensor on every 300 ms; commands written with response to the notification characteristic', () => {
    expect(PIRA_PROFILE.sensorOnFrame).toBe('FAA1020103');
    expect([PIRA_PROFILE.writeCharacteristic, PIRA_PROFILE.writeWithResponse]).toEqual([PIRA_PROFILE.uuids.data, true]);
    expect([BRIX_PROFILE.writeCharacteristic, BRIX_PROFILE.writeWithResponse]).toEqual(['F681', false]);
  });
});

test('what the screens and the runner ask of a family', () => {
  expect([BRIX_PROFILE.sliderDispatch, BRIX_PROFILE.runnerFirstMotor]).toEqual(['onChange', 0]);
  expect([PIRA_PROFILE.sliderDispatch, PIRA_PROFILE.runnerFirstMotor]).toEqual(['always', 2]);
});
