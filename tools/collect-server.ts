// Local collection endpoint for development and tests: takes connection reports and keeps each as a JSON file.
// The login ships inside the app, so anyone may hold it: the safety lies in what is refused, not in the login.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { constants as fsConstants, readFileSync } from 'node:fs';
import { link, lstat, mkdir, open, realpath, rename, unlink } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface CollectServerOptions {
  host?: string;
  port: number;
  folder: string;
  user: string;
  password: string;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs?: number;
  /** Time for a request's body to arrive once its headers are in. */
  bodyTimeoutMs?: number;
  /** Open connections at once; one more is answered 429 and closed. */
  maxConnections?: number;
  /** Bytes of reports one run of the endpoint stores at most. */
  maxStoredBytes?: number;
  /** Where log lines go; the password never reaches it in any of its encoded forms. */
  log?: (line: string) => void;
}

export interface CollectServer {
  port: number;
  close(): Promise<void>;
}

export const SUBMIT_PATH = '/api/v1/c/submit';
export const MAX_BODY_BYTES = 64 * 1024;
export const MAX_JSON_DEPTH = 32;
export const MAX_PATH_PARTS = 16;
export const MAX_PART_BYTES = 200;
export const HEADERS_TIMEOUT_MS = 5000;
export const BODY_TIMEOUT_MS = 5000;
export const MAX_CONNECTIONS = 100;
export const MAX_STORED_BYTES = 64 * 1024 * 1024;
/** Fresh `{{uid4}}` values tried when a filled-in name is taken already. */
const UID_ATTEMPTS = 8;

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const PRIVACY_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Privacy policy (development)</title></head>
<body><h1>Privacy policy</h1>
<p>This is the development stand-in for the privacy policy page. The app connects to the toy over
Bluetooth Low Energy and sends a connection report to a collection endpoint; in development that
endpoint is this local server, and the reports stay on this machine.</p></body></html>
`;

/** Reads KEY=value lines; quotes around a value are dropped. */
export function readEnvFile(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  let text = '';
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return out;
  }
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || !m[1]) continue;
    out[m[1]] = (m[2] ?? '').replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

export function isLoopbackHostname(name: string): boolean {
  const h = name.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m !== null && m.slice(1).every((n) => Number(n) <= 255);
}

/** The development settings: where the app sends its reports, and with which login. */
export function developmentOptions(): CollectServerOptions {
  const env = readEnvFile(resolve(ROOT, '.env.development'));
  let host = '127.0.0.1';
  let port = 5199;
  try {
    const origin = new URL(env.VITE_REPORT_ORIGIN ?? '');
    const name = origin.hostname.replace(/^\[|\]$/g, '');
    // The endpoint serves this machine only, whatever the setting names.
    if (isLoopbackHostname(name)) host = name;
    port = Number(origin.port) || port;
  } catch {
    // Keep the defaults.
  }
  // A test run on a shared machine gives the endpoint a port of its own.
  const own = Number(process.env.COLLECT_PORT);
  if (Number.isInteger(own) && own > 0 && own < 65536) port = own;
  return {
    host,
    port,
    folder: resolve(ROOT, 'tools/.reports'),
    user: env.VITE_REPORT_USER ?? '',
    password: env.VITE_REPORT_PASSWORD ?? '',
  };
}

export function isLoopbackOrigin(origin: string | undefined): origin is string {
  if (!origin) return false;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && isLoopbackHostname(u.hostname);
  } catch {
    return false;
  }
}

/** A Host header naming this machine: a loopback name or address, with or without a port. */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host.trim());
  return m !== null && m[1] !== undefined && isLoopbackHostname(m[1]);
}

/** Only JSON, in UTF-8 when a character set is named. */
export function isJsonContentType(header: string | undefined): boolean {
  if (!header) return false;
  const [media, ...params] = header.split(';');
  if (media?.trim().toLowerCase() !== 'application/json') return false;
  return params.every((p) => {
    const [name, value] = p.split('=').map((s) => s.trim().toLowerCase());
    return name !== 'charset' || (value ?? '').replace(/^"(.*)"$/, '$1') === 'utf-8';
  });
}

/** True when no array or object in the text nests deeper than the limit; strings are skipped. */
export function withinJsonDepth(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

/** Every form in which the password can show up in a line: plain, URL-encoded, JSON-escaped, in the login. */
export function secretForms(user: string, password: string): string[] {
  if (!password) return [];
  const url = encodeURIComponent(password);
  const forms = new Set([
    password,
    url,
    url.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase()),
    url.replace(/%20/g, '+'),
    JSON.stringify(password).slice(1, -1),
    JSON.stringify(JSON.stringify(password).slice(1, -1)).slice(1, -1),
    Buffer.from(`${user}:${password}`, 'utf8').toString('base64'),
  ]);
  return [...forms].filter((f) => f !== '').sort((a, b) => b.length - a.length);
}

export function maskSecrets(text: string, forms: string[]): string {
  let out = text;
  for (const f of forms) out = out.split(f).join('***');
  return out;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // Compare in constant time even when the lengths differ.
  const padded = Buffer.alloc(Math.max(x.length, y.length, 1));
  const left = Buffer.concat([x, padded]).subarray(0, padded.length);
  const right = Buffer.concat([y, padded]).subarray(0, padded.length);
  return timingSafeEqual(left, right) && x.length === y.length;
}

export function checkBasicAuth(header: string | undefined, user: string, password: string): boolean {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/.exec(header ?? '');
  if (!m || !m[1]) return false;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  const okUser = sameText(decoded.slice(0, colon), user);
  const okPassword = sameText(decoded.slice(colon + 1), password);
  return okUser && okPassword && user !== '';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Fills the date, time and four-character placeholders the app leaves in `fullpath`. */
export function fillPlaceholders(fullpath: string, now = new Date(), uid4 = randomBytes(2).toString('hex')): string {
  const date = `${now.getUTCFullYear()}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}`;
  const time = `${two(now.getUTCHours())}${two(now.getUTCMinutes())}${two(now.getUTCSeconds())}`;
  return fullpath.split('{{date}}').join(date).split('{{time}}').join(time).split('{{uid4}}').join(uid4);
}

/** The folders and name a report goes to, or null when `fullpath` is not a plain relative name. */
export function reportParts(fullpath: unknown): string[] | null {
  if (typeof fullpath !== 'string' || fullpath === '' || fullpath.length > 1024) return null;
  if (fullpath.startsWith('/') || isAbsolute(fullpath) || /^[A-Za-z]:/.test(fullpath)) return null;
  const parts = fullpath.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.length > MAX_PATH_PARTS) return null;
  // Letters, digits, dot, dash and underscore, never first a dot: no "..", no hidden or temporary names.
  const ok = parts.every((p) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(p) && Buffer.byteLength(p) <= MAX_PART_BYTES);
  return ok ? parts : null;
}

class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** File system answers that come from what the request asked for, as refusals. */
function refusalFor(e: unknown): HttpRefusal | null {
  if (e instanceof HttpRefusal) return e;
  const code = (e as { code?: string } | null)?.code;
  if (code === 'EEXIST') return new HttpRefusal(409, 'the report exists already');
  if (code === 'ENOTDIR' || code === 'EISDIR') return new HttpRefusal(409, 'the path runs through an existing file');
  if (code === 'ENAMETOOLONG') return new HttpRefusal(400, 'the name is too long');
  if (code === 'ELOOP') return new HttpRefusal(400, 'links are not followed');
  return null;
}

function readBody(req: IncomingMessage, limit: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpRefusal(413, 'body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (error: Error | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolveBody(Buffer.concat(chunks));
    };
    const timer = setTimeout(() => finish(new HttpRefusal(408, 'the body did not arrive in time')), timeoutMs);
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) finish(new HttpRefusal(413, 'body too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => finish(null));
    req.on('error', (e) => finish(e));
    req.on('close', () => finish(new HttpRefusal(400, 'the request ended early')));
  });
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!isLoopbackOrigin(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function answer(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  type = 'application/json; charset=utf-8',
  extra: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  try {
    res.writeHead(status, { 'Content-Type': type, ...corsHeaders(req), ...extra });
    res.end(text);
  } catch {
    // The connection is gone; nobody is left to answer.
  }
}

const OPEN_FLAGS = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0);

/**
 * Makes the folders of a report inside the store, refusing links and files on the way; returns the
 * real folder. `base` is the store's own real path, so a link anywhere below it shows as a difference.
 */
async function reportFolder(base: string, folders: string[]): Promise<string> {
  let dir = base;
  for (const part of folders) {
    dir = join(dir, part);
    let st = await lstat(dir).catch((e: { code?: string }) => (e.code === 'ENOENT' ? null : Promise.reject(e)));
    if (!st) {
      await mkdir(dir).catch((e: { code?: string }) => (e.code === 'EEXIST' ? undefined : Promise.reject(e)));
      st = await lstat(dir);
    }
    if (st.isSymbolicLink()) throw new HttpRefusal(400, 'links are not followed');
    if (!st.isDirectory()) throw new HttpRefusal(409, 'the path runs through an existing file');
  }
  if ((await realpath(dir)) !== dir) throw new HttpRefusal(400, 'links are not followed');
  return dir;
}

/**
 * Writes the text to a temporary file beside the report, then gives it the report's name with a hard
 * link, which fails when the name exists: a report appears whole or not at all, and never replaces one.
 */
async function publish(dir: string, name: string, text: string): Promise<void> {
  const file = join(dir, `${name}.json`);
  const temp = join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, OPEN_FLAGS, 0o644);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    if ((await realpath(dir)) !== dir) throw new HttpRefusal(400, 'links are not followed');
    try {
      await link(temp, file);
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw e;
      // A file system without hard links: the check and the rename leave a short window.
      const there = await lstat(file).catch(() => null);
      if (there) throw new HttpRefusal(409, 'the report exists already');
      await rename(temp, file);
    }
  } finally {
    await unlink(temp).catch(() => undefined);
  }
}

interface SubmitContext {
  options: CollectServerOptions;
  bodyTimeoutMs: number;
  stored: { bytes: number; limit: number };
}

async function submit(req: IncomingMessage, ctx: SubmitContext): Promise<{ fullpath: string }> {
  const { options } = ctx;
  const origin = req.headers.origin;
  // A browser always names the page's origin on a POST; only pages of this machine may write.
  if (origin !== undefined && !isLoopbackOrigin(origin)) throw new HttpRefusal(403, 'origin not allowed');
  if (!checkBasicAuth(req.headers.authorization, options.user, options.password)) {
    throw new HttpRefusal(401, 'wrong or missing login');
  }
  if (!isJsonContentType(req.headers['content-type'])) throw new HttpRefusal(415, 'the body must be application/json');
  const raw = (await readBody(req, MAX_BODY_BYTES, ctx.bodyTimeoutMs)).toString('utf8');
  if (!withinJsonDepth(raw, MAX_JSON_DEPTH)) throw new HttpRefusal(400, 'the body nests too deep');
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw new HttpRefusal(400, 'the body is not JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpRefusal(400, 'the body is not an object');
  const record = body as Record<string, unknown>;
  if (typeof record.fullpath !== 'string') throw new HttpRefusal(400, 'fullpath is missing');
  const template = record.fullpath;
  if (!reportParts(fillPlaceholders(template))) throw new HttpRefusal(400, 'fullpath is not a path inside the store');
  if (ctx.stored.bytes >= ctx.stored.limit) throw new HttpRefusal(429, 'this run has stored enough reports');

  // The endpoint picks `{{uid4}}`, so a taken name just gets another one; a name the client chose does not.
  const attempts = template.includes('{{uid4}}') ? UID_ATTEMPTS : 1;
  for (let attempt = 1; ; attempt++) {
    const fullpath = fillPlaceholders(template);
    const parts = reportParts(fullpath);
    if (!parts) throw new HttpRefusal(400, 'fullpath is not a path inside the store');
    const text = JSON.stringify({ ...record, fullpath, received_at: new Date().toISOString() }, null, 2) + '\n';
    try {
      // The store itself may have been cleared away while the endpoint runs.
      await mkdir(options.folder, { recursive: true });
      const dir = await reportFolder(await realpath(options.folder), parts.slice(0, -1));
      await publish(dir, parts.at(-1) ?? '', text);
      ctx.stored.bytes += Buffer.byteLength(text);
      return { fullpath };
    } catch (e) {
      const refusal = refusalFor(e);
      if (refusal?.status === 409 && refusal.message === 'the report exists already' && attempt < attempts) continue;
      throw refusal ?? e;
    }
  }
}

const TOO_MANY =
  'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
  'Content-Length: 32\r\n\r\n{"error":"too many connections"}';

export async function startCollectServer(options: CollectServerOptions = developmentOptions()): Promise<CollectServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHostname(host)) throw new Error(`the collection endpoint serves this machine only, not ${host}`);
  const forms = secretForms(options.user, options.password);
  const write = options.log ?? ((line: string) => console.log(line));
  const logLine = (line: string): void => write(maskSecrets(line, forms));
  const ctx: SubmitContext = {
    options,
    bodyTimeoutMs: options.bodyTimeoutMs ?? BODY_TIMEOUT_MS,
    stored: { bytes: 0, limit: options.maxStoredBytes ?? MAX_STORED_BYTES },
  };
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;

  const http = createServer(
    {
      headersTimeout,
      requestTimeout: headersTimeout + ctx.bodyTimeoutMs + 1000,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, headersTimeout / 4)),
      keepAliveTimeout: 2000,
    },
    (req, res) => {
      const method = req.method ?? 'GET';
      const url = (req.url ?? '/').slice(0, 300);
      const path = url.split('?')[0];
      const refuse = (status: number, why: string, extra: Record<string, string> = {}): void => {
        logLine(`collect: ${method} ${url} ${status} ${why}`);
        // The rest of a refused body is not read, so the connection ends with the answer.
        answer(req, res, status, { error: why }, undefined, { Connection: 'close', ...extra });
      };
      try {
        // A page elsewhere reaching this port under another name (DNS rebinding) is turned away here.
        if (!isLoopbackHostHeader(req.headers.host)) return refuse(403, 'host not allowed');
        if (method === 'OPTIONS') {
          if (!isLoopbackOrigin(req.headers.origin)) return refuse(403, 'origin not allowed');
          res.writeHead(204, corsHeaders(req));
          res.end();
          return;
        }
        if (path === '/health' && method === 'GET') return answer(req, res, 200, { ok: true });
        if (path === '/privacy.html' && method === 'GET') {
          return answer(req, res, 200, PRIVACY_PAGE, 'text/html; charset=utf-8');
        }
        if (path !== SUBMIT_PATH) return answer(req, res, 404, { error: 'not found' });
        if (method !== 'POST') return refuse(405, 'POST only', { Allow: 'POST, OPTIONS' });
      } catch (e) {
        logLine(`collect: ${method} ${url} failed: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      submit(req, ctx).then(
        (saved) => {
          logLine(`collect: ${method} ${url} 200 stored ${saved.fullpath}`);
          answer(req, res, 200, { ok: true, fullpath: saved.fullpath });
        },
        (e: unknown) => {
          if (e instanceof HttpRefusal) {
            const extra: Record<string, string> = {};
            if (e.status === 401) extra['WWW-Authenticate'] = 'Basic realm="collect"';
            refuse(e.status, e.message, extra);
          } else {
            logLine(`collect: ${method} ${url} 500 could not store a report: ${e instanceof Error ? e.message : e}`);
            answer(req, res, 500, { error: 'could not store the report' });
          }
        },
      );
    },
  );
  // Connections arrive here first, so one past the cap can still be told so.
  let open = 0;
  const cap = options.maxConnections ?? MAX_CONNECTIONS;
  const front = createNetServer((socket) => {
    socket.on('error', () => undefined);
    if (open >= cap) {
      socket.end(TOO_MANY);
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open++;
    socket.once('close', () => open--);
    http.emit('connection', socket);
  });
  // The HTTP server never listens itself; this starts its header and request time-outs.
  http.emit('listening');

  return new Promise((resolveStart, reject) => {
    front.once('error', reject);
    front.listen(options.port, host, () => {
      front.off('error', reject);
      const address = front.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolveStart({
        port,
        close: () =>
          new Promise<void>((done) => {
            front.close(() => done());
            http.close();
            http.closeAllConnections();
          }),
      });
    });
  });
}

const runDirectly = process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (runDirectly) {
  const options = developmentOptions();
  startCollectServer(options).then(
    (s) =>
      console.log(
        `collection endpoint on http://${options.host}:${s.port}${SUBMIT_PATH}, reports in ${options.folder}`,
      ),
    (e: unknown) => {
      console.error('collection endpoint did not start:', e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
