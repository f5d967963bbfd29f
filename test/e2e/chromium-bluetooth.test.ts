// The browser app against Chromium's own Web Bluetooth stack: boards emulated through the DevTools
// protocol (BluetoothEmulation on the browser session), the chooser answered through DeviceAccess.

import { test as base, type CDPSession, type Page } from '@playwright/test';
import type { AppContext } from '../../src/scenes/app-context';
import { expect, surfaceSize, tap, toPage, watchErrors } from './app';
import { BRIX_GREETING } from '../unit/fakes/fake-ble-central';

type TestWindow = Window & { __app: AppContext & { game: { scene: { isActive(key: string): boolean } } } };

const full = (short: string): string => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
const hexOf = (b64: string): string => Buffer.from(b64, 'base64').toString('hex');

const GREETING = BRIX_GREETING;

interface Props {
  notify?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  read?: boolean;
}

interface BoardSpec {
  address: string;
  name: string;
  service: string;
  data: string;
  dataProps: Props;
  /** The command characteristic, when it is not the data one. */
  command?: string;
  commandProps?: Props;
}

const BRIX: BoardSpec = {
  address: '09:09:09:09:10:01',
  name: 'BrixLink-1001',
  service: 'F680',
  data: 'F684',
  dataProps: { notify: true, read: true },
  command: 'F681',
  commandProps: { writeWithoutResponse: true },
};

const PIRA: BoardSpec = {
  address: '09:09:09:09:10:02',
  name: 'PX-5B1002',
  service: '1A20',
  data: '2A91',
  // The board takes its commands on the notification characteristic.
  dataProps: { notify: true, read: true, writeWithoutResponse: true },
};

/** A device that is no robot: another name, a battery service. */
const STRANGER: BoardSpec = {
  address: '09:09:09:09:20:01',
  name: 'Speaker-9',
  service: '180F',
  data: '2A19',
  dataProps: { notify: true, read: true },
};

interface Written {
  uuid: string;
  hex: string;
  type: string;
}

/** One emulated adapter with its boards; answers every operation the page starts, as the boards would. */
class Emulation {
  written: Written[] = [];
  /** What a read of a characteristic answers (a distance report, as the board would notify it). */
  readAnswer = new Map<string, string>();
  /** HCI code for connection attempts: 0 accepts; anything else refuses. */
  connectCode = 0;
  /** Writes with response to these characteristics are never answered, as by a board out of reach. */
  unanswered = new Set<string>();
  private uuidOf = new Map<string, string>();

  constructor(private readonly cdp: CDPSession) {
    cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
      const code = e.type === 'connection' ? this.connectCode : 0;
      this.answer(
        cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code }),
      );
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      const uuid = this.uuidOf.get(e.characteristicId) ?? '?';
      if (e.type === 'write') this.written.push({ uuid, hex: hexOf(e.data ?? ''), type: e.writeType ?? '' });
      const data =
        e.type === 'read' ? Buffer.from(this.readAnswer.get(uuid) ?? '', 'hex').toString('base64') : undefined;
      // A write without response expects no answer.
      if (e.type === 'write' && e.writeType === 'write-without-response') return;
      if (e.type === 'write' && this.unanswered.has(uuid)) return;
      this.answer(
        cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 0,
          ...(data === undefined ? {} : { data }),
        }),
      );
    });
    cdp.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      this.answer(
        cdp.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: 0,
        }),
      );
    });
  }

  /** Answers the emulation refused; a test that sees one here has answered something twice or wrongly. */
  refused: string[] = [];

  private answer(sent: Promise<unknown>): void {
    sent.catch((e: unknown) => this.refused.push(String(e)));
  }

  async enable(state: 'powered-on' | 'absent' = 'powered-on'): Promise<void> {
    await this.cdp.send('BluetoothEmulation.enable', { state, leSupported: true });
  }

  async add(board: BoardSpec): Promise<void> {
    await this.cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: board.address,
      name: board.name,
      manufacturerData: [],
      knownServiceUuids: [full(board.service)],
    });
    this.added.push(board.address);
    await this.addServices(board);
  }

  /** A disconnection wipes the peripheral's services: they are added again before a reconnection. */
  async addServices(board: BoardSpec): Promise<void> {
    const { serviceId } = await this.cdp.send('BluetoothEmulation.addService', {
      address: board.address,
      serviceUuid: full(board.service),
    });
    const characteristic = async (uuid: string, properties: Props): Promise<string> => {
      const { characteristicId } = await this.cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: full(uuid),
        properties,
      });
      this.uuidOf.set(characteristicId, uuid);
      return characteristicId;
    };
    const data = await characteristic(board.data, board.dataProps);
    // The client characteristic configuration, which a subscription writes.
    await this.cdp.send('BluetoothEmulation.addDescriptor', { characteristicId: data, descriptorUuid: full('2902') });
    if (board.command) await characteristic(board.command, board.commandProps ?? {});
  }

  private added: string[] = [];

  async dropAll(): Promise<void> {
    for (const address of this.added) {
      await this.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address }).catch(() => undefined);
    }
  }

  async drop(board: BoardSpec): Promise<void> {
    await this.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: board.address });
  }

  hex(uuid: string): string[] {
    return this.written.filter((w) => w.uuid === uuid).map((w) => w.hex);
  }
}

/** The chooser, answered once per prompt: by the board with the given name's place, or cancelled. */
class Chooser {
  prompts: Array<{ id: string; devices: Array<{ id: string; name: string }> }> = [];
  private answered = new Set<string>();

  constructor(
    private readonly cdp: CDPSession,
    private answer: (devices: Array<{ id: string; name: string }>) => string | null,
  ) {
    cdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
      this.prompts.push(e);
      // The prompt may be told again as devices are found; a second answer could bring the browser down.
      if (this.answered.has(e.id) || e.devices.length === 0) return;
      this.answered.add(e.id);
      const deviceId = this.answer(e.devices);
      if (deviceId === null) void cdp.send('DeviceAccess.cancelPrompt', { id: e.id });
      else void cdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId });
    });
  }

  choose(answer: (devices: Array<{ id: string; name: string }>) => string | null): void {
    this.answer = answer;
  }
}

const test = base.extend<{ emu: Emulation; chooser: Chooser; errors: string[] }>({
  emu: async ({ browser, page }, use) => {
    const cdp = await browser.newBrowserCDPSession();
    const emu = new Emulation(cdp);
    await use(emu);
    // Closing a page that holds a GATT link can take the browser down: the links end first.
    await emu.dropAll();
    await page.close().catch(() => undefined);
    await cdp.send('BluetoothEmulation.disable').catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  },
  // Every test answers the chooser; one left open would wait for a person.
  chooser: [
    async ({ page }, use) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('DeviceAccess.enable');
      // The first board listed, unless a test says otherwise.
      await use(new Chooser(cdp, (devices) => devices[0]?.id ?? null));
    },
    { auto: true },
  ],
  errors: async ({ page }, use) => {
    await use(watchErrors(page));
  },
});

test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--enable-experimental-web-platform-features'],
    });
  },
});

async function openPlainPage(page: Page): Promise<void> {
  await page.goto('./');
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app?.game?.scene?.isActive('rcScene'));
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.platform.kind)).toBe('browser');
}

async function tapBluetooth(page: Page): Promise<void> {
  const { W, H } = await surfaceSize(page);
  await tap(page, W / 6, H / 8);
}

/** The adapter on with these boards, the plain page open, and its Bluetooth button tapped. */
async function tapWith(page: Page, emu: Emulation, ...boards: BoardSpec[]): Promise<void> {
  await emu.enable();
  for (const board of boards) await emu.add(board);
  await openPlainPage(page);
  await tapBluetooth(page);
}

const lineIs = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction((t) => (window as unknown as TestWindow).__app.bleService.linkStatus.text === t, text);

const connectedTo = (page: Page, name: string): Promise<unknown> =>
  page.waitForFunction((n) => (window as unknown as TestWindow).__app.bleService.connectedBleDev?.name === n, name);

/** A distance report: the page reads the data characteristic it holds, which fires its change event. */
async function reportDistance(page: Page, emu: Emulation, uuid: string, hex: string): Promise<void> {
  emu.readAnswer.set(uuid, hex);
  await page.evaluate(async () => {
    type Held = { links: Map<string, { listeners: Array<{ target: { readValue(): Promise<unknown> } }> }> };
    const central = (window as unknown as TestWindow).__app.platform.ble as unknown as Held;
    for (const link of central.links.values()) for (const l of link.listeners) await l.target.readValue();
  });
}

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
  expect(new Set(emu.written.map((w) => w.type))).toEqual(new Set(['write-without-response']));
  // The prompt shows no names, but the name filters matched the board.
  expect(chooser.prompts[0]?.devices).toHaveLength(1);
  await lineIs(page, 'Connected to BrixLink-1001');
  await reportDistance(page, emu, 'F684', '5505f0802c01f7ee'); // 172 as a 7-bit pair
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 172);
  // The left slider pushed up by a real pointer: motor 2 speed frames, then its stop on release.
  const { W, H } = await surfaceSize(page);
  const before = emu.written.length;
  const start = await toPage(page, W / 6, (3 * H) / 5);
  const top = await toPage(page, W / 6, (3 * H) / 5 - (8.5 * (3 * H)) / 10 / 16);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(top.x, top.y, { steps: 6 });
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
    await reportDistance(page, emu, '2A91', 'faa10432000000');
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 50);
  });

  test('a board whose command characteristic takes no writes is not connected, and says so', async ({ page, emu }) => {
    await tapWith(page, emu, { ...BRIX, commandProps: { read: true } });
    await lineIs(page, 'Could not connect to BrixLink-1001');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.connectedBleDev)).toBeNull();
    expect(emu.written).toEqual([]);
  });
});

test('a write the board never answers ends at the time limit as a lost link', async ({ page, emu }) => {
  emu.unanswered.add('2A91');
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
  await expect.poll(() => emu.hex('F681')).toEqual([...GREETING, ...GREETING]);
  await lineIs(page, 'Connected to BrixLink-1001');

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
    await emu.enable('absent');
    await openPlainPage(page);
    await tapBluetooth(page);
    await lineIs(page, 'Bluetooth is off or not available');
  });
});
