// The production build inside a stand-in for the phone's web view: a scripted native side of the
// Capacitor bridge makes the app pick its phone shell, so the real link service, the phone central
// and the plugin's own wrapper all run as on a phone, up to the native calls.

import { test, type Page } from '@playwright/test';
import { expect, snap, surfaceSize, tap, watchErrors } from './app';

/**
 * Handed to the page as an argument of the init script, so it may hold plain data only, no
 * functions.
 */
interface Script {
  /** How long the permission prompt stays open before it is answered. */
  permissionMs: number;
  /**
   * "refused" makes `initialize` throw once the prompt's time is over.
   */
  permission: 'granted' | 'refused';
  bluetoothOn: boolean;
}

interface NativeWindow {
  __native: {
    calls: Array<{ plugin: string; method: string; options: Record<string, unknown> }>;
    emit(plugin: string, eventName: string, data?: unknown): void;
  };
  __app: { bleService: { connectedBleDev: unknown; isScanning: boolean; blePherialModel: unknown } };
}

/** Runs in the page before the app: the native answers of every plugin the phone shell uses. */
function installNativeSide(script: Script): void {
  // Playwright sends this function to the page as source text, so everything it uses, types aside,
  // has to be declared inside it or come in through `script`. An import or a constant of this
  // module would be undefined there.
  type Options = Record<string, unknown>;
  // Every call goes in here in order, also those that fail or have no scripted answer; `trace` and
  // `nativeCalls` read it.
  const calls: Array<{ plugin: string; method: string; options: Options }> = [];
  const listeners: Array<{ id: string; plugin: string; eventName: string; cb: (d: unknown) => void }> = [];
  let nextId = 1;
  const emit = (plugin: string, eventName: string, data?: unknown): void => {
    // `filter` makes a new list, so a callback that removes its own listener does not make the
    // loop skip the next one.
    for (const l of listeners.filter((x) => x.plugin === plugin && x.eventName === eventName)) l.cb(data);
  };
  // Returns at once: the scan request is answered immediately and its result follows 500 ms later
  // as an event. `wait`, in contrast, holds the answer itself back.
  const later = (ms: number, fn: () => void): void => void setTimeout(fn, ms);
  const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
  const BOARD = 'AA:BB:CC:DD:EE:01';
  // Looked up by plugin and method name. A method without an entry here resolves with undefined,
  // which is enough for calls whose answer is not needed.
  const answers: Record<string, (o: Options) => unknown> = {
    'BluetoothLe.initialize': async () => {
      await wait(script.permissionMs);
      if (script.permission === 'refused') throw new Error('Permission denied.');
    },
    'BluetoothLe.isEnabled': () => ({ value: script.bluetoothOn }),
    'BluetoothLe.requestEnable': () => {
      throw new Error('requestEnable failed.');
    },
    'BluetoothLe.requestLEScan': () =>
      later(500, () =>
        emit('BluetoothLe', 'onScanResult', {
          device: { deviceId: BOARD, name: 'BrixLink-1' },
          localName: 'BrixLink-1',
          rssi: -50,
        }),
      ),
    'BluetoothLe.connect': () => wait(200),
    'Dialog.confirm': () => ({ value: true }),
    'ScreenOrientation.orientation': () => ({ type: 'landscape-primary' }),
    'Device.getInfo': () => ({ platform: 'android', model: 'stand-in' }),
  };
  // Capacitor builds its plugin proxies from these headers and rejects a method that is not listed
  // as not implemented. A new native call in the app therefore has to be added here, even if it
  // needs no answer.
  const METHODS: Record<string, string[]> = {
    BluetoothLe: [
      'initialize',
      'isEnabled',
      'requestEnable',
      'openAppSettings',
      'requestLEScan',
      'stopLEScan',
      'connect',
      'disconnect',
      'startNotifications',
      'write',
      'writeWithoutResponse',
    ],
    Dialog: ['alert', 'confirm'],
    App: ['exitApp'],
    SystemBars: ['hide', 'show', 'setStyle'],
    Browser: ['open'],
    Device: ['getInfo', 'getId'],
    ScreenOrientation: ['lock', 'orientation'],
    KeepAwake: ['keepAwake', 'allowSleep'],
  };
  const w = window as unknown as Record<string, unknown>;
  // The presence of this object is what makes Capacitor report the platform as "android".
  w.androidBridge = { postMessage: () => undefined };
  w.__native = { calls, emit };
  // Put in place before the app's scripts run; Capacitor extends an object it finds here instead
  // of replacing it.
  w.Capacitor = {
    PluginHeaders: Object.entries(METHODS).map(([name, methods]) => ({
      name,
      methods: [
        ...[...methods, 'removeListener'].map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
      ],
    })),
    nativePromise: async (plugin: string, method: string, options: Options = {}) => {
      calls.push({ plugin, method, options });
      if (method === 'removeListener') {
        // `callbackId` is the id that `nativeCallback` returned when the listener was added. An
        // unknown one is ignored.
        const i = listeners.findIndex((l) => l.id === options.callbackId);
        if (i >= 0) listeners.splice(i, 1);
        return undefined;
      }
      try {
        return await answers[`${plugin}.${method}`]?.(options);
      } catch (e) {
        // The error is raised again as Capacitor's own type. It is looked up at the time of the
        // call, because it does not exist yet when this object is made.
        const Exception = (w.Capacitor as { Exception: new (m: string) => Error }).Exception;
        throw new Exception((e as Error).message);
      }
    },
    nativeCallback: (plugin: string, method: string, options: Options, cb: (d: unknown) => void) => {
      calls.push({ plugin, method, options });
      const id = String(nextId++);
      // Only `addListener` is remembered for `emit`; another callback method would get an id but
      // no events.
      if (method === 'addListener') listeners.push({ id, plugin, eventName: String(options.eventName), cb });
      return id;
    },
  };
}

/**
 * The error watch and the native side have to be in place before the page is opened. Returns the
 * list of errors for the test to check at its end.
 */
async function openOnPhone(page: Page, script: Script): Promise<string[]> {
  const errors = watchErrors(page);
  await page.addInitScript(installNativeSide, script);
  await page.goto('./');
  await page.waitForFunction(() => {
    const app = (window as unknown as { __app?: { game?: { scene?: { isActive(k: string): boolean } } } }).__app;
    return !!app?.game?.scene?.isActive('rcScene');
  });
  return errors;
}

async function pressBluetooth(page: Page): Promise<void> {
  const { W, H } = await surfaceSize(page);
  await tap(page, W / 6, H / 8);
}

/**
 * Names of the Bluetooth calls in the order they were made. Adding and removing listeners is left
 * out, so the expected lists show only what reaches the radio or the settings.
 */
const trace = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as NativeWindow).__native.calls
      .filter((c) => c.plugin === 'BluetoothLe' && !/Listener$/.test(c.method))
      .map((c) => c.method),
  );

/**
 * Gives the options of each call of one method; the length of the list is the number of calls.
 */
const nativeCalls = (page: Page, plugin: string, method: string): Promise<Array<Record<string, unknown>>> =>
  page.evaluate(
    ([p, m]) =>
      (window as unknown as NativeWindow).__native.calls
        .filter((c) => c.plugin === p && c.method === m)
        .map((c) => c.options),
    [plugin, method] as const,
  );

test('first press after install: the permission answered after 3 s, the board is still found and greeted', async ({
  page,
}) => {
  const errors = await openOnPhone(page, { permissionMs: 3000, permission: 'granted', bluetoothOn: true });
  expect(
    await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform()),
  ).toBe('android');
  await pressBluetooth(page);
  await page.waitForFunction(() => !!(window as unknown as NativeWindow).__app.bleService.connectedBleDev, null, {
    timeout: 10_000,
  });
  // Only the first five are compared below, as the calls that follow the connect are not the
  // subject here.
  const calls = await trace(page);
  // The scan is stopped before the connect, so the stop does not wait behind it in the plugin's queue.
  expect(calls.slice(0, 5)).toEqual(['initialize', 'isEnabled', 'requestLEScan', 'stopLEScan', 'connect']);
  expect(await nativeCalls(page, 'BluetoothLe', 'requestLEScan')).toEqual([
    { services: [], allowDuplicates: false, scanMode: 2 },
  ]);
  // Compares the timeout alone, since the call carries other options too.
  expect((await nativeCalls(page, 'BluetoothLe', 'connect'))[0]).toMatchObject({ timeout: 5000 });
  // The greeting spin reaches the board as hex text: motor 0 forward at 200, later its stop.
  await expect
    .poll(async () => (await nativeCalls(page, 'BluetoothLe', 'writeWithoutResponse')).map((o) => o.value))
    .toEqual(expect.arrayContaining(['5503e0480181', '5503e0000038']));
  await snap(page, 'phone-shell-connected');
  expect(errors).toEqual([]);
});

/**
 * One row per refusal: the test's name, the native side's script, the kind of dialog, its text and
 * the full list of Bluetooth calls. Neither list contains `requestLEScan`, which is how the rows
 * state that no scan may start.
 */
const REFUSED: Array<[string, Script, 'alert' | 'confirm', string, string[]]> = [
  [
    'Bluetooth off and left off: one sentence, no scan',
    { permissionMs: 0, permission: 'granted', bluetoothOn: false },
    'alert',
    'Bluetooth is off: switch it on, then press the Bluetooth button again.',
    ['initialize', 'isEnabled', 'requestEnable'],
  ],
  [
    'permission refused: one sentence, and OK opens the app settings',
    { permissionMs: 0, permission: 'refused', bluetoothOn: true },
    'confirm',
    'To find the robot, press OK and allow "Nearby devices" (on older phones "Location") in this app\'s permissions.',
    ['initialize', 'openAppSettings'],
  ],
];

for (const [name, script, dialog, text, calls] of REFUSED) {
  test(name, async ({ page }) => {
    const errors = await openOnPhone(page, script);
    await pressBluetooth(page);
    // Polled because the app works through its calls one after another once the button is pressed.
    await expect.poll(() => trace(page)).toEqual(calls);
    // The disclosure comes first (a confirm as well); then the sentence for the child.
    await expect.poll(async () => (await nativeCalls(page, 'Dialog', dialog)).map((o) => o.message)).toContain(text);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as NativeWindow).__app.bleService.isScanning))
      .toBe(false);
    // Compared a second time after the search has ended, so a call that was added late, such as a
    // scan, is caught.
    expect(await trace(page)).toEqual(calls);
    expect(errors).toEqual([]);
  });
}

test('either landscape side, no system bars; leaving the app stops both motors, coming back moves nothing', async ({
  page,
}) => {
  const errors = await openOnPhone(page, { permissionMs: 0, permission: 'granted', bluetoothOn: true });
  // The projects allow both landscape sides; a lock would pin one.
  expect(await nativeCalls(page, 'ScreenOrientation', 'lock')).toEqual([]);
  expect(await nativeCalls(page, 'ScreenOrientation', 'orientation')).toHaveLength(1);
  expect(await nativeCalls(page, 'SystemBars', 'hide')).toHaveLength(1);
  await pressBluetooth(page);
  // Reads the log anew on each use, which lets the polls below see frames as they are added.
  const writes = async (): Promise<unknown[]> =>
    (await nativeCalls(page, 'BluetoothLe', 'writeWithoutResponse')).map((o) => o.value);
  // Connected and greeted: the last greeting frame is motor 2's stop.
  await expect.poll(writes, { timeout: 10_000 }).toContain('5503e200003a');
  // Marks the end of the greeting's frames, which contain the same two stops; only what comes
  // after this position counts as an answer to leaving the app.
  const before = (await writes()).length;
  await page.evaluate(() => {
    const w = window as unknown as NativeWindow;
    // Both events announce the same departure. Exactly two frames are expected after them, so the
    // motors must not be stopped once for each event.
    w.__native.emit('App', 'appStateChange', { isActive: false });
    w.__native.emit('App', 'pause');
  });
  await expect.poll(async () => (await writes()).slice(before)).toEqual(['5503e0000038', '5503e200003a']);
  await page.evaluate(() => {
    const w = window as unknown as NativeWindow;
    // The two events arrive here in the opposite order, and together they may hide the bars only
    // once more: the count goes from 1 to 2.
    w.__native.emit('App', 'resume');
    w.__native.emit('App', 'appStateChange', { isActive: true });
  });
  // Back in front the bars are hidden again; no frame goes out by itself.
  await expect.poll(async () => (await nativeCalls(page, 'SystemBars', 'hide')).length).toBe(2);
  // That nothing is sent cannot be polled for, as it is true at the start; a fixed second gives a
  // stray frame time to appear.
  await page.waitForTimeout(1000);
  expect((await writes()).slice(before)).toEqual(['5503e0000038', '5503e200003a']);
  expect(errors).toEqual([]);
});
