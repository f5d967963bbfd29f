// The phone's BLE central mapped onto the Bluetooth LE plugin, with the plugin module mocked.

import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setConsoleLogging } from '../../src/platform/log';
import type { BleCentral, BleDevice } from '../../src/platform/platform';

setConsoleLogging(false);

const client = vi.hoisted(() => ({
  initialize: vi.fn(),
  requestLEScan: vi.fn(),
  stopLEScan: vi.fn(),
  connect: vi.fn(),
  disconnect: vi.fn(),
  startNotifications: vi.fn(),
  write: vi.fn(),
  writeWithoutResponse: vi.fn(),
}));

vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: client }));

const { createCapacitorBleCentral, expandUuid } = await import('../../src/platform/capacitor-ble-central');

const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

let central: BleCentral;

beforeEach(() => {
  for (const fn of Object.values(client)) fn.mockReset().mockResolvedValue(undefined);
  const made = createCapacitorBleCentral();
  if (!made) throw new Error('no central');
  central = made;
});

/** Callbacks of one call, counted. */
function answers() {
  const seen: [string, unknown][] = [];
  return {
    seen,
    ok: (v?: unknown) => void seen.push(['ok', v]),
    err: (e: unknown) => void seen.push(['error', e]),
  };
}

async function connected(id = 'AA:01'): Promise<{ drop: () => void; a: ReturnType<typeof answers> }> {
  let onDisconnect: (id: string) => void = () => undefined;
  client.connect.mockImplementation((_id: string, cb: (id: string) => void) => {
    onDisconnect = cb;
    return Promise.resolve();
  });
  const a = answers();
  central.connect(id, a.ok, a.err);
  await flush();
  return { drop: () => onDisconnect(id), a };
}

test.each([
  ['F680', '0000f680-0000-1000-8000-00805f9b34fb'],
  ['2a91', '00002a91-0000-1000-8000-00805f9b34fb'],
  ['0000FFE0', '0000ffe0-0000-1000-8000-00805f9b34fb'],
  ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
])('UUID %s expands to %s', (short, full) => {
  expect(expandUuid(short)).toBe(full);
});

describe('start and scan', () => {
  test('initialises once, then scans every device with duplicates', async () => {
    const reports: BleDevice[] = [];
    let push: (r: unknown) => void = () => undefined;
    client.requestLEScan.mockImplementation((_o: unknown, cb: (r: unknown) => void) => {
      push = cb;
      return Promise.resolve();
    });
    central.startScan(
      [],
      (d) => void reports.push(d),
      () => undefined,
    );
    await flush();
    central.stopScan(
      () => undefined,
      () => undefined,
    );
    await flush();
    expect(client.initialize).toHaveBeenCalledTimes(1);
    expect(client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
    expect(client.requestLEScan).toHaveBeenCalledWith({ services: [], allowDuplicates: true }, expect.any(Function));
    push({ device: { deviceId: 'AA:01', name: 'BrixLink-1' }, rssi: -40, localName: 'BrixLink-1' });
    push({ device: { deviceId: 'AA:02' }, localName: 'PX-000002' });
    push({ device: { deviceId: 'AA:03' } });
    push({ device: {} });
    push(undefined);
    const view = (...b: number[]): DataView => new DataView(Uint8Array.from(b).buffer);
    push({
      device: { deviceId: 'AA:04' },
      manufacturerData: { '1234': view(0x01, 0xab) },
      serviceData: { '0000f680-0000-1000-8000-00805f9b34fb': view(0x0f) },
      rawAdvertisement: view(0x02, 0x01, 0x06),
    });
    expect(reports).toEqual([
      { id: 'AA:01', name: 'BrixLink-1', localName: 'BrixLink-1', rssi: -40 },
      { id: 'AA:02', name: 'PX-000002', localName: 'PX-000002' },
      { id: 'AA:03' },
      {
        id: 'AA:04',
        manufacturerData: { '1234': '01ab' },
        serviceData: { '0000f680-0000-1000-8000-00805f9b34fb': '0f' },
        rawAdvertisement: '020106',
      },
    ]);
  });

  test('a failed start reaches the scan failure and is tried again on the next call', async () => {
    client.initialize.mockRejectedValueOnce(new Error('Bluetooth LE not available'));
    const a = answers();
    central.startScan(['F680'], a.ok, a.err);
    await flush();
    expect(a.seen).toEqual([['error', new Error('Bluetooth LE not available')]]);
    central.startScan(['F680'], a.ok, a.err);
    await flush();
    expect(client.initialize).toHaveBeenCalledTimes(2);
    expect(client.requestLEScan).toHaveBeenCalledWith(
      { services: ['0000f680-0000-1000-8000-00805f9b34fb'], allowDuplicates: true },
      expect.any(Function),
    );
  });

  test('stop answers exactly once, success or failure', async () => {
    const a = answers();
    client.stopLEScan.mockResolvedValueOnce(undefined).mockRejectedValueOnce('not scanning');
    central.stopScan(a.ok, a.err);
    central.stopScan(a.ok, a.err);
    await flush();
    expect(a.seen).toEqual([
      ['ok', undefined],
      ['error', 'not scanning'],
    ]);
  });
});

describe('connections', () => {
  test('success carries the scanned name; a later drop reaches the connect failure callback once', async () => {
    client.requestLEScan.mockImplementation((_o: unknown, cb: (r: unknown) => void) => {
      cb({ device: { deviceId: 'AA:01', name: 'BrixLink-1' } });
      return Promise.resolve();
    });
    central.startScan(
      [],
      () => undefined,
      () => undefined,
    );
    await flush();
    const { drop, a } = await connected('AA:01');
    expect(a.seen).toEqual([['ok', { id: 'AA:01', name: 'BrixLink-1' }]]);
    drop();
    drop();
    expect(a.seen).toHaveLength(2);
    expect(a.seen[1]?.[0]).toBe('error');
    expect(String((a.seen[1]?.[1] as Error).message)).toContain('is not connected');
  });

  test('a refused connect fails once; a disconnect signal afterwards is not a second failure', async () => {
    let onDisconnect: (id: string) => void = () => undefined;
    client.connect.mockImplementation((_id: string, cb: (id: string) => void) => {
      onDisconnect = cb;
      return Promise.reject(new Error('Connection timeout'));
    });
    const a = answers();
    central.connect('AA:01', a.ok, a.err);
    await flush();
    onDisconnect('AA:01');
    expect(a.seen).toEqual([['error', new Error('Connection timeout')]]);
  });

  test('a disconnect asked for is not reported as a drop', async () => {
    const { drop, a } = await connected();
    const d = answers();
    central.disconnect('AA:01', d.ok, d.err);
    drop();
    await flush();
    expect(client.disconnect).toHaveBeenCalledWith('AA:01');
    expect(d.seen).toEqual([['ok', undefined]]);
    expect(a.seen).toHaveLength(1);
  });
});

describe('notifications and writes', () => {
  test('notifications arrive as bytes of their own, from views into larger buffers', async () => {
    let deliver: (v: unknown) => void = () => undefined;
    client.startNotifications.mockImplementation((_i: string, _s: string, _c: string, cb: (v: unknown) => void) => {
      deliver = cb;
      return Promise.resolve();
    });
    const got: number[][] = [];
    central.startNotification(
      'AA:01',
      'F680',
      'F684',
      (b) => void got.push(Array.from(b)),
      () => undefined,
    );
    await flush();
    expect(client.startNotifications).toHaveBeenCalledWith(
      'AA:01',
      '0000f680-0000-1000-8000-00805f9b34fb',
      '0000f684-0000-1000-8000-00805f9b34fb',
      expect.any(Function),
    );
    const backing = Uint8Array.of(9, 9, 0x55, 0x05, 0xf0, 9);
    deliver(new DataView(backing.buffer, 2, 3));
    deliver('not a view');
    expect(got).toEqual([[0x55, 0x05, 0xf0]]);
  });

  test.each([
    ['writeWithoutResponse', 'F680', 'F681'],
    ['write', '1A20', '2A91'],
  ] as const)('%s sends the bytes to the expanded UUIDs and answers once', async (kind, service, characteristic) => {
    await connected();
    const a = answers();
    central[kind]('AA:01', service, characteristic, Uint8Array.of(0x55, 0x03), a.ok, a.err);
    await flush();
    const [id, s, c, view] = client[kind].mock.calls[0] as [string, string, string, DataView];
    expect([id, s, c]).toEqual(['AA:01', expandUuid(service), expandUuid(characteristic)]);
    expect(Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))).toEqual([0x55, 0x03]);
    expect(a.seen.map(([k]) => k)).toEqual(['ok']);
  });

  test.each<[string, () => Promise<void>]>([
    [
      'the plugin says "Not connected to device."',
      async () => {
        await connected();
        client.writeWithoutResponse.mockRejectedValueOnce(new Error('Not connected to device.'));
      },
    ],
    [
      'the plugin says something else after a drop',
      async () => {
        const { drop } = await connected();
        client.writeWithoutResponse.mockImplementationOnce(() => {
          drop();
          return Promise.reject({ errorMessage: 'GATT 133' });
        });
      },
    ],
    ['the board was never connected', async () => undefined],
    ['the board has dropped', async () => (await connected()).drop()],
  ])('a write fails with "is not connected" when %s', async (_name, arrange) => {
    await arrange();
    const a = answers();
    central.writeWithoutResponse('AA:01', 'F680', 'F681', Uint8Array.of(1), a.ok, a.err);
    await flush();
    expect(a.seen).toHaveLength(1);
    expect(a.seen[0]?.[0]).toBe('error');
    expect((a.seen[0]?.[1] as Error).message).toContain('is not connected');
  });

  test('other write failures pass through unchanged', async () => {
    await connected();
    client.write.mockRejectedValueOnce({ code: 'busy' });
    const a = answers();
    central.write('AA:01', '1A20', '2A91', Uint8Array.of(1), a.ok, a.err);
    await flush();
    expect(a.seen).toEqual([['error', { code: 'busy' }]]);
  });

  test('a throwing callback does not escape', async () => {
    await connected();
    const boom = (): void => {
      throw new Error('boom');
    };
    central.write('AA:01', '1A20', '2A91', Uint8Array.of(1), boom, boom);
    central.write('never', '1A20', '2A91', Uint8Array.of(1), boom, boom);
    await flush();
    expect(client.write).toHaveBeenCalledTimes(1);
  });
});
