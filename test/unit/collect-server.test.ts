// The local collection endpoint: stores good reports, refuses bad ones with nothing written, answers CORS.

import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  developmentOptions,
  maskSecrets,
  secretForms,
  startCollectServer,
  type CollectServer,
  type CollectServerOptions,
} from '../../tools/collect-server';
import { setConsoleLogging } from '../../src/platform/log';
import { fetchPost } from '../../src/platform/web-common';
import { TorvikBleService } from '../../src/services/torvik-ble-service';
import { createFakePlatform } from './fakes/fake-platform';

// Drives a real HTTP endpoint on a loopback port and checks two things together: the answer a
// request gets and the files found on disk afterwards. One server lives for the whole run, while
// its folder is wiped before each test, so file counts begin at zero. Ordinary requests go through
// fetch; cases needing exact headers, a connection of their own or a deliberately unfinished
// request go through Node's http and net modules. Tests that need other limits start a second,
// short-lived server over the same folder.
setConsoleLogging(false);

const USER = 'collector';
const PASSWORD = 'test-only-pass';
/**
 * These four are filled in beforeAll, so code that runs while the test tables are being built must
 * not read them; the tables wrap such reads in functions.
 */
let folder: string;
let outside: string;
let server: CollectServer;
let base: string;
/**
 * The shared server appends here throughout the run, so a test that counts lines has to empty the
 * array first.
 */
const logLines: string[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'collect-'));
  outside = await mkdtemp(join(tmpdir(), 'collect-outside-'));
  // Port 0 lets the system pick a free port, which is then read back from server.port. The cap of
  // 400 connections leaves room for the race test, which opens 200 at once; a cap below that would
  // turn some of its expected 409 answers into 429.
  server = await startCollectServer({
    host: '127.0.0.1',
    port: 0,
    folder,
    user: USER,
    password: PASSWORD,
    maxConnections: 400,
    log: (line) => logLines.push(line),
  });
  base = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  // The server is closed before its folder goes, so that it no longer works in a folder being
  // deleted.
  await server.close();
  await rm(folder, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});
beforeEach(async () => {
  // The store folder is removed and not made again, so the first accepted report also proves that
  // the endpoint creates it. The outside folder is recreated because the link tests write into it
  // and point links at it.
  await rm(folder, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
  await mkdir(outside);
});

/**
 * Both parts have defaults, so a test can spoil just one: auth(USER, 'nope') keeps the right user,
 * auth('someone', PASSWORD) the right password.
 */
const auth = (user = USER, password = PASSWORD): string =>
  'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');

/**
 * The parameter is unknown so that a test can send a wrong type such as 42. The text ends in the
 * closing brace of the outer object; tests rely on that when they cut one character off and append
 * a further member.
 */
const report = (fullpath: unknown = 'projects/p/mobile/android/opal.app/V1/{{date}}-{{time}}-{{uid4}}-metadata') =>
  JSON.stringify({ content: { appVer: '2.1.0', connection_result: 'success' }, fullpath, overwrite: true, site: 's' });

/**
 * A given headers object replaces the default one as a whole, login included. Passing {} or just
 * an Origin therefore sends a request without a login.
 */
function submit(body: string, headers: Record<string, string> = { Authorization: auth() }): Promise<Response> {
  return fetch(base + '/api/v1/c/submit', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body,
  });
}

/** Every file under a folder, temporary ones included. */
async function stored(where = folder): Promise<string[]> {
  try {
    // A directory entry for a symbolic link is not a file by isFile(), so links planted by a test
    // are not listed. Cutting where.length + 1 characters removes the folder and the separator
    // after it, and sorting makes the lists comparable whatever order the disk gives.
    return (await readdir(where, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(where.length + 1))
      .sort();
  } catch {
    // A folder that does not exist counts as empty, which is the usual state after a refusal,
    // since beforeEach leaves no store folder behind.
    return [];
  }
}

interface Reply {
  status: number;
  text: string;
}

/** A POST with exactly the headers given (no Host unless given), on its own connection. */
function rawPost(port: number, headers: Record<string, string>, body = '', path = '/api/v1/c/submit'): Promise<Reply> {
  return new Promise((done, fail) => {
    // With agent: false no connection is reused, so 200 calls mean 200 connections. With setHost:
    // false Node adds no Host header of its own, which lets a test leave it out or give a foreign
    // one.
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path, headers, setHost: false, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // The promise settles once the whole answer has been read, so text is complete and can be
        // parsed as JSON.
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * The extra headers are spread last and so win over the defaults, but only when the key is spelled
 * the same: 'host' would be added beside 'Host' instead of replacing it.
 */
const goodHeaders = (port: number, extra: Record<string, string> = {}): Record<string, string> => ({
  Host: `127.0.0.1:${port}`,
  Authorization: auth(),
  'Content-Type': 'application/json; charset=utf-8',
  ...extra,
});

/** Opens a raw connection, sends the text, and gives back what came back until the server closed it. */
function rawExchange(port: number, text: string): Promise<{ reply: string; ms: number }> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (reply += c));
    socket.on('error', fail);
    // Closing is the one success signal, so this suits exchanges the server itself ends. On a
    // connection kept alive it would wait for as long as the server holds it open. The time
    // includes connecting.
    socket.on('close', () => done({ reply, ms: Date.now() - started }));
  });
}

/**
 * The extra options are spread last and override the defaults. The folder is the shared one, so
 * stored() also sees what this server writes.
 */
async function withServer<T>(extra: Partial<CollectServerOptions>, use: (port: number) => Promise<T>): Promise<T> {
  const s = await startCollectServer({
    host: '127.0.0.1',
    port: 0,
    folder,
    user: USER,
    password: PASSWORD,
    log: () => undefined,
    ...extra,
  });
  try {
    // The await is needed: returning the bare promise would run the finally block, and close the
    // server, while the test body was still sending requests.
    return await use(s.port);
  } finally {
    await s.close();
  }
}

describe('storing', () => {
  test('a report is stored under its filled-in path', async () => {
    const res = await submit(report());
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { fullpath: string };
    const files = await stored();
    expect(files).toHaveLength(1);
    // The placeholders become eight digits, six digits and four hexadecimal digits, and .json is
    // added to the name.
    expect(files[0]).toMatch(/^projects\/p\/mobile\/android\/opal\.app\/V1\/\d{8}-\d{6}-[0-9a-f]{4}-metadata\.json$/);
    // The answer carries the filled-in path without the extension, and the saved report holds that
    // same path in place of the template it was sent with.
    expect(files[0]).toBe(answer.fullpath + '.json');
    const saved = JSON.parse(await readFile(join(folder, files[0] ?? ''), 'utf8'));
    expect(saved).toMatchObject({ content: { connection_result: 'success' }, site: 's', fullpath: answer.fullpath });
  });

  test('a body of exactly 64 KiB is taken', async () => {
    const shell = report();
    // The added member costs nine bytes besides its padding: the comma, "pad", the colon and two
    // quotes. For a shell of 200 bytes the padding is 65536 - 200 - 9 = 65327, which brings the
    // body to the limit exactly.
    const pad = 64 * 1024 - Buffer.byteLength(shell) - ',"pad":""'.length;
    const body = shell.slice(0, -1) + `,"pad":"${'x'.repeat(pad)}"}`;
    expect(Buffer.byteLength(body)).toBe(64 * 1024);
    expect((await submit(body)).status).toBe(200);
  });

  test("the app's own report reaches the store", async () => {
    const platform = createFakePlatform({ httpPost: fetchPost });
    const s = new TorvikBleService(platform, {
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
  // Each row holds a function, not a request already under way: the rows are built before
  // beforeAll has set base, and every request must start after beforeEach has cleared the folder.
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
    // The status alone would not show a file written before the refusal, so the disk is checked as
    // well.
    expect(await stored()).toEqual([]);
  });
});

describe('other routes and CORS', () => {
  test('preflight from a loopback origin is allowed, with the login header', async () => {
    // The preflight carries no Authorization header, as browsers send none with it, so it has to
    // be answered before any login check.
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
    // These headers hold no login, hence the 401. The CORS header must be there even so, or a
    // browser would hide the status from the page.
    const refused = await submit(report(), { Origin: 'http://localhost:5173' });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([
      401,
      'http://localhost:5173',
    ]);
  });

  // None of these requests carries a login. The 405 for a GET on the submit path therefore also
  // shows that the method is judged ahead of the login.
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

describe('no report replaces another', () => {
  test.each([[true], [false], [undefined]])('a name that exists answers 409 (overwrite: %s)', async (overwrite) => {
    // The path has no placeholders, so the second post must hit the same name. JSON.stringify
    // drops an undefined member, which makes the third case a report with no overwrite member at
    // all. The answer is 409 in each case, so the flag does not permit replacing.
    const body = (n: number) => JSON.stringify({ content: { n }, fullpath: 'projects/p/same', overwrite });
    expect((await submit(body(1))).status).toBe(200);
    expect((await submit(body(2))).status).toBe(409);
    const saved = JSON.parse(await readFile(join(folder, 'projects/p/same.json'), 'utf8'));
    expect(saved.content).toEqual({ n: 1 });
    expect(await stored()).toEqual(['projects/p/same.json']);
  });

  test('200 concurrent posts of one name, three rounds: one whole report each, every other 409', async () => {
    for (let round = 0; round < 3; round++) {
      const fullpath = `projects/race/r${round}`;
      // Each body has its own number and 4,000 characters of padding, so a file mixed from two
      // writers, or cut short, would match none of them.
      const bodies = Array.from({ length: 200 }, (_, n) =>
        JSON.stringify({ content: { n, pad: 'x'.repeat(4000) }, fullpath, overwrite: true }),
      );
      const replies = await Promise.all(bodies.map((b) => rawPost(server.port, goodHeaders(server.port), b)));
      const statuses = replies.map((r) => r.status).sort();
      expect([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 409).length]).toEqual([1, 199]);
      const saved = JSON.parse(await readFile(join(folder, `${fullpath}.json`), 'utf8'));
      // Parsing keeps the member order, so writing the saved content out again in the sent form
      // must give one of the 200 bodies character for character.
      expect(bodies).toContain(JSON.stringify({ content: saved.content, fullpath, overwrite: true }));
    }
    // No temporary file is left behind.
    expect(await stored()).toEqual(['projects/race/r0.json', 'projects/race/r1.json', 'projects/race/r2.json']);
  });

  // Four hexadecimal digits allow 65,536 endings. Among 100 evenly drawn within one second, a
  // repeat turns up in roughly 7 runs of 100, so a clash has to be settled by a new name and not
  // by a 409.
  test('reports of the same second with {{uid4}} never collide: a taken name gets another', async () => {
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => rawPost(server.port, goodHeaders(server.port), report())),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(100);
    expect(new Set(replies.map((r) => (JSON.parse(r.text) as { fullpath: string }).fullpath)).size).toBe(100);
    expect(await stored()).toHaveLength(100);
  });
});

describe('links are not followed', () => {
  // The statuses differ by where the link sits: a link among the folders makes the path
  // unacceptable (400), while a link in the place of the report itself counts as a name already
  // taken (409).
  test.each<[string, () => Promise<void>, string, number]>([
    ['a folder that links outside', () => symlink(outside, join(folder, 'projects')), 'projects/x', 400],
    [
      'a deeper folder that links outside',
      async () => (
        await mkdir(join(folder, 'projects'), { recursive: true }),
        symlink(outside, join(folder, 'projects/p'))
      ),
      'projects/p/x',
      400,
    ],
    [
      'a report name that links to a file outside',
      async () => {
        await writeFile(join(outside, 'target.json'), 'original');
        await mkdir(join(folder, 'projects'), { recursive: true });
        await symlink(join(outside, 'target.json'), join(folder, 'projects/x.json'));
      },
      'projects/x',
      409,
    ],
    [
      'a report name that links to nothing yet',
      async () => {
        await mkdir(join(folder, 'projects'), { recursive: true });
        // The target does not exist, so a write that followed the link would create new.json
        // outside; the comparison of the outside folder before and after would show it.
        await symlink(join(outside, 'new.json'), join(folder, 'projects/x.json'));
      },
      'projects/x',
      409,
    ],
  ])('%s: refused, nothing written outside', async (_n, prepare, fullpath, status) => {
    // The links need a parent folder, and beforeEach has removed the store folder.
    await mkdir(folder, { recursive: true });
    await prepare();
    const before = await stored(outside);
    const res = await submit(report(fullpath));
    expect(res.status).toBe(status);
    expect(await stored(outside)).toEqual(before);
    // Just the row that wrote target.json has something outside beforehand; there the content is
    // compared too, since an overwritten file would leave the list of names unchanged.
    if (before.length > 0) expect(await readFile(join(outside, 'target.json'), 'utf8')).toBe('original');
    expect(await stored()).toEqual([]);
  });
});

describe('only loopback pages and JSON bodies', () => {
  test.each<[string, Record<string, string>, number]>([
    ['text/plain', { 'Content-Type': 'text/plain' }, 415],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['multipart', { 'Content-Type': 'multipart/form-data; boundary=x' }, 415],
    ['no type', { 'Content-Type': '' }, 415],
    ['JSON in another character set', { 'Content-Type': 'application/json; charset=latin1' }, 415],
    ['a type that only starts like JSON', { 'Content-Type': 'application/jsonp' }, 415],
    ['another host', { Host: 'evil.test' }, 403],
    ['another host on the same port', { Host: 'evil.test:5199' }, 403],
    ['a host that starts like loopback', { Host: '127.0.0.1.evil.test' }, 403],
    ['a host that starts like localhost', { Host: 'localhost.evil.test:80' }, 403],
    // Node itself answers a request without a Host header with 400.
    ['no host', { Host: '' }, 400],
    ['a page elsewhere', { Origin: 'https://evil.test' }, 403],
    ['a sandboxed page', { Origin: 'null' }, 403],
    ['a page that starts like loopback', { Origin: 'http://127.0.0.1.evil.test' }, 403],
    ['a file page', { Origin: 'file://' }, 403],
  ])('%s: refused, nothing written', async (_n, headers, status) => {
    const all = goodHeaders(server.port, headers);
    // Spreading can replace a default header but not remove one, so an empty value in the table
    // stands for "leave this header out". Object.entries gives a separate array, so deleting
    // during the loop skips nothing.
    for (const [k, v] of Object.entries(all)) if (v === '') delete all[k];
    const res = await rawPost(server.port, all, report());
    expect(res.status).toBe(status);
    expect(await stored()).toEqual([]);
  });

  // The ports in these Host and Origin values are not the one the server listens on, so the
  // loopback check must go by the host name and let any port pass.
  test.each<[string, Record<string, string>]>([
    ['JSON without a character set', { 'Content-Type': 'application/json' }],
    ['JSON in capitals, quoted UTF-8', { 'Content-Type': 'Application/JSON; charset="UTF-8"' }],
    ['localhost with a port', { Host: 'localhost:1' }],
    ['IPv6 loopback', { Host: '[::1]:9' }],
    ['another loopback address', { Host: '127.0.0.2' }],
    ['the preview page on any port', { Origin: 'http://127.0.0.1:4204' }],
    ['a localhost page', { Origin: 'http://localhost:1234' }],
    ['an IPv6 loopback page', { Origin: 'http://[::1]:5' }],
  ])('%s is taken', async (_n, headers) => {
    expect((await rawPost(server.port, goodHeaders(server.port, headers), report())).status).toBe(200);
  });
});

describe('bounded resources; every refusal a 4xx', () => {
  test.each<[string, () => Promise<void>, string, number]>([
    [
      'a path through an existing file',
      async () => (await mkdir(folder, { recursive: true }), writeFile(join(folder, 'projects'), 'x')),
      'projects/x',
      409,
    ],
    ['a name too long', async () => undefined, `projects/${'n'.repeat(300)}`, 400],
    ['seventeen folders deep', async () => undefined, Array(17).fill('d').join('/'), 400],
    ['a hidden name', async () => undefined, 'projects/.x', 400],
    ['a name with a colon', async () => undefined, 'projects/a:b', 400],
  ])('%s: %d', async (_n, prepare, fullpath, status) => {
    await prepare();
    const res = await submit(report(fullpath));
    expect(res.status).toBe(status);
    // The first row plants a plain file called projects, which is still there afterwards, so the
    // check looks for report and temporary files instead of an empty store.
    expect((await stored()).filter((f) => f.endsWith('.json') || f.endsWith('.tmp'))).toEqual([]);
  });

  test('JSON nested 30,000 deep is refused; brackets inside texts do not count', async () => {
    // The brackets take 60,000 bytes, which keeps the body under 64 KiB: the 400 comes from the
    // nesting, not from the size limit and its 413. The second body has 10,000 opening brackets
    // inside one text and must pass.
    const deep = '{"fullpath":"projects/deep","content":' + '['.repeat(30000) + ']'.repeat(30000) + '}';
    expect((await submit(deep)).status).toBe(400);
    const flat = JSON.stringify({ fullpath: 'projects/flat', content: { text: '[{'.repeat(5000) } });
    expect((await submit(flat)).status).toBe(200);
    expect(await stored()).toEqual(['projects/flat.json']);
  });

  test('headers or a body that never finish are cut off with 408 within the time-out', async () => {
    await withServer({ headersTimeoutMs: 300, bodyTimeoutMs: 300 }, async (port) => {
      // Both stalled requests run side by side. The first never sends the blank line that ends the
      // headers; the second announces 100 bytes of body and sends 12. Each must get its 408 and be
      // closed; 3,000 ms leaves slack over the 300 ms limits on a slow machine.
      const [headers, body] = await Promise.all([
        rawExchange(port, `POST /api/v1/c/submit HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${auth()}\r\n`),
        rawExchange(
          port,
          `POST /api/v1/c/submit HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${auth()}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"fullpath":',
        ),
      ]);
      expect(headers.reply).toMatch(/^HTTP\/1\.1 408/);
      expect(body.reply).toMatch(/^HTTP\/1\.1 408/);
      expect(Math.max(headers.ms, body.ms)).toBeLessThan(3000);
    });
    expect(await stored()).toEqual([]);
  });

  test('one connection past the cap is answered 429; once others close, requests are served again', async () => {
    await withServer({ maxConnections: 4 }, async (port) => {
      const idle = await Promise.all(
        Array.from(
          { length: 4 },
          () =>
            new Promise<Socket>((done) => {
              // Waiting for the connect callback makes sure all four places are asked for before
              // the fifth connection tries. These sockets send nothing, so open connections count,
              // not requests.
              const s: Socket = connect(port, '127.0.0.1', () => done(s));
            }),
        ),
      );
      const extra = await rawExchange(port, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect(extra.reply).toMatch(/^HTTP\/1\.1 429/);
      // The close listener is attached before destroy(), so the event cannot be missed.
      await Promise.all(idle.map((s) => new Promise((done) => (s.once('close', done), s.destroy()))));
      // The server hears of the closes a moment later.
      let status = 0;
      for (let i = 0; i < 20 && status !== 200; i++) {
        status = (await fetch(`http://127.0.0.1:${port}/health`)).status;
        if (status !== 200) await new Promise((r) => setTimeout(r, 25));
      }
      expect(status).toBe(200);
    });
  });
});

describe('log lines', () => {
  // The characters are picked so the written forms differ: the space becomes %20 or +, the quote
  // and backslash gain a backslash in JSON, and ü becomes %C3%BC. The letters are all lower case,
  // so lowering the URL-encoded form changes nothing but its hexadecimal digits.
  const secret = 'p@ss w/rd"\\ü+';

  test.each([
    ['plain', secret],
    ['URL-encoded', encodeURIComponent(secret)],
    ['URL-encoded in lower case', encodeURIComponent(secret).toLowerCase()],
    ['form-encoded', encodeURIComponent(secret).replace(/%20/g, '+')],
    ['JSON-escaped', JSON.stringify(secret).slice(1, -1)],
    ['in the login', Buffer.from(`${USER}:${secret}`).toString('base64')],
  ])('the password %s is masked', (_n, form) => {
    // The text around the password must survive untouched, so a mask that swallowed the following
    // &b=1 or the status would fail. The user is passed along because the login form is the
    // encoding of user and password together.
    const line = maskSecrets(`collect: POST /x?a=${form}&b=1 401`, secretForms(USER, secret));
    expect(line).toBe('collect: POST /x?a=***&b=1 401');
  });

  test("the running endpoint's lines never show the password, however the request carries it", async () => {
    // The array is emptied in place because the server's log function pushes into this very
    // object.
    logLines.length = 0;
    // This password has no character that URL encoding changes, so the query holds the same text
    // twice; both places must be masked, which a replacement of the first match alone would miss.
    const query = `?pw=${encodeURIComponent(PASSWORD)}&again=${PASSWORD}`;
    await rawPost(
      server.port,
      goodHeaders(server.port, { Authorization: auth(USER, 'wrong') }),
      report(),
      `/api/v1/c/submit${query}`,
    );
    await rawPost(server.port, goodHeaders(server.port), report(), `/api/v1/c/submit${query}`);
    expect(logLines).toHaveLength(2);
    expect(logLines[0]).toMatch(/ 401 wrong or missing login$/);
    expect(logLines[1]).toMatch(/ 200 stored projects\//);
    expect(logLines.join('\n')).not.toContain(PASSWORD);
    expect(logLines.join('\n')).toContain('pw=***&again=***');
  });
});

test('run directly, it takes the development settings', () => {
  // This reads the options and starts no server, so the fixed port need not be free. The password
  // is checked just for being present.
  const o = developmentOptions();
  expect([o.host, o.port, o.user]).toEqual(['127.0.0.1', 5199, 'torvik-dev']);
  expect(o.folder.endsWith(join('tools', '.reports'))).toBe(true);
  expect(o.password.length).toBeGreaterThan(0);
});

test.each([
  ['a port of its own', '5211', 5211],
  ['not a port', 'x', 5199],
  ['out of range', '70000', 5199],
])('a test run may give the endpoint %s', (_name, value, port) => {
  vi.stubEnv('COLLECT_PORT', value);
  try {
    expect(developmentOptions().port).toBe(port);
  } finally {
    vi.unstubAllEnvs();
  }
});
