// Link faults on a recording central with fake timers: what the link does when the radio or the board misbehaves.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { addLogSink, setConsoleLogging, type LogLine } from '../../src/platform/log';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import {
  CapacitorBleCentral,
  CONNECT_TIMEOUT_MS as PHONE_CONNECT_TIMEOUT_MS,
  type Client as PhoneClient,
} from '../../src/platform/capacitor-ble-central';
import { CONNECT_TIMEOUT_MS as BROWSER_CONNECT_TIMEOUT_MS } from '../../src/platform/web-bluetooth-central';
import { LINK_TIMEOUTS, TorvikBleService } from '../../src/services/torvik-ble-service';
import { RUN_STOPPED_NOTICE, torvikProgrammingModeService } from '../../src/services/torvik-pm-service';
import { SimulatedBleError } from '../../src/robot/simulated-central';
import type { BleDevice } from '../../src/platform/platform';
import { BRIX_GREETING, FakeBleCentral, linkDeps, reportAlone } from './fakes/fake-ble-central';
import { DISCOVERY_SCAN_MS, NEAREST_WINDOW_MS } from '../../src/services/discovery-rule';
import { robotLabel } from '../../src/lib/boards/robot-names';
import { createFakePlatform, type FakePlatform } from './fakes/fake-platform';
import { motors } from './fakes/pm-fakes';

// The tests read the log through the sink set in `beforeEach`, so the console is not needed.
setConsoleLogging(false);

const OFF_BOARD: BleDevice = { id: '11:22:33:44:55:01', name: 'BrixLink-off' };
const ON_BOARD: BleDevice = { id: '11:22:33:44:55:02', name: 'BrixLink-on' };
const PIRA: BleDevice = { id: 'AA:BB:CC:DD:EE:FF', name: 'PX-DDEEFF' };

/**
 * These are shared by the helpers and the tests. Each call of `service()` replaces `central` and
 * `platform`, so a test that builds a second service can no longer reach the first one's fakes
 * through them.
 */
let central: FakeBleCentral;
let platform: FakePlatform;
let lines: LogLine[];
let removeSink: () => void;

function service(storage: Record<string, string> = {}): TorvikBleService {
  central = new FakeBleCentral();
  platform = createFakePlatform({ ble: central });
  // Storage is filled before the service is built, so a stored board is there however early the
  // service reads it.
  for (const [k, v] of Object.entries(storage)) platform.memory.set(k, v);
  return new TorvikBleService(platform, linkDeps());
}

/** A service connected to a Brix board, its greeting done. */
function connected(board: BleDevice = ON_BOARD): TorvikBleService {
  const s = service();
  s.scanAndConnect();
  reportAlone(central, board);
  central.accept(board);
  central.notify([0x55, 0x05, 0xf0, 0x80, 0x2c, 0x01, 0xf7, 0xee]);
  // Two seconds let the greeting's timed writes run out, so what a test counts afterwards is not
  // mixed with them.
  vi.advanceTimersByTime(2000);
  return s;
}

/** A runner on the link, running a looping row of full-speed motor blocks. */
function runner(s: TorvikBleService): torvikProgrammingModeService {
  const pm = new torvikProgrammingModeService(platform, s, { isWebview: () => true });
  const rebuilds: number[] = [];
  // Each request to rebuild the editor adds one entry, so the length tells how often a stopped run
  // gave the editor back.
  pm.watchEditor({ end: () => void rebuilds.push(Date.now()) });
  pm.currentProgram = {
    name: 'p',
    update_time: null,
    frames: [{ distance_trigger: [0, 0], loop: true, blocks: [motors(1000, 4, 4), motors(1000, -4, 4)] }],
  };
  // The link knows nothing of the runner; this callback is what ends a run when the robot is lost.
  // A disconnect the child asks for goes through `onLinkClosing`, which the test that needs it
  // sets itself.
  s.onLinkLost = (why) => pm.stopRunSafely(why, RUN_STOPPED_NOTICE);
  // The declared return type hides `rebuilds`, so the tests that read it cast the runner back to a
  // type that has it.
  return Object.assign(pm, { rebuilds });
}

/**
 * Moves the runner and the fake timers together in steps of 20 ms: `frame(pm, 500)` makes 25
 * updates. The runner goes first in each step, so the timers it sets can fall due within the same
 * step or a later one.
 */
const frame = (pm: torvikProgrammingModeService, ms: number): void => {
  for (let t = 0; t < ms; t += 20) {
    pm.update(0, 20);
    vi.advanceTimersByTime(20);
  }
};
/**
 * Takes the writes from position `n` on. A test notes `central.written().length` first and later
 * compares just what was sent after that moment, in order.
 */
const writtenSince = (n: number): string[] =>
  central
    .written()
    .slice(n)
    .map((w) => w.hex);
const errorLines = (): string[] => lines.filter((l) => l.level === 'error').map((l) => l.text);

beforeEach(() => {
  // The fake clock has to be in place before a test builds its service, or the timers set by the
  // link would be real ones and `advanceTimersByTime` would not move them.
  vi.useFakeTimers();
  lines = [];
  removeSink = addLogSink((l) => void lines.push(l));
});
afterEach(() => {
  // A sink left in place would go on adding the lines of later tests to whichever array `lines`
  // then holds, so each line would be counted twice or more.
  removeSink();
  vi.useRealTimers();
});

describe('a board that is switched off', () => {
  test('its stale entry is tried once, then the board that is on is taken', () => {
    const s = service();
    s.scanAndConnect();
    reportAlone(central, OFF_BOARD);
    central.fail({ message: 'Connection timed out: device not found' });
    // The failed board has to leave the list at once; were it still there, the end of this scan or
    // the next tap could pick it again.
    expect(s.bleScanList.list).toEqual([]);
    vi.advanceTimersByTime(2000); // the stop finds nothing left to try
    s.scanAndConnect();
    reportAlone(central, ON_BOARD);
    expect(central.connects.map((c) => c.id)).toEqual([OFF_BOARD.id, ON_BOARD.id]);
    // The status keeps the searching line while a connect is pending and changes once its outcome
    // is known.
    expect(s.linkStatus.text).toBe('Searching for your robot...');
  });

  test('only the failed board leaves the list; the next nearest heard is tried once, then the outcome stands', () => {
    const s = service();
    s.scanAndConnect();
    // Signal strengths are negative, and the nearest board is the one closest to zero. -40 is
    // tried first; when it fails, -60 is taken before -90, although the -90 board was heard
    // earlier.
    central.report({ ...OFF_BOARD, rssi: -40 });
    central.report({ ...ON_BOARD, rssi: -90 });
    central.report({ ...PIRA, rssi: -60 });
    vi.advanceTimersByTime(NEAREST_WINDOW_MS);
    central.fail('gone');
    // The list keeps the order in which the boards were heard, not the order of distance, so
    // choosing the nearest must not rely on the first entry.
    expect(s.bleScanList.list.map((d) => d.id)).toEqual([ON_BOARD.id, PIRA.id]);
    expect(central.connects.map((c) => c.id)).toEqual([OFF_BOARD.id, PIRA.id]);
    central.fail('gone too');
    vi.advanceTimersByTime(5000);
    // One fallback is the limit: the -90 board is still in the list, but it is not tried after the
    // second failure. The status then names the board that failed last.
    expect(central.connects).toHaveLength(2);
    expect(s.linkStatus.text).toBe('Could not connect to ' + robotLabel(PIRA.name, ''));
  });
});

describe('writes while the link is down', () => {
  test('a write failing during a pending reconnection does not end it', () => {
    const s = connected();
    central.fail('link lost');
    // From here each write is refused as not connected, the same answer that ends the link outside
    // a reconnection. While a reconnection is pending it tells nothing new and must not cancel the
    // retry.
    central.answers.write = { error: new Error('Device is not connected') };
    s.controlMotor0(120, 0xff); // a slider move
    vi.advanceTimersByTime(300);
    // The first connect is from the setup and the second is the retry, which is out by 300 ms in
    // spite of the failed slider write.
    expect(central.connects).toHaveLength(2);
    s.controlMotor2(-50, 0xff); // a write while the reconnection runs
    central.answers.write = 'ok';
    central.accept(ON_BOARD);
    // The board, its model and the reconnecting flag are checked together, since a link that is
    // only half restored would show in one of them.
    expect([s.connectedBleDev, s.blePherialModel, s.isReconnecting]).toEqual([ON_BOARD, 'Brixs', false]);
  });

  test('outside a reconnection, a not-connected write ends the link with nothing left behind', () => {
    const s = connected();
    const lost: string[] = [];
    s.onLinkLost = (why) => void lost.push(why);
    // The refusal is a plain string here and an Error with other words in the test above; the link
    // has to read both as a lost connection.
    central.answers.write = { error: 'Peripheral Disconnected' };
    s.controlMotor0(0, 0);
    // The board, model and distance are cleared together and the callback runs once. A distance
    // left behind would look like a fresh reading from a robot that is gone.
    expect([s.connectedBleDev, s.blePherialModel, s.distance, lost.length]).toEqual([null, null, null, 1]);
    expect(s.linkStatus.text).toBe('Robot lost');
  });
});

describe('calls the platform never answers', () => {
  // Each row: how the call is left hanging, when the link must be idle again, and what holds it until then.
  test.each<[string, (s: TorvikBleService) => void, number, (s: TorvikBleService) => boolean]>([
    [
      'a scan that never starts (a permission dialog left open)',
      (s) => {
        central.answers.scan = 'manual';
        s.scanAndConnect();
      },
      LINK_TIMEOUTS.scanStart,
      (s) => s.isScanning,
    ],
    [
      'a scan stop',
      (s) => {
        central.answers.stop = 'manual';
        s.scanAndConnect();
      },
      2000 + LINK_TIMEOUTS.scanStop,
      (s) => s.isScanning,
    ],
    [
      'a connect',
      (s) => {
        s.scanAndConnect();
        reportAlone(central, ON_BOARD);
      },
      LINK_TIMEOUTS.connect,
      (s) => s.isConnecting && central.connects.length === 1,
    ],
    [
      'a disconnect',
      (s) => {
        s.scanAndConnect();
        reportAlone(central, ON_BOARD);
        central.accept(ON_BOARD);
        central.notify([0x55, 0x05, 0xf0, 0x80, 0x2c, 0x01, 0xf7, 0xee]);
        vi.advanceTimersByTime(2000);
        central.answers.disconnect = 'manual';
        s.disconnect();
      },
      LINK_TIMEOUTS.disconnect,
      (s) => !!s.connectedBleDev,
    ],
    [
      'a notification start',
      (s) => {
        central.answers.notify = 'manual';
        // The disconnect hangs as well, so the row also shows that the link becomes idle at the
        // notification time-out without waiting for a second answer.
        central.answers.disconnect = 'manual';
        s.scanAndConnect();
        reportAlone(central, ON_BOARD);
        central.accept(ON_BOARD);
      },
      LINK_TIMEOUTS.notificationStart,
      (s) => !!s.connectedBleDev,
    ],
  ])('%s: after its time-out the link is idle and the button scans again', (_name, hang, idleAfter, held) => {
    const s = service();
    hang(s);
    // One millisecond short of the limit the link must still be busy, and with the next it must be
    // idle. This pins the time-out exactly and shows that the hang really held the link.
    vi.advanceTimersByTime(idleAfter - 1);
    expect(held(s)).toBe(true);
    vi.advanceTimersByTime(1);
    expect([s.isScanning, s.isConnecting, s.connectedBleDev]).toEqual([false, false, null]);
    expect(lines.some((l) => /did not (answer|start) in \d+ ms/.test(l.text))).toBe(true);
    const scans = central.count('startScan');
    // The first row left scans unanswered, so the answer is set back before the button is tried.
    // The count must rise by one, which proves that no old state blocks a new scan.
    central.answers.scan = 'ok';
    s.scanAndConnect();
    expect(central.count('startScan')).toBe(scans + 1);
  });

  test.each([
    ['phone', PHONE_CONNECT_TIMEOUT_MS],
    ['browser', BROWSER_CONNECT_TIMEOUT_MS],
  ])("the link's connect limit leaves room for the %s central's own failure", (_name, centralLimit) => {
    // Else a central's failure with its cause would always be cut short by a bare time-out.
    expect(LINK_TIMEOUTS.connect).toBeGreaterThan(centralLimit + 1000);
  });

  test('a connect that answers after its time-out is let go at once', () => {
    const s = service();
    s.scanAndConnect();
    reportAlone(central, ON_BOARD);
    vi.advanceTimersByTime(LINK_TIMEOUTS.connect);
    // Counted after the time-out, so a disconnect made by the time-out itself is not taken for the
    // one that the late answer must cause.
    const before = central.count('disconnect');
    // The link has stopped waiting, but the platform did connect. If the link ignored this, the
    // robot would stay connected with nobody using it, and it could not be found by the next scan.
    central.accept(ON_BOARD, 0);
    expect(s.connectedBleDev).toBeNull();
    expect(central.count('disconnect')).toBe(before + 1);
  });
});

describe('scans that end early, and when the 2 s start', () => {
  // The last column tells whether a "ble scan failed" line is logged. Closing the chooser without
  // a pick is an ordinary choice and leaves none; the other two are logged, but below the error
  // level.
  test.each<[string, string, boolean]>([
    ['BluetoothOffError', 'Bluetooth is off', true],
    ['PermissionDeniedError', 'Bluetooth not allowed', true],
    ['NotFoundError', 'No robot chosen', false],
  ])('%s ends the scan at once and says "%s"', (name, text, logged) => {
    const s = service();
    central.answers.scan = { error: Object.assign(new Error('x'), { name }) };
    s.scanAndConnect();
    expect([s.isScanning, s.linkStatus.text]).toEqual([false, text]);
    expect(errorLines()).toEqual([]);
    expect(lines.some((l) => l.text.startsWith('ble scan failed'))).toBe(logged);
    vi.advanceTimersByTime(5000);
    // The scan never started, so the radio has nothing to stop, and the 2 s timer must not be left
    // running to try it.
    expect(central.count('stopScan')).toBe(0);
  });

  test('the scan runs 2 s from its real start, not from the tap', () => {
    const s = service();
    central.answers.scan = 'manual';
    s.scanAndConnect();
    vi.advanceTimersByTime(4000); // the permission dialog is still open
    expect(central.count('stopScan')).toBe(0);
    // Answers the pending scan start. The 2 s are counted from here; counted from the tap, they
    // would have been over while the dialog was still open and no robot could have been heard.
    central.scanStarts[0]?.();
    vi.advanceTimersByTime(1999);
    expect(central.count('stopScan')).toBe(0);
    vi.advanceTimersByTime(1);
    expect([central.count('stopScan'), s.isScanning, s.linkStatus.kind]).toEqual([1, false, 'notFound']);
  });

  describe('a scan that starts after its time-out (a permission dialog or a chooser left open)', () => {
    /** A scan whose start is still unanswered a minute after its time-out. */
    const timedOut = (): TorvikBleService => {
      const s = service();
      central.answers.scan = 'manual';
      s.scanAndConnect();
      vi.advanceTimersByTime(LINK_TIMEOUTS.scanStart + 60_000);
      // The time-out makes the link idle without a stop, because no scan is known to be running.
      // The late answers in the tests below arrive in this state.
      expect([s.isScanning, s.linkStatus.kind, central.count('stopScan')]).toEqual([false, 'notFound', 0]);
      return s;
    };

    test.each<[string, BleDevice, number]>([
      ['a phone: started, then a Pira heard; taken at 1 s', PIRA, NEAREST_WINDOW_MS],
      ['a browser: the pick comes with the start; it is taken at once', ON_BOARD, 0],
    ])('%s', (_name, board, connectAfter) => {
      const s = timedOut();
      // A wait of 0 also marks the browser row: there the person has already picked the board in
      // the chooser, so there are no others to compare it with.
      if (connectAfter === 0) central.needsUserGesture = true;
      central.scanStarts[0]?.();
      central.report(board);
      // The late start takes the idle link back into a search, and the "not found" line of the
      // time-out gives way to the searching one.
      expect(s.linkStatus.text).toBe('Searching for your robot...');
      vi.advanceTimersByTime(connectAfter);
      expect(central.connects.map((c) => c.id)).toEqual([board.id]);
      central.accept(board);
      expect(s.connectedBleDev?.id).toBe(board.id);
    });

    test.each<[string, boolean, string]>([
      ['when the link is idle, says so', false, 'Bluetooth not allowed'],
      ['after a newer scan was asked for, leaves its line alone', true, 'Searching for your robot...'],
    ])('a permission refused late %s', (_name, newer, text) => {
      const s = timedOut();
      if (newer) s.scanAndConnect();
      // This answers the first scan, the one that timed out. With a newer scan pending its refusal
      // is old news, so `newer` is also the expected value of `isScanning`: the newer search must
      // go on.
      central.scanErrors[0]?.(Object.assign(new Error('refused'), { name: 'PermissionDeniedError' }));
      expect([s.linkStatus.text, s.isScanning]).toEqual([text, newer]);
    });

    test('on the phone central: a permission answered a minute late still finds and connects the board', async () => {
      // The calls to the plugin are recorded in order, because the order of the stop and the
      // connect is what this test is about.
      const calls: string[] = [];
      const heard: ((result: ScanResult) => void)[] = [];
      const client = {
        // The permission prompt shows while the plugin initialises.
        initialize: () => new Promise<void>((done) => setTimeout(done, LINK_TIMEOUTS.scanStart + 60_000)),
        isEnabled: () => Promise.resolve(true),
        // Keeps the result callback, so the test decides when a board is heard. The scan itself
        // starts at once; the delay lies in `initialize`.
        requestLEScan: (_options: unknown, onResult: (result: ScanResult) => void) => {
          calls.push('requestLEScan');
          heard.push(onResult);
          return Promise.resolve();
        },
        stopLEScan: () => Promise.resolve(void calls.push('stopLEScan')),
        connect: (id: string) => Promise.resolve(void calls.push(`connect ${id}`)),
        disconnect: () => Promise.resolve(),
      } as unknown as PhoneClient;
      const shell = { platform: () => 'android', alert: () => Promise.resolve(), confirm: () => Promise.resolve(true) };
      // The real phone central runs here over a fake plugin, so the late start passes through its
      // own chain of promises. That is why the timers are moved with the async calls, which let
      // promises settle between them.
      platform = createFakePlatform({ ble: new CapacitorBleCentral(client, shell) });
      const s = new TorvikBleService(platform, linkDeps());
      s.scanAndConnect();
      await vi.advanceTimersByTimeAsync(LINK_TIMEOUTS.scanStart);
      expect(s.isScanning).toBe(false);
      await vi.advanceTimersByTimeAsync(60_000);
      // The permission arrives a minute after the link gave up. The scan then starts, and the link
      // counts itself as scanning again instead of leaving the radio on unattended.
      expect([calls, s.isScanning]).toEqual([['requestLEScan'], true]);
      heard[0]?.({ device: { deviceId: ON_BOARD.id, name: ON_BOARD.name }, localName: ON_BOARD.name });
      await vi.advanceTimersByTimeAsync(NEAREST_WINDOW_MS + 10);
      // The scan is stopped before the connect, so the stop does not wait behind it in the plugin's queue.
      expect(calls.slice(0, 3)).toEqual(['requestLEScan', 'stopLEScan', `connect ${ON_BOARD.id}`]);
    });

    test.each<[string, (s: TorvikBleService) => void, number]>([
      [
        'a newer scan was asked for',
        (s) => {
          s.scanAndConnect();
        },
        0,
      ],
      [
        'the link is connecting',
        (s) => {
          s.connect(ON_BOARD);
        },
        1,
      ],
    ])('not used when %s', (_name, busy, stops) => {
      const s = timedOut();
      busy(s);
      // Counted after `busy`, which may itself start a scan, so the comparison shows just what the
      // late start adds: nothing.
      const scans = central.count('startScan');
      central.scanStarts[0]?.();
      // The old scan's own report callback is used, so this is a board heard by a scan that no
      // longer counts. It must not be connected, neither now nor when later timers fire.
      central.scanReports[0]?.(PIRA);
      vi.advanceTimersByTime(5000);
      expect(central.connects.map((c) => c.id)).not.toContain(PIRA.id);
      expect(central.count('startScan')).toBe(scans);
      // The radio is stopped unless the newer scan may still need it.
      expect(central.count('stopScan')).toBe(stops);
    });
  });

  test('a scan that finds nothing says so, and the line fades', () => {
    const s = service();
    s.scanAndConnect();
    vi.advanceTimersByTime(2000);
    // `lasting` is false, which lets the line fade; an empty search leaves no state that the child
    // has to act on.
    expect([s.linkStatus.kind, s.linkStatus.lasting]).toEqual(['notFound', false]);
  });
});

describe('a drop mid-run', () => {
  test('stops the run at the drop: no distance, Play back, no write while the link is down', () => {
    const s = connected();
    const pm = runner(s) as torvikProgrammingModeService & { rebuilds: number[] };
    pm.isRunningProgram = true;
    frame(pm, 500);
    const before = central.written().length;
    // Without this check the test would pass with a runner that never writes, since "nothing
    // written after the drop" would then be true from the start.
    expect(before).toBeGreaterThan(0);
    central.fail('link lost');
    // No time passes between the drop and this line, so the run, the distance and the editor must
    // be settled inside the link's callback and not in a later update.
    expect([pm.isRunningProgram, s.distance, pm.rebuilds.length]).toEqual([false, null, 1]);
    expect(s.linkStatus.text).toBe('Link lost, reconnecting...');
    // The updates go on for 3 s while the reconnection gets no answer. A run that was merely
    // paused, or motor timers left behind, would show up as writes here.
    frame(pm, 3000);
    expect(writtenSince(before)).toEqual([]);
    expect(lines.filter((l) => l.text.startsWith('program run stopped: '))).toHaveLength(1);
  });

  test('while a dialog holds the editor: the run still ends and the editor is asked to rebuild', () => {
    const s = connected();
    const pm = runner(s) as torvikProgrammingModeService & { rebuilds: number[] };
    pm.isRunningProgram = true;
    frame(pm, 300);
    // A dialog pauses the editor: no more runner steps.
    central.fail('link lost');
    // No update follows the drop, so the reset cannot depend on one. The block and its time are
    // back at 0, and the next run therefore starts from the first block.
    expect([pm.isRunningProgram, pm.currentRunningBlockId, pm.accumulatedTime, pm.rebuilds.length]).toEqual([
      false,
      0,
      0,
      1,
    ]);
  });

  test('after the reconnection only the greeting moves the motors', () => {
    const s = connected();
    const pm = runner(s);
    pm.isRunningProgram = true;
    frame(pm, 500);
    central.fail('link lost');
    vi.advanceTimersByTime(300);
    central.accept(ON_BOARD);
    central.notify([0x55, 0x05, 0xf0, 0x80, 0x2c, 0x01, 0xf7, 0xee]);
    // The greeting is sent by timers, so nothing of it has gone out at this point. The writes
    // after it must equal the greeting exactly; a single motor frame from the old run would break
    // the match.
    const before = central.written().length;
    frame(pm, 5000);
    expect(writtenSince(before)).toEqual(BRIX_GREETING);
    expect(pm.isRunningProgram).toBe(false);
    expect(s.linkStatus.text).toBe('Connected to BrixLink-on');
  });

  test('a write that finds the link gone inside a runner step leaves the runner at rest', () => {
    const s = connected();
    const pm = runner(s);
    // A third block is added to the two of 1000 ms each. It starts at about 2000 ms, within the
    // second `frame` call, which runs from 1100 to 2100 ms.
    pm.currentProgram?.frames[0]?.blocks.push(motors(1000, 1, 1));
    pm.isRunningProgram = true;
    frame(pm, 1100); // into the second block
    central.answers.write = { error: 'Peripheral Disconnected' };
    frame(pm, 1000); // the third block's first write fails at once, inside the step that starts it
    // The failing write ends the link, and the link stops the run while the runner is still in the
    // middle of its own step. When that step goes on, it must not put back a block, a time or a
    // counter that the stop has just cleared.
    expect([pm.isRunningProgram, pm.currentRunningBlockId, pm.accumulatedTime, pm.delaCounter]).toEqual([
      false,
      0,
      0,
      0,
    ]);
    expect(s.connectedBleDev).toBeNull();
  });

  test('a drop that is given up ends in "Robot lost" and idle', () => {
    const s = connected();
    central.fail('link lost');
    // Each round waits the 300 ms to the next retry and lets it fail. Six rounds are enough to use
    // up the retries, after which the link gives the robot up.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(300);
      central.fail('still gone');
    }
    expect([s.connectedBleDev, s.isReconnecting, s.linkStatus.text]).toEqual([null, false, 'Robot lost']);
  });
});

describe('remembering the board', () => {
  // This is the stored form with the id alone and no name, so the tests that use it also cover
  // records of that kind.
  const rememberB = { remembered_board: JSON.stringify(ON_BOARD.id) };

  test('the remembered board is taken when heard, though another was listed first', () => {
    const s = service(rememberB);
    s.scanAndConnect();
    central.report(OFF_BOARD);
    // A board that is not the remembered one does not start a connect, even when it is the first
    // heard. The remembered one is then taken as soon as it is heard, without waiting for the
    // window that compares distances.
    expect(central.connects).toEqual([]);
    central.report(ON_BOARD);
    expect(central.connects.map((c) => c.id)).toEqual([ON_BOARD.id]);
  });

  test.each<[string, string, string]>([
    [
      'stored with its name',
      JSON.stringify({ id: ON_BOARD.id, name: 'BrixLink-100A' }),
      robotLabel('BrixLink-100A', ''),
    ],
    ['stored in the old form, its id alone', JSON.stringify(ON_BOARD.id), 'Your robot'],
  ])('not heard (%s): nothing is connected and the line names it', (_name, stored, who) => {
    const s = service({ remembered_board: stored });
    s.scanAndConnect();
    // At -30 this board is very near, yet it is not taken: in a classroom the nearest robot may be
    // another child's. Choosing a different one is left to the child, as the status line explains.
    central.report({ ...OFF_BOARD, rssi: -30 });
    central.report(PIRA);
    vi.advanceTimersByTime(DISCOVERY_SCAN_MS);
    expect(central.connects).toEqual([]);
    expect([s.isScanning, s.linkStatus.kind]).toEqual([false, 'notHeard']);
    expect(s.linkStatus.text).toBe(`${who} is not near: hold the Bluetooth button to choose another robot.`);
  });

  test('a scan that never started does not claim the remembered robot is not near', () => {
    const s = service(rememberB);
    central.answers.scan = 'manual';
    s.scanAndConnect();
    vi.advanceTimersByTime(LINK_TIMEOUTS.scanStart);
    // "Not near" may be said only after the radio has listened. With no scan started there is no
    // ground for it, so the plain "not found" is shown.
    expect([central.connects, s.linkStatus.kind]).toEqual([[], 'notFound']);
  });

  test('a stale entry of the remembered board from an earlier scan does not count', () => {
    const s = service({ remembered_board: JSON.stringify(PIRA.id) });
    // The entry is put in by hand, as if an earlier scan had heard the board. The remembered board
    // must be heard in the present scan, or the link would try one that may be switched off by
    // now.
    s.bleScanList.list = [PIRA];
    s.scanAndConnect();
    central.report(OFF_BOARD);
    vi.advanceTimersByTime(DISCOVERY_SCAN_MS);
    expect([central.connects, s.linkStatus.kind]).toEqual([[], 'notHeard']);
  });

  test('the remembered board failing: no classmate is tried instead', () => {
    const s = service(rememberB);
    s.scanAndConnect();
    // This board is heard first and is in the list, so there is a candidate for a second try. The
    // fallback to the next nearest, used when no board is remembered, must not apply here.
    central.report(OFF_BOARD);
    central.report(ON_BOARD);
    central.fail('gone');
    vi.advanceTimersByTime(5000);
    expect(central.connects.map((c) => c.id)).toEqual([ON_BOARD.id]);
    expect(s.linkStatus.kind).toBe('connectFailed');
  });

  test('every connection stores its board with its name; an unreadable record is ignored', () => {
    const s = connected(OFF_BOARD);
    const stored = { id: OFF_BOARD.id, name: OFF_BOARD.name };
    // Read before the next `service()` call, which replaces `platform` and with it the memory that
    // this connection wrote to.
    expect(JSON.parse(platform.memory.get('remembered_board') ?? '')).toEqual(stored);
    expect(s.rememberedBoard).toEqual(stored);
    expect(service({ remembered_board: JSON.stringify(stored) }).rememberedBoard).toEqual(stored);
    // Among these are broken JSON, an object without an id and a bare number. Each must count as
    // no remembered board, so that a damaged record neither throws nor makes the link wait for a
    // robot that cannot exist.
    for (const bad of ['{not json', '{"name":"x"}', '""', '42']) {
      expect(service({ remembered_board: bad }).rememberedBoard).toBeNull();
    }
  });
});

describe('the Bluetooth button and the report', () => {
  test('without a central the button says Bluetooth is not available', async () => {
    const s = service();
    // The central is taken away after the service was built, so the button has to look at the
    // platform at the moment of the tap.
    platform.ble = null;
    s.bluetoothButtonAction();
    await vi.advanceTimersByTimeAsync(10);
    // No question, no opened page and no exit: without Bluetooth there is nothing to ask
    // permission for, so the status line is the whole answer.
    expect([s.linkStatus.text, platform.confirms.length, platform.openedPages, platform.exits]).toEqual([
      'Bluetooth is not available here',
      0,
      [],
      0,
    ]);
  });

  test.each<[string, () => void]>([
    ['a central that needs the tap itself', () => Object.assign(central, { needsUserGesture: true })],
    ["a browser shell (the disclosure is the phone's)", () => Object.assign(platform, { kind: 'browser' })],
  ])('%s: the scan starts inside the tap, with no disclosure', async (_name, shell) => {
    const s = service();
    shell();
    s.bluetoothButtonAction();
    // Checked before the first `await`. A browser opens its Bluetooth chooser only while it
    // handles a tap, so a scan started after a promise could be refused; the second check shows
    // that no later scan is added.
    expect(central.count('startScan')).toBe(1);
    await vi.advanceTimersByTimeAsync(10);
    expect([central.count('startScan'), platform.confirms.length, platform.openedPages]).toEqual([1, 0, []]);
  });

  test('with the device record read at start-up, the success report is posted before any timer', async () => {
    const s = service();
    s.readDeviceRecord();
    // Lets the promise of the device record settle. With the record already there, the report
    // needs no wait when the connection comes.
    await vi.advanceTimersByTimeAsync(0);
    s.scanAndConnect();
    reportAlone(central, ON_BOARD);
    central.accept(ON_BOARD);
    expect(platform.posts).toHaveLength(1);
    // No write has gone out yet, so the report is posted ahead of the greeting, whose writes wait
    // for timers.
    expect(central.written()).toEqual([]);
    expect(JSON.parse(platform.posts[0]?.body ?? '{}').content.mobileDev).toEqual({
      model: 'test-phone',
      operatingSystem: 'android',
      osVersion: '14',
    });
  });
});

describe("the child's disconnect is final, and says so", () => {
  const SECOND: BleDevice = { id: '11:22:33:44:55:03', name: 'BrixLink-two' };
  // The two stop frames, in the order they must be written. Comparing the whole list also shows
  // that neither is sent twice.
  const STOPS = ['5503e0000038', '5503e200003a'];

  test("a board heard after the connection is never connected by the old scan's timer", () => {
    const s = service();
    s.scanAndConnect();
    reportAlone(central, ON_BOARD);
    central.accept(ON_BOARD);
    central.report(SECOND); // a report the stopped scan still delivers
    // Less than the scan's 2 s, so at the disconnect its timers may still lie ahead. The 10 s
    // after it give them time to fire, and none may connect the second board or change the
    // "Disconnected" line.
    vi.advanceTimersByTime(700);
    s.disconnect();
    vi.advanceTimersByTime(10_000);
    expect(central.connects.map((c) => c.id)).toEqual([ON_BOARD.id]);
    expect([s.connectedBleDev, s.isScanning, s.linkStatus.kind]).toEqual([null, false, 'disconnected']);
    expect(s.linkStatus.text).toBe('Disconnected');
  });

  // Each row: when the child taps, and what the board has been told by then.
  test.each<[string, number, boolean]>([
    ['during a run', 2500, true],
    ['during the greeting, with both motors spinning', 400, false],
  ])('%s: both motors get their stop frames before the disconnect, and nothing after', (_name, at, run) => {
    const s = service();
    const pm = runner(s);
    // This runs while the link is still up, which lets the stop frames reach the robot;
    // `onLinkLost` comes too late for that. No notice is passed, since the child asked for the
    // disconnect.
    s.onLinkClosing = (why) => pm.stopRunSafely(why);
    s.scanAndConnect();
    reportAlone(central, ON_BOARD);
    central.accept(ON_BOARD);
    central.answers.disconnect = 'manual'; // the platform takes its time
    if (run) {
      vi.advanceTimersByTime(1000);
      pm.isRunningProgram = true;
      frame(pm, at - 1000);
    } else {
      vi.advanceTimersByTime(at);
    }
    const before = central.written().length;
    s.disconnect();
    s.disconnect(); // a second tap before the platform answers
    const disconnectAt = central.calls.findIndex((c) => c.kind === 'disconnect');
    // Counts the calls that carry bytes ahead of the disconnect. Exactly two more than `before`
    // proves that both stops were handed over first; sent after it, they might never arrive and
    // the motors would keep turning.
    const writesBefore = central.calls.slice(0, disconnectAt).filter((c) => c.hex).length;
    expect(writtenSince(before)).toEqual(STOPS);
    expect(writesBefore).toBe(before + 2);
    // The platform has not answered yet, and updates and timers go on for 3 s. Neither the rest of
    // the greeting nor the stopped run may write in this gap.
    frame(pm, 3000);
    central.disconnects[0]?.onSuccess();
    frame(pm, 1000);
    expect(writtenSince(before)).toEqual(STOPS);
    expect([pm.isRunningProgram, s.connectedBleDev, s.linkStatus.text]).toEqual([false, null, 'Disconnected']);
    // One connect shows that a wanted disconnect starts no reconnection, and one disconnect shows
    // that the second tap was ignored.
    expect([central.connects.length, central.count('disconnect')]).toEqual([1, 1]);
  });

  test('ending a reconnection: no retry after it, and the line says "Disconnected"', () => {
    const s = connected();
    central.fail('link lost');
    s.disconnect();
    // Far longer than the 300 ms to a retry. The pending one has to be cancelled, or the robot
    // would come back after the child let it go.
    vi.advanceTimersByTime(10_000);
    expect(central.connects).toHaveLength(1);
    expect([s.connectedBleDev, s.linkStatus.kind]).toEqual([null, 'disconnected']);
  });
});

describe('one stop, and the last word is the true one', () => {
  test('a write failing at once with "not connected" during a run stops it once', () => {
    const s = connected();
    const pm = runner(s);
    pm.isRunningProgram = true;
    frame(pm, 500);
    // After 500 ms the first block is still running. The next 1000 ms cross into the second one,
    // and its first write meets this refusal.
    central.answers.write = { error: new Error('Device is not connected') };
    frame(pm, 1000); // the second block's first write fails inside the step
    expect(lines.filter((l) => l.text.startsWith('program run stopped'))).toHaveLength(1);
    // One refused write, and no guard catching anything (a stack overflow, a re-entered stop).
    expect(errorLines()).toEqual(['characteristic written failed: Device is not connected']);
    expect([pm.isRunningProgram, pm.runStopNotice, s.linkStatus.text]).toEqual([
      false,
      'Program stopped: robot lost',
      'Robot lost',
    ]);
  });

  test('"Robot lost" found by a write just after connecting stays: the scan that found it says nothing later', () => {
    const s = service();
    s.scanAndConnect();
    reportAlone(central, ON_BOARD);
    central.accept(ON_BOARD);
    // Heard after the connection, so the old scan has both a board it could try and an ending it
    // could announce. Neither may happen once the link is lost.
    central.report(OFF_BOARD);
    central.answers.write = { error: 'Peripheral Disconnected' };
    vi.advanceTimersByTime(200); // the sensor enable finds the board gone
    expect(s.linkStatus.text).toBe('Robot lost');
    vi.advanceTimersByTime(5000);
    expect([s.linkStatus.kind, central.connects.length]).toEqual(['lost', 1]);
  });

  test('a board that takes the subscription and sends nothing stays connected', () => {
    const s = service();
    s.scanAndConnect();
    reportAlone(central, ON_BOARD);
    central.accept(ON_BOARD);
    vi.advanceTimersByTime(60_000);
    // The distance stays null because no reading came. Silence alone is no proof of a lost robot,
    // so the link does not drop a board that accepted the subscription.
    expect([s.connectedBleDev?.id, s.distance, s.linkStatus.kind]).toEqual([ON_BOARD.id, null, 'connected']);
    expect(central.count('disconnect')).toBe(0);
  });

  test('a scan whose radio is not available says so at once instead of "No robot found"', () => {
    const s = service();
    // This error is told apart by its message, not by a name such as 'BluetoothOffError' in the
    // table above, and it leads to a wider text because the cause is less certain.
    central.answers.scan = { error: new SimulatedBleError('Bluetooth scan cannot run: the adapter is not available') };
    s.scanAndConnect();
    vi.advanceTimersByTime(5000);
    expect([s.isScanning, s.linkStatus.text, central.count('stopScan')]).toEqual([
      false,
      'Bluetooth is off or not available',
      0,
    ]);
  });
});
