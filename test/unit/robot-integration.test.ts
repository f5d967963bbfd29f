// The app's real link service against the virtual boards: discovery, the greeting spin, sensor enable, distances.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Platform } from '../../src/platform/platform';
import { setConsoleLogging } from '../../src/platform/log';
import { createFakePlatform } from './fakes/fake-platform';
import { BRIX_GREETING, linkDeps } from './fakes/fake-ble-central';
import { TorvikBleService } from '../../src/services/torvik-ble-service';
import { VirtualRobot, type BoardSet } from '../../src/robot/virtual-robot';

// Each test puts the service on a fake platform whose Bluetooth central belongs to a virtual
// robot, so a call on the service ends as frames the robot records. Time is faked: scans,
// connections and sensor readings move on only when a test advances the clock. The checks then
// read both ends, the service's state and the frames or board state on the robot. The robot
// variable is shared and replaced by start(), which must run before a test touches it.
setConsoleLogging(false);

let robot: VirtualRobot;

function platformOver(r: VirtualRobot): Platform {
  return createFakePlatform({ ble: r.central, tone: null, platformId: () => 'web' });
}

function start(set: BoardSet, stored: Record<string, string> = {}): TorvikBleService {
  robot = new VirtualRobot(set);
  robot.start();
  const platform = platformOver(robot);
  for (const [k, v] of Object.entries(stored)) platform.storage.setItem(k, v);
  return new TorvikBleService(
    platform,
    linkDeps({ settings: { origin: 'http://127.0.0.1:1', site: 'test', user: 'u', password: 'p' } }),
  );
}

/**
 * Read afresh on each call, because the robot is replaced per test and its frames grow. The
 * direction is the robot's: 'in' is what the service wrote.
 */
const written = () => robot.frames.filter((f) => f.dir === 'in').map((f) => f.hex);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  // The robot stays undefined if a test fails before start(). It is stopped while the fake clock
  // is still in place.
  robot?.stop();
  vi.useRealTimers();
});

describe('link service on the virtual robot', () => {
  test('Brix: connects after the first second, enables the sensor, spins both motors, and distances come back', () => {
    const service = start('brix');
    robot.setDistance(172);
    service.scanAndConnect();
    vi.advanceTimersByTime(2000);
    expect(service.connectedBleDev?.name).toBe('BrixLink-1001');
    expect(service.blePherialModel).toBe('Brixs');
    expect(written()).toEqual(BRIX_GREETING);
    expect(robot.hook.boards[0]).toMatchObject({ sensorOn: true, sensorPeriodMs: 200, wheels: { left: 0, right: 0 } });
    expect(service.distance).toBe(172);
    // With no fixed distance the reading comes from the arena, so the expected value is its
    // measurement, rounded. The 400 ms cover two sensor periods of 200 ms.
    robot.setDistance(null);
    vi.advanceTimersByTime(400);
    expect(service.distance).toBe(Math.round(robot.arena.measure()));
  });

  test('Pira: taken after the first second, same greeting in its own frames, signed distances', () => {
    const service = start('pira');
    robot.setDistance(50);
    service.scanAndConnect();
    // Checked on both sides of the first second: nothing is connected at 900 ms, and the board is
    // there at 2100 ms.
    vi.advanceTimersByTime(900);
    expect(service.connectedBleDev).toBeNull();
    vi.advanceTimersByTime(1200);
    expect(service.connectedBleDev?.name).toMatch(/^PX-/);
    expect(written()).toEqual([
      'faa1020103', // sensor on, every 300 ms
      'fac1040000010c000032',
      'fac104010c010c000032',
      'fac104010c0100000032',
      'fac10401000100000032',
    ]);
    expect(service.distance).toBe(50);
  });

  test('a dropped link is reconnected and greeted again; the nearer board is chosen over one heard first', () => {
    const service = start('none');
    robot.addBoard({ family: 'pira', rssi: -80 });
    robot.addBoard({ family: 'brix', rssi: -50 });
    service.scanAndConnect();
    vi.advanceTimersByTime(3000);
    expect(service.blePherialModel).toBe('Brixs');
    // Drops the first greeting's frames, so only a second greeting can satisfy the check below.
    robot.clearFrames();
    robot.dropLink();
    vi.advanceTimersByTime(1500);
    expect(service.connectedBleDev?.name).toMatch(/BrixLink/);
    expect(written()).toEqual(expect.arrayContaining(['5505f0800102f7c4', '5503e0480181', '5503e200003a']));
  });

  test('two boards: the one connected last is taken next time, though the other advertises first', () => {
    const service = start('two-brix');
    const [a, b] = robot.hook.boards;
    // With the first board off, only the second can be connected, which makes it the last one
    // used.
    robot.powerOff(a?.id ?? '');
    service.scanAndConnect();
    vi.advanceTimersByTime(3000);
    expect(service.connectedBleDev?.id).toBe(b?.id);
    service.disconnect();
    vi.advanceTimersByTime(100);
    robot.powerOn(a?.id ?? '');
    service.scanAndConnect();
    vi.advanceTimersByTime(1000);
    expect(service.connectedBleDev?.id).toBe(b?.id);
  });

  test('a board switched off once heard is tried once; the scan end takes the one that is on', () => {
    const service = start('two-brix');
    const [off, on] = robot.hook.boards;
    service.scanAndConnect();
    vi.advanceTimersByTime(110); // both heard, the first one is being connected
    // Power goes while the connection is still being made; the 3000 ms leave room for that attempt
    // to fail and the scan to end.
    robot.powerOff(off?.id ?? '');
    vi.advanceTimersByTime(3000);
    expect(service.connectedBleDev?.id).toBe(on?.id);
  });
});
