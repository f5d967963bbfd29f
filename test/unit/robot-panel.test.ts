// What the workbench panel derives from the robot: the device box and the link line.

import { expect, test } from 'vitest';
import { fitBox, linkView } from '../../src/robot/workbench/panel-text';
import type { BoardInfo } from '../../src/robot/board';

// The box takes whichever side runs out first and derives the other from the ratio: 400 × 16/9 =
// 711.1 gives 711 wide, while 800 ÷ 16/9 gives 450 high. Zero width gives a box of zero by zero
// even though 500 of height is left.
test.each([
  ['wide space, phone', 1000, 400, 16 / 9, { width: 711, height: 400 }],
  ['tall space, phone', 800, 900, 16 / 9, { width: 800, height: 450 }],
  ['tablet in a phone-shaped space', 1600, 900, 4 / 3, { width: 1200, height: 900 }],
  ['no space', 0, 500, 4 / 3, { width: 0, height: 0 }],
])('device box: %s', (_name, w, h, ratio, box) => {
  expect(fitBox(w, h, ratio)).toEqual(box);
});

/**
 * Defaults describe a powered board that is not connected. The overrides are spread last, so a row
 * names just the fields it is about.
 */
function board(over: Partial<BoardInfo>): BoardInfo {
  return {
    id: 'a',
    name: 'BrixLink-1001',
    family: 'brix',
    connected: false,
    poweredOn: true,
    rssi: -60,
    sensorOn: false,
    sensorPeriodMs: 0,
    motors: {},
    wheels: { left: 0, right: 0 },
    badFrames: 0,
    unknownFrames: 0,
    ...over,
  };
}

// A null list means loading, which is different from an empty one. The count picks the noun too:
// "1 board", "2 boards".
test.each([
  ['app not loaded', null, false, { state: 'loading' }],
  [
    'connected wins over scanning',
    [board({}), board({ name: 'B2', connected: true })],
    true,
    { state: 'connected', detail: 'B2' },
  ],
  [
    'scanning counts powered boards only',
    [board({}), board({ poweredOn: false })],
    true,
    { state: 'scanning', detail: '1 board advertising' },
  ],
  ['idle', [board({}), board({})], false, { state: 'idle', detail: '2 boards advertising' }],
])('link line: %s', (_name, boards, scanning, view) => {
  expect(linkView(boards, scanning)).toMatchObject(view);
});
