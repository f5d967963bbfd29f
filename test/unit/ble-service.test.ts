// The link service's state machine on a recording central with fake timers: discovery, timers, drops, writes.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { addLogSink, setConsoleLogging, type LogLine } from '../../src/platform/log';
import { TorvikBleService, type BleServiceDeps } from '../../src/services/torvik-ble-service';
import type { BleDevice } from '../../src/platform/platform';
import { BRIX_GREETING, FakeBleCentral, linkDeps, markConnected, reportAlone } from './fakes/fake-ble-central';
import { createFakePlatform, type FakePlatform } from './fakes/fake-platform';
import { DISCOVERY_SCAN_MS, NEAREST_WINDOW_MS } from '../../src/services/discovery-rule';
import { robotLabel } from '../../src/lib/boards/robot-names';

// Silences the console only. The tests still see what is logged, through the sink that beforeEach
// adds.
setConsoleLogging(false);

/**
 * Shared by the tests below. `lines` and `removeSink` are renewed before each test, but `central`
 * and `platform` are replaced only by setup(), so a test must call it before using either.
 */
let central: FakeBleCentral;
let platform: FakePlatform;
let lines: LogLine[];
let removeSink: () => void;

const BRIX_A: BleDevice = { id: '11:22:33:44:55:01', name: 'BrixLink-A', rssi: -50 };
const BRIX_B: BleDevice = { id: '11:22:33:44:55:02', name: 'BRIXLINK-B' };
const PIRA: BleDevice = { id: 'AA:BB:CC:DD:EE:FF', name: 'PX-DDEEFF' };

/**
 * Builds a new central, a platform that holds it, and a service on top, so no link state passes
 * from one test to the next. `over` replaces single dependencies, such as `isIos` or `settings`.
 */
function setup(over: Partial<BleServiceDeps> = {}): TorvikBleService {
  central = new FakeBleCentral();
  platform = createFakePlatform({ ble: central });
  return new TorvikBleService(platform, linkDeps(over));
}

/**
 * Both helpers read the current arrays when called, so they can be used again after the clock has
 * moved and will show what was added since.
 */
const texts = (): string[] => lines.map((l) => l.text);
const connectIds = (): string[] => central.connects.map((c) => c.id);

beforeEach(() => {
  // The fake clock must be running before a test creates the service, so that timers and
  // Date.now() both follow advanceTimersByTime.
  vi.useFakeTimers();
  lines = [];
  removeSink = addLogSink((l) => void lines.push(l));
});
afterEach(() => {
  // Without this the sinks of finished tests would stay registered and keep receiving lines.
  removeSink();
  vi.useRealTimers();
});

describe('discovery', () => {
  test('two Brix boards without a signal: the first heard is connected at 1 s, the other never', () => {
    const s = setup();
    s.scanAndConnect();
    central.report(BRIX_A);
    central.report(BRIX_B);
    // Stops one millisecond short of the window and then steps onto its end, so both sides of the
    // boundary are checked: no connect at 999 ms, one at 1000 ms.
    vi.advanceTimersByTime(NEAREST_WINDOW_MS - 1);
    expect(connectIds()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(connectIds()).toEqual([BRIX_A.id]);
    expect(s.blePherialModel).toBe('Brixs');
    // The scan is stopped before the connect, so the stop does not wait behind it.
    expect([central.calls.map((c) => c.kind).slice(1, 3), s.isScanning]).toEqual([['stopScan', 'connect'], false]);
    central.accept(BRIX_A);
    // Takes the clock to 3 s, past the point where a scan without a choice would end, to show that
    // no second stop or connect follows.
    vi.advanceTimersByTime(2000);
    expect([connectIds(), central.count('stopScan')]).toEqual([[BRIX_A.id], 1]);
  });

  // The plain mean of the near board's readings, -40 and -90, is -65, which still beats -70. Its
  // last reading alone, or the order of arrival, would pick the other Brix board.
  test('the nearest by smoothed signal in the first second is taken, not the first heard', () => {
    const s = setup();
    const near: BleDevice = { ...BRIX_B, name: 'BrixLink-100B' };
    s.scanAndConnect();
    central.report({ ...PIRA, rssi: -95 });
    central.report({ ...BRIX_A, rssi: -70 });
    central.report({ ...near, rssi: -40 });
    central.report({ ...near, rssi: -90 }); // one weak reading: still nearest on average
    vi.advanceTimersByTime(NEAREST_WINDOW_MS);
    expect(connectIds()).toEqual([BRIX_B.id]);
    central.accept(near);
    // The log line is written asynchronously, so the promise is returned; without the return the
    // test would end before the line is looked for.
    return vi.waitFor(() =>
      expect(texts()).toContain(`connection report for ${robotLabel(near.name, '')} (BrixLink-100B)`),
    );
  });

  test('a Brix board is chosen over a Pira board reported first', () => {
    const s = setup();
    s.scanAndConnect();
    central.report(PIRA);
    central.report(BRIX_A);
    vi.advanceTimersByTime(NEAREST_WINDOW_MS);
    expect([connectIds(), s.blePherialModel]).toEqual([[BRIX_A.id], 'Brixs']);
  });

  // Each row gives the devices in order of arrival and the id to connect, or null for none. For an
  // address, the digits after "PX-" must equal its last three parts: AA:BB:CC:DD:EE:FF needs
  // DDEEFF. In the row of three devices the first fails this, so 'n' wins although the third would
  // also qualify.
  test.each<[string, BleDevice[], string | null]>([
    ['"PX-" and the last three address parts', [PIRA], PIRA.id],
    ['"PX-" not matching the address', [{ id: PIRA.id, name: 'PX-0A0B0C' }], null],
    ['an identifier instead of an address: any six hex digits', [{ id: 'f3a9-uuid', name: 'PX-DDEEFF' }], 'f3a9-uuid'],
    ['"Nautilo" with any id', [{ id: 'f3a9-uuid', name: 'Nautilo 2' }], 'f3a9-uuid'],
    ['letter case counts for "PX-"', [{ id: PIRA.id, name: 'px-DDEEFF' }], null],
    [
      'first listed that qualifies',
      [{ id: 'AA:BB:CC:DD:EE:00', name: 'PX-0A0B0C' }, { id: 'n', name: 'Nautilo' }, PIRA],
      'n',
    ],
    ['a device without a name is never chosen', [{ id: '00:00:00:00:00:01' }], null],
  ])('Pira family, at 1 s: %s', (_name, devices, chosen) => {
    const s = setup();
    s.scanAndConnect();
    for (const d of devices) central.report(d);
    vi.advanceTimersByTime(NEAREST_WINDOW_MS - 1);
    expect(connectIds()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(connectIds()).toEqual(chosen ? [chosen] : []);
    expect(s.blePherialModel).toBe(chosen ? 'Pira' : null);
    // Runs out the rest of the discovery scan. With a choice made, the connect is still
    // unanswered, so the list stays and the status remains 'searching'. Without one, the list is
    // emptied and the status becomes 'notFound'.
    vi.advanceTimersByTime(DISCOVERY_SCAN_MS - NEAREST_WINDOW_MS);
    expect(s.bleScanList.list.length).toBe(chosen ? devices.length : 0);
    expect(s.linkStatus.kind).toBe(chosen ? 'searching' : 'notFound');
  });

  test('a nameless device is listed as "no name"', () => {
    const s = setup();
    s.scanAndConnect();
    central.report({ id: 'x' });
    expect(s.bleScanList.list).toEqual([{ id: 'x', name: 'no name' }]);
    expect(texts()).toContain('Pushed scanned peripheral to the list: [{"id":"x","name":"no name"}]');
  });

  test('pressing again while a scan runs starts no second scan', () => {
    const s = setup();
    s.scanAndConnect();
    s.scanAndConnect();
    expect(central.count('startScan')).toBe(1);
    expect(s.isScanning).toBe(true);
  });

  // A first attempt that fails is final. The repeated attempts 300 ms apart, tested further down,
  // belong to a link that had already been established.
  test('an attempt made during the scan ends it: its failure is the outcome, nothing is tried by itself', () => {
    const s = setup();
    s.scanAndConnect();
    reportAlone(central, BRIX_A);
    central.fail(new Error('refused'));
    vi.advanceTimersByTime(500);
    central.report(BRIX_A); // a report the stopped scan still delivers
    // Five seconds outlast both the 300 ms reconnection delay and the end of the scan, so a retry
    // or a choice made from the late report would show as a second connect.
    vi.advanceTimersByTime(5000);
    expect(connectIds()).toEqual([BRIX_A.id]);
    expect([s.isScanning, s.isConnecting, s.linkStatus.text]).toEqual([
      false,
      false,
      'Could not connect to BrixLink-A',
    ]);
    // The failure report is posted asynchronously, so the test polls for it and returns the
    // promise.
    return vi.waitFor(() => expect(platform.posts).toHaveLength(1));
  });

  test('a scan that cannot run for another reason is logged and still ends after 2 s', () => {
    const s = setup();
    // The scan fails at once, yet the service keeps `isScanning` set until its own timer ends the
    // attempt at 2 s.
    central.answers.scan = { error: 'adapter busy' };
    s.scanAndConnect();
    expect(texts()).toContain('ble scan failed and will not connect: adapter busy');
    expect(s.isScanning).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(s.isScanning).toBe(false);
  });

  test('a failed stop at 2 s connects nothing and leaves the line idle', () => {
    const s = setup();
    central.answers.stop = { error: 'busy' };
    s.scanAndConnect();
    // This name does not match the address, so no board is chosen at 1 s and the stop comes at the
    // end of the scan. Because that stop fails, the status is 'idle', not the 'notFound' of an
    // ordinary empty scan.
    central.report({ id: PIRA.id, name: 'PX-0A0B0C' });
    vi.advanceTimersByTime(2000);
    expect([s.isScanning, connectIds(), s.linkStatus.kind]).toEqual([false, [], 'idle']);
    expect(texts()).toContain('stopScan failed busy');
  });
});

describe('after a connection', () => {
  // The number is the time the scan is stopped, and the pairs are a write's time and bytes, both
  // counted from the start of the scan. The link is accepted at 1050 ms, so 1250, 1350, 1400, 1550
  // and 1600 lie 200, 300, 350, 500 and 550 ms after it. The last column names the service and
  // characteristic to be notified from.
  test.each<[string, BleDevice, number, [number, string][], string]>([
    [
      'Brix',
      BRIX_A,
      1000,
      [
        [1250, '5505f0800102f7c4'],
        [1350, '5503e0480181'],
        [1351, '5503f500014e'], // a 0 ms timer runs 1 ms later, as in Node and browsers
        [1400, '5503e2480183'],
        [1401, '5503f5020150'],
        [1550, '5503e0000038'],
        [1600, '5503e200003a'],
      ],
      'F680 F684',
    ],
    [
      'Pira',
      PIRA,
      1000,
      [
        [1250, 'faa1020103'],
        [1350, 'fac1040000010c000032'],
        [1400, 'fac104010c010c000032'],
        [1550, 'fac104010c0100000032'],
        [1600, 'fac10401000100000032'],
      ],
      '1A20 2A91',
    ],
  ])(
    '%s: report at once, then scan stop, sensor, spin and stop at their times',
    async (_f, dev, at, frames, notify) => {
      // Taken before the scan starts, so that the recorded times can be turned into offsets.
      const start = Date.now();
      const s = setup();
      s.scanAndConnect();
      central.report(dev);
      vi.advanceTimersByTime(at + 50);
      central.accept(dev); // connected at at + 50
      const n = central.calls.find((c) => c.kind === 'startNotification');
      expect(`${n?.service} ${n?.characteristic}`).toBe(notify);
      // Advancing by zero lets pending promises finish without moving the clock. The report can
      // then be seen at 1050 ms, while the first write is not due until 1250 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.posts).toHaveLength(1); // the report goes out before any timer fires
      // Stopped before the connect (during the scan, or at its end), and not again after it.
      expect(central.calls.filter((c) => c.kind === 'stopScan')).toHaveLength(1);
      // Takes the clock to 2050 ms, beyond the last write at 1600 ms and also beyond 2 s, so a
      // second stop at the normal end of the scan would appear in `stops`.
      vi.advanceTimersByTime(1000);
      expect(central.written().map((w) => [w.at - start, w.hex])).toEqual(frames);
      const stops = central.calls.filter((c) => c.kind === 'stopScan').map((c) => c.at - start);
      expect(stops).toEqual([at]);
      expect(s.connectedBleDev).toEqual(dev);
      expect([s.isScanning, s.isConnecting, s.connectionRetryCount, s.bleScanList.list]).toEqual([false, false, 0, []]);
      expect(texts()).toContain('connected to device' + JSON.stringify(dev));
    },
  );

  test('a second connect request while connected is refused and leaves isConnecting set', () => {
    const s = setup();
    // Calling connect() directly skips discovery, which otherwise sets the model, so the test has
    // to give it.
    s.blePherialModel = 'Brixs';
    s.connect(BRIX_A);
    central.accept(BRIX_A);
    s.connect(BRIX_B);
    expect(connectIds()).toEqual([BRIX_A.id]);
    expect(s.isConnecting).toBe(true);
    expect(texts()).toContain('Already connected, but requested to connect again');
  });

  test('notifications that cannot start are logged at error level; the link stays', () => {
    const s = setup();
    central.answers.notify = { error: 'no such characteristic' };
    s.blePherialModel = 'Brixs';
    s.connect(BRIX_A);
    central.accept(BRIX_A);
    expect(lines).toContainEqual({ level: 'error', text: 'unable to register notify no such characteristic' });
    expect(s.connectedBleDev).toEqual(BRIX_A);
  });
});

describe('drops and reconnection', () => {
  // Returns a service with an established link and its greeting finished: the last greeting write
  // is due 550 ms after the connection and the helper waits 1000 ms. Writes and connects counted
  // afterwards are thus caused by the test itself.
  function connected(): TorvikBleService {
    const s = setup();
    s.blePherialModel = 'Brixs';
    s.connect(BRIX_A);
    central.accept(BRIX_A);
    vi.advanceTimersByTime(1000);
    return s;
  }

  test('six failed reconnections 300 ms apart, then a platform disconnect and idle', async () => {
    const s = connected();
    s.distance = 42;
    // A failure reported on an established link is a drop. It raises the retry count to 1 at once
    // and starts the 300 ms wait.
    central.fail(new Error('link lost'));
    // On entry to round i the count is i and i connects have been made. After 300 ms connect i + 1
    // follows, and its failure starts the next round. The sixth failed retry starts none: the
    // service disconnects and clears its state instead.
    for (let i = 1; i <= 6; i++) {
      expect(s.connectionRetryCount).toBe(i);
      vi.advanceTimersByTime(299);
      expect(central.connects).toHaveLength(i);
      vi.advanceTimersByTime(1);
      expect(central.connects).toHaveLength(i + 1);
      expect(texts()).toContain(`Re-try connecting to BLE, connectionRetryCount:${i}`);
      central.fail({ code: 'timeout' });
    }
    expect(central.disconnects.map((d) => d.id)).toEqual([BRIX_A.id]);
    expect([s.connectedBleDev, s.blePherialModel, s.distance, s.isConnecting]).toEqual([null, null, null, false]);
    expect(texts()).toContain('disconnected from device ' + BRIX_A.id);
    vi.advanceTimersByTime(5000);
    // One first connection and six retries make seven, and five further seconds add none.
    expect(central.connects).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.posts).toHaveLength(1 + 7); // the success and every failure
    expect(
      lines.filter((l) => l.level === 'error' && l.text.startsWith('error connecting to device. error: ')),
    ).toHaveLength(7);
  });

  test('a successful reconnection repeats the whole greeting and resets the count', async () => {
    const s = connected();
    // Marks where the first greeting ends, so that the second can be compared by itself.
    const before = central.written().length;
    central.fail('dropped');
    vi.advanceTimersByTime(300);
    central.fail('still gone');
    vi.advanceTimersByTime(300);
    central.accept(BRIX_A);
    vi.advanceTimersByTime(1000);
    expect(s.connectionRetryCount).toBe(0);
    expect(
      central
        .written()
        .slice(before)
        .map((w) => w.hex),
    ).toEqual(BRIX_GREETING);
    await vi.advanceTimersByTimeAsync(0);
    // Failures given as plain text are reported word for word, in order. The failed retry is
    // reported as well as the drop that led to it.
    const results = platform.posts.map((p) => JSON.parse(p.body).content.connection_result);
    expect(results).toEqual(['success', 'dropped', 'still gone', 'success']);
  });

  test('the Bluetooth button during reconnection ends it', () => {
    const s = connected();
    central.fail('dropped');
    // Called while the 300 ms wait is running. The pending retry must be cancelled along with the
    // link, or a second connect would appear within the next second.
    s.disconnect();
    vi.advanceTimersByTime(1000);
    expect(central.connects).toHaveLength(1);
    expect(s.connectedBleDev).toBeNull();
  });

  test('a failed disconnection still leaves the idle state', () => {
    const s = connected();
    // The platform refuses to disconnect, but the service must forget the board anyway; otherwise
    // it would go on as if connected.
    central.answers.disconnect = { error: 'gatt busy' };
    s.disconnect();
    expect(lines).toContainEqual({ level: 'error', text: 'error disconnecting from device gatt busy' });
    expect(s.connectedBleDev).toBeNull();
  });
});

describe('writes', () => {
  // The last column says whether the failure counts as a lost link. That is decided by the text,
  // "is not connected" or "Disconnected", whether it comes in an Error, a string or an object;
  // other failures leave the link as it was.
  test.each<[string, unknown, boolean]>([
    ['an error whose text says "is not connected"', new Error('Device 1 is not connected'), true],
    ['a text "Peripheral Disconnected"', 'Peripheral Disconnected', true],
    ['an object with the message', { message: 'device is not connected' }, true],
    ['another failure', new Error('GATT busy'), false],
    ['no error at all', undefined, false],
  ])('a write failing with %s', (_name, error, dropped) => {
    const s = setup();
    const lost: string[] = [];
    s.onLinkLost = (why) => void lost.push(why);
    markConnected(s, BRIX_A, 'Brixs');
    s.distance = 99;
    // In the last row the error is undefined, yet the write still has to be treated and logged as
    // failed.
    central.answers.write = { error };
    s.sendCommand('5503E0000038');
    // A lost link leaves no model and no distance behind, and stops what runs.
    expect([s.connectedBleDev, s.blePherialModel, s.distance]).toEqual(
      dropped ? [null, null, null] : [BRIX_A, 'Brixs', 99],
    );
    expect(lost).toHaveLength(dropped ? 1 : 0);
    expect(lines.some((l) => l.level === 'error' && l.text.startsWith('characteristic written failed: '))).toBe(true);
  });

  // Board and model are both required for a write. The test takes away one, then the other, and
  // finally supplies both: only the last of the three identical commands reaches the central.
  test('logs the command and the answer; no model or no board writes nothing', () => {
    const s = setup();
    markConnected(s, BRIX_A, null);
    s.sendCommand('5503E0000038');
    s.blePherialModel = 'Brixs';
    s.connectedBleDev = null;
    s.sendCommand('5503E0000038');
    expect(central.written()).toEqual([]);
    s.connectedBleDev = BRIX_A;
    s.sendCommand('5503E0000038');
    expect(central.written().map((w) => w.hex)).toEqual(['5503e0000038']);
    expect(texts()).toContain('sending command with string:5503E0000038');
    expect(texts()).toContain('characteristic successfully written: {"written":"5503e0000038"}');
  });
});

describe('distance from notifications', () => {
  // Completes a Brix frame with its checksum, the low byte of the sum of all bytes, header
  // included: 55 + 02 + e8 + 03 = 142 in hex, so 42 is appended.
  const brix = (...b: number[]): number[] => [...b, b.reduce((s, x) => s + x, 0) & 0xff];
  // The last column: whether the packet module sees a checked frame.
  test.each<[string, number[], number | string | null, boolean]>([
    ['a distance report', [0x55, 0x05, 0xf0, 0x80, 0x2c, 0x01, 0xf7, 0xee], 172, true],
    ['a far obstacle keeps its high bits', [0x55, 0x05, 0xf0, 0x80, 0x05, 0x02, 0xf7, 0xc8], 261, true],
    ['a wrong checksum', [0x55, 0x05, 0xf0, 0x80, 0x2c, 0x01, 0xf7, 0xef], 77, false],
    ['no header', [0x00, 0x00, 0xf0, 0x80, 0x05, 0x00], 77, false],
    ['a distance kind with the wrong length', brix(0x55, 0x03, 0xf0, 0x80, 0x05), 77, true],
    ['a 3-byte notification leaves the distance', [0x55, 0x01, 0xe8], 77, false],
    ['a button report leaves the distance', brix(0x55, 0x02, 0xe8, 0x03), 77, true],
    ['a firmware report leaves the distance', brix(0x55, 0x05, 0xf0, 0x79, 0x01, 0x02, 0xf7), 77, true],
    ['above 1000 is dropped', brix(0x55, 0x05, 0xf0, 0x80, 0x69, 0x07, 0xf7), 77, true], // 105 + 7×128 = 1001
    ['exactly 1000 is kept', brix(0x55, 0x05, 0xf0, 0x80, 0x68, 0x07, 0xf7), 1000, true],
    ['an empty notification', [], 77, false],
  ])('Brix: %s', (_name, bytes, expected, framed) => {
    const s = setup();
    s.blePherialModel = 'Brixs';
    s.distance = 77;
    // The spies record calls but still run the real methods, so the distance is computed as usual.
    // They must be set before onData is called.
    const parsed = vi.spyOn(s.brixparser, 'receiveFrame');
    const parsedAsText = vi.spyOn(s.brixparser, 'receiveStrPacket');
    s.onData(Uint8Array.from(bytes));
    expect(s.distance).toBe(expected);
    // Each checked frame is parsed once, as bytes; the distance comes from that parse.
    expect(parsed.mock.calls.map((c) => s.bytesToHexStr(c[1]))).toEqual(framed ? [s.bytesToHexStr(bytes)] : []);
    expect(parsedAsText).not.toHaveBeenCalled();
  });

  test('Brix: what the parser reports of a notification reaches the app log at its level', () => {
    const s = setup();
    s.blePherialModel = 'Brixs';
    s.distance = 77;
    // A well-framed report of a kind the protocol does not know.
    s.onData(Uint8Array.from(brix(0x55, 0x03, 0xf5, 0x00, 0x01)));
    expect(s.distance).toBe(77);
    expect(lines).toContainEqual({ level: 'warn', text: 'unrecognized packet: 5503f500014e' });
  });

  test('Brix: a frame split over two notifications, and two frames in one, are all read', () => {
    const s = setup();
    s.blePherialModel = 'Brixs';
    const seen: unknown[] = [];
    // Three bytes are no frame yet, so they have to be kept for the next notification and the
    // distance stays null.
    s.onData(Uint8Array.of(0x55, 0x05, 0xf0));
    seen.push(s.distance);
    // The first five bytes complete the kept frame and give 172. The other seven begin a second
    // frame that still lacks its checksum, so its distance of 5 must not show until c6 arrives.
    s.onData(Uint8Array.of(0x80, 0x2c, 0x01, 0xf7, 0xee, 0x55, 0x05, 0xf0, 0x80, 0x05, 0x00, 0xf7));
    seen.push(s.distance);
    s.onData(Uint8Array.of(0xc6));
    seen.push(s.distance);
    expect(seen).toEqual([null, 172, 5]);
  });

  // The value starts at the fourth byte and is a signed 32-bit number with the lowest byte first:
  // e9 03 is 233 + 3 × 256 = 1001, and four ff bytes are -1. A number above 1000 leaves the old
  // 77, while a report that carries no distance replaces it with 'invalid'.
  test.each<[string, number[], number | string | null]>([
    ['a distance report', [0xfa, 0xa1, 0x04, 0x32, 0, 0, 0], 50],
    ['1001 is dropped', [0xfa, 0xa1, 0x04, 0xe9, 0x03, 0, 0], 77],
    ['signed: -1', [0xfa, 0xa1, 0x04, 0xff, 0xff, 0xff, 0xff], -1],
    ['missing high bytes count as 0', [0xfa, 0xa1, 0x04, 0x05], 5],
    ['no value byte: invalid', [0xfa, 0xa1, 0x04], 'invalid'],
    ['another report: invalid', [0xfa, 0xb1, 0x01, 0x00], 'invalid'],
    ['empty: invalid', [], 'invalid'],
  ])('Pira: %s', (_name, bytes, expected) => {
    const s = setup();
    s.blePherialModel = 'Pira';
    s.distance = 77;
    s.onData(Uint8Array.from(bytes));
    expect(s.distance).toBe(expected);
  });

  test('notifications arrive through the subscription', () => {
    const s = setup();
    s.blePherialModel = 'Brixs';
    s.connect(BRIX_A);
    central.accept(BRIX_A);
    // Sent through the callback that the service registered when the link came up, not by calling
    // onData, so this covers the wiring that the tables above bypass.
    central.notify([0x55, 0x05, 0xf0, 0x80, 0x2c, 0x01, 0xf7, 0xee]);
    expect(s.distance).toBe(172);
  });

  test('random notifications of any length never throw and leave a sane distance', () => {
    const s = setup();
    // One service is used for all runs, so bytes kept from an unfinished Brix frame and changes of
    // model in between are exercised as well. No lower limit is checked, because Pira distances
    // are signed.
    fc.assert(
      fc.property(fc.constantFrom('Brixs', 'Pira', null), fc.uint8Array({ maxLength: 40 }), (model, bytes) => {
        s.blePherialModel = model as 'Brixs' | 'Pira' | null;
        expect(() => s.onData(bytes)).not.toThrow();
        const d = s.distance;
        expect(d === null || d === 'invalid' || (Number.isInteger(d) && d <= 1000)).toBe(true);
      }),
    );
    // The generator yields only arrays, so a missing value is tried separately.
    expect(() => s.onData(undefined as unknown as Uint8Array)).not.toThrow();
  });
});

describe('a misbehaving platform', () => {
  test('success reported twice greets once; failure after failure is heard once', async () => {
    const s = setup();
    s.blePherialModel = 'Brixs';
    s.connect(BRIX_A);
    central.accept(BRIX_A);
    // The second success for the same attempt must be ignored. Otherwise another set of greeting
    // timers would start and the first frame would be written twice.
    central.accept(BRIX_A);
    vi.advanceTimersByTime(1000);
    expect(central.written().filter((w) => w.hex === '5505f0800102f7c4')).toHaveLength(1);
    central.fail('drop');
    // The first failure already ended this link, so the second must not add a retry or a report.
    // That leaves two connects, the original and one retry, and two posts, the success and the
    // drop.
    central.fail('drop again');
    vi.advanceTimersByTime(300);
    expect(central.connects).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.posts).toHaveLength(2);
  });

  test('a stop answered twice connects once', () => {
    const s = setup();
    // 'manual' leaves the stop unanswered, so the test can call its callbacks itself, and more
    // than once.
    central.answers.stop = 'manual';
    s.scanAndConnect();
    central.report(PIRA);
    vi.advanceTimersByTime(2000);
    const stop = central.stops[0];
    // The connect waits for this answer. The first answer settles the stop; the repeated success
    // and the late error must both have no effect.
    stop?.onSuccess();
    stop?.onSuccess();
    stop?.onError('late');
    expect(connectIds()).toEqual([PIRA.id]);
    expect(s.blePherialModel).toBe('Pira');
  });

  test.each<[string, unknown]>([
    ['an Error', new Error('gone')],
    ['a text', 'gone'],
    ['an object', { code: 133 }],
    ['nothing', undefined],
    ['null', null],
  ])('connection failures of any shape (%s) are logged and reported', async (_name, error) => {
    const s = setup();
    s.connect(BRIX_A);
    expect(() => central.fail(error)).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.posts).toHaveLength(1);
    // JSON leaves out properties whose value is undefined, so in the 'nothing' row the service has
    // to put some value of its own in place of the error.
    expect(JSON.parse(platform.posts[0]?.body ?? '{}').content).toHaveProperty('connection_result');
    expect(s.connectedBleDev).toBeNull();
  });

  test('a central that throws from every call leaves the service usable', () => {
    const s = setup();
    // These calls throw directly instead of reporting through their error callbacks, so the
    // service must catch around the call itself.
    for (const k of ['startScan', 'stopScan', 'connect', 'disconnect', 'writeWithoutResponse'] as const) {
      vi.spyOn(central, k).mockImplementation(() => {
        throw new Error(`${k} exploded`);
      });
    }
    expect(() => {
      s.scanAndConnect();
      vi.advanceTimersByTime(2000);
      s.connect(BRIX_A);
      // With connect() throwing there is no link, so the state is set by hand; sendCommand and
      // disconnect would otherwise have no board to act on.
      s.connectedBleDev = BRIX_A;
      s.blePherialModel = 'Brixs';
      s.sendCommand('5503E0000038');
      s.disconnect();
    }).not.toThrow();
    expect(s.isScanning).toBe(false);
    expect(s.connectedBleDev).toBeNull();
  });

  test('malformed scan reports are ignored', () => {
    const s = setup();
    s.scanAndConnect();
    // The last entry has a name that looks like a Brix board but no id, and without an id there is
    // nothing to connect to.
    for (const bad of [null, undefined, 42, 'BrixLink', { name: 'BrixLink-no-id' }]) {
      expect(() => central.report(bad as unknown as BleDevice)).not.toThrow();
    }
    expect([s.bleScanList.list, connectIds()]).toEqual([[], []]);
  });
});

describe('Bluetooth button', () => {
  // The button's action is deferred by 1 ms. This moves the clock that far and also lets the
  // promise of the dialog's answer finish, so the scan that follows has begun when it returns.
  const settle = async (): Promise<void> => {
    await vi.advanceTimersByTimeAsync(1);
  };

  test('the disclosure shows once per run; OK toggles scan, then disconnect', async () => {
    const s = setup();
    s.bluetoothButtonAction();
    expect(platform.confirms).toEqual([]); // deferred by 1 ms
    await settle();
    expect(platform.confirms).toEqual(['[Pellux Torvik] Uses Bluetooth.']);
    expect(texts()).toContain('Permission Warning: Ok.');
    expect(central.count('startScan')).toBe(1);
    // Brings the service to a connected state, so that the next press of the same button
    // disconnects instead of scanning.
    reportAlone(central, BRIX_A);
    central.accept(BRIX_A);
    s.bluetoothButtonAction();
    await settle();
    expect(platform.confirms).toHaveLength(1);
    expect(texts()).toContain('Disclosure has already popped up');
    expect(central.disconnects).toHaveLength(1);
    expect([...platform.memory.keys()]).toEqual(['remembered_board']); // the disclosure flag is memory only
    // A new service on the same platform and dependencies stands for a new run of the app. It must
    // ask again, since nothing about the disclosure was stored.
    const again = new TorvikBleService(platform, s.deps);
    again.bluetoothButtonAction();
    await settle();
    expect(platform.confirms).toHaveLength(2);
  });

  // A rejected dialog promise must have the same outcome as Cancel: no consent was given, so no
  // scan may start.
  test.each<[string, () => Promise<boolean>]>([
    ['Cancel', () => Promise.resolve(false)],
    ['a dialog that fails', () => Promise.reject(new Error('no dialog'))],
  ])('%s opens the privacy page and exits, before any scan', async (_name, answer) => {
    const s = setup();
    platform.confirmAnswer = answer;
    s.bluetoothButtonAction();
    await settle();
    expect(platform.openedPages).toEqual(['https://privacy.test/policy']);
    expect(platform.exits).toBe(1);
    expect(central.count('startScan')).toBe(0);
    // The flag records that the dialog was shown, not that it was accepted, so it is set after a
    // refusal too.
    expect(s.isDisclosurePoppedUp).toBe(1);
  });

  test('a second press while the dialog is open does not show it again', async () => {
    const s = setup();
    // Starts as a function that does nothing and is replaced by the promise's resolver once the
    // dialog opens. The test can then hold the dialog open across a second press.
    let answer: (ok: boolean) => void = () => undefined;
    platform.confirmAnswer = () => new Promise<boolean>((r) => (answer = r));
    s.bluetoothButtonAction();
    await settle();
    s.bluetoothButtonAction();
    await settle();
    expect(platform.confirms).toHaveLength(1);
    answer(true);
    await settle();
    // Accepting leads to one scan, so the press made while the dialog was open has not started
    // another.
    expect(central.count('startScan')).toBe(1);
  });

  test('on iOS there is no disclosure', async () => {
    const s = setup({ isIos: () => true });
    s.bluetoothButtonAction();
    await settle();
    expect(platform.confirms).toEqual([]);
    expect(texts()).toContain('Location Permission dialog pop-up');
    expect(central.count('startScan')).toBe(1);
  });
});

test('without a BLE central no device operation does anything', () => {
  const s = setup();
  // The central is removed after the service was built with it. The empty call list therefore
  // shows that the service looks at the platform's current `ble` when it acts and does not use one
  // it had kept.
  platform.ble = null;
  s.scanAndConnect();
  s.scanEx();
  s.connect(BRIX_A);
  // Board and model are set by hand so that the write, the motor command and the disconnection are
  // not turned away merely for lack of a connection.
  s.connectedBleDev = BRIX_A;
  s.blePherialModel = 'Brixs';
  s.sendCommand('5503E0000038');
  s.controlMotor0(200, 0xff);
  s.disconnect();
  // Lets the timers of a scan or a connection run out before the calls are counted.
  vi.advanceTimersByTime(3000);
  expect(central.calls).toEqual([]);
  expect(s.isScanning).toBe(false);
});

describe('the report log masks the login', () => {
  // Every character here changes under URL or JSON encoding.
  const PASSWORD = 'pa:ss wörd"\\&/+!';
  // The base64 text of user and password joined by a colon, the form used for HTTP basic
  // authentication. The user must match the one in the settings below, or the token would differ
  // from the service's.
  const TOKEN = Buffer.from(`u:${PASSWORD}`, 'utf8').toString('base64');
  // Each pair is a form's name and the text to be masked. The slices strip what the encoder puts
  // around the password: "p=" in the form encoding and the quotes in JSON. encodeURIComponent
  // writes upper-case hex such as %C3%B6, so the lower-case spelling is a separate form.
  const carried: [string, string][] = [
    ['plain', PASSWORD],
    ['URL-encoded', encodeURIComponent(PASSWORD)],
    ['URL-encoded, lower-case hex', encodeURIComponent(PASSWORD).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase())],
    ['form-encoded', new URLSearchParams({ p: PASSWORD }).toString().slice(2)],
    ['JSON-escaped', JSON.stringify(PASSWORD).slice(1, -1)],
    ['JSON-escaped with \\u escapes', JSON.stringify(PASSWORD).slice(1, -1).replace('ö', '\\u00f6')],
    ['the token', TOKEN],
    ['the token URL-encoded', encodeURIComponent(TOKEN)],
  ];

  test('in the answer and in the failure, in every form a server may echo it', async () => {
    const s = setup({ settings: { origin: 'https://collect.test', site: 'site', user: 'u', password: PASSWORD } });
    // Each form is echoed under its own name, so one answer covers the whole list.
    const echo = Object.fromEntries(carried);
    // The answer's JSON text is escaped once more when it is logged: a JSON-escaped echo arrives twice escaped.
    platform.postAnswer = { status: 200, data: { echo, body: JSON.stringify({ echo }) } };
    s.uploadPeripheralInfo('success');
    await vi.advanceTimersByTimeAsync(0);
    // The second upload fails instead, with the forms inside an error message. That is a different
    // path into the log, and its line comes second in `logged`.
    platform.postAnswer = { error: new Error('rejected: ' + carried.map(([, form]) => form).join(' ')) };
    s.uploadPeripheralInfo('success');
    await vi.advanceTimersByTimeAsync(0);
    const logged = lines.filter((l) => /Uploaded|failed to upload/.test(l.text)).map((l) => l.text);
    // Makes sure that both lines were written; with nothing logged the search below would pass
    // without having tested anything.
    expect(logged).toHaveLength(2);
    // The form's name is passed as the message, so a failure tells which encoding got through.
    for (const [name, form] of carried) {
      expect(
        logged.filter((l) => l.includes(form)),
        name,
      ).toEqual([]);
    }
    expect(logged.join('\n')).not.toMatch(/w(ö|\\+u00f6)rd/);
    // The plain password comes first in the joined message, so the mask must follow "rejected: "
    // directly, while the rest of the line stays readable.
    expect(logged[1]).toMatch(/^failed to upload\. .*rejected: \*\*\*/);
  });
});
