// The installable browser app offline: a production build, loaded once, then started again with no network.

import { test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative, sep } from 'node:path';
import type Phaser from 'phaser';
import type { AppInstances as AppContext } from '../../src/app/start-up';
import { expect, snap, surfaceSize, tap } from './app';

type TestWindow = Window & { __app: Omit<AppContext, 'platform'> & { game: Phaser.Game } };

// Its own build, outside the work tree: the worker is registered only in a production build of the browser app.
let DIST = '';
/**
 * Browsers refuse module scripts and service workers that do not arrive with a JavaScript type, so
 * the endings matter here. One that is not listed is sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Stays null if the build fails before the server is created; the clean-up checks for that.
 */
let server: Server | null = null;
let origin = '';

// One build and one server for the file's tests.
test.describe.configure({ mode: 'serial' });

/**
 * Lists the files below a directory at any depth, with `dir` as the start of each path.
 * Directories themselves are left out, and an empty one adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

test.beforeAll(async () => {
  // Called inside the hook, this sets the limit for the hook itself, which has to cover a whole
  // production build.
  test.setTimeout(120_000);
  DIST = mkdtempSync(join(tmpdir(), 'torvik-offline-'));
  // Blocks until the build has ended and throws if it fails, so no test runs against half a build.
  // The piped output is then part of the error.
  execFileSync('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--bypass-lock'], {
    env: { ...process.env, VITE_APP_HOOKS: '1', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: 'pipe',
  });
  const root = normalize(DIST);
  server = createServer((req, res) => {
    // The base address only serves to make a bare path parse. Taking `pathname` drops the query,
    // so `/?robot=virtual` is answered with `index.html` like `/` itself.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    // The path was normalized first, so `..` parts are already resolved when the prefix is
    // compared. The separator at the end matters: without it a neighbouring directory whose name
    // merely begins with that of the root would match too. Directories and missing files end up as
    // 404.
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) file = '';
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  const listening = server;
  // Port 0 lets the system choose a free one, and the number is known only once the server
  // listens. Browsers allow service workers on the loopback address without https.
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  const open = server;
  // `close` calls back when the connections have ended, so the directory is removed only after the
  // last answer.
  if (open) await new Promise((resolve) => open.close(resolve));
  if (DIST) rmSync(DIST, { recursive: true, force: true });
});

async function running(page: Page, key: string): Promise<void> {
  await page.waitForFunction((k) => !!(window as unknown as TestWindow).__app?.game?.scene?.isActive(k), key, {
    timeout: 15_000,
  });
}

// Goes through one page in a strict order: load, wait for the worker, change the stored programs,
// cut the network, reload. From then on two lists collect what fails and who answered, and they
// are checked at the end.
test('loaded once, the app starts offline with every picture and the stored programs', async ({ page, context }) => {
  const failed: string[] = [];
  // Counted from the offline start on: the first page's pictures loading ahead are cut off by going offline,
  // or still arrive from the network.
  let offlineStart = false;
  // Failed requests count only after the switch, whereas page errors count from the beginning.
  page.on('requestfailed', (r) => {
    if (offlineStart) failed.push(`${r.url()} (${r.failure()?.errorText ?? ''})`);
  });
  page.on('pageerror', (e) => failed.push(String(e)));

  await page.goto(`${origin}/`);
  await running(page, 'rcScene');
  // The worker has precached the app once it is active.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // `ready` resolves as soon as there is an active worker, which may still be in the state
    // "activating". The listener covers that gap.
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => {
          if (registration.active?.state === 'activated') resolve();
        }),
      );
    }
  });
  // A program saved earlier: slot 5 carries a save time the list shows.
  await page.evaluate(() => {
    // Index 4 is slot 5. If that program were missing, nothing would be written and the comparison
    // of `saved` below would fail.
    const ws = JSON.parse(localStorage.getItem('workspace') ?? '{}') as { programs: Array<{ update_time: unknown }> };
    const p = ws.programs[4];
    if (p) p.update_time = '2026-12-01 09:30';
    localStorage.setItem('workspace', JSON.stringify(ws));
  });

  await context.setOffline(true);
  const served: Array<{ url: string; ok: boolean; fromWorker: boolean }> = [];
  page.on('response', (r) => {
    if (offlineStart) served.push({ url: r.url(), ok: r.ok(), fromWorker: r.fromServiceWorker() });
  });
  // Registered after the first load, so the next navigation it sees is the reload. Failures of the
  // old page's requests are reported before that and stay out of the lists.
  page.once('framenavigated', () => {
    offlineStart = true;
  });
  await page.reload();
  await running(page, 'rcScene');

  // Into the program list, with the real button, so its pictures and the default set load offline too.
  const { W, H } = await surfaceSize(page);
  // The program list's button mirrors the Bluetooth one: on a surface 1200 wide it is at 1000, not
  // 200.
  await tap(page, (5 * W) / 6, H / 8);
  await running(page, 'plScene');
  const programs = await page.evaluate(() => {
    const a = (window as unknown as TestWindow).__app;
    const defaults = a.game.cache.json.get('programdata') as { programs: unknown[] } | undefined;
    return {
      stored: a.pmService.workspace?.programs.length,
      saved: a.pmService.workspace?.programs[4]?.update_time,
      defaults: defaults?.programs.length,
    };
  });
  // Three sources are compared: the stored workspace, the change made to it above, and the default
  // set that the game loaded offline.
  expect(programs).toEqual({ stored: 24, saved: '2026-12-01 09:30', defaults: 24 });
  await snap(page, 'offline-program-list');

  // Every picture of the build draws from the worker's cache with the network gone.
  const pictures = files(join(DIST, 'images'))
    .filter((f) => f.endsWith('.png'))
    .map((f) => relative(DIST, f).split(sep).join('/'));
  // Guards the next check: with an empty list of pictures nothing could be broken and it would
  // pass without testing anything.
  expect(pictures.length).toBeGreaterThan(100);
  const broken = await page.evaluate(async (paths) => {
    const bad: string[] = [];
    // Each promise resolves whether its picture loads or not, so all of them are waited for and
    // the broken ones are reported together, by path.
    await Promise.all(
      paths.map(
        (p) =>
          new Promise<void>((resolve) => {
            const img = new Image();
            img.onload = () => {
              // A picture can report that it loaded and still have no size, so that counts as
              // broken as well.
              if (img.naturalWidth === 0) bad.push(p);
              resolve();
            };
            img.onerror = () => {
              bad.push(p);
              resolve();
            };
            img.src = p;
          }),
      ),
    );
    return bad;
  }, pictures);
  expect(broken).toEqual([]);
  const textures = await page.evaluate(() => {
    const t = (window as unknown as TestWindow).__app.game.textures;
    // The loop above loads the pictures by itself; this one looks at what the running game has
    // actually kept as textures.
    return t.getTextureKeys().filter((k) => (t.get(k).getSourceImage() as HTMLImageElement).width === 0);
  });
  expect(textures).toEqual([]);

  // Phaser hands decoded files on as blob: addresses; everything from the origin came from the worker.
  const fromOrigin = served.filter((r) => r.url.startsWith(origin));
  // As with the pictures, a minimum keeps the check on the next line from passing on an empty
  // list.
  expect(fromOrigin.length).toBeGreaterThan(100);
  expect(fromOrigin.filter((r) => !r.ok || !r.fromWorker)).toEqual([]);
  expect(failed).toEqual([]);
});

// Looks at the names of the built files first, then opens the app with the query that asks for the
// virtual robot. The build has to ignore it and pick the browser platform.
test('what ships has no workbench and no virtual robot: asked for one, it is the browser app', async ({ page }) => {
  const shipped = files(DIST).map((f) => relative(DIST, f).split(sep).join('/'));
  expect(shipped).toContain('index.html');
  expect(shipped.filter((f) => /workbench|virtual-shell|virtual-robot/.test(f))).toEqual([]);

  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${origin}/?robot=virtual`);
  await running(page, 'rcScene');
  const kind = await page.evaluate(
    () => (window as unknown as { __app: { platform: { kind: string } } }).__app.platform.kind,
  );
  expect(kind).toBe('browser');
  expect(errors).toEqual([]);
});

test('the web manifest makes the app installable in landscape, full screen, with its icons', async ({ page }) => {
  await page.goto(`${origin}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // Fetched from inside the page, so a relative address in the link resolves as it does for the
  // browser.
  const manifest = await page.evaluate(async (h) => (await fetch(h)).json(), href as string);
  expect(manifest).toMatchObject({
    name: 'Pellux Torvik',
    display: 'fullscreen',
    orientation: 'landscape',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
  });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  // Compares order as well as content, so adding or moving an icon in the manifest means changing
  // this list.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  // Draws each icon and reports its real size, which must equal the size the manifest claims: an
  // entry of "192x192" needs a picture of 192 by 192. One that fails to load gives "broken" and
  // matches none.
  const drawn = await page.evaluate(
    async (list) =>
      Promise.all(
        list.map(
          (i) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
              img.onerror = () => resolve('broken');
              img.src = i.src;
            }),
        ),
      ),
    icons,
  );
  expect(drawn).toEqual(icons.map((i) => i.sizes));
});

test('held upright, the browser app shows the turn-me-sideways picture and builds in landscape once turned', async ({
  page,
}) => {
  // Set before the page is opened, so the app starts upright instead of being turned later.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${origin}/`);
  const guard = page.locator('#turn-sideways img');
  await expect(guard).toBeVisible();
  // An image element can be visible without its picture having loaded; the natural width shows
  // that it was decoded.
  expect(await guard.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // No canvas yet means that the game is not built while the page is upright.
  expect(await page.locator('canvas').count()).toBe(0);
  await snap(page, 'browser-portrait-guard');

  // Only the size changes, without a reload, so the app itself has to notice the turn and start.
  await page.setViewportSize({ width: 844, height: 390 });
  await running(page, 'rcScene');
  // Asks for the guard to be gone from the document, not merely hidden.
  await expect(page.locator('#turn-sideways')).toHaveCount(0);
  const surface = await surfaceSize(page);
  expect(surface.W).toBeGreaterThan(surface.H);
  await snap(page, 'browser-after-turning');
});
