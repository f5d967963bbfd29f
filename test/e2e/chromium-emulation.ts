// Chromium's own Web Bluetooth stack for the browser tests: boards emulated through the DevTools protocol
// (BluetoothEmulation on the browser session), the chooser answered through DeviceAccess.

import { test as base, type CDPSession, type Page } from '@playwright/test';
import type { AppInstances as AppContext } from '../../src/app/start-up';
import { expect, surfaceSize, tap, watchErrors } from './app';

export type TestWindow = Window & { __app: AppContext & { game: { scene: { isActive(key: string): boolean } } } };

export const full = (short: string): string => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
const hexOf = (b64: string): string => Buffer.from(b64, 'base64').toString('hex');
/** A GATT error the board answers with (0x0e: unlikely error). */
const GATT_FAILURE = 0x0e;

export interface Props {
  notify?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  read?: boolean;
}

export interface BoardSpec {
  address: string;
  name: string;
  service: string;
  data: string;
  dataProps: Props;
  /** The command characteristic, when it is not the data one. */
  command?: string;
  commandProps?: Props;
}

export const BRIX: BoardSpec = {
  address: '09:09:09:09:10:01',
  name: 'BrixLink-1001',
  service: 'F680',
  data: 'F684',
  dataProps: { notify: true, read: true },
  command: 'F681',
  commandProps: { writeWithoutResponse: true },
};

export const PIRA: BoardSpec = {
  address: '09:09:09:09:10:02',
  name: 'PX-5B1002',
  service: '1A20',
  data: '2A91',
  // The board takes its commands on the notification characteristic.
  dataProps: { notify: true, read: true, writeWithoutResponse: true },
};

/** A device that is no robot: another name, a battery service. */
export const STRANGER: BoardSpec = {
  address: '09:09:09:09:20:01',
  name: 'Speaker-9',
  service: '180F',
  data: '2A19',
  dataProps: { notify: true, read: true },
};

export interface Written {
  uuid: string;
  hex: string;
  type: string;
}

/** One emulated adapter with its boards; answers every operation the page starts, as the boards would. */
export class Emulation {
  written: Written[] = [];
  /** What a read of a characteristic answers (a distance report, as the board would notify it). */
  readAnswer = new Map<string, string>();
  /** HCI code for connection attempts: 0 accepts; anything else refuses. */
  connectCode = 0;
  /** Writes with response to these characteristics are never answered, as by a board out of reach. */
  unanswered = new Set<string>();
  private uuidOf = new Map<string, string>();

  /** Writes with response to these characteristics are held, unanswered, until `endStall`. */
  stalled = new Set<string>();
  private held: Array<() => void> = [];
  /** Writes of these frames (hex) are refused by the board this many times more. */
  refuse = new Map<string, number>();
  /** Connection attempts are answered only once this has resolved. */
  connectGate: Promise<unknown> | null = null;
  /** Connection attempts the board has seen. */
  connections = 0;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
      const code = e.type === 'connection' ? this.connectCode : 0;
      const respond = (): void =>
        this.answer(
          cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code }),
        );
      if (e.type === 'connection') this.connections++;
      if (e.type === 'connection' && this.connectGate) void this.connectGate.then(respond);
      else respond();
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      const uuid = this.uuidOf.get(e.characteristicId) ?? '?';
      const hex = hexOf(e.data ?? '');
      if (e.type === 'write') this.written.push({ uuid, hex, type: e.writeType ?? '' });
      const data =
        e.type === 'read' ? Buffer.from(this.readAnswer.get(uuid) ?? '', 'hex').toString('base64') : undefined;
      const respond = (code = 0): void =>
        this.answer(
          cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: e.characteristicId,
            type: e.type,
            code,
            ...(data === undefined ? {} : { data }),
          }),
        );
      // A write without response expects no answer.
      if (e.type === 'write' && e.writeType === 'write-without-response') return;
      if (e.type === 'write') {
        const refusals = this.refuse.get(hex) ?? 0;
        if (refusals > 0) {
          this.refuse.set(hex, refusals - 1);
          return respond(GATT_FAILURE);
        }
        if (this.stalled.has(uuid)) return void this.held.push(() => respond());
        if (this.unanswered.has(uuid)) return;
      }
      respond();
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

  /** The stall ends: the board answers every write it held. */
  endStall(): void {
    this.stalled.clear();
    for (const respond of this.held.splice(0)) respond();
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
export class Chooser {
  prompts: Array<{ id: string; devices: Array<{ id: string; name: string }> }> = [];
  private answered = new Set<string>();

  /** How long the child takes to choose. */
  delayMs = 0;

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
      const send = (): void => {
        if (deviceId === null) void cdp.send('DeviceAccess.cancelPrompt', { id: e.id });
        else void cdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId });
      };
      if (this.delayMs > 0) setTimeout(send, this.delayMs);
      else send();
    });
  }

  /** Choosers the page has opened. */
  opened(): number {
    return new Set(this.prompts.map((p) => p.id)).size;
  }

  choose(answer: (devices: Array<{ id: string; name: string }>) => string | null): void {
    this.answer = answer;
  }
}

export const test = base.extend<{ emu: Emulation; chooser: Chooser; errors: string[] }>({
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

/** Each test file that uses the emulation calls `test.use(BLUETOOTH_EMULATION)` itself. */
export const BLUETOOTH_EMULATION: Parameters<typeof test.use>[0] = {
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--enable-experimental-web-platform-features'],
    });
  },
};

export async function openPlainPage(page: Page): Promise<void> {
  await page.goto('./');
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app?.game?.scene?.isActive('rcScene'));
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.platform.kind)).toBe('browser');
}

export async function tapBluetooth(page: Page): Promise<void> {
  const { W, H } = await surfaceSize(page);
  await tap(page, W / 6, H / 8);
}

/** The adapter on with these boards, the plain page open, and its Bluetooth button tapped. */
export async function tapWith(page: Page, emu: Emulation, ...boards: BoardSpec[]): Promise<void> {
  await emu.enable();
  for (const board of boards) await emu.add(board);
  await openPlainPage(page);
  await tapBluetooth(page);
}

export const lineIs = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction((t) => (window as unknown as TestWindow).__app.bleService.linkStatus.text === t, text);

export const connectedTo = (page: Page, name: string): Promise<unknown> =>
  page.waitForFunction((n) => (window as unknown as TestWindow).__app.bleService.connectedBleDev?.name === n, name);

/** A distance report: the page reads the data characteristic it holds, which fires its change event. */
export async function reportDistance(page: Page, emu: Emulation, uuid: string, hex: string): Promise<void> {
  emu.readAnswer.set(uuid, hex);
  await page.evaluate(async () => {
    type Held = { links: Map<string, { listeners: Array<{ target: { readValue(): Promise<unknown> } }> }> };
    const central = (window as unknown as TestWindow).__app.platform.ble as unknown as Held;
    for (const link of central.links.values()) for (const l of link.listeners) await l.target.readValue();
  });
}

/** Records every distinct text of the link's state line, as the remote control shows it, frame by frame. */
export async function recordLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as TestWindow & { __lines: string[] };
    w.__lines = [];
    const step = (): void => {
      const text = (w.__app.rcScn as unknown as { statusLine: { shown: string } | null }).statusLine?.shown ?? '';
      if (w.__lines[w.__lines.length - 1] !== text) w.__lines.push(text);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

export const linesShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __lines: string[] }).__lines);
