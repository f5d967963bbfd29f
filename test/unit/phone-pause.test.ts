// Going to the background: the run ends and both motors stop on the real services and a virtual
// board; nothing starts again on resume. The screen stays on only while a program runs.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeNativeBridge } from './fakes/capacitor-bridge';
import { createFakePlatform } from './fakes/fake-platform';
import { setConsoleLogging } from '../../src/platform/log';
import type { Platform } from '../../src/platform/platform';
import { VirtualRobot } from '../../src/robot/virtual-robot';
import { TorvikBleService } from '../../src/services/torvik-ble-service';
import { torvikProgrammingModeService } from '../../src/services/torvik-pm-service';
import { AppEntry, type PauseTargets } from '../../src/app/app-entry';

// Three levels are driven here. startApp joins the real services to a virtual robot and calls the
// app entry's pause and resume directly. The table test hands the entry small hand-made targets,
// to see which stops it sends and in what order. phoneApp goes through the plugin wrapper instead,
// so pause and resume arrive as native events and the frames are read back from the bridge's
// record of calls. Timers are faked throughout, so each wait is an exact number of milliseconds.
setConsoleLogging(false);

/**
 * Built before the two imports below. They are dynamic because static imports are evaluated before
 * any statement of this module, which would load the plugin code ahead of the fake bridge.
 */
const native = new FakeNativeBridge();
const { appStateSignals, screenKeeper } = await import('../../src/platform/phone-shell');
const { createCapacitorBleCentral } = await import('../../src/platform/capacitor-ble-central');

let robot: VirtualRobot;
let awake: boolean[];
/**
 * Shared by the table rows. The recording callbacks read this variable when they are called, so
 * the fresh array each row assigns is the one they fill.
 */
let calls: string[] = [];

/**
 * Call it inside a test, after the fake timers are on, because the robot starts at once. It
 * replaces the shared robot and the awake list, so one test uses one app.
 */
function startApp(): { entry: AppEntry; ble: TorvikBleService; pm: torvikProgrammingModeService } {
  robot = new VirtualRobot('brix');
  robot.start();
  awake = [];
  const platform: Platform = createFakePlatform({
    ble: robot.central,
    tone: null,
    platformId: () => 'android',
    keepAwake: (on) => void awake.push(on),
  });
  const ble = new TorvikBleService(platform, {
    isIos: () => false,
    settings: { origin: 'http://127.0.0.1:1', site: 'test', user: 'u', password: 'p' },
    getVuvId: () => 'install-1',
    appName: 'Pellux Torvik',
    permissionWarning: '',
    privacyPolicyUrl: 'http://127.0.0.1:1/privacy.html',
  });
  const pm = new torvikProgrammingModeService(platform, ble, { isWebview: () => true });
  const entry = new AppEntry(platform, () => null, { bleService: ble, pmService: pm });
  return { entry, ble, pm };
}

/**
 * Reads the first board anew at each call and gives undefined while there is none, so the later
 * check for exactly zero on both sides needs a board to pass.
 */
const wheels = () => robot.hook.boards[0]?.wheels;

beforeEach(() => void vi.useFakeTimers());
// The robot stops while the clock is still the fake one it was started under. It is unset until
// the first startApp, hence the optional call.
afterEach(() => {
  robot?.stop();
  vi.useRealTimers();
});

describe('pause and resume', () => {
  test('a running program and both motors stop on pause; resume starts nothing', () => {
    const { entry, ble, pm } = startApp();
    ble.scanAndConnect();
    vi.advanceTimersByTime(1600);
    expect(ble.connectedBleDev).toBeTruthy();
    // A run going, and both sliders held forward.
    pm.isRunningProgram = true;
    // One frame with the run going, so that the wish to keep the screen on is expressed before the
    // pause.
    pm.update(0, 16);
    ble.controlMotor0(200, 255);
    ble.controlMotor2(200, 255);
    vi.advanceTimersByTime(100);
    // Proves the motors were turning; without it the zeros after the pause would show nothing.
    expect(wheels()).not.toEqual({ left: 0, right: 0 });

    entry.onPause();
    vi.advanceTimersByTime(100);
    expect(pm.isRunningProgram).toBe(false);
    expect(wheels()).toEqual({ left: 0, right: 0 });
    // No update follows the pause before this check, so the screen has to be released without
    // waiting for another frame.
    expect(awake).toEqual([true, false]);

    // Marks where the record stands, so that the stop frames of the pause are not counted against
    // the resume.
    const framesBefore = robot.frames.length;
    entry.onResume();
    pm.update(0, 16);
    vi.advanceTimersByTime(2000);
    expect(robot.frames.slice(framesBefore).filter((f) => f.dir === 'in')).toEqual([]);
    expect(pm.isRunningProgram).toBe(false);
  });

  // Each row gives the run service, whether a board is connected, and the calls expected in exact
  // order. With no board the motor calls must be absent, not merely harmless.
  test.each<[string, Partial<PauseTargets['pmService']>, boolean, string[]]>([
    ['connected, no run method yet: the motors still stop', {}, true, ['motor0 0 0', 'motor2 0 0']],
    [
      'not connected: only the run is stopped',
      { stopRunSafely: (r) => void calls.push(`run ${r}`) },
      false,
      ['run app paused'],
    ],
    [
      'a run stop that throws does not keep the motors going',
      {
        // The entry has to contain this error itself: if it escaped, onPause would throw in the
        // test and the two motor stops would be missing.
        stopRunSafely: () => {
          throw new Error('editor gone');
        },
      },
      true,
      ['motor0 0 0', 'motor2 0 0'],
    ],
  ])('%s', (_name, pmService, connected, expected) => {
    calls = [];
    // The platform is an empty object, so this pause has to get by on the targets alone.
    const entry = new AppEntry({} as Platform, () => null, {
      pmService,
      bleService: {
        connectedBleDev: connected ? { id: 'AA' } : null,
        controlMotor0: (v, l) => void calls.push(`motor0 ${v} ${l}`),
        controlMotor2: (v, l) => void calls.push(`motor2 ${v} ${l}`),
      },
    });
    entry.onPause();
    expect(calls).toEqual(expected);
  });
});

describe('on a phone: the plugin wrapper over a scripted native side', () => {
  const BOARD = 'AA:BB:CC:00:00:07';
  // One stop for each motor, in the order they are expected on the wire. The greeting ends with
  // the same pair.
  const STOPS = ['5503e0000038', '5503e200003a'];
  const GREETING = ['5503e0480181', '5503f500014e', '5503e2480183', '5503f5020150', ...STOPS];
  const [F680, F684] = ['0000f680-0000-1000-8000-00805f9b34fb', '0000f684-0000-1000-8000-00805f9b34fb'];
  // Looks up setTimeout when called, which is during a test, so these delays run on the fake
  // clock.
  const after = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

  /** The services as start-up builds them on a phone, with the board advertising 300 ms into a scan. */
  function phoneApp(connectMs: number) {
    native.reset();
    native.on('BluetoothLe.requestLEScan', () => {
      setTimeout(
        () => native.emit('BluetoothLe', 'onScanResult', { device: { deviceId: BOARD }, localName: 'BrixLink-7' }),
        300,
      );
    });
    // The board answers after connectMs and any other device after 3000 ms, which is what makes
    // the connect to 'slow' block the queue.
    native.on('BluetoothLe.connect', (o) => after(o.deviceId === BOARD ? connectMs : 3000));
    const signals = appStateSignals();
    const platform = createFakePlatform({
      kind: 'phone',
      ble: createCapacitorBleCentral(),
      tone: null,
      platformId: () => 'android',
      onPause: signals.onPause,
      onResume: signals.onResume,
    });
    const ble = new TorvikBleService(platform, {
      isIos: () => false,
      settings: { origin: '', site: '', user: '', password: '' },
      getVuvId: () => 'install-1',
      appName: 'Pellux Torvik',
      permissionWarning: '',
      privacyPolicyUrl: 'http://127.0.0.1:1/privacy.html',
    });
    const pm = new torvikProgrammingModeService(platform, ble, { isWebview: () => true });
    // The entry is not returned: tests using phoneApp reach it through the native App events.
    new AppEntry(platform, () => null, { bleService: ble, pmService: pm }).onDeviceReady();
    return { ble, pm, platform };
  }
  /** Motor and sensor frames as they reached the native side, with the time they did. */
  const frames = (since = 0): Array<[number, string]> =>
    native.calls
      .filter((c) => c.method === 'writeWithoutResponse' && Number(c.options.at) >= since)
      .map((c) => [Number(c.options.at), String(c.options.value)]);
  // Writes the time onto the options object that the bridge recorded, at the moment the write
  // reaches the native side. frames() depends on it: without a stamp the time is NaN, which fails
  // the comparison, and the list would come back empty.
  const stamp = (): void =>
    native.on('BluetoothLe.writeWithoutResponse', (o) => {
      o.at = Date.now();
    });
  const app = (isActive: boolean): void => native.emit('App', 'appStateChange', { isActive });

  // Both orders must end in the same frames, so the second event of a pair may not add stops of
  // its own.
  test.each<[string, Array<() => void>]>([
    // iOS resigns first and says "pause" only once in the background; Android says "pause" first.
    ['iOS order', [() => app(false), () => native.emit('App', 'pause')]],
    ['Android order', [() => native.emit('App', 'pause'), () => app(false)]],
  ])(
    'leaving the foreground (%s): the run and both motors stop at once, ahead of a slow call',
    async (_name, leave) => {
      const { ble, pm, platform } = phoneApp(100);
      stamp();
      ble.scanAndConnect();
      // Covers the 300 ms until the advertisement and the 100 ms connect, with time left for the
      // subscription and greeting.
      await vi.advanceTimersByTimeAsync(1500);
      expect(ble.connectedBleDev?.name).toBe('BrixLink-7');
      // The board reports a distance, so the link counts as subscribed.
      native.emit('BluetoothLe', `notification|${BOARD}|${F680}|${F684}`, { value: '5505f0802c01f7ee' });
      expect(ble.distance).toBe(172);
      pm.isRunningProgram = true;
      ble.controlMotor0(200, 255);
      // A call that holds the plugin's queue for 3 s.
      platform.ble?.connect(
        'slow',
        () => undefined,
        () => undefined,
      );
      await vi.advanceTimersByTimeAsync(10);
      const t0 = Date.now();
      // Both events fire without the clock moving, so whatever is sent in answer to them carries
      // the time t0.
      for (const event of leave) event();
      // A slider's last dispatch while away sends nothing.
      ble.controlMotor2(200, 255);
      // The slow connect has about 2990 ms left at this point, so 5000 ms also shows what the
      // queue lets go afterwards.
      await vi.advanceTimersByTimeAsync(5000);
      expect(pm.isRunningProgram).toBe(false);
      const sent = frames(t0);
      // Stamped exactly t0: the stops reached the native side while the slow call was still
      // pending.
      expect(sent.slice(0, 2)).toEqual(STOPS.map((hex) => [t0, hex]));
      // Then the slider's direction frame the plugin held behind the slow call, and the stops once more:
      // the board's last motor frames are stops.
      expect(sent.slice(2).map(([, hex]) => hex)).toEqual(['5503f500014e', ...STOPS]);

      const t1 = Date.now();
      app(true);
      native.emit('App', 'resume');
      pm.update(0, 16);
      await vi.advanceTimersByTimeAsync(2000);
      // Neither the earlier drive nor the slider value given while away is replayed on the return.
      expect(frames(t1)).toEqual([]);
      // Back in front, the child's touch drives again.
      ble.controlMotor0(-60, 255);
      await vi.advanceTimersByTimeAsync(10);
      expect(frames(t1).map(([, hex]) => hex)).toEqual(['5503e03c0074', '5503f500004d']); // 60 backward
    },
  );

  test('a connection made while the app is away sends no motor frame; it greets on the return', async () => {
    const { ble } = phoneApp(1500);
    stamp();
    ble.scanAndConnect();
    // The board is found at 300 ms and its connect needs 1500 ms more, so leaving at 1000 ms falls
    // in the middle of it. The next 4000 ms let it finish while away.
    await vi.advanceTimersByTimeAsync(1000);
    app(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(ble.connectedBleDev?.id).toBe(BOARD);
    // Nothing leaves while away, not even the sensor-on frame.
    expect(frames()).toEqual([]);
    const back = Date.now();
    app(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The whole list is compared, so a greeting sent twice or in another order fails as well.
    expect(frames(back).map(([, hex]) => hex)).toEqual(['5505f0800102f7c4', ...GREETING]);
  });
});

describe('keeping the screen on', () => {
  beforeEach(() => native.reset());

  test('the plugin is asked only when the wish changes', async () => {
    const keep = screenKeeper();
    // The first false asks nothing, since the screen is not being held yet. Of the seven wishes
    // only the 2nd, 5th and 7th change the state, giving the three calls below.
    for (const on of [false, true, true, true, false, false, true]) keep(on);
    await vi.advanceTimersByTimeAsync(0);
    expect(native.trace()).toEqual(['KeepAwake.keepAwake', 'KeepAwake.allowSleep', 'KeepAwake.keepAwake']);
  });

  test('a failing plugin is logged and ignored', async () => {
    native.on('KeepAwake.keepAwake', () => {
      throw new Error('not supported');
    });
    const keep = screenKeeper();
    expect(() => keep(true)).not.toThrow();
    // This plugin throws during the call itself, whereas the bridge's failure is left to show up
    // once the timers and promises below are flushed. Both ways have to be contained.
    const throwing = screenKeeper({
      keepAwake: () => {
        throw new Error('sync');
      },
      allowSleep: () => Promise.resolve(),
    });
    expect(() => throwing(true)).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    // One entry: the first keeper did not retry, and the second used the plugin it was given
    // instead of the bridge.
    expect(native.trace()).toEqual(['KeepAwake.keepAwake']);
  });
});
