// The plain tap's choice: boards heard over time, a remembered robot or none -> the board connected or the sentence.

import { describe, expect, test } from 'vitest';
import type { BleDevice } from '../../src/platform/platform';
import { BoardSignals } from '../../src/services/board-signals';
import { discoveryChoice, type RememberedBoard } from '../../src/services/discovery-rule';
import { englishLinkStatus } from '../../src/services/link-types';
import { robotName } from '../../src/lib/boards/robot-names';

const NEAR: BleDevice = { id: 'C8:FD:19:4A:10:01', name: 'BrixLink-1001' };
const FAR: BleDevice = { id: 'C8:FD:19:4A:10:02', name: 'BrixLink-1002' };
const PIRA: BleDevice = { id: 'A4:C1:38:5B:10:03', name: 'PX-5B1003' };
const HEADPHONES: BleDevice = { id: '00:11:22:33:44:55', name: 'Headphones' };
/**
 * The remembered board is the one with the weak signals below, so a choice by strength alone would
 * fail when both boards are heard.
 */
const OWN: RememberedBoard = { id: FAR.id, name: FAR.name };
const FAR_NAME = robotName(FAR.name)?.text ?? '';

/** [ms after the scan started, board, dBm] */
type Report = [number, BleDevice, number?];

/**
 * Plays the reports into fresh signals up to now and turns the choice into one string, so a table
 * row can expect a board, the shown sentence or just a kind such as wait.
 */
function choose(reports: Report[], remembered: RememberedBoard | null, now: number): string {
  const heard = new BoardSignals();
  // Keep the reports in time order: the loop feeds them as listed, and equal signals can fall to
  // the first heard. A report later than now is dropped; one without dBm is still heard, with rssi
  // undefined.
  for (const [at, device, rssi] of reports) if (at <= now) heard.hear({ ...device, rssi }, at);
  const c = discoveryChoice(heard, remembered, now);
  if (c.kind === 'connect') return 'connect ' + (c.device.name ?? '');
  // For a board remembered without a name the sentence says "Your robot" instead.
  if (c.kind === 'notHeard') return englishLinkStatus('notHeard', c.name);
  return c.kind;
}

describe('the plain tap', () => {
  // With none remembered, the choice still waits at 999 ms and is made at 1000 from the boards
  // heard so far; after that the first one heard is taken, as at 1300. With one remembered, a
  // nearer board is passed over: the answer is wait at 1500 and notHeard at 2000. In the smoothing
  // case FAR's best reading, -50, beats each of NEAR's, so a rule by the strongest reading would
  // choose the far board. Headphones do not count as a board: even at -30 the scan ends with
  // notFound.
  test.each<[string, Report[], RememberedBoard | null, number, string]>([
    // With a robot remembered: it, at once when heard, whoever else is nearer.
    ['remembered, heard first', [[120, FAR, -90]], OWN, 120, 'connect BrixLink-1002'],
    [
      'remembered, heard after a nearer board',
      [
        [50, NEAR, -40],
        [700, FAR, -95],
      ],
      OWN,
      700,
      'connect BrixLink-1002',
    ],
    ['remembered, not heard yet: keep listening', [[50, NEAR, -40]], OWN, 1500, 'wait'],
    [
      'remembered, not heard in the scan: nothing taken, and the sentence',
      [
        [50, NEAR, -40],
        [300, PIRA, -45],
      ],
      OWN,
      2000,
      `${FAR_NAME} is not near: hold the Bluetooth button to choose another robot.`,
    ],
    [
      'remembered without a name, in an empty room',
      [],
      { id: FAR.id },
      2000,
      'Your robot is not near: hold the Bluetooth button to choose another robot.',
    ],
    // With none remembered: the nearest heard in the first second, not the first heard.
    ['none remembered, in the first second: keep listening', [[10, NEAR, -40]], null, 999, 'wait'],
    [
      'none remembered: the nearest of the first second',
      [
        [10, FAR, -95],
        [400, NEAR, -40],
        [600, PIRA, -60],
      ],
      null,
      1000,
      'connect BrixLink-1001',
    ],
    [
      'a nearer Pira board wins over a Brix board',
      [
        [10, NEAR, -80],
        [600, PIRA, -50],
      ],
      null,
      1000,
      'connect PX-5B1003',
    ],
    [
      'smoothed: one strong reading does not make a far board the nearest',
      [
        [10, FAR, -90],
        [20, NEAR, -60],
        [300, FAR, -50],
        [400, NEAR, -60],
        [600, FAR, -90],
        [700, NEAR, -62],
      ],
      null,
      1000,
      'connect BrixLink-1001',
    ],
    [
      'equal signals: the earlier family, then the first heard',
      [
        [10, PIRA, -60],
        [20, FAR, -60],
        [30, NEAR, -60],
      ],
      null,
      1000,
      'connect BrixLink-1002',
    ],
    [
      'a signal measured beats none',
      [
        [10, NEAR],
        [20, PIRA, -99],
      ],
      null,
      1000,
      'connect PX-5B1003',
    ],
    ['one board in the room is taken at the first second', [[30, NEAR, -70]], null, 1000, 'connect BrixLink-1001'],
    ['none in the first second: the first heard after it', [[1300, FAR, -90]], null, 1300, 'connect BrixLink-1002'],
    ['only other devices: nothing', [[10, HEADPHONES, -30]], null, 2000, 'notFound'],
    ['an empty room, scan not over', [], null, 1500, 'wait'],
  ])('%s', (_name, reports, remembered, now, expected) => {
    expect(choose(reports, remembered, now)).toBe(expected);
  });
});
