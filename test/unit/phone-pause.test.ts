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

setConsoleLogging(false);

const native = new FakeNativeBridge();
/**
 * A static import would be hoisted and evaluated before the bridge is constructed; the dynamic one
 * keeps this order.
 */
const { screenKeeper } = await import('../../src/platform/phone-shell');

let robot: VirtualRobot;
let awake: boolean[];
let calls: string[] = [];

function startApp(): { entry: AppEntry; ble: TorvikBleService; pm: torvikProgrammingModeService } {
  robot = new VirtualRobot('brix');
  robot.start();
  awake = [];
  const platform: Platform = createFakePlatform({
    ble: robot.central,
    tone: null,
    platformId: () => 'android',
    // Keeps each request in order, so a test can compare the whole history and notice a repeated
    // call.
    keepAwake: (on) => void awake.push(on),
  });
  const ble = new TorvikBleService(platform, {
    isWebview: () => true,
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

const wheels = () => robot.hook.boards[0]?.wheels;

// The fake clock must be in place before startApp, so that timers started there can be moved by
// hand.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  // The robot stops while the fake clock is still installed. The optional call covers tests that
  // run before any robot was made.
  robot?.stop();
  vi.useRealTimers();
});

describe('pause and resume', () => {
  test('a running program and both motors stop on pause; resume starts nothing', () => {
    const { entry, ble, pm } = startApp();
    ble.scanAndConnect();
    // Scanning and connecting take time on the fake clock; the motor commands below need the
    // finished connection.
    vi.advanceTimersByTime(1000);
    expect(ble.connectedBleDev).toBeTruthy();
    // A run going, and both sliders held forward.
    pm.isRunningProgram = true;
    pm.update(0, 16);
    ble.controlMotor0(200, 255);
    ble.controlMotor2(200, 255);
    vi.advanceTimersByTime(100);
    expect(wheels()).not.toEqual({ left: 0, right: 0 });

    entry.onPause();
    vi.advanceTimersByTime(100);
    expect(pm.isRunningProgram).toBe(false);
    expect(wheels()).toEqual({ left: 0, right: 0 });
    expect(awake).toEqual([true, false]);

    // The stop commands of the pause are already in the frame list, so only frames after this
    // index count against the resume.
    const framesBefore = robot.frames.length;
    entry.onResume();
    // A game frame after the resume shows that the update loop does not revive the run either.
    pm.update(0, 16);
    vi.advanceTimersByTime(2000);
    expect(robot.frames.slice(framesBefore).filter((f) => f.dir === 'in')).toEqual([]);
    expect(pm.isRunningProgram).toBe(false);
  });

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
        stopRunSafely: () => {
          throw new Error('editor gone');
        },
      },
      true,
      ['motor0 0 0', 'motor2 0 0'],
    ],
  ])('%s', (_name, pmService, connected, expected) => {
    // The table's callbacks look up the variable when they are called, so they write to this new
    // array although they were created earlier.
    calls = [];
    const entry = new AppEntry({} as Platform, () => null, {
      pmService,
      bleService: {
        connectedBleDev: connected ? { id: 'AA' } : null,
        controlMotor0: (v, l) => void calls.push(`motor0 ${v} ${l}`),
        controlMotor2: (v, l) => void calls.push(`motor2 ${v} ${l}`),
      },
    });
    // The expected lists fix two rules: the motor stops depend on the connection, not on the run
    // stop succeeding, and without a connection no motor command is sent.
    entry.onPause();
    expect(calls).toEqual(expected);
  });
});

describe('keeping the screen on', () => {
  // The bridge is shared by the tests here, and calls left from an earlier one would spoil the
  // exact traces.
  beforeEach(() => native.reset());

  test('the plugin is asked only when the wish changes', async () => {
    const keep = screenKeeper();
    // The first false matches the initial state and asks nothing. Three trues give one keepAwake,
    // two falses one allowSleep, and the last true a second keepAwake.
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
    // This keeper gets its own plugin object, which throws before any promise exists. It does not
    // go through the bridge, so the trace below holds just the first keeper's call.
    const throwing = screenKeeper({
      keepAwake: () => {
        throw new Error('sync');
      },
      allowSleep: () => Promise.resolve(),
    });
    expect(() => throwing(true)).not.toThrow();
    // Lets pending promise callbacks run, so a rejection that nobody handled would come up within
    // this test.
    await vi.advanceTimersByTimeAsync(0);
    expect(native.trace()).toEqual(['KeepAwake.keepAwake']);
  });
});
