// The connection report: address, login, body and its member order, sent and forgotten, no secret in the log.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { addLogSink, setConsoleLogging, type LogLine } from '../../src/platform/log';
import { TorvikBleService, type ReportSettings } from '../../src/services/torvik-ble-service';
import { FakeBleCentral } from './fakes/fake-ble-central';
import { createFakePlatform, type FakePlatform } from './fakes/fake-platform';

// Checks the report that the service posts, without any network or Bluetooth: a fake platform
// records each request and plays back a chosen answer, and a fake central plays the board. Every
// test builds its service through one helper, which also replaces the shared fakes that the
// assertions read. An upload is still unfinished when its call returns, so tests let pending
// promises run before they look at the posts or the log. Log lines arrive through a sink that is
// added and removed around each test.
setConsoleLogging(false);

/**
 * The colon checks that the login is joined plainly, since a Basic login ends the user at the
 * first colon. The ö is two bytes in UTF-8 but one in Latin-1, so a token built with the wrong
 * encoding would differ from TOKEN.
 */
const PASSWORD = 'pa:ss wörd';
const TOKEN = Buffer.from(`torvik:${PASSWORD}`, 'utf8').toString('base64');
const SETTINGS: ReportSettings = {
  origin: 'https://collect.test',
  site: 'torvik-site',
  user: 'torvik',
  password: PASSWORD,
};
const BOARD = { id: '11:22:33:44:55:66', name: 'BrixLink-7', rssi: -61 };

/**
 * Both fakes are replaced on each service() call, so a test must call it before it changes
 * platform or central, and body() reads the posts of the latest service.
 */
let platform: FakePlatform;
let central: FakeBleCentral;
let lines: LogLine[];
let removeSink: () => void;

function service(settings: Partial<ReportSettings> = {}): TorvikBleService {
  central = new FakeBleCentral();
  platform = createFakePlatform({ ble: central });
  return new TorvikBleService(platform, {
    isIos: () => false,
    settings: { ...SETTINGS, ...settings },
    getVuvId: () => 'Xy12Ab34',
    appName: 'A',
    permissionWarning: 'W',
    privacyPolicyUrl: 'https://privacy.test/',
  });
}

/**
 * A zero timer fires after the promise callbacks already queued, which carries the fakes' resolved
 * promises through to the post. It needs real timers; under fake ones it would hang.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/**
 * A post that was never made parses to null, so a check on its members fails instead of passing by
 * accident.
 */
const body = (i = 0): Record<string, unknown> => JSON.parse(platform.posts[i]?.body ?? 'null');

beforeEach(() => {
  lines = [];
  // The sink looks up lines when it is called, so it writes to the array that was made for the
  // current test.
  removeSink = addLogSink((l) => void lines.push(l));
});
afterEach(() => {
  removeSink();
  // Restoring here covers a test that fails halfway, which would otherwise leave fake timers on
  // and stall flush() in the next one.
  vi.useRealTimers();
});

describe('the request', () => {
  test('address, login, content type, time-out and the body in its order', async () => {
    const s = service();
    s.connectedBleDev = BOARD;
    s.uploadPeripheralInfo('success');
    await flush();
    expect(platform.posts).toHaveLength(1);
    const post = platform.posts[0];
    expect(post?.url).toBe('https://collect.test/api/v1/c/submit');
    expect(post?.timeoutMs).toBe(5000);
    expect(post?.headers).toEqual({
      Authorization: 'Basic ' + TOKEN,
      'Content-Type': 'application/json; charset=utf-8',
    });
    const b = body();
    // toEqual ignores the order of members, so the order is checked separately through the key
    // lists. The placeholders in fullpath are expected unfilled, as the service leaves them for
    // the receiver.
    expect(Object.keys(b)).toEqual(['content', 'fullpath', 'overwrite', 'site']);
    expect(Object.keys(b.content as object)).toEqual(['connectedBleDev', 'mobileDev', 'appVer', 'connection_result']);
    expect(b).toEqual({
      content: {
        connectedBleDev: BOARD,
        mobileDev: { model: 'test-phone', operatingSystem: 'android', osVersion: '14' },
        appVer: '2.1.0',
        connection_result: 'success',
      },
      fullpath: 'projects/brix-pellux-torvik/mobile/android/opal.app/Xy12Ab34/{{date}}-{{time}}-{{uid4}}-metadata',
      overwrite: true,
      site: 'torvik-site',
    });
  });

  test('the board is the one recorded at the moment of the call', async () => {
    const s = service();
    s.connectedBleDev = BOARD;
    s.uploadPeripheralInfo('success');
    // The board is cleared before the pending work has run, so a service that read it only when
    // building the post would send null.
    s.connectedBleDev = null;
    await flush();
    expect((body().content as Record<string, unknown>).connectedBleDev).toEqual(BOARD);
  });

  test.each<[string, string, boolean]>([
    ['HTTPS', 'https://collect.test:8443', true],
    ['HTTP to 127.0.0.1', 'http://127.0.0.1:5199', true],
    ['HTTP to localhost', 'http://localhost:5199', true],
    ['HTTP to [::1]', 'http://[::1]:5199', true],
    ['HTTP elsewhere', 'http://collect.test', false],
    ['HTTP to a name that only starts like loopback', 'http://127.0.0.1.collect.test', false],
    ['another scheme', 'ftp://collect.test', false],
    ['not an address', 'collect.test', false],
    ['nothing configured', '', false],
  ])('%s: sent %s', async (_name, origin, sent) => {
    const s = service({ origin });
    s.uploadPeripheralInfo('success');
    await flush();
    // Plain HTTP goes out to loopback hosts alone, judged by the whole host name:
    // 127.0.0.1.collect.test is refused. A refused origin must leave a log line with a reason; the
    // fixed part has 18 characters, so a length above 20 needs some text after it.
    expect(platform.posts).toHaveLength(sent ? 1 : 0);
    if (sent) expect(platform.posts[0]?.url).toBe(new URL(origin).origin + '/api/v1/c/submit');
    else expect(lines.some((l) => l.text.startsWith('failed to upload. ') && l.text.length > 20)).toBe(true);
  });

  test('device information that fails still sends the report', async () => {
    const s = service();
    // The replacement comes after service() has made the platform. The rejection must cost no more
    // than the phone details, leaving mobileDev empty.
    platform.deviceInfo = () => Promise.reject(new Error('no device plugin'));
    s.uploadPeripheralInfo({ code: 8 });
    await flush();
    expect(body().content).toMatchObject({ mobileDev: {}, connection_result: { code: 8 } });
  });
});

describe('through the connection handling', () => {
  test('a first failed attempt sends no board and the error; a success and its drop send the board', async () => {
    vi.useFakeTimers();
    const s = service();
    s.blePherialModel = 'Brixs';
    s.connect(BOARD);
    // This failure comes before any accept, so no board is recorded yet and the report carries
    // null. The later failure, after accept, is a drop and still names the board, so the report
    // has to be made before the board is forgotten.
    central.fail({ status: 133, message: 'GATT error' });
    vi.advanceTimersByTime(2000);
    s.connect(BOARD);
    central.accept(BOARD);
    central.fail(new Error('link lost'));
    // flush() cannot be used under fake timers; the async form of advancing lets promise callbacks
    // run as well, which the posts depend on.
    await vi.advanceTimersByTimeAsync(0);
    // The three posts are compared in the order sent. An Error turns into {} under JSON.stringify,
    // so the expected name and message show that the service copies them out first.
    const sent = platform.posts.map((_p, i) => body(i).content as Record<string, unknown>);
    expect(sent.map((c) => [c.connectedBleDev, c.connection_result])).toEqual([
      [null, { status: 133, message: 'GATT error' }],
      [BOARD, 'success'],
      [BOARD, { name: 'Error', message: 'link lost' }],
    ]);
  });
});

describe('outcomes and the log', () => {
  test('a successful answer is logged with the address and the answer', async () => {
    const s = service();
    platform.postAnswer = { status: 200, data: { ok: true, fullpath: 'x' } };
    s.uploadPeripheralInfo('success');
    await flush();
    // Other lines may be logged too; these two must be among them.
    expect(lines.map((l) => l.text)).toEqual(
      expect.arrayContaining([
        'successfully to update https://collect.test/api/v1/c/submit',
        'Peripherial data Uploaded: {"status":200,"data":{"ok":true,"fullpath":"x"}}',
      ]),
    );
  });

  // The rows cover an Error, a DOMException, a bare string and a message that repeats the login,
  // because a rejected promise can carry any value.
  test.each<[string, unknown]>([
    ['an error', new Error('network down')],
    ['a time-out', new DOMException('The operation timed out.', 'TimeoutError')],
    ['a text', 'refused'],
    ['an error that echoes the login', new Error(`401 for Basic ${TOKEN} / ${PASSWORD}`)],
  ])('a failure (%s) logs "failed to upload." and nothing secret', async (_name, error) => {
    const s = service();
    platform.postAnswer = { error };
    // The call itself must not throw, since the connection handling calls it in passing; the
    // failure shows up later as exactly one log line with a reason after the fixed words.
    expect(() => s.uploadPeripheralInfo('success')).not.toThrow();
    await flush();
    const failed = lines.filter((l) => l.text.startsWith('failed to upload.'));
    expect(failed).toHaveLength(1);
    expect(failed[0]?.text.length).toBeGreaterThan('failed to upload. '.length);
    expect(lines.filter((l) => l.text.includes(PASSWORD) || l.text.includes(TOKEN))).toEqual([]);
  });

  test('the password and the login token never reach a log line', async () => {
    const s = service();
    const token = TOKEN;
    platform.postAnswer = { status: 200, data: { echo: `Basic ${token}`, pw: PASSWORD } };
    s.uploadPeripheralInfo('success');
    platform.postAnswer = { error: new Error(`bad login ${PASSWORD} ${token}`) };
    s.uploadPeripheralInfo('success');
    // The origin is emptied after two uploads, and two posts are expected in total: the third call
    // sends nothing, yet its log lines are searched for the secrets as well.
    s.deps.settings.origin = '';
    s.uploadPeripheralInfo('success');
    await flush();
    expect(platform.posts).toHaveLength(2);
    for (const l of lines) {
      expect(l.text).not.toContain(PASSWORD);
      expect(l.text).not.toContain(token);
    }
  });

  test('a request that never answers changes nothing', async () => {
    const s = service();
    // The promise never settles, so neither the success nor the failure branch may run: no failure
    // is logged, and the recorded board stays as it was.
    platform.httpPost = () => new Promise(() => undefined);
    s.uploadPeripheralInfo('success');
    await flush();
    expect(lines.filter((l) => l.text.includes('upload'))).toEqual([]);
    expect(s.connectedBleDev).toBeNull();
  });
});
