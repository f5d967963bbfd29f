// A slow phone connect (connect, discovery, MTU) while other devices keep advertising: the link service
// over the plugin's real wrapper, with only the native side of the bridge scripted.

import { afterAll, beforeEach, expect, test, vi } from 'vitest';
import { FakeNativeBridge } from './fakes/capacitor-bridge';
import { addLogSink, setConsoleLogging, type LogLine } from '../../src/platform/log';
import { TorvikBleService } from '../../src/services/torvik-ble-service';
import { createFakePlatform } from './fakes/fake-platform';
import { linkDeps } from './fakes/fake-ble-central';

setConsoleLogging(false);

const native = new FakeNativeBridge();
const { createCapacitorBleCentral } = await import('../../src/platform/capacitor-ble-central');

const BOARD = 'AA:BB:CC:00:00:01';

let lines: LogLine[];

beforeEach(() => {
  vi.useFakeTimers();
  native.reset();
  lines = [];
});

afterAll(() => {
  vi.useRealTimers();
  native.uninstall();
});

test.each([2500, 4500])('a connect answering after %i ms: one connect, one link, one report', async (connectMs) => {
  const removeSink = addLogSink((l) => void lines.push(l));
  // The board and two phones advertise every 150 ms for as long as anyone listens.
  const advertisers = [
    { deviceId: BOARD, name: 'BrixLink-1' },
    { deviceId: '11:00:00:00:00:01', name: 'Phone-a' },
    { deviceId: '11:00:00:00:00:02' },
  ];
  const advertising = setInterval(() => {
    for (const device of advertisers) native.emit('BluetoothLe', 'onScanResult', { device, localName: device.name });
  }, 150);
  native.on('connect', () => new Promise((done) => setTimeout(done, connectMs)));
  const central = createCapacitorBleCentral();
  if (!central) throw new Error('no central');
  const platform = createFakePlatform({ ble: central });
  const s = new TorvikBleService(platform, linkDeps());
  s.readDeviceRecord();
  s.scanAndConnect();
  await vi.advanceTimersByTimeAsync(10_000);
  clearInterval(advertising);
  removeSink();

  const trace = native.trace();
  expect(trace.filter((t) => t === 'connect')).toHaveLength(1);
  // The scan was stopped before the connect, not behind it.
  expect(trace.indexOf('stopLEScan')).toBeLessThan(trace.indexOf('connect'));
  expect(trace.filter((t) => t === 'startNotifications')).toHaveLength(1);
  expect(lines.filter((l) => l.text.startsWith('connected to device'))).toHaveLength(1);
  expect(lines.filter((l) => l.text.startsWith('stopScan failed'))).toEqual([]);
  const results = platform.posts.map(
    (p) => (JSON.parse(p.body) as { content: { connection_result: unknown } }).content,
  );
  expect(results.map((r) => r.connection_result)).toEqual(['success']);
  expect([s.connectedBleDev?.id, s.isConnecting, s.isScanning]).toEqual([BOARD, false, false]);
});
