// The simulated central and the robot around it: advertising, connecting, writes, drops and fault switches.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BleDevice } from '../../src/platform/platform';
import { setConsoleLogging } from '../../src/platform/log';
import { VirtualRobot, type BoardSet } from '../../src/robot/virtual-robot';

setConsoleLogging(false);

/**
 * Kept outside the tests so that afterEach can reach the robot a test made; the ?. there covers
 * the case that none exists yet.
 */
let robot: VirtualRobot;

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  // The robot stops before the real timers return, while the fake clock that its timers run on is
  // still in place.
  robot?.stop();
  vi.useRealTimers();
});

function make(set: BoardSet): VirtualRobot {
  robot = new VirtualRobot(set);
  robot.start();
  return robot;
}

/** Callbacks that record what the central answered. */
function calls() {
  const seen: string[] = [];
  return {
    seen,
    // JSON.stringify(undefined) gives no text, so a callback without a value is recorded as null,
    // as in 'stop ok null'.
    ok: (label: string) => (value?: unknown) => seen.push(`${label} ok ${JSON.stringify(value ?? null)}`),
    fail: (label: string) => (e: unknown) => seen.push(`${label} fail ${String(e)}`),
  };
}

/**
 * Connects the first board and waits until the attempt is settled, which takes more than 100 ms
 * and at most 200. The id comes back even if the attempt failed; the scan test uses that with a
 * powered-off board. When a test passes its own c, the first entry is the answer to this connect,
 * which later checks skip with slice(1).
 */
function connectFirst(r: VirtualRobot, c = calls()): string {
  const id = r.boards[0]?.id ?? '';
  r.central.connect(id, c.ok('connect'), c.fail('connect'));
  vi.advanceTimersByTime(200);
  return id;
}

describe('scanning', () => {
  test('each powered, unconnected board is reported about every 100 ms, duplicates included', () => {
    const r = make('two-brix');
    // Added while the robot is already running, so a board that joins late must advertise too.
    r.addBoard({ family: 'pira' });
    const reports: BleDevice[] = [];
    let startedAt = -1;
    const t0 = Date.now();
    r.central.startScan(
      [],
      (d) => reports.push(d),
      () => reports.push({ id: 'error' }),
      () => (startedAt = Date.now() - t0),
    );
    vi.advanceTimersByTime(350);
    // It says when the radio runs, before the first report, as the link counts its 2 s from then.
    expect(startedAt).toBeGreaterThanOrEqual(0);
    expect(startedAt).toBeLessThan(100);
    // 350 ms holds three rounds of reports, and within a round the boards come in the order they
    // were added. The Pira name ends in the last three bytes of its id, 5B:10:03.
    expect(reports.map((d) => d.name)).toEqual(Array(3).fill(['BrixLink-1001', 'BrixLink-1002', 'PX-5B1003']).flat());
    expect(reports[2]).toMatchObject({ id: 'A4:C1:38:5B:10:03', name: 'PX-5B1003' });

    r.powerOff(r.boards[0]?.id ?? '');
    connectFirst(r, calls()); // powered off: the attempt fails, the board stays silent
    // connectFirst has moved the clock by 200 ms, so the reports gathered meanwhile are dropped
    // first. The array is emptied in place because the scan callback holds on to it.
    reports.length = 0;
    vi.advanceTimersByTime(300);
    expect(new Set(reports.map((d) => d.name))).toEqual(new Set(['BrixLink-1002', 'PX-5B1003']));

    const stopped = calls();
    r.central.stopScan(stopped.ok('stop'), stopped.fail('stop'));
    reports.length = 0;
    vi.advanceTimersByTime(500);
    expect(reports).toEqual([]);
    expect(stopped.seen).toEqual(['stop ok null']);
  });

  test('a scan that cannot run reports through its failure callback, once', () => {
    const r = make('brix');
    // failNext arms a single failure: the first scan uses it up, and the second one on the same
    // robot works.
    r.failNext('scan');
    const seen: string[] = [];
    r.central.startScan(
      [],
      (d) => seen.push(String(d.name)),
      (e) => seen.push(String(e)),
    );
    vi.advanceTimersByTime(300);
    expect(seen).toEqual(['BleError: Bluetooth scan cannot run: the adapter is not available']);
    r.central.startScan(
      [],
      (d) => seen.push(String(d.name)),
      (e) => seen.push(String(e)),
    );
    vi.advanceTimersByTime(150);
    expect(seen.slice(1)).toEqual(['BrixLink-1001']);
  });

  test('a connected board stops advertising', () => {
    const r = make('brix');
    connectFirst(r);
    const reports: BleDevice[] = [];
    r.central.startScan(
      [],
      (d) => reports.push(d),
      () => undefined,
    );
    vi.advanceTimersByTime(300);
    expect(reports).toEqual([]);
  });
});

describe('connecting', () => {
  test('connects after a short delay with the board record', () => {
    const r = make('brix');
    const c = calls();
    r.central.connect(r.boards[0]?.id ?? '', c.ok('connect'), c.fail('connect'));
    vi.advanceTimersByTime(100);
    expect(c.seen).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(c.seen).toEqual(['connect ok {"id":"C8:FD:19:4A:10:01","name":"BrixLink-1001"}']);
    expect(r.hook.boards[0]?.connected).toBe(true);
  });

  test.each([
    ['the next connection fails', (r: VirtualRobot) => r.failNext('connect'), 'Connection to C8:FD:19:4A:10:01 failed'],
    ['the board is powered off', (r: VirtualRobot) => r.powerOff('C8:FD:19:4A:10:01'), 'device not found'],
    ['the board was removed', (r: VirtualRobot) => r.removeBoard('C8:FD:19:4A:10:01'), 'device not found'],
  ])('fails when %s', (_name, arrange, text) => {
    const r = make('brix');
    arrange(r);
    const c = calls();
    r.central.connect('C8:FD:19:4A:10:01', c.ok('connect'), c.fail('connect'));
    vi.advanceTimersByTime(200);
    expect(c.seen).toHaveLength(1);
    expect(c.seen[0]).toContain(text);
    expect(r.boards.some((b) => b.connected)).toBe(false);
  });
});

describe('link', () => {
  test('writes reach the board only on its own service and characteristic, in its write mode', () => {
    const r = make('both');
    const brix = r.boards[0]?.id ?? '';
    const pira = r.boards[1]?.id ?? '';
    const c = calls();
    for (const id of [brix, pira]) r.central.connect(id, c.ok('connect'), c.fail('connect'));
    vi.advanceTimersByTime(200);
    const speed = Uint8Array.from([0x55, 0x03, 0xe0, 0x48, 0x01, 0x81]);
    const motors = Uint8Array.from([0xfa, 0xc1, 0x04, 0x01, 0x0c, 0, 0, 0, 0, 0x32]);
    c.seen.length = 0;
    // Each of these five writes misses its board: Brix takes F681 of F680 without a response, Pira
    // 2A91 of 1A20 with one. The frame bytes themselves are valid, so the address or the mode must
    // be the reason for the refusal, and the frame log has to stay empty.
    r.central.writeWithoutResponse(brix, 'F680', 'F684', speed, c.ok('notify char'), c.fail('notify char'));
    r.central.writeWithoutResponse(brix, '1A20', '2A91', speed, c.ok('other service'), c.fail('other service'));
    r.central.write(brix, 'F680', 'F681', speed, c.ok('with response'), c.fail('with response'));
    r.central.writeWithoutResponse(pira, '1A20', '2A91', motors, c.ok('pira no response'), c.fail('pira no response'));
    r.central.write(pira, '1A20', '2A99', motors, c.ok('pira 2A99'), c.fail('pira 2A99'));
    vi.advanceTimersByTime(20);
    expect(c.seen.every((s) => s.includes(' fail '))).toBe(true);
    expect(c.seen).toHaveLength(5);
    expect(r.frames).toEqual([]);

    c.seen.length = 0;
    // Lower-case ids work as well, so the match does not depend on the case of the UUIDs.
    r.central.writeWithoutResponse(brix, 'f680', 'f681', speed, c.ok('brix'), c.fail('brix'));
    r.central.write(pira, '1A20', '2A91', motors, c.ok('pira'), c.fail('pira'));
    vi.advanceTimersByTime(20);
    expect(c.seen.map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual(['brix ok', 'pira ok']);
    expect(r.frames.map((f) => [f.boardId, f.dir, f.hex])).toEqual([
      [brix, 'in', '5503e0480181'],
      [pira, 'in', 'fac104010c0000000032'],
    ]);
    expect(r.hook.boards.map((b) => b.wheels)).toEqual([
      { left: 0, right: 200 },
      { left: 191, right: 0 },
    ]);
  });

  test('notifications arrive only on the board notification characteristic and go to the frame log', () => {
    const r = make('brix');
    const id = connectFirst(r);
    const c = calls();
    const data: string[] = [];
    r.central.startNotification(id, 'F680', 'F681', () => data.push('wrong'), c.fail('wrong char'));
    r.central.startNotification(id, 'F680', 'F684', (b) => data.push(Buffer.from(b).toString('hex')), c.fail('ok'));
    r.setDistance(172);
    r.central.writeWithoutResponse(
      id,
      'F680',
      'F681',
      Uint8Array.from([0x55, 5, 0xf0, 0x80, 1, 2, 0xf7, 0xc4]),
      c.ok('w'),
      c.fail('w'),
    );
    // The sensor is set to 200 ms, so 410 ms covers two reports and the short delay of the write,
    // but not a third report.
    vi.advanceTimersByTime(410);
    expect(c.seen.filter((s) => s.includes('fail'))).toEqual([
      'wrong char fail BleError: Characteristic F681 of service F680 not found on C8:FD:19:4A:10:01',
    ]);
    expect(data).toEqual(['5505f0802c01f7ee', '5505f0802c01f7ee']);
    expect(r.frames.map((f) => f.dir)).toEqual(['in', 'out', 'out']);
    // If the first frame were absent, Infinity would make the comparison fail instead of letting
    // it pass.
    expect(r.frames[1]?.t).toBeGreaterThan(r.frames[0]?.t ?? Infinity);
  });

  test('dropLink reports through the connect failure callback; later writes fail as not connected', () => {
    const r = make('brix');
    const c = calls();
    const id = connectFirst(r, c);
    // The failure callback given to connect stays in use after the success callback has run, as it
    // also tells of a lost link. One connect can therefore record 'ok' first and 'fail' later.
    r.dropLink();
    r.central.writeWithoutResponse(id, 'F680', 'F681', Uint8Array.from([0x55]), c.ok('write'), c.fail('write'));
    vi.advanceTimersByTime(20);
    expect(c.seen.slice(1)).toEqual([
      'connect fail BleError: Device C8:FD:19:4A:10:01 disconnected: link lost',
      'write fail BleError: Device C8:FD:19:4A:10:01 is not connected',
    ]);
    // With the link already gone there is nothing to report, so the count stays at 3.
    r.dropLink();
    expect(c.seen).toHaveLength(3);
  });

  test('errors keep their reason in every text form the app may log or upload', () => {
    const r = make('brix');
    const errors: unknown[] = [];
    r.failNext('write');
    r.central.writeWithoutResponse(
      'C8:FD:19:4A:10:01',
      'F680',
      'F681',
      Uint8Array.of(0x55),
      () => undefined,
      (e) => errors.push(e),
    );
    vi.advanceTimersByTime(20);
    const e = errors[0] as Error;
    // JSON.stringify of a plain Error gives {} because message is not enumerable, so this error
    // has to expose its text in a way that survives serialising.
    expect([String(e), e.message, JSON.stringify(e)].every((t) => t.includes('is not connected'))).toBe(true);
  });

  test('a disconnect asked for is not reported as a drop', () => {
    const r = make('brix');
    const c = calls();
    const id = connectFirst(r, c);
    r.central.disconnect(id, c.ok('disconnect'), c.fail('disconnect'));
    vi.advanceTimersByTime(20);
    // The failure callback of connect writes to this same record, so a drop report would show up
    // here as one more entry.
    expect(c.seen.slice(1)).toEqual(['disconnect ok null']);
    expect(r.hook.boards[0]?.connected).toBe(false);
  });

  test('the next write fails with a not-connected error once, and the board never sees it', () => {
    const r = make('brix');
    const id = connectFirst(r);
    const c = calls();
    // Armed after connecting and used up by write 1; write 2 carries the same bytes and accounts
    // for the one frame in the log.
    r.failNext('write');
    const frame = Uint8Array.from([0x55, 0x03, 0xe0, 0x48, 0x01, 0x81]);
    r.central.writeWithoutResponse(id, 'F680', 'F681', frame, c.ok('1'), c.fail('1'));
    r.central.writeWithoutResponse(id, 'F680', 'F681', frame, c.ok('2'), c.fail('2'));
    vi.advanceTimersByTime(20);
    expect(c.seen[0]).toMatch(/^1 fail .*is not connected$/);
    expect(c.seen[1]).toMatch(/^2 ok /);
    expect(r.frames).toHaveLength(1);
  });

  test('a throwing app callback does not stop the robot', () => {
    const r = make('brix');
    const id = connectFirst(r);
    r.central.startNotification(
      id,
      'F680',
      'F684',
      () => {
        // An error that escaped from here would surface in advanceTimersByTime and end the test,
        // so the robot has to contain it and go on reporting.
        throw new Error('app bug');
      },
      () => undefined,
    );
    r.setDistance(10);
    r.central.writeWithoutResponse(
      id,
      'F680',
      'F681',
      Uint8Array.from([0x55, 5, 0xf0, 0x80, 1, 0x0a, 0xf7, 0xcc]),
      () => undefined,
      () => undefined,
    );
    vi.advanceTimersByTime(1000);
    // Period byte 0A means 100 ms, so 1000 ms can hold ten reports; asking for nine leaves room
    // for the delay of the write.
    expect(r.frames.filter((f) => f.dir === 'out').length).toBeGreaterThanOrEqual(9);
  });
});

describe('robot', () => {
  test('the connected board drives the arena, and the override holds the reported distance', () => {
    const r = make('brix');
    const id = connectFirst(r);
    const before = r.measure();
    r.central.writeWithoutResponse(
      id,
      'F680',
      'F681',
      Uint8Array.from([0x55, 3, 0xe0, 0x7f, 0x01, 0xb8]),
      () => undefined,
      () => undefined,
    );
    r.central.writeWithoutResponse(
      id,
      'F680',
      'F681',
      Uint8Array.from([0x55, 3, 0xe2, 0x7f, 0x01, 0xba]),
      () => undefined,
      () => undefined,
    );
    vi.advanceTimersByTime(2000);
    // Precision 0 allows a difference below 0.5 units. At 30 units a second that is about 16 ms,
    // which leaves room for the short delay before the writes reach the board.
    expect(before - r.measure()).toBeCloseTo(60, 0); // 30 units a second at 255
    r.setDistance(42);
    expect(r.measure()).toBe(42);
    // null lifts the override and the arena's own distance shows again; no time has passed in
    // between, so the robot has not moved on.
    r.setDistance(null);
    expect(r.measure()).toBeCloseTo(before - 60, 0);
  });

  test.each([
    ['brix', ['brix']],
    ['pira', ['pira']],
    ['both', ['brix', 'pira']],
    ['two-brix', ['brix', 'brix']],
    ['none', []],
  ] as const)('board set %s', (set, families) => {
    const r = make(set);
    expect(r.hook.boards.map((b) => b.family)).toEqual(families);
    for (const b of r.hook.boards) expect(b.name).toMatch(b.family === 'brix' ? /BrixLink/ : /^PX-[0-9A-F]{6}$/);
  });

  test('addBoard takes a given name and id; a Pira id of other shape gets a Nautilo name', () => {
    const r = make('none');
    expect(r.hook.addBoard({ family: 'pira', id: 'AA:BB:CC:DD:EE:FF' }).name).toBe('PX-DDEEFF');
    expect(r.hook.addBoard({ family: 'pira', id: 'pira-1' }).name).toMatch(/^Nautilo/);
    expect(r.hook.addBoard({ family: 'brix', name: 'Other' })).toMatchObject({ name: 'Other', family: 'brix' });
    // Ids are unique across families: 'pira-1' already belongs to a Pira board, so a Brix board
    // cannot take it.
    expect(() => r.hook.addBoard({ family: 'brix', id: 'pira-1' })).toThrow(/exists/);
    expect(r.hook.removeBoard('pira-1')).toBe(true);
    // Three boards were added, the refused one does not count, and one was removed, which leaves
    // 2.
    expect(r.hook.boards).toHaveLength(2);
  });
});
