// Local collection endpoint for development and tests: takes connection reports and keeps each as a JSON file.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface CollectServerOptions {
  host?: string;
  port: number;
  folder: string;
  user: string;
  password: string;
}

export interface CollectServer {
  port: number;
  close(): Promise<void>;
}

export const SUBMIT_PATH = '/api/v1/c/submit';
export const MAX_BODY_BYTES = 64 * 1024;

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

/** The development settings: where the app sends its reports, and with which login. */
export function developmentOptions(): CollectServerOptions {
  const env = readEnvFile(resolve(ROOT, '.env.development'));
  let host = '127.0.0.1';
  let port = 5199;
  try {
    const origin = new URL(env.VITE_REPORT_ORIGIN ?? '');
    host = origin.hostname.replace(/^\[|\]$/g, '') || host;
    port = Number(origin.port) || port;
  } catch {
    // Keep the defaults.
  }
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
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    const h = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
    return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
  } catch {
    return false;
  }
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

/** The file a report goes to, or null when `fullpath` would leave the folder. */
export function reportFile(folder: string, fullpath: unknown): string | null {
  if (typeof fullpath !== 'string' || fullpath === '' || fullpath.length > 1024) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f]/.test(fullpath)) return null;
  if (fullpath.startsWith('/') || isAbsolute(fullpath) || /^[A-Za-z]:/.test(fullpath)) return null;
  const parts = fullpath.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) return null;
  const base = resolve(folder);
  const file = resolve(base, ...parts) + '.json';
  const rel = relative(base, file);
  if (!rel || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) return null;
  return file;
}

class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpRefusal(413, 'body too large'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        reject(new HttpRefusal(413, 'body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolveBody(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!refused) reject(e);
    });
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
  if (res.headersSent) return;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': type, ...corsHeaders(req), ...extra });
  res.end(text);
}

async function submit(req: IncomingMessage, options: CollectServerOptions): Promise<{ fullpath: string }> {
  if (!checkBasicAuth(req.headers.authorization, options.user, options.password)) {
    throw new HttpRefusal(401, 'wrong or missing login');
  }
  const raw = await readBody(req, MAX_BODY_BYTES);
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpRefusal(400, 'the body is not JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpRefusal(400, 'the body is not an object');
  const record = body as Record<string, unknown>;
  if (typeof record.fullpath !== 'string') throw new HttpRefusal(400, 'fullpath is missing');
  const fullpath = fillPlaceholders(record.fullpath);
  const file = reportFile(options.folder, fullpath);
  if (!file) throw new HttpRefusal(400, 'fullpath is not a path inside the store');
  await mkdir(dirname(file), { recursive: true });
  const stored = { ...record, fullpath, received_at: new Date().toISOString() };
  try {
    await writeFile(file, JSON.stringify(stored, null, 2) + '\n', { flag: record.overwrite === true ? 'w' : 'wx' });
  } catch (e) {
    if ((e as { code?: string }).code === 'EEXIST') throw new HttpRefusal(409, 'the report exists already');
    throw e;
  }
  return { fullpath };
}

export function startCollectServer(options: CollectServerOptions = developmentOptions()): Promise<CollectServer> {
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      if (!isLoopbackOrigin(req.headers.origin)) return answer(req, res, 403, { error: 'origin not allowed' });
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    if (path === '/health' && method === 'GET') return answer(req, res, 200, { ok: true });
    if (path === '/privacy.html' && method === 'GET') {
      return answer(req, res, 200, PRIVACY_PAGE, 'text/html; charset=utf-8');
    }
    if (path !== SUBMIT_PATH) return answer(req, res, 404, { error: 'not found' });
    if (method !== 'POST') return answer(req, res, 405, { error: 'POST only' }, undefined, { Allow: 'POST, OPTIONS' });
    submit(req, options).then(
      (saved) => answer(req, res, 200, { ok: true, fullpath: saved.fullpath }),
      (e: unknown) => {
        if (e instanceof HttpRefusal) {
          // The rest of a refused body is not read, so the connection ends with the answer.
          const extra: Record<string, string> = { Connection: 'close' };
          if (e.status === 401) extra['WWW-Authenticate'] = 'Basic realm="collect"';
          answer(req, res, e.status, { error: e.message }, undefined, extra);
        } else {
          console.warn('collect server: could not store a report:', e instanceof Error ? e.message : e);
          answer(req, res, 500, { error: 'could not store the report' });
        }
      },
    );
  });
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolveStart({
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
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
