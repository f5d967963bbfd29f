// Choosing a robot: the list a scan gives (nearest first, boards only), and connecting to the one chosen.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setConsoleLogging } from '../../src/platform/log';
import {
  boardsNearestFirst,
  LIST_SCAN_MS,
  TorvikBleService,
  type BoardListing,
} from '../../src/services/torvik-ble-service';
import type { BleDevice } from '../../src/platform/platform';
import { BRIX_GREETING, FakeBleCentral, linkDeps } from './fakes/fake-ble-central';
import { createFakePlatform, type FakePlatform } from './fakes/fake-platform';
import { RobotRoster } from '../../src/scenes/robot-roster';
import { pageCountText, rowsThatFit } from '../../src/scenes/bt-button-logic';
import { SMOOTHED_READINGS } from '../../src/services/board-signals';
import { robotLabel } from '../../src/lib/boards/robot-names';

// The service tests drive a fake central by hand: they report devices, accept connections and
// advance a fake clock, then read the collected answers and the central's log of calls. The shared
// central and platform are replaced by setup(), so it has to run before either is used. The roster
// tests need no clock, since they pass the time in as an argument, and the sorting and layout
// helpers are checked on plain values.
setConsoleLogging(false);

/**
 * Signals are negative, and nearer zero is stronger: -48 here, then -66 for the Pira board and -81
 * for the far one.
 */
const NEAR: BleDevice = { id: '11:22:33:44:55:01', name: 'BrixLink-1001', rssi: -48 };
const FAR: BleDevice = { id: '11:22:33:44:55:02', name: 'BrixLink-1002', rssi: -81 };
const PIRA: BleDevice = { id: 'AA:BB:CC:DD:EE:FF', name: 'PX-DDEEFF', rssi: -66 };
/**
 * At -30 this is stronger than the boards, so it would head a list that failed to leave it out.
 */
const HEADPHONES: BleDevice = { id: '00:11:22:33:44:55', name: 'Headphones', rssi: -30 };

let central: FakeBleCentral;
let platform: FakePlatform;

/**
 * A test that needs scripted answers passes its own central, with them already set, before the
 * service can call it.
 */
function setup(ble: FakeBleCentral = new FakeBleCentral()): TorvikBleService {
  central = ble;
  platform = createFakePlatform({ ble: central });
  return new TorvikBleService(platform, linkDeps());
}

/** Starts a list scan and collects its answers. */
function list(s: TorvikBleService): BoardListing[] {
  // The array is returned at once and fills as answers come, so its length also shows an answer
  // given twice or not at all.
  const answers: BoardListing[] = [];
  s.listBoards((l) => answers.push(l));
  return answers;
}

/**
 * A missing answer gives an empty list, so the comparison fails with a readable difference instead
 * of throwing.
 */
const names = (l: BoardListing | undefined): string[] => (l?.boards ?? []).map((d) => d.name ?? '');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('boardsNearestFirst', () => {
  // In the second case the far board is heard at -90, -40 and -70. Its best, -40, beats the near
  // board's -48, while its latest, -70, would lose. A NaN signal counts as unmeasured, just like
  // an absent one, so A and B follow the board at -81 in the order heard.
  test.each<[string, BleDevice[], string[]]>([
    ['strongest first', [FAR, PIRA, NEAR], ['BrixLink-1001', 'PX-DDEEFF', 'BrixLink-1002']],
    [
      'a board heard several times counts at its strongest',
      [NEAR, { ...FAR, rssi: -90 }, { ...FAR, rssi: -40 }, { ...FAR, rssi: -70 }],
      ['BrixLink-1002', 'BrixLink-1001'],
    ],
    [
      'no measured signal comes last, in the order heard',
      [{ id: 'a', name: 'A' }, { id: 'b', name: 'B', rssi: Number.NaN }, FAR],
      ['BrixLink-1002', 'A', 'B'],
    ],
    [
      'equal signals keep the order heard',
      [
        { ...FAR, rssi: -60 },
        { ...NEAR, rssi: -60 },
      ],
      ['BrixLink-1002', 'BrixLink-1001'],
    ],
  ])('%s', (_name, reports, expected) => {
    expect(boardsNearestFirst(reports).map((d) => d.name)).toEqual(expected);
  });

  test('a later report without a signal keeps the strongest one measured', () => {
    expect(
      boardsNearestFirst([
        { ...FAR, rssi: -50 },
        { id: FAR.id, name: FAR.name },
      ])[0]?.rssi,
    ).toBe(-50);
  });
});

describe('listing the boards near by', () => {
  test('listens for 3 s, lists only robot boards nearest first, and connects to none', () => {
    const s = setup();
    const answers = list(s);
    expect(s.isScanning).toBe(true);
    // The far board is reported twice but expected once, so reports of one board are merged.
    for (const d of [FAR, HEADPHONES, PIRA, NEAR, FAR]) central.report(d);
    // One millisecond short of the limit there is no answer and no stop; the next millisecond
    // brings the answer.
    vi.advanceTimersByTime(LIST_SCAN_MS - 1);
    expect([answers.length, central.count('stopScan')]).toEqual([0, 0]);
    vi.advanceTimersByTime(1);
    expect(answers).toHaveLength(1);
    expect(names(answers[0])).toEqual(['BrixLink-1001', 'PX-DDEEFF', 'BrixLink-1002']);
    expect(answers[0]?.problem).toBeNull();
    expect(s.isScanning).toBe(false);
    // A long wait afterwards would expose a delayed connection or a second answer.
    vi.advanceTimersByTime(10_000);
    expect([central.count('connect'), answers.length]).toEqual([0, 1]);
  });

  test('nothing heard: an empty list that says so', () => {
    const s = setup();
    const answers = list(s);
    central.report(HEADPHONES);
    vi.advanceTimersByTime(LIST_SCAN_MS);
    expect(answers).toEqual([{ boards: [], problem: null }]);
  });

  test.each<[string, Partial<TorvikBleService>, string]>([
    ['a scan under way', { isScanning: true }, 'busy'],
    ['a connection under way', { isConnecting: true }, 'busy'],
    ['a reconnection under way', { isReconnecting: true }, 'busy'],
  ])('%s: answers at once, without a scan', (_name, state, problem) => {
    const s = setup();
    // The flag is set straight on the service, before listing. No time passes before the check, so
    // the answer must come within the call itself.
    Object.assign(s, state);
    const answers = list(s);
    expect(answers).toEqual([{ boards: [], problem }]);
    expect(central.count('startScan')).toBe(0);
  });

  test.each<[string, string, string | null]>([
    ['Bluetooth switched off', 'BluetoothOffError', 'bluetoothOff'],
    ['permission refused', 'PermissionDeniedError', 'notAllowed'],
    ['any other failure', 'Error', null],
  ])('a scan that cannot run (%s) ends the list at once', (_name, errorName, problem) => {
    const ble = new FakeBleCentral();
    // The message is the same in each case, so the error's name alone decides the problem. A name
    // without its own problem gives null, the same answer as a scan that heard no board.
    ble.answers.scan = { error: { name: errorName, message: 'no scan' } };
    const s = setup(ble);
    const answers = list(s);
    expect(answers).toEqual([{ boards: [], problem }]);
    expect(s.isScanning).toBe(false);
  });

  test('a scan that never starts ends the list after the start limit; a late report changes nothing', () => {
    const ble = new FakeBleCentral();
    // The scan is left neither started nor failed, so only the service's own time limit can end
    // the list.
    ble.answers.scan = 'manual';
    const s = setup(ble);
    const answers = list(s);
    vi.advanceTimersByTime(15_000);
    expect(answers).toEqual([{ boards: [], problem: null }]);
    central.report(NEAR);
    // Waits a whole listening time more, in case the late report had set a list going again.
    vi.advanceTimersByTime(LIST_SCAN_MS);
    expect(answers).toHaveLength(1);
    expect(s.isScanning).toBe(false);
  });

  test('while connected, the connected board is left out and stays connected', () => {
    const s = setup();
    s.connectToChosen(NEAR);
    central.accept(NEAR);
    vi.advanceTimersByTime(1000);
    const answers = list(s);
    // The connected board is reported on purpose: it must be left out even when it is heard.
    central.report(NEAR);
    central.report(FAR);
    vi.advanceTimersByTime(LIST_SCAN_MS);
    expect(names(answers[0])).toEqual(['BrixLink-1002']);
    expect(s.connectedBleDev?.id).toBe(NEAR.id);
  });

  test('a list closed early ends its scan, so a tap can search at once', () => {
    const s = setup();
    const answers = list(s);
    central.report(NEAR);
    vi.advanceTimersByTime(500);
    s.stopListingBoards();
    // Closing the list answers at once with what was heard so far, here after 500 ms.
    expect([central.count('stopScan'), s.isScanning, names(answers[0])]).toEqual([1, false, ['BrixLink-1001']]);
    s.scanAndConnect();
    expect(central.count('startScan')).toBe(2);
    // Passes the moment the closed list would have ended by itself; a second answer would show
    // here.
    vi.advanceTimersByTime(LIST_SCAN_MS);
    expect(answers).toHaveLength(1);
  });

  test('the list scan does not feed the discovery list, so a later tap is not steered by it', () => {
    const s = setup();
    list(s);
    central.report(FAR);
    vi.advanceTimersByTime(LIST_SCAN_MS);
    expect(s.bleScanList.list).toEqual([]);
  });
});

describe('connecting to the chosen board', () => {
  test('connects to it, greets on it, and remembers it', () => {
    const s = setup();
    const answers = list(s);
    central.report(NEAR);
    central.report(FAR);
    vi.advanceTimersByTime(LIST_SCAN_MS);
    // The second entry is the weaker board, so connecting to it proves that the choice counts and
    // not the signal.
    const chosen = answers[0]?.boards[1];
    expect(chosen?.name).toBe('BrixLink-1002');
    s.connectToChosen(chosen as BleDevice);
    expect(central.connects.map((c) => c.id)).toEqual([FAR.id]);
    expect(s.blePherialModel).toBe('Brixs');
    central.accept(FAR);
    vi.advanceTimersByTime(600);
    expect(central.written().map((w) => w.hex)).toEqual(BRIX_GREETING);
    // The near board was heard too, so a set holding one id shows that no payload went to it.
    expect(new Set(central.calls.filter((c) => c.hex).map((c) => c.id))).toEqual(new Set([FAR.id]));
    // Only the id and name are stored; the signal of the chosen listing is left out.
    expect(platform.memory.get('remembered_board')).toBe(JSON.stringify({ id: FAR.id, name: FAR.name }));
    expect(s.linkStatus.text).toBe('Connected to ' + robotLabel('BrixLink-1002', ''));
  });

  test('a Pira board is connected as a Pira board', () => {
    const s = setup();
    s.connectToChosen(PIRA);
    expect([central.connects.map((c) => c.id), s.blePherialModel]).toEqual([[PIRA.id], 'Pira']);
  });

  test('with another board connected, it lets go of that one first', () => {
    const ble = new FakeBleCentral();
    // Holds back the answer to the disconnect, so the state between letting go and connecting can
    // be checked.
    ble.answers.disconnect = 'manual';
    const s = setup(ble);
    s.connectToChosen(NEAR);
    central.accept(NEAR);
    vi.advanceTimersByTime(1000);
    s.connectToChosen(FAR);
    expect(central.disconnects.map((d) => d.id)).toEqual([NEAR.id]);
    // The new board has to wait: until the disconnect succeeds, the log holds just the first
    // connection.
    expect(central.connects.map((c) => c.id)).toEqual([NEAR.id]);
    central.disconnects[0]?.onSuccess();
    expect(central.connects.map((c) => c.id)).toEqual([NEAR.id, FAR.id]);
    central.accept(FAR);
    expect(s.connectedBleDev?.id).toBe(FAR.id);
    expect(s.rememberedBoard?.id).toBe(FAR.id);
  });

  test.each<[string, BleDevice]>([
    ['the board already connected', NEAR],
    ['a device that is no robot board', HEADPHONES],
  ])('choosing %s changes nothing', (_name, device) => {
    const s = setup();
    s.connectToChosen(NEAR);
    central.accept(NEAR);
    // Marks the log after the first connection, so that connection is not counted. Other kinds of
    // call are ignored below.
    const calls = central.calls.length;
    s.connectToChosen(device);
    expect(central.calls.slice(calls).filter((c) => c.kind === 'connect' || c.kind === 'disconnect')).toEqual([]);
    expect(s.connectedBleDev?.id).toBe(NEAR.id);
  });
});

describe('the long press action', () => {
  test('on the phone, the first use shows the disclosure, then lists', async () => {
    const s = setup();
    const answers: BoardListing[] = [];
    s.chooseRobotAction((l) => answers.push(l));
    vi.advanceTimersByTime(1);
    // Advancing the fake clock runs timers but not promise callbacks, so the test has to wait for
    // the scan to start before it reports a board.
    await vi.waitFor(() => expect(central.count('startScan')).toBe(1));
    expect(platform.confirms).toHaveLength(1);
    central.report(NEAR);
    vi.advanceTimersByTime(LIST_SCAN_MS);
    expect(names(answers[0])).toEqual(['BrixLink-1001']);
  });

  test('a central whose chooser is the browser’s cannot list: nothing is scanned', () => {
    const ble = Object.assign(new FakeBleCentral(), { needsUserGesture: true });
    const s = setup(ble);
    const answers: BoardListing[] = [];
    expect(s.canListBoards()).toBe(false);
    s.chooseRobotAction((l) => answers.push(l));
    vi.advanceTimersByTime(10);
    // The caller still gets an answer, with a problem of its own, although no scan was started.
    expect(answers).toEqual([{ boards: [], problem: 'unavailable' }]);
    expect(central.count('startScan')).toBe(0);
  });
});

describe('a list that holds still', () => {
  /** A small seeded generator, so a failing order can be replayed. */
  function jitter(seed: number): () => number {
    let x = seed;
    return () => {
      // The state stays below 2^31, so the result runs from -6 up to, but not including, 6. Seed 7
      // gives 1282168116 first, about 0.597 of the range, which becomes +1.16 dB.
      x = (x * 1103515245 + 12345) % 2 ** 31;
      return (x / 2 ** 31) * 12 - 6;
    };
  }
  // Signals fall by 2 dB a board, from -40 to -98. Jitter of 6 dB either way is larger than that
  // step, so raw readings of neighbours often swap.
  const classroom = Array.from({ length: 30 }, (_, i) => ({
    id: `C8:FD:19:4A:10:${(i + 1).toString(16).padStart(2, '0')}`,
    name: `BrixLink-10${(i + 1).toString(16).padStart(2, '0')}`,
    rssi: -40 - 2 * i,
  }));
  const ids = (r: RobotRoster, now = 0): string[] => r.entries(now).map((e) => e.device.id);
  const SCAN_EVERY_MS = 6500;

  test('thirty boards jittering ±6 dB keep their order for the whole life of the list', () => {
    const roster = new RobotRoster();
    const noise = jitter(7);
    const hear = (k: number): void =>
      roster.update(
        classroom.map((b) => ({ ...b, rssi: b.rssi + noise() })),
        k * SCAN_EVERY_MS,
      );
    hear(0);
    // The order to hold is the one the first scan gave, jitter included, which need not be the
    // order of the true signals.
    const first = ids(roster);
    expect(first).toHaveLength(30);
    // Half an hour of scans, one reading of each board every scan.
    for (let k = 1; k < 280; k++) {
      hear(k);
      expect(ids(roster)).toEqual(first);
    }
  });

  test('a board brought 20 dB nearer than the nearest moves to the top within a few scans', () => {
    const roster = new RobotRoster();
    const noise = jitter(11);
    // Kept as the same object, because hear() picks this board out by identity.
    const last = classroom[29];
    let k = 0;
    // Each call is one scan later. Brought near, the board reads -26 at worst while the strongest
    // rival stays below -34, so jitter alone cannot hide the move once old readings are gone.
    const hear = (near: boolean): void =>
      roster.update(
        classroom.map((b) => ({ ...b, rssi: (near && b === last ? -20 : b.rssi) + noise() })),
        k++ * SCAN_EVERY_MS,
      );
    for (let i = 0; i < 5; i++) hear(false);
    // Not checked for the very last place, since jitter can lift it past close neighbours.
    expect(ids(roster).indexOf(last?.id ?? '')).toBeGreaterThan(25);
    // Its readings fill the smoothing, and one scan more for a reading that jitters low.
    for (let i = 0; i <= SMOOTHED_READINGS; i++) hear(true);
    expect(ids(roster)[0]).toBe(last?.id);
  });

  test('a newcomer takes its place by signal; a board not heard greys out in its place', () => {
    const [a, b, c] = classroom;
    const roster = new RobotRoster();
    // The signals are -40, -42 and -44. The middle board is missing here, so when it is heard at
    // 1000 it has to be placed between two boards already listed.
    roster.update(
      [a, c].filter((d) => d !== undefined),
      0,
    );
    roster.update(
      [a, b, c].filter((d) => d !== undefined),
      1000,
    );
    expect(ids(roster, 1000)).toEqual([a?.id, b?.id, c?.id]);
    roster.update(
      [a, c].filter((d) => d !== undefined),
      7000,
    );
    // The middle board was last heard 6000 ms ago, the others just now. It is marked unheard but
    // keeps its place and its last signal, -42.
    const later = roster.entries(7000);
    expect(later.map((e) => [e.device.id, e.unheard])).toEqual([
      [a?.id, false],
      [b?.id, true],
      [c?.id, false],
    ]);
    expect(later[1]?.signal).toBe(b?.rssi);
  });
});

describe('rows that fit', () => {
  test.each<[string, number, number, number, number]>([
    // band, finger pitch, tallest row -> rows
    ['a phone at 20:9', 133, 44, 43, 3],
    ['a tablet at 4:3', 186, 44, 60, 4],
    ['a wide window', 232, 44, 75, 5],
    ['a band smaller than a finger still shows one row', 30, 44, 60, 1],
  ])('%s', (_name, band, pitch, maxRow, rows) => {
    // The expected rows are the whole finger pitches in the band: 133 / 44 gives 3 and 232 / 44
    // gives 5. For 30 / 44 that would be 0, and one row is shown instead.
    const fit = rowsThatFit(band, pitch, maxRow);
    expect(fit.rows).toBe(rows);
    // The small margin here and below absorbs floating-point rounding.
    expect(fit.rowH).toBeLessThanOrEqual(maxRow + 1e-9);
    // Every row a finger apart, and the rows inside the band (one row may not fit a tiny band).
    if (rows > 1) expect(fit.rowH + fit.gap).toBeGreaterThanOrEqual(pitch - 1e-9);
    // Gaps lie only between rows, so three rows have two gaps.
    if (rows > 1) expect(rows * fit.rowH + (rows - 1) * fit.gap).toBeLessThanOrEqual(band + 1e-9);
  });

  test('the page count', () => {
    // The page index starts at 0 and is shown from 1, so index 1 of 5 reads '2 / 5'. A single page
    // shows no text.
    expect([pageCountText(0, 1), pageCountText(1, 5), pageCountText(4, 5)]).toEqual(['', '2 / 5', '5 / 5']);
  });
});
