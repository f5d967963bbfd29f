// The Web Bluetooth central on the virtual robot's `navigator.bluetooth`: chooser, link, GATT queue, drops.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BleDevice, BleError } from '../../src/platform/platform';
import { setConsoleLogging } from '../../src/platform/log';
import {
  chooserRequest,
  commandPoints,
  fullUuid,
  GATT_TIMEOUT_MS,
  WebBluetoothCentral,
  type WebBluetooth,
  type WebBluetoothDevice,
} from '../../src/platform/web-bluetooth-central';
import { BOARD_PROFILES, profileForDevice } from '../../src/lib/boards';
import { VirtualRobot, type BoardSet } from '../../src/robot/virtual-robot';
import { TorvikBleService } from '../../src/services/torvik-ble-service';
import { createFakePlatform } from './fakes/fake-platform';

setConsoleLogging(false);

const REQUEST = chooserRequest(BOARD_PROFILES);
/**
 * Set by start() and read by the helpers below. Tests with a hand-made bluetooth object never call
 * start(), so it can be unset or still hold the robot of an earlier test.
 */
let robot: VirtualRobot;
let gesture = true;

function start(set: BoardSet): WebBluetoothCentral {
  // The replaced function reads the gesture variable at each call, so a test may change the
  // variable after start() and the next chooser sees it.
  robot = new VirtualRobot(set);
  // The browser's gesture test, as the page's tap would leave it.
  (robot.webBluetooth as unknown as { deps: { hasUserGesture: () => boolean } }).deps.hasUserGesture = () => gesture;
  robot.start();
  return new WebBluetoothCentral(robot.webBluetooth, REQUEST);
}

interface Scan {
  reports: BleDevice[];
  errors: BleError[];
  started: number;
}

/**
 * The returned object is live: its lists and counter fill as the fake clock is advanced, so read
 * them after that.
 */
function scan(central: WebBluetoothCentral): Scan {
  const s: Scan = { reports: [], errors: [], started: 0 };
  central.startScan(
    [],
    (d) => s.reports.push(d),
    (e) => s.errors.push(e),
    () => s.started++,
  );
  return s;
}

/**
 * Frames the board received, oldest first. This is the far end of the link, so it shows what
 * arrived rather than what was asked for.
 */
const written = (): string[] => robot.frames.filter((f) => f.dir === 'in').map((f) => f.hex);

beforeEach(() => {
  gesture = true;
  vi.useFakeTimers();
});
// The robot was started on the fake clock, so it is stopped before the real timers return. The
// optional call covers tests that run before any robot exists.
afterEach(() => {
  robot?.stop();
  vi.useRealTimers();
});

describe('chooser request from the board profiles', () => {
  test('lists both families services in full and takes every name discovery recognises', () => {
    expect(REQUEST.optionalServices.sort()).toEqual([fullUuid('1A20'), fullUuid('F680')].sort());
    expect(fullUuid('F680')).toBe('0000f680-0000-1000-8000-00805f9b34fb');
    // Names as boards advertise them; a browser gives the page an opaque id, never the address.
    for (const name of ['BrixLink-1001', 'Brixlink_A', 'PX-5B1001', 'Nautilo-3']) {
      // A filter without a name or a prefix never passes here, since undefined equals no name.
      // Each listed name therefore has to match by its spelling.
      const passes = REQUEST.filters.some((f) => (f.namePrefix ? name.startsWith(f.namePrefix) : f.name === name));
      // The name stands on both sides so that a failure tells which one did not pass.
      expect({ name, passes }).toEqual({ name, passes: true });
      // The id carries no address, so the profile has to be found from the name.
      expect(profileForDevice({ id: 'x4Rz9Q0kLm==', name })).not.toBeNull();
    }
  });
});

describe('startScan opens the chooser', () => {
  test('synchronously within the call, then reports the chosen board after onStarted', async () => {
    const calls: string[] = [];
    const chosen = Object.assign(new EventTarget(), { id: 'opaque-1', name: 'BrixLink-7' });
    const fake: WebBluetooth = {
      requestDevice: (options) => {
        calls.push(JSON.stringify(options));
        return Promise.resolve(chosen as unknown as WebBluetoothDevice);
      },
    };
    const central = new WebBluetoothCentral(fake, REQUEST);
    const order: string[] = [];
    central.startScan(
      [],
      (d) => order.push(`report ${d.name}`),
      () => order.push('error'),
      () => order.push('started'),
    );
    // Checked before anything is awaited. Browsers open the chooser only while a user gesture
    // counts, so the request has to leave within the tap's own call and not after a promise.
    expect(calls).toEqual([JSON.stringify(REQUEST)]);
    // Advancing by zero moves no time, but it lets the settled promises run their callbacks.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['started', 'report BrixLink-7']);
  });

  test.each([
    ['closed without a choice', () => robot.hook.chooser.cancel(), 'NotFoundError'],
    ['opened outside a user gesture', () => undefined, 'SecurityError'],
    // The browser says NotFoundError here too; the child is told that Bluetooth is off instead.
    ['opened with no Bluetooth adapter', () => undefined, 'AdapterUnavailableError'],
  ])('%s: onError with the error name the link reads, no report', async (_name, act, errorName) => {
    const central = start('both');
    // Only the gesture row runs without one. The adapter failure is armed before the scan, because
    // the request is made inside startScan.
    gesture = errorName !== 'SecurityError';
    if (errorName === 'AdapterUnavailableError') robot.hook.failNext('scan');
    const s = scan(central);
    await vi.advanceTimersByTimeAsync(0);
    // The chooser has to be open before it can be cancelled, hence the wait above. In the other
    // two rows the request fails by itself and this does nothing.
    act();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reports).toEqual([]);
    // onStarted stays silent on failure, so a caller can take it as proof that a choice was made.
    expect(s.started).toBe(0);
    expect(s.errors.map((e) => (e as Error).name)).toEqual([errorName]);
  });

  test('a chooser lists the boards discovery takes, an odd letter case by its service', async () => {
    const central = start('both');
    robot.addBoard({ family: 'brix', name: 'brixLINK-1003' });
    scan(central);
    await vi.advanceTimersByTimeAsync(0);
    // The added board's name fits no prefix because of its letter case, yet it is listed since a
    // filter can also match an advertised service. Once chosen, it must still lead to the Brix
    // profile, which the next line checks.
    expect(robot.hook.chooser.candidates.map((b) => b.name)).toEqual(['BrixLink-1001', 'PX-5B1002', 'brixLINK-1003']);
    expect(profileForDevice({ id: 'x', name: 'brixLINK-1003' })).toBe(BOARD_PROFILES[0]);
  });
});

/** Chooses a board by name and connects; returns the drop errors seen through connect's failure callback. */
async function chooseAndConnect(central: WebBluetoothCentral, name: string) {
  // The order is fixed: the chooser opens, a board is picked, its report brings the id, and only
  // with that id can connect be called. A wait between the steps lets the promises of each one
  // settle.
  const s = scan(central);
  await vi.advanceTimersByTimeAsync(0);
  expect(robot.hook.chooser.pick(name)).toBe(true);
  await vi.advanceTimersByTimeAsync(0);
  const device = s.reports[0] as BleDevice;
  // This list goes on filling after the connection succeeded, which is how the tests see a later
  // drop.
  const failures: BleError[] = [];
  const successes: BleDevice[] = [];
  central.connect(
    device.id,
    (d) => successes.push(d),
    (e) => failures.push(e),
  );
  await vi.advanceTimersByTimeAsync(200);
  return { device, failures, successes };
}

describe('link on a chosen board', () => {
  test('Brix: writes in a burst reach the board in call order; notifications come back', async () => {
    const central = start('brix');
    const { device, successes, failures } = await chooseAndConnect(central, 'BrixLink-1001');
    // connect passes on the id and name of the chosen device, and does so once.
    expect(successes).toEqual([{ id: device.id, name: 'BrixLink-1001' }]);
    expect(device.id).not.toContain(':');
    const data: string[] = [];
    const errors: unknown[] = [];
    central.startNotification(
      device.id,
      'F680',
      'F684',
      (b) => data.push(Buffer.from(b).toString('hex')),
      (e) => errors.push(e),
    );
    const answers: string[] = [];
    // Sensor on, then a speed and its direction without waiting: a browser refuses overlapping GATT calls.
    for (const hex of ['5505f0800102f7c4', '5503e0480181', '5503f500014e']) {
      central.writeWithoutResponse(
        device.id,
        'F680',
        'F681',
        Buffer.from(hex, 'hex'),
        () => answers.push('ok'),
        (e) => answers.push(String(e)),
      );
    }
    // Set while the three writes are still queued. The 450 ms that follow cover the writes and at
    // least one sensor report.
    robot.setDistance(172);
    await vi.advanceTimersByTimeAsync(450);
    expect(errors).toEqual([]);
    expect(answers).toEqual(['ok', 'ok', 'ok']);
    // Same bytes in the same order as the loop above sent them, though no call waited for the one
    // before.
    expect(written()).toEqual(['5505f0800102f7c4', '5503e0480181', '5503f500014e']);
    // The speed travels as a pair of 7-bit digits, low one first: 48 01 in hex is 72 + 1 × 128 =
    // 200.
    expect(robot.hook.boards[0]?.motors).toMatchObject({ motor0: { speed: 200, forward: true } });
    expect(data.length).toBeGreaterThanOrEqual(1);
    // The low digit 2c is 44 and the high digit 01 counts 128, so 44 + 128 = 172.
    expect(data.at(-1)).toBe('5505f0802c01f7ee'); // 172 as a 7-bit pair
    expect(failures).toEqual([]);
  });

  test('Pira: commands are written with response on the notification characteristic', async () => {
    const central = start('pira');
    const { device } = await chooseAndConnect(central, 'PX-5B1001');
    const answers: string[] = [];
    // start() gives the central no command list, so each call uses the write type it was asked
    // for. The characteristic takes this one.
    central.write(
      device.id,
      '1A20',
      '2A91',
      Buffer.from('fac104010c010c000032', 'hex'),
      () => answers.push('ok'),
      (e) => answers.push((e as Error).name),
    );
    // The same characteristic refuses a write without response. The error reaches the caller by
    // name, and the queue has already delivered the write before it.
    central.writeWithoutResponse(
      device.id,
      '1A20',
      '2A91',
      Buffer.from('faa20100', 'hex'),
      () => answers.push('ok'),
      (e) => answers.push((e as Error).name),
    );
    await vi.advanceTimersByTimeAsync(50);
    expect(answers).toEqual(['ok', 'NotSupportedError']);
    expect(robot.hook.boards[0]?.motors).toMatchObject({ slot1: 12, slot2: 12 });
  });

  test('a drop is reported once through connect; connect again reconnects and notifications resume', async () => {
    const central = start('brix');
    const { device, failures } = await chooseAndConnect(central, 'BrixLink-1001');
    const data: number[] = [];
    // Subscribing and switching the sensor on are kept as functions because both must be done
    // again on the second link. Both links add to the same data list.
    const subscribe = (): void =>
      central.startNotification(
        device.id,
        'F680',
        'F684',
        (b) => data.push(b.length),
        () => undefined,
      );
    const sensorOn = (): void =>
      central.writeWithoutResponse(
        device.id,
        'F680',
        'F681',
        Buffer.from('5505f080010af7cc', 'hex'),
        () => undefined,
        () => undefined,
      );
    subscribe();
    sensorOn();
    robot.setDistance(40);
    await vi.advanceTimersByTimeAsync(300);
    // The count at the moment of the drop is the mark to beat: anything above it later must have
    // come over the second link.
    const beforeDrop = data.length;
    expect(beforeDrop).toBeGreaterThan(0);
    robot.dropLink();
    // The drop is reported within dropLink itself, as no time is advanced between the two lines.
    expect(failures.map((e) => (e as Error).message)).toEqual([`Device ${device.id} disconnected`]);
    const afterDrop: string[] = [];
    central.writeWithoutResponse(
      device.id,
      'F680',
      'F681',
      Uint8Array.of(0x55),
      () => afterDrop.push('ok'),
      (e) => afterDrop.push(String(e)),
    );
    await vi.advanceTimersByTimeAsync(10);
    // A write on a dead link is answered with an error rather than left waiting or kept for the
    // next connection.
    expect(afterDrop).toEqual([expect.stringContaining('is not connected')]);

    const again: string[] = [];
    central.connect(
      device.id,
      () => again.push('connected'),
      (e) => again.push(`failed ${String(e)}`),
    );
    await vi.advanceTimersByTimeAsync(200);
    expect(again).toEqual(['connected']);
    // The browser's GATT objects of the first link are gone: the central looks them up again.
    subscribe();
    sensorOn();
    await vi.advanceTimersByTimeAsync(300);
    // More data than before the drop proves that the subscription works on the new link and is not
    // tied to objects of the old one.
    expect(data.length).toBeGreaterThan(beforeDrop);
    // The first drop callback stays quiet; a disconnection the app asks for is no drop.
    central.disconnect(
      device.id,
      () => again.push('disconnected'),
      () => again.push('disconnect failed'),
    );
    await vi.advanceTimersByTimeAsync(10);
    // No "failed" entry between the two: a wanted disconnect answers its own callback and leaves
    // the failure callback of connect alone.
    expect(again).toEqual(['connected', 'disconnected']);
    expect(failures).toHaveLength(1);
    expect(robot.hook.boards[0]?.connected).toBe(false);
  });

  test.each([
    ['an unknown device', 'never-chosen', 'was not chosen'],
    ['a board that does not answer', 'hang', 'timed out'],
  ])('connect to %s fails once', async (_name, id, text) => {
    // A device whose connect promise never settles, so only the central's own time limit can end
    // the attempt. The first row asks for an id that this chooser never returned.
    const device = new EventTarget() as EventTarget & Record<string, unknown>;
    Object.assign(device, {
      id: 'hang',
      name: 'BrixLink-9',
      gatt: { connected: false, connect: () => new Promise(() => undefined), disconnect: () => undefined },
    });
    const fake: WebBluetooth = { requestDevice: () => Promise.resolve(device as unknown as WebBluetoothDevice) };
    const central = new WebBluetoothCentral(fake, REQUEST, { connectTimeoutMs: 1000 });
    scan(central);
    await vi.advanceTimersByTimeAsync(0);
    const answers: string[] = [];
    central.connect(
      id,
      () => answers.push('connected'),
      (e) => answers.push(String(e)),
    );
    // Five times the limit of 1000 ms, so a second answer would have time to show up and break the
    // one-entry list.
    await vi.advanceTimersByTimeAsync(5000);
    expect(answers).toEqual([expect.stringContaining(text)]);
  });
});

describe('the link service over Web Bluetooth', () => {
  test('choose a Brix board: greeting spin and sensor on, in order, over the GATT queue', async () => {
    const central = start('brix');
    const service = new TorvikBleService(createFakePlatform({ ble: central, tone: null, platformId: () => 'web' }), {
      isIos: () => false,
      settings: { origin: 'http://127.0.0.1:1', site: 'test', user: 'u', password: 'p' },
      getVuvId: () => 'install-1',
      appName: 'Pellux Torvik',
      permissionWarning: '',
      privacyPolicyUrl: 'http://127.0.0.1:1/privacy.html',
    });
    service.scanAndConnect();
    await vi.advanceTimersByTimeAsync(0);
    robot.hook.chooser.pick('BrixLink-1001');
    // Long enough for the connection and all seven greeting frames. The exact list below means
    // that an extra, missing or reordered frame fails the test.
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.connectedBleDev?.name).toBe('BrixLink-1001');
    expect(service.blePherialModel).toBe('Brixs');
    expect(written()).toEqual([
      '5505f0800102f7c4',
      '5503e0480181',
      '5503f500014e',
      '5503e2480183',
      '5503f5020150',
      '5503e0000038',
      '5503e200003a',
    ]);
    robot.setDistance(55);
    await vi.advanceTimersByTimeAsync(450);
    // The distance has passed through a notification, the central and the service's own parsing.
    expect(service.distance).toBe(55);
  });
});

/**
 * A board on a hand-made `navigator.bluetooth`: its command characteristic declares the given properties,
 * and each operation kind can be left unanswered, as a browser does with a board out of reach.
 */
function stackBoard(props: { write: boolean; writeWithoutResponse: boolean }, hang: Set<string> = new Set()) {
  // Calls and answers are kept in separate lists: log has what reached the browser side, answers
  // what the app was told. Comparing them shows which calls were held back.
  const log: string[] = [];
  const never = new Promise<never>(() => undefined);
  // Logs the call before deciding whether to hang, so an unanswered operation still counts as
  // handed over. Write names include their hex, which lets a test hang one particular write, such
  // as "without 01".
  const op = (name: string, then: () => void = () => undefined): Promise<void> => {
    log.push(name);
    if (hang.has(name)) return never;
    then();
    return Promise.resolve();
  };
  // One characteristic object answers for every uuid, so writes and subscriptions end up on the
  // same one.
  const characteristic = Object.assign(new EventTarget(), {
    properties: { ...props, notify: true },
    startNotifications: () => op('subscribe'),
    writeValueWithResponse: (v: Uint8Array) => op(`with ${Buffer.from(v).toString('hex')}`),
    writeValueWithoutResponse: (v: Uint8Array) => op(`without ${Buffer.from(v).toString('hex')}`),
  });
  const server = {
    connected: false,
    connect: () => op('connect', () => void (server.connected = true)).then(() => server),
    disconnect: () => void log.push('disconnect'),
    // Any service but F680 is refused with NotFoundError, the name a browser uses for a service
    // the board lacks.
    getPrimaryService: (uuid: string) =>
      uuid === fullUuid('F680')
        ? Promise.resolve({ getCharacteristic: () => Promise.resolve(characteristic) })
        : Promise.reject(Object.assign(new Error('No Services matching UUID'), { name: 'NotFoundError' })),
  };
  const device = Object.assign(new EventTarget(), { id: 'dev-1', name: 'BrixLink-1', gatt: server });
  const bluetooth: WebBluetooth = { requestDevice: () => Promise.resolve(device as unknown as WebBluetoothDevice) };
  // Unlike start(), this passes the command points of the profiles, which lets the central check
  // what the command characteristic declares and choose the write type from it.
  const central = new WebBluetoothCentral(bluetooth, REQUEST, { commands: commandPoints(BOARD_PROFILES) });
  const answers: string[] = [];
  // No time has to pass for a connection here, as every step is a promise; advancing by zero is
  // enough unless the connect itself hangs.
  const connect = async (): Promise<void> => {
    scan(central);
    await vi.advanceTimersByTimeAsync(0);
    central.connect(
      'dev-1',
      () => answers.push('connected'),
      (e) => answers.push(`failed ${String(e)}`),
    );
    await vi.advanceTimersByTimeAsync(0);
  };
  // The method is picked first and then called without its object, so both write methods must work
  // without a this of their own.
  const write = (withResponse: boolean, hex: string): void =>
    (withResponse ? central.write : central.writeWithoutResponse)(
      'dev-1',
      'F680',
      'F681',
      Buffer.from(hex, 'hex'),
      () => answers.push(`ok ${hex}`),
      (e) => answers.push(`error ${hex}: ${String(e)}`),
    );
  return { central, log, answers, connect, write };
}

describe('on a board as its own stack declares it', () => {
  test.each<[string, { write: boolean; writeWithoutResponse: boolean }, string[]]>([
    [
      'only with response: both writes go with response',
      { write: true, writeWithoutResponse: false },
      ['with', 'with'],
    ],
    ['only without: both go without', { write: false, writeWithoutResponse: true }, ['without', 'without']],
    ['both: each goes as asked', { write: true, writeWithoutResponse: true }, ['with', 'without']],
  ])('write types: %s', async (_name, props, types) => {
    const b = stackBoard(props);
    await b.connect();
    b.write(true, '01');
    b.write(false, '02');
    await vi.advanceTimersByTimeAsync(0);
    expect(b.answers).toEqual(['connected', 'ok 01', 'ok 02']);
    // The pattern keeps "with" and "without" entries and drops the connect. Where a board declares
    // a single type, the type asked for gives way to it, and both writes still succeed.
    expect(b.log.filter((l) => /^with/.test(l))).toEqual([`${types[0]} 01`, `${types[1]} 02`]);
  });

  test('a command characteristic that takes no writes fails the connection, with the reason', async () => {
    const b = stackBoard({ write: false, writeWithoutResponse: false });
    await b.connect();
    expect(b.answers).toEqual([expect.stringMatching(/^failed .*characteristic .*f681.* takes no writes/)]);
    // The check comes after the link is up, so the central has to close that link again instead of
    // leaving the board occupied.
    expect(b.log).toContain('disconnect');
  });

  test('a subscription is confirmed though the board sends nothing', async () => {
    const b = stackBoard({ write: false, writeWithoutResponse: true });
    await b.connect();
    // The sixth argument is the confirmation. No value event is sent in this test, so "subscribed"
    // can only come from the subscription itself and not from first data.
    b.central.startNotification(
      'dev-1',
      'F680',
      'F684',
      () => b.answers.push('data'),
      (e) => b.answers.push(String(e)),
      () => b.answers.push('subscribed'),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(b.answers).toEqual(['connected', 'subscribed']);
  });

  test('a write the browser never answers ends at the time limit as a lost link; the next waits for the browser', async () => {
    const b = stackBoard({ write: false, writeWithoutResponse: true }, new Set(['without 01']));
    await b.connect();
    b.write(false, '01');
    b.write(false, '02');
    // One millisecond before the limit neither write has an answer: 01 is with the browser and 02
    // waits behind it.
    await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS - 1);
    expect(b.answers).toEqual(['connected']);
    await vi.advanceTimersByTimeAsync(1);
    // The error reads like that of a lost link, so callers need no separate case for a timeout.
    expect(b.answers).toEqual(['connected', expect.stringMatching(/^error 01: .*is not connected/)]);
    // The browser still holds 01 and would refuse 02; after a few limits more the queue goes on.
    await vi.advanceTimersByTimeAsync(3 * GATT_TIMEOUT_MS - 1);
    expect(b.log).not.toContain('without 02');
    await vi.advanceTimersByTimeAsync(1);
    expect(b.answers.slice(2)).toEqual(['ok 02']);
  });

  test('a disconnect waits for the writes asked for before it (the motors stop frames)', async () => {
    const b = stackBoard({ write: false, writeWithoutResponse: true });
    await b.connect();
    // Nothing is awaited between the write and the disconnect. If the disconnect skipped the
    // queue, the link could close before the stop frame left and the motors would keep running.
    b.write(false, '5503e0000038');
    b.central.disconnect(
      'dev-1',
      () => b.answers.push('disconnected'),
      () => b.answers.push('disconnect failed'),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The log shows the order at the browser, the answers show the same order for the app.
    expect(b.log.slice(-2)).toEqual(['without 5503e0000038', 'disconnect']);
    expect(b.answers).toEqual(['connected', 'ok 5503e0000038', 'disconnected']);
  });
});
