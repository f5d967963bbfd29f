// The browser app against Chromium's own Web Bluetooth stack: boards emulated through the DevTools
// protocol (BluetoothEmulation on the browser session), the chooser answered through DeviceAccess.

import { expect, surfaceSize, toPage } from './app';
import { robotLabel } from '../../src/lib/boards/robot-names';
import { BRIX_GREETING } from '../unit/fakes/fake-ble-central';
import {
  BLUETOOTH_EMULATION,
  BRIX,
  connectedTo,
  lineIs,
  openPlainPage,
  PIRA,
  reportDistance,
  STRANGER,
  tapBluetooth,
  tapWith,
  test,
  type TestWindow,
} from './chromium-emulation';

/**
 * Runs the page in Chromium against emulated Bluetooth boards and checks both ends of the link:
 * the state the page keeps in bleService and the writes the emulated adapter recorded. tapWith
 * turns the adapter on, adds the boards, opens the page and taps its Bluetooth button; the chooser
 * fixture then answers the prompt, by default with the first board listed. Writes and state
 * changes arrive later, so the tests poll emu.hex or wait on page state before they assert. Faults
 * such as unanswered writes or refused connections are set on emu before the step they should
 * affect.
 */
const GREETING = BRIX_GREETING;

// launchOptions belongs to the worker, so Playwright accepts this override at the top level of a
// file but not inside a describe group.
test.use(BLUETOOTH_EMULATION);
test.describe.configure({ mode: 'parallel' });

test('Brix: chooser, connection, greeting without response, distance, slider frames', async ({
  page,
  emu,
  chooser,
  errors,
}) => {
  await tapWith(page, emu, BRIX);
  await connectedTo(page, 'BrixLink-1001');
  await expect.poll(() => emu.hex('F681')).toEqual(GREETING);
  // The set reduces the writes so far to their distinct types; a single write with response would
  // add a second member.
  expect(new Set(emu.written.map((w) => w.type))).toEqual(new Set(['write-without-response']));
  // The prompt shows no names, but the name filters matched the board.
  expect(chooser.prompts[0]?.devices).toHaveLength(1);
  await lineIs(page, `Connected to ${robotLabel('BrixLink-1001', '')}`);
  // The pair is 2c 01, low part first: 44 + 1 × 128 = 172.
  await reportDistance(page, emu, 'F684', '5505f0802c01f7ee'); // 172 as a 7-bit pair
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 172);
  // The left slider pushed up by a real pointer: motor 2 speed frames, then its stop on release.
  const { W, H } = await surfaceSize(page);
  const before = emu.written.length;
  const start = await toPage(page, W / 6, (3 * H) / 5);
  // With H at 400 the pointer goes from y 240 up by 63.75 to 176.25.
  const top = await toPage(page, W / 6, (3 * H) / 5 - (8.5 * (3 * H)) / 10 / 16);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(top.x, top.y, { steps: 6 });
  // A function, because writes keep arriving. Each call skips the greeting by its length, so no
  // greeting frame can satisfy the two polls below.
  const moved = (): string[] => emu.hex('F681').slice(GREETING.length);
  await expect.poll(() => moved().some((h) => /^5503e2/.test(h) && h !== '5503e200003a')).toBe(true);
  await page.mouse.up();
  await expect.poll(() => moved().includes('5503e200003a')).toBe(true);
  expect(emu.written.slice(before).every((w) => w.uuid === 'F681' && w.type === 'write-without-response')).toBe(true);
  expect([errors, emu.refused]).toEqual([[], []]);
});

test.describe('write types from the characteristic properties', () => {
  test('a Pira board whose command characteristic takes only writes without response', async ({ page, emu }) => {
    await tapWith(page, emu, PIRA);
    await connectedTo(page, 'PX-5B1002');
    // The sensor on and the greeting's spin of motor 0 (slot 2 at 12), among the remote control's steady frames.
    await expect.poll(() => emu.hex('2A91')).toEqual(expect.arrayContaining(['faa1020103', 'fac1040100010c000032']));
    expect(new Set(emu.written.map((w) => `${w.uuid} ${w.type}`))).toEqual(new Set(['2A91 write-without-response']));
    // The report comes in on the characteristic that also takes the commands; its byte 32 is
    // hexadecimal for 50.
    await reportDistance(page, emu, '2A91', 'faa10432000000');
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 50);
  });

  test('a board whose command characteristic takes no writes is not connected, and says so', async ({ page, emu }) => {
    // The spread replaces commandProps as a whole, so F681 exists but can only be read.
    await tapWith(page, emu, { ...BRIX, commandProps: { read: true } });
    await lineIs(page, `Could not connect to ${robotLabel('BrixLink-1001', '')}`);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.connectedBleDev)).toBeNull();
    expect(emu.written).toEqual([]);
  });
});

test('a write the board never answers ends at the time limit as a lost link', async ({ page, emu }) => {
  emu.unanswered.add('2A91');
  // Without writeWithoutResponse the page has to write with response, the one kind of write that
  // emu.unanswered can leave hanging.
  await tapWith(page, emu, { ...PIRA, dataProps: { notify: true, write: true } });
  await connectedTo(page, 'PX-5B1002');
  await lineIs(page, 'Robot lost');
  expect(emu.written.map((w) => `${w.hex} ${w.type}`)[0]).toMatch(/ write-with-response$/);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.connectedBleDev)).toBeNull();
});

test('chooser filters: a board in an odd letter case is offered by its service, a stranger is not', async ({
  page,
  emu,
  chooser,
}) => {
  await tapWith(page, emu, { ...BRIX, name: 'brixLINK-1003' }, STRANGER);
  await connectedTo(page, 'brixLINK-1003');
  expect(chooser.prompts[0]?.devices).toHaveLength(1);
  await expect.poll(() => emu.hex('F681')).toEqual(GREETING);
});

test('a quiet board stays connected past the old first-notification limit', async ({ page, emu }) => {
  await tapWith(page, emu, BRIX);
  await connectedTo(page, 'BrixLink-1001');
  // Both clock readings are taken inside the page, because performance.now counts from the page's
  // own time origin.
  const since = await page.evaluate(() => performance.now());
  // Silence is what is tested here: the board sends nothing for longer than a subscription may take.
  await page.waitForFunction((t) => performance.now() > t + 5500, since, { timeout: 10_000 });
  const state = await page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.bleService;
    return { id: s.connectedBleDev?.name, kind: s.linkStatus.kind };
  });
  expect(state).toEqual({ id: 'BrixLink-1001', kind: 'connected' });
});

test('a drop reconnects with the greeting again; refused reconnections end in "Robot lost"', async ({ page, emu }) => {
  await tapWith(page, emu, BRIX);
  await connectedTo(page, 'BrixLink-1001');
  await expect.poll(() => emu.hex('F681')).toEqual(GREETING);

  await emu.drop(BRIX);
  await emu.addServices(BRIX);
  // emu.written is not cleared by a drop, so the second greeting must follow the first, with no
  // frame before, between or after.
  await expect.poll(() => emu.hex('F681')).toEqual([...GREETING, ...GREETING]);
  await lineIs(page, `Connected to ${robotLabel('BrixLink-1001', '')}`);

  // The code is read at each connection attempt, so it has to be set before the drop that starts
  // the reconnection.
  emu.connectCode = 0x3e; // connection failed to be established
  await emu.drop(BRIX);
  await lineIs(page, 'Robot lost');
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.connectedBleDev)).toBeNull();
});

test.describe('nothing to connect', () => {
  test('a chooser closed without a choice says "No robot chosen"', async ({ page, emu, chooser }) => {
    chooser.choose(() => null);
    await tapWith(page, emu, BRIX);
    await lineIs(page, 'No robot chosen');
  });

  test('no adapter: the line says so instead of "No robot found"', async ({ page, emu }) => {
    // tapWith would switch the adapter on, so this test takes its last two steps by hand.
    await emu.enable('absent');
    await openPlainPage(page);
    await tapBluetooth(page);
    await lineIs(page, 'Bluetooth is off or not available');
  });
});
