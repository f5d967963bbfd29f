// The phone's BLE central over the real Bluetooth LE plugin wrapper: only the native side of the
// Capacitor bridge is scripted, so the wrapper's queue, conversions and error texts all run.

import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeNativeBridge, type NativeHandler } from './fakes/capacitor-bridge';
import { setConsoleLogging } from '../../src/platform/log';
import type { BleCentral } from '../../src/platform/platform';
import { texts } from '../../src/i18n';

// Runs the phone's BLE central against a scripted native bridge and checks what reaches the
// plugin, in which order and at what time, and what the caller hears back. A test scripts native
// handlers, starts an operation through the central, moves the fake clock with settle, then
// compares the native trace with the events collected in seen. The first group covers scanning
// with its permission, Bluetooth, Location and scan-rate conditions. The second covers connecting,
// writing, dropped links and notifications, including writes that go ahead of the plugin's queue.
// Native script, central and seen start afresh for a test.
setConsoleLogging(false);

const native = new FakeNativeBridge();
/**
 * Imported dynamically so that the fake bridge above already exists when the module and the plugin
 * wrapper load. A static import would be evaluated before the bridge is constructed.
 */
const { CONNECT_TIMEOUT_MS, createCapacitorBleCentral, expandUuid } =
  await import('../../src/platform/capacitor-ble-central');

const BOARD = 'AA:BB:CC:00:00:01';
/**
 * Uses setTimeout, so under fake timers the delay passes only when a test advances the clock.
 */
const after = <T>(ms: number, value?: T): Promise<T | undefined> =>
  new Promise((resolve) => setTimeout(() => resolve(value), ms));
const fail =
  (text: string): NativeHandler =>
  () => {
    throw new Error(text);
  };
const answer =
  (value: unknown): NativeHandler =>
  () =>
    value;
/** Answers the calls in turn, the last one from then on. */
const inTurn = (...handlers: NativeHandler[]): NativeHandler => {
  // The index stops at the last handler: with two handlers, calls one, two and three use the
  // first, the second and the second again.
  let i = 0;
  return (options) => (handlers[Math.min(i++, handlers.length - 1)] as NativeHandler)(options);
};

let central: BleCentral;
/**
 * Records callbacks in the order they arrive. The callbacks look the variable up when they run, so
 * a test may assign a new array between presses.
 */
let seen: string[];

/**
 * A plain Error gives its message alone; an error with its own name gets that name in front, so
 * the expected texts also pin down the error class.
 */
const name = (e: unknown): string =>
  e instanceof Error ? (e.name === 'Error' ? e.message : `${e.name}: ${e.message}`) : String(e);

// Fake timers go in before the central is made, and the bridge is reset first so that no handler
// or recorded call survives from the previous test.
beforeEach(() => {
  vi.useFakeTimers();
  native.reset();
  seen = [];
  const made = createCapacitorBleCentral();
  if (!made) throw new Error('no central');
  central = made;
});

afterAll(() => {
  vi.useRealTimers();
  native.uninstall();
});

/**
 * Ten fake seconds outlast a 3 s permission answer plus a 2 s scan. The async variant lets promise
 * callbacks run between timers, which the chain of native calls depends on.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(10_000);
};

/** A press of the Bluetooth button as the link service makes it: its 2 s stop counts from the start. */
function press(services: string[] = []): void {
  central.startScan(
    services,
    (d) => seen.push(`report ${d.name ?? d.id}`),
    (e) => seen.push(`error ${(e as Error).name}`),
    () => {
      seen.push('started');
      // Armed only once the scan has started. Counted from the press, a permission answered after
      // 3 s would meet its own stop first and the scan would be cancelled.
      setTimeout(
        () =>
          central.stopScan(
            () => seen.push('stopped'),
            (e) => seen.push(`stop failed ${name(e)}`),
          ),
        2000,
      );
    },
  );
}

// The board advertises half a second into the scan.
const boardAdvertises: NativeHandler = () => {
  // Emitted from a timer, so requestLEScan has returned before the result arrives, and well inside
  // the 2 s scan.
  setTimeout(
    () => native.emit('BluetoothLe', 'onScanResult', { device: { deviceId: BOARD, name: 'BrixLink-1' } }),
    500,
  );
};

const dialogs = (): string[] =>
  native.calls.filter((c) => c.plugin === 'Dialog').map((c) => `${c.method}: ${String(c.options.message)}`);

/**
 * The listener is added before the scan is requested, so an early result is not lost, and it is
 * removed before the scan is stopped.
 */
const SCAN = ['addListener onScanResult', 'requestLEScan', 'removeListener onScanResult', 'stopLEScan'];

describe('a press of the Bluetooth button', () => {
  // The columns after the title are the platform, the native handlers to replace, the expected
  // native calls in order, the expected events and the dialogs shown.
  test.each<[string, 'android' | 'ios', Record<string, NativeHandler>, string[], string[], string[]]>([
    [
      'permission answered after 3 s: the scan starts then and finds the board',
      'android',
      { initialize: () => after(3000) },
      ['initialize', 'isEnabled', 'Device.getInfo', ...SCAN],
      ['started', 'report BrixLink-1', 'stopped'],
      [],
    ],
    [
      'Bluetooth off, switched on through the system request',
      'android',
      { isEnabled: inTurn(answer({ value: false }), answer({ value: true })), requestEnable: () => after(1500) },
      ['initialize', 'isEnabled', 'requestEnable', 'isEnabled', 'Device.getInfo', ...SCAN],
      ['started', 'report BrixLink-1', 'stopped'],
      [],
    ],
    [
      'Bluetooth off and the system request refused',
      'android',
      { isEnabled: () => ({ value: false }), requestEnable: fail('requestEnable failed.') },
      ['initialize', 'isEnabled', 'requestEnable', 'Dialog.alert'],
      ['error BluetoothOffError'],
      [`alert: ${texts.t('phone.bluetoothOff')}`],
    ],
    [
      'Bluetooth off on an iPhone (no switch-on request there)',
      'ios',
      { isEnabled: () => ({ value: false }) },
      ['initialize', 'isEnabled', 'Dialog.alert'],
      ['error BluetoothOffError'],
      [`alert: ${texts.t('phone.bluetoothOff')}`],
    ],
    [
      'permission refused, OK opens the app settings',
      'android',
      { initialize: fail('Permission denied.') },
      ['initialize', 'Dialog.confirm', 'openAppSettings'],
      ['error PermissionDeniedError'],
      [`confirm: ${texts.t('phone.permissionAndroid')}`],
    ],
    [
      'permission refused on an iPhone, Cancel leaves the settings closed',
      'ios',
      { initialize: fail('BLE permission denied'), 'Dialog.confirm': () => ({ value: false }) },
      ['initialize', 'Dialog.confirm'],
      ['error PermissionDeniedError'],
      [`confirm: ${texts.t('phone.permissionIos')}`],
    ],
    [
      'a phone without Bluetooth LE: the plugin error as it is, no dialog',
      'android',
      { initialize: fail('BLE is not supported.') },
      ['initialize'],
      ['error Error'],
      [],
    ],
  ])('%s', async (_name, platform, script, trace, events, texts) => {
    // Set after beforeEach has made the central, so these cases depend on the platform being
    // looked up at the press and not at creation. Inside this callback texts is the expected
    // dialog list of the row, not the imported translations.
    native.setPlatform(platform);
    native.on('BluetoothLe.requestLEScan', boardAdvertises);
    // A key with a dot names its plugin, as 'Dialog.confirm' does; a bare key belongs to
    // BluetoothLe.
    for (const [method, handler] of Object.entries(script))
      native.on(method.includes('.') ? method : `BluetoothLe.${method}`, handler);
    press();
    await settle();
    // The whole trace is compared, so an extra native call, such as a scan after a refusal, fails
    // the case as much as a missing one.
    expect(native.trace()).toEqual(trace);
    expect(seen).toEqual(events);
    expect(dialogs()).toEqual(texts);
    // Tells Android that scan results are not used to derive a location.
    if (trace.includes('initialize')) expect(native.calls[0]?.options).toEqual({ androidNeverForLocation: true });
  });

  // The alert itself rejects here. The caller must still get the Bluetooth error, once, and not
  // the error of the dialog.
  test('a dialog that cannot show still ends the press with its error', async () => {
    native.on('BluetoothLe.isEnabled', () => ({ value: false }));
    native.on('BluetoothLe.requestEnable', fail('requestEnable failed.'));
    native.on('Dialog.alert', fail('no activity'));
    press();
    await settle();
    expect(seen).toEqual(['error BluetoothOffError']);
  });

  // A failed initialize must not be remembered as done or as failed for good: the second press
  // calls it again and goes on to a normal scan.
  test('after a refusal the next press asks for the permission again', async () => {
    native.on('BluetoothLe.initialize', inTurn(fail('Permission denied.'), answer(undefined)));
    native.on('BluetoothLe.requestLEScan', boardAdvertises);
    press();
    await settle();
    press();
    await settle();
    expect(native.trace().filter((c) => c === 'initialize')).toHaveLength(2);
    expect(seen).toEqual(['error PermissionDeniedError', 'started', 'report BrixLink-1', 'stopped']);
  });

  test('a stop while the permission dialog is open cancels the waiting start', async () => {
    native.on('BluetoothLe.initialize', () => after(3000));
    press();
    // Called in the same task as the press, while initialize still has 3 s to run. The stop
    // succeeds at once, and the late permission answer must start neither a scan nor the started
    // callback.
    central.stopScan(
      () => seen.push('stopped'),
      () => undefined,
    );
    await settle();
    expect(native.trace()).not.toContain('requestLEScan');
    expect(seen).toEqual(['stopped']);
  });

  // The third column is the Android SDK number, or null when the device information cannot be
  // read. Location is asked about at 30 but not at 31, where the expected trace goes straight on
  // to the scan.
  test.each<[string, string, string | null, Record<string, NativeHandler>, string[], string[], string[]]>([
    [
      'Android 11 with Location off: one sentence, OK opens the Location settings, no scan',
      'android',
      '30',
      { isLocationEnabled: answer({ value: false }) },
      ['initialize', 'isEnabled', 'Device.getInfo', 'isLocationEnabled', 'Dialog.confirm', 'openLocationSettings'],
      ['error LocationOffError'],
      [`confirm: ${texts.t('phone.locationOff')}`],
    ],
    [
      'Android 11 with Location off, Cancel: the settings stay closed',
      'android',
      '30',
      { isLocationEnabled: answer({ value: false }), 'Dialog.confirm': answer({ value: false }) },
      ['initialize', 'isEnabled', 'Device.getInfo', 'isLocationEnabled', 'Dialog.confirm'],
      ['error LocationOffError'],
      [`confirm: ${texts.t('phone.locationOff')}`],
    ],
    [
      'Android 11 with Location on: the scan runs',
      'android',
      '30',
      {},
      ['initialize', 'isEnabled', 'Device.getInfo', 'isLocationEnabled', ...SCAN],
      ['started', 'report BrixLink-1', 'stopped'],
      [],
    ],
    [
      'Android 12 scans without Location, whatever its switch says',
      'android',
      '31',
      { isLocationEnabled: answer({ value: false }) },
      ['initialize', 'isEnabled', 'Device.getInfo', ...SCAN],
      ['started', 'report BrixLink-1', 'stopped'],
      [],
    ],
    [
      'an Android version that cannot be read: the scan runs unasked',
      'android',
      null,
      { isLocationEnabled: answer({ value: false }) },
      ['initialize', 'isEnabled', 'Device.getInfo', ...SCAN],
      ['started', 'report BrixLink-1', 'stopped'],
      [],
    ],
    [
      'iOS has no such rule',
      'ios',
      null,
      {},
      ['initialize', 'isEnabled', ...SCAN],
      ['started', 'report BrixLink-1', 'stopped'],
      [],
    ],
  ])('%s', async (_name, platform, sdk, script, trace, events, texts) => {
    native.setPlatform(platform as 'android' | 'ios');
    // A null version makes getInfo reject. The central then scans without looking at Location,
    // although the script says it is off.
    native.on('Device.getInfo', sdk === null ? fail('unavailable') : answer({ androidSDKVersion: Number(sdk) }));
    native.on('BluetoothLe.requestLEScan', boardAdvertises);
    for (const [method, handler] of Object.entries(script))
      native.on(method.includes('.') ? method : `BluetoothLe.${method}`, handler);
    press();
    await settle();
    expect(native.trace()).toEqual(trace);
    expect(seen).toEqual(events);
    expect(dialogs()).toEqual(texts);
  });

  test.each<[string, 'android' | 'ios', Record<string, unknown>, string]>([
    // iOS keeps the GAP name of a board met before in device.name; the advertised name is current.
    [
      'iOS: a cached GAP name',
      'ios',
      { device: { deviceId: BOARD, name: 'Torvik' }, localName: 'BrixLink-7' },
      'BrixLink-7',
    ],
    [
      'iOS: a Pira board met before',
      'ios',
      { device: { deviceId: BOARD, name: 'Nordic_UART' }, localName: 'PX-0000FF' },
      'PX-0000FF',
    ],
    ['only the cached name', 'ios', { device: { deviceId: BOARD, name: 'BrixLink-2' } }, 'BrixLink-2'],
    [
      'Android gives both the same',
      'android',
      { device: { deviceId: BOARD, name: 'BrixLink-3' }, localName: 'BrixLink-3' },
      'BrixLink-3',
    ],
  ])('names: %s', async (_name, platform, result, expected) => {
    native.setPlatform(platform);
    const names: string[] = [];
    // Started without press, so no stop is armed and the scan is still listening when the result
    // is emitted below.
    central.startScan(
      [],
      (d) => names.push(`report ${String(d.name)}`),
      () => undefined,
    );
    await settle();
    native.emit('BluetoothLe', 'onScanResult', result);
    // The connect call passes only the id, so the name in its callback has to come from what the
    // central remembered of the scan result.
    central.connect(
      BOARD,
      (d) => names.push(`connected ${String(d.name)}`),
      () => undefined,
    );
    await settle();
    expect(names).toEqual([`report ${expected}`, `connected ${expected}`]);
  });

  test('press after press on Android: at most five scan starts in 30 s, and every press hears the board', async () => {
    native.on('BluetoothLe.requestLEScan', boardAdvertises);
    const starts: number[] = [];
    const t0 = Date.now();
    // Notes the time of each native start and then lets the board advertise once. A press that
    // causes no native start therefore gets no fresh result from this handler.
    native.on('BluetoothLe.requestLEScan', (o) => {
      starts.push(Date.now() - t0);
      return boardAdvertises(o);
    });
    // Nine presses, each a 2 s scan and half a second apart: about 22 s in all.
    for (let i = 0; i < 9; i++) {
      // Cleared for each press, so a report must arrive again every time. Four of the nine presses
      // make no native start and have to be served from a scan that is already running and what it
      // has found.
      seen = [];
      press();
      await vi.advanceTimersByTimeAsync(2500);
      expect(seen, `press ${i + 1}`).toEqual(['started', 'report BrixLink-1', 'stopped']);
    }
    expect(starts).toHaveLength(5);
    // The scan kept for later presses ends once Android would take a new start.
    await vi.advanceTimersByTimeAsync(30_000);
    // As many stops as starts: the scan held open for later presses is not left running.
    expect(native.trace().filter((c) => c === 'stopLEScan')).toHaveLength(5);
    seen = [];
    press();
    await vi.advanceTimersByTimeAsync(2500);
    expect(seen).toEqual(['started', 'report BrixLink-1', 'stopped']);
    expect(starts).toHaveLength(6);
    // The ninth press ends at 22.5 s and the wait adds 30 s, so the sixth start falls at about
    // 52.5 s, outside the window opened by the first.
    expect((starts[5] ?? 0) - (starts[0] ?? 0)).toBeGreaterThan(30_000);
  });

  // Seven presses exceed the five that Android is held to, and each must still have its own start
  // and stop.
  test('iOS has no such limit: every press is a scan of its own', async () => {
    native.setPlatform('ios');
    native.on('BluetoothLe.requestLEScan', boardAdvertises);
    for (let i = 0; i < 7; i++) {
      press();
      await vi.advanceTimersByTimeAsync(2500);
    }
    expect(native.trace().filter((c) => c === 'requestLEScan')).toHaveLength(7);
    expect(native.trace().filter((c) => c === 'stopLEScan')).toHaveLength(7);
  });

  test('scans without duplicates, for the expanded services; records keep advertising data as hex', async () => {
    const reports: unknown[] = [];
    central.startScan(
      ['F680'],
      (d) => reports.push(d),
      () => undefined,
    );
    await settle();
    // The caller passes the short form F680, but the plugin has to receive the full lower-case
    // UUID.
    expect(native.calls.find((c) => c.method === 'requestLEScan')?.options).toEqual({
      services: ['0000f680-0000-1000-8000-00805f9b34fb'],
      allowDuplicates: false,
      scanMode: 2, // low latency, for a short scan in the foreground
    });
    // Native side: advertising data travels as hex text; the wrapper turns it into DataViews.
    native.emit('BluetoothLe', 'onScanResult', {
      device: { deviceId: BOARD },
      localName: 'PX-00C0FF',
      rssi: -48,
      manufacturerData: { '1234': '01ab' },
      serviceData: { '0000f680-0000-1000-8000-00805f9b34fb': '0f' },
      rawAdvertisement: '020106',
    });
    // A result without a device id cannot be connected to, so it must be left out; the list below
    // holds only the first one.
    native.emit('BluetoothLe', 'onScanResult', { device: {} });
    expect(reports).toEqual([
      {
        id: BOARD,
        name: 'PX-00C0FF',
        localName: 'PX-00C0FF',
        rssi: -48,
        manufacturerData: { '1234': '01ab' },
        serviceData: { '0000f680-0000-1000-8000-00805f9b34fb': '0f' },
        rawAdvertisement: '020106',
      },
    ]);
  });
});

describe('connections and writes', () => {
  // No scan came before, so the central knows no name and the event shows the id instead.
  const connect = (id = BOARD): void =>
    central.connect(
      id,
      (d) => seen.push(`connected ${d.name ?? d.id}`),
      (e) => seen.push(`failed ${name(e)}`),
    );
  const write = (): void =>
    central.writeWithoutResponse(
      BOARD,
      'F680',
      'F681',
      Uint8Array.of(0x55, 0x03, 0xe0),
      () => seen.push('written'),
      (e) => seen.push(`write failed ${name(e)}`),
    );
  // Imitates the plugin's event for a lost link, whose name contains the device id.
  const drop = (): void => native.emit('BluetoothLe', `disconnected|${BOARD}`);

  // The last function of a row runs after the connection attempt has settled, and the events cover
  // both phases.
  test.each<[string, Record<string, NativeHandler>, () => Promise<void> | void, string[]]>([
    ['connects, and a write reaches the board', {}, write, [`connected ${BOARD}`, 'written']],
    [
      'status 133: the failure is reported once, with its text',
      {
        // The disconnect event comes while the attempt is still open. It must not be reported as a
        // drop in addition to the failure, so just one failed event is expected.
        connect: () => {
          // Android signals the disconnect first, then fails the attempt.
          drop();
          throw new Error('Connection failed with status 133 (GATT_ERROR).');
        },
      },
      () => undefined,
      ['failed Connection failed with status 133 (GATT_ERROR).'],
    ],
    [
      'a connection time-out',
      { connect: async () => after(CONNECT_TIMEOUT_MS).then(() => fail('Connection timeout.')({})) },
      () => undefined,
      ['failed Connection timeout.'],
    ],
    [
      'a drop is reported once',
      {},
      () => (drop(), drop()),
      [`connected ${BOARD}`, `failed NotConnectedError: Device ${BOARD} is not connected (the link was lost)`],
    ],
    [
      'a write after the drop fails as not connected, and nothing reaches the plugin',
      {},
      () => (drop(), write()),
      [
        `connected ${BOARD}`,
        `failed NotConnectedError: Device ${BOARD} is not connected (the link was lost)`,
        `write failed NotConnectedError: Device ${BOARD} is not connected`,
      ],
    ],
    [
      'the plugin says "Not connected to device."',
      { writeWithoutResponse: fail('Not connected to device.') },
      write,
      [
        `connected ${BOARD}`,
        `write failed NotConnectedError: Device ${BOARD} is not connected (Not connected to device.)`,
      ],
    ],
  ])('%s', async (_name, script, then, events) => {
    // These handlers are in place before connect, so a scripted connect governs the first attempt.
    for (const [method, handler] of Object.entries(script)) native.on(`BluetoothLe.${method}`, handler);
    connect();
    await settle();
    await then();
    await settle();
    expect(seen).toEqual(events);
    // The central's own time-out must be handed to the plugin along with the id.
    expect(native.calls.find((c) => c.method === 'connect')?.options).toEqual({
      deviceId: BOARD,
      timeout: CONNECT_TIMEOUT_MS,
    });
    const writes = native.calls.filter((c) => c.method === 'writeWithoutResponse');
    if (events.includes('written'))
      // On a phone the wrapper hands the bytes to the native side as hex text.
      expect(writes.map((c) => c.options)).toEqual([
        { deviceId: BOARD, service: expandUuid('F680'), characteristic: expandUuid('F681'), value: '5503e0' },
      ]);
    // Picks the rows where the central itself refused the write. The row whose text ends in
    // 'device.)' is left out, because there the plugin was called and gave the refusal.
    if (events.some((e) => e.startsWith('write failed Not') && !e.includes('device.)'))) expect(writes).toEqual([]);
  });

  test('after status 133 the plugin is told to disconnect before the next attempt', async () => {
    // Only the first attempt fails; the second gets a normal answer. That makes the order connect,
    // disconnect, connect visible in the trace.
    native.on(
      'BluetoothLe.connect',
      inTurn(fail('Connection failed with status 133 (GATT_ERROR).'), answer(undefined)),
    );
    connect();
    await settle();
    connect();
    await settle();
    const trace = native.trace().filter((c) => c === 'connect' || c === 'disconnect');
    expect(trace).toEqual(['connect', 'disconnect', 'connect']);
    expect(seen).toEqual(['failed Connection failed with status 133 (GATT_ERROR).', `connected ${BOARD}`]);
  });

  // A call that holds the plugin's queue for 3 s, as a slow connect to another board does.
  const holdQueue = (): void => {
    // Only the id 'slow' is delayed. Other connects return at once, so the link to the test board
    // is not affected.
    native.on('BluetoothLe.connect', (o) => (o.deviceId === 'slow' ? after(3000) : undefined));
    central.connect(
      'slow',
      () => seen.push('slow connected'),
      () => undefined,
    );
  };
  // Reads the time that a test's own write handler stamps on the options object; it works only
  // together with such a handler.
  const writeTimes = (): number[] =>
    native.calls.filter((c) => c.method === 'writeWithoutResponse').map((c) => Number(c.options.at));

  // The numbers are milliseconds from the moment the queue is held. In the refused row the write
  // reaches the native side twice, at 0 and at 3000, yet the caller hears a single 'written' and
  // no failure.
  test.each<[string, boolean, Record<string, NativeHandler>, number[], string[]]>([
    ['a stop ahead of the queue goes out at once', true, {}, [0], ['written', 'slow connected']],
    ['without it, the write waits behind the slow call', false, {}, [3000], ['slow connected', 'written']],
    [
      'refused ahead of the queue (Android busy): it is written in its turn',
      true,
      { writeWithoutResponse: inTurn(fail('Writing characteristic failed.'), answer(undefined)) },
      [0, 3000],
      ['slow connected', 'written'],
    ],
  ])('%s', async (_name, ahead, script, times, order) => {
    connect();
    await settle();
    for (const [method, handler] of Object.entries(script)) native.on(`BluetoothLe.${method}`, handler);
    holdQueue();
    const t0 = Date.now();
    // The native side records when each write reached it.
    native.on('BluetoothLe.writeWithoutResponse', (o) => {
      o.at = Date.now();
      return script.writeWithoutResponse?.(o);
    });
    // The write made inside the callback is the one that may overtake the queue; the same write
    // made outside it takes its turn.
    if (ahead) central.ahead?.(write);
    else write();
    await settle();
    expect(writeTimes()).toEqual(times.map((t) => t0 + t));
    expect(seen).toEqual([`connected ${BOARD}`, ...order]);
  });

  test('while a write is in flight the stop keeps its turn: Android answers one write per characteristic', async () => {
    connect();
    await settle();
    // Keeps a write unanswered for half a second, long enough for a second one to be asked for
    // meanwhile.
    native.on('BluetoothLe.writeWithoutResponse', (o) => {
      o.at = Date.now();
      return after(500);
    });
    const t0 = Date.now();
    write();
    // Gives the first write time to reach the native side, so that it is truly in flight when the
    // stop is asked for.
    await vi.advanceTimersByTimeAsync(10);
    central.ahead?.(write);
    await settle();
    // The stop is requested at 10 ms but arrives at 500 ms, when the first write has been
    // answered. Sent at once, it would have overlapped the first.
    expect(writeTimes()).toEqual([t0, t0 + 500]);
    expect(seen).toEqual([`connected ${BOARD}`, 'written', 'written']);
  });

  // The counterpart of status 133: a time-out must not lead to a disconnect call.
  test('other failures leave the link alone', async () => {
    native.on('BluetoothLe.connect', fail('Connection timeout.'));
    connect();
    await settle();
    expect(native.trace()).not.toContain('disconnect');
  });

  test('a disconnect asked for is not reported as a drop', async () => {
    connect();
    await settle();
    central.disconnect(
      BOARD,
      () => seen.push('disconnected'),
      (e) => seen.push(`disconnect failed ${name(e)}`),
    );
    // The native event comes right after the request, before the disconnect has settled, so the
    // central must already know that this loss was asked for.
    drop();
    await settle();
    expect(seen).toEqual([`connected ${BOARD}`, 'disconnected']);
  });

  test('notifications arrive as bytes, converted from the native hex text', async () => {
    connect();
    await settle();
    const got: number[][] = [];
    central.startNotification(
      BOARD,
      'F680',
      'F684',
      (b) => void got.push(Array.from(b)),
      (e) => seen.push(`notify failed ${name(e)}`),
    );
    await settle();
    // The wrapper listens under a key built from the device and both UUIDs in expanded form; with
    // the short forms the event below would reach nobody.
    const key = `notification|${BOARD}|${expandUuid('F680')}|${expandUuid('F684')}`;
    expect(native.listening('BluetoothLe', key)).toBe(true);
    native.emit('BluetoothLe', key, { value: '5505f0802c01f7ee' });
    expect(got).toEqual([[0x55, 0x05, 0xf0, 0x80, 0x2c, 0x01, 0xf7, 0xee]]);
  });

  test('a throwing callback does not escape', async () => {
    const boom = (): void => {
      throw new Error('boom');
    };
    // Both callbacks throw, so whichever outcome the central reports, it hits an exception. One
    // that escaped would surface as an unhandled error and fail the run.
    central.connect(BOARD, boom, boom);
    await settle();
    central.write(BOARD, '1A20', '2A91', Uint8Array.of(1), boom, boom);
    // This device was never connected, so the write takes the failure path and stops before the
    // plugin. That is why only one native write is counted at the end.
    central.write('never', '1A20', '2A91', Uint8Array.of(1), boom, boom);
    // Triggers the connection's error callback a last time, through the event listener and not
    // through a pending call.
    drop();
    await settle();
    expect(native.trace().filter((c) => c === 'write')).toHaveLength(1);
  });
});

// Four digits are padded to eight and completed with the Bluetooth base UUID, eight digits are
// only completed, and a full UUID is just put into lower case.
test.each([
  ['F680', '0000f680-0000-1000-8000-00805f9b34fb'],
  ['2a91', '00002a91-0000-1000-8000-00805f9b34fb'],
  ['0000FFE0', '0000ffe0-0000-1000-8000-00805f9b34fb'],
  ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
])('UUID %s expands to %s', (short, full) => {
  expect(expandUuid(short)).toBe(full);
});
