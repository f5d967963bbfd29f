// The local collection endpoint: stores good reports, refuses bad ones with nothing written, answers CORS.

import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { developmentOptions, startCollectServer, type CollectServer } from '../../tools/collect-server';
import { setConsoleLogging } from '../../src/platform/log';
import { fetchPost } from '../../src/platform/web-common';
import { TorvikBleService } from '../../src/services/torvik-ble-service';
import { createFakePlatform } from './fakes/fake-platform';

setConsoleLogging(false);

const USER = 'collector';
const PASSWORD = 'test-only-pass';
let folder: string;
let server: CollectServer;
let base: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'collect-'));
  server = await startCollectServer({ host: '127.0.0.1', port: 0, folder, user: USER, password: PASSWORD });
  base = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const auth = (user = USER, password = PASSWORD): string =>
  'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');

const report = (fullpath: unknown = 'projects/p/mobile/android/opal.app/V1/{{date}}-{{time}}-{{uid4}}-metadata') =>
  JSON.stringify({ content: { appVer: '2.1.0', connection_result: 'success' }, fullpath, overwrite: true, site: 's' });

function submit(body: string, headers: Record<string, string> = { Authorization: auth() }): Promise<Response> {
  return fetch(base + '/api/v1/c/submit', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body,
  });
}

async function stored(): Promise<string[]> {
  try {
    return (await readdir(folder, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(folder.length + 1));
  } catch {
    return [];
  }
}

describe('storing', () => {
  test('a report is stored under its filled-in path', async () => {
    const res = await submit(report());
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { fullpath: string };
    const files = await stored();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^projects\/p\/mobile\/android\/opal\.app\/V1\/\d{8}-\d{6}-[0-9a-f]{4}-metadata\.json$/);
    expect(files[0]).toBe(answer.fullpath + '.json');
    const saved = JSON.parse(await readFile(join(folder, files[0] ?? ''), 'utf8'));
    expect(saved).toMatchObject({ content: { connection_result: 'success' }, site: 's', fullpath: answer.fullpath });
  });

  test('a body of exactly 64 KiB is taken', async () => {
    const shell = report();
    const pad = 64 * 1024 - Buffer.byteLength(shell) - ',"pad":""'.length;
    const body = shell.slice(0, -1) + `,"pad":"${'x'.repeat(pad)}"}`;
    expect(Buffer.byteLength(body)).toBe(64 * 1024);
    expect((await submit(body)).status).toBe(200);
  });

  test("the app's own report reaches the store", async () => {
    const platform = createFakePlatform({ httpPost: fetchPost });
    const s = new TorvikBleService(platform, {
      isWebview: () => true,
      isIos: () => false,
      settings: { origin: base, site: 'dev', user: USER, password: PASSWORD },
      getVuvId: () => 'INSTALL1',
      appName: 'A',
      permissionWarning: 'W',
      privacyPolicyUrl: base + '/privacy.html',
    });
    s.connectedBleDev = { id: 'AA:BB', name: 'BrixLink-1' };
    s.uploadPeripheralInfo('success');
    for (let i = 0; i < 50 && (await stored()).length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    const files = await stored();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^projects\/brix-pellux-torvik\/mobile\/android\/opal\.app\/INSTALL1\//);
  });
});

describe('refusals leave nothing written', () => {
  test.each<[string, () => Promise<Response>, number]>([
    ['no login', () => submit(report(), {}), 401],
    ['a wrong password', () => submit(report(), { Authorization: auth(USER, 'nope') }), 401],
    ['a wrong user', () => submit(report(), { Authorization: auth('someone', PASSWORD) }), 401],
    ['another scheme', () => submit(report(), { Authorization: 'Bearer ' + PASSWORD }), 401],
    ['a body that is not JSON', () => submit('{"content":'), 400],
    ['JSON that is not an object', () => submit('[1,2]'), 400],
    ['no fullpath', () => submit(JSON.stringify({ content: {} })), 400],
    ['a body over 64 KiB', () => submit(report().slice(0, -1) + `,"pad":"${'x'.repeat(64 * 1024)}"}`), 413],
    ['".." in fullpath', () => submit(report('projects/../../escape')), 400],
    ['".." as the whole fullpath', () => submit(report('..')), 400],
    ['an absolute fullpath', () => submit(report('/tmp/escape')), 400],
    ['a drive letter', () => submit(report('C:/escape')), 400],
    ['a backslash', () => submit(report('projects\\..\\escape')), 400],
    ['a NUL', () => submit(report('projects/a\u0000b')), 400],
    ['a fullpath that is not text', () => submit(report(42)), 400],
  ])('%s', async (_name, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(await stored()).toEqual([]);
  });
});

describe('other routes and CORS', () => {
  test('preflight from a loopback origin is allowed, with the login header', async () => {
    const res = await fetch(base + '/api/v1/c/submit', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4180',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4180');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  test('preflight from elsewhere is refused, and answers carry CORS headers only for loopback', async () => {
    const res = await fetch(base + '/api/v1/c/submit', { method: 'OPTIONS', headers: { Origin: 'https://evil.test' } });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const ok = await submit(report(), { Authorization: auth(), Origin: 'http://localhost:5173' });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const refused = await submit(report(), { Origin: 'http://localhost:5173' });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([
      401,
      'http://localhost:5173',
    ]);
  });

  test.each<[string, string, number, RegExp]>([
    ['GET', '/health', 200, /ok/],
    ['GET', '/privacy.html', 200, /Privacy policy/],
    ['GET', '/api/v1/c/submit', 405, /POST/],
    ['GET', '/elsewhere', 404, /not found/],
  ])('%s %s answers %d', async (method, path, status, text) => {
    const res = await fetch(base + path, { method });
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(text);
  });
});

test('run directly, it takes the development settings', () => {
  const o = developmentOptions();
  expect([o.host, o.port, o.user]).toEqual(['127.0.0.1', 5199, 'torvik-dev']);
  expect(o.folder.endsWith(join('tools', '.reports'))).toBe(true);
  expect(o.password.length).toBeGreaterThan(0);
});
