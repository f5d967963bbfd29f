// Pictures are decoded at the size the screens draw them: none is held larger than it is ever shown,
// which is what keeps a tablet's memory free, and none is shown larger than it was decoded, which would
// blur it. Checked on every screen, on a phone's surface and on a tablet's at pixel ratio 2.

import { test, type Page } from '@playwright/test';
import { expect, openApp, tap, waitForScene } from './app';
import { motors, notes, pause, program, showEditor, type TestWindow } from './editor-helpers';

interface Drawn {
  key: string;
  /** The picture's own pixels, for a decoded picture (not one drawn by the app itself). */
  source: [number, number] | null;
  shown: [number, number];
}

/** Every picture the running and paused screens show now, folded into a still layer or drawn apart. */
async function drawnPictures(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => {
    type Obj = {
      list?: Obj[];
      visible?: boolean;
      texture?: { key: string; source: Array<{ image: unknown; width: number; height: number }> };
      displayWidth: number;
      displayHeight: number;
    };
    const out: Drawn[] = [];
    const walk = (o: Obj): void => {
      if (o.list) o.list.forEach(walk);
      const s = o.texture?.source[0];
      if (!o.texture || !s || !o.visible) return;
      const decoded = typeof ImageBitmap !== 'undefined' && s.image instanceof ImageBitmap;
      out.push({
        key: o.texture.key,
        source: decoded ? [s.width, s.height] : null,
        shown: [o.displayWidth, o.displayHeight],
      });
    };
    const scenes = (window as unknown as TestWindow).__app.game.scene.getScenes(false);
    for (const s of scenes)
      if (s.sys.isActive() || s.sys.isPaused()) (s.children.list as unknown as Obj[]).forEach(walk);
    return out;
  });
}

/** Where the editor shows the first row's tile, through the row's view. */
async function tileAt(page: Page, index: number): Promise<[number, number]> {
  return page.evaluate((j) => {
    const e = (window as unknown as TestWindow).__app.pScn;
    const tile = e.blocks[0]![j]!;
    const cam = e.cameraviewports[0]!;
    return [cam.x + tile.x - cam.scrollX, cam.y + tile.y - cam.scrollY] as [number, number];
  }, index);
}

const SURFACES = [
  { name: 'phone 1280 x 720', viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 },
  { name: 'tablet 1024 x 768 at pixel ratio 2', viewport: { width: 1024, height: 768 }, deviceScaleFactor: 2 },
];

for (const surface of SURFACES) {
  test.describe(surface.name, () => {
    test.use({ viewport: surface.viewport, deviceScaleFactor: surface.deviceScaleFactor });

    test('every decoded picture is held at the size it is shown, on every screen', async ({ page }) => {
      test.setTimeout(90_000);
      page.on('dialog', (d) => void d.accept());
      const errors = await openApp(page);
      const seen: Drawn[] = [];
      const look = async (): Promise<void> => {
        seen.push(...(await drawnPictures(page)));
      };
      await page.evaluate(() => {
        const w = window as unknown as TestWindow;
        w.__robot.setDistance(250);
        w.__app.bleService.bluetoothButtonAction();
      });
      // All five rings of the radar lit.
      await page.waitForFunction(
        () => (window as unknown as TestWindow).__app.rcScn.radarOverlays.filter((o) => o.visible).length === 5,
        null,
        { timeout: 15_000 },
      );
      await look();
      await page.evaluate(() => {
        (window as unknown as TestWindow).__app.rcScn.scene.start('plScene');
      });
      await waitForScene(page, 'plScene');
      await look();

      const tiles = program([[motors([1, 1]), notes('sol'), pause()]]);
      await showEditor(page, tiles);
      await look();
      for (const [index, dialog] of [
        [0, 'pmbcScene'],
        [1, 'pnbcScene'],
        [2, 'prbcScene'],
      ] as const) {
        const [x, y] = await tileAt(page, index);
        await tap(page, x, y);
        await waitForScene(page, dialog);
        await look();
        // A block body: the scene manager that stop() returns is no value to send back from the page.
        await page.evaluate((k) => {
          (window as unknown as TestWindow).__app.game.scene.stop(k);
        }, dialog);
        await showEditor(page, tiles);
      }

      // Largest size each decoded picture is shown at, over every screen.
      const largest = new Map<string, { source: [number, number]; shown: [number, number] }>();
      for (const d of seen) {
        if (!d.source) continue;
        const was = largest.get(d.key)?.shown ?? [0, 0];
        largest.set(d.key, { source: d.source, shown: [Math.max(was[0], d.shown[0]), Math.max(was[1], d.shown[1])] });
      }
      const blurred = [...largest].filter(([, p]) => p.shown[0] > p.source[0] + 1 || p.shown[1] > p.source[1] + 1);
      const tooLarge = [...largest].filter(([, p]) => p.source[0] > p.shown[0] + 1 || p.source[1] > p.shown[1] + 1);
      const text = (list: typeof blurred): string[] =>
        list.map(([k, p]) => `${k} ${p.source.join('x')} shown ${p.shown.map(Math.round).join('x')}`);
      expect(text(blurred), 'pictures shown larger than decoded').toEqual([]);
      expect(text(tooLarge), 'pictures decoded larger than shown').toEqual([]);
      // The radar, the largest pictures, is among those checked; the background is drawn through the still
      // layers, at no more than the surface's size.
      for (const key of ['radarbg', 'radard0', 'radard4']) expect([...largest.keys()]).toContain(key);
      const bg = await page.evaluate(() => {
        const g = (window as unknown as TestWindow).__app.game;
        const s = g.textures.get('bg').source[0];
        return [s?.width, s?.height, g.canvas.width, g.canvas.height];
      });
      const [bw = 0, bh = 0, sw = 0, sh = 0] = bg;
      expect([bw <= sw, bh <= sh, bw * bh > 0], `background decoded at ${bw}x${bh} for ${sw}x${sh}`).toEqual([
        true,
        true,
        true,
      ]);
      expect(errors).toEqual([]);
    });
  });
}

test("a first picture whose early fetch fails is decoded at its shown size from the loader's own copy", async ({
  page,
}) => {
  // The early requests, made as the app starts (the worker's, then the page's own), are fetches; the
  // loader's are requests of its own kind.
  const asked: string[] = [];
  await page.route(/\/images\/remote_control\/(Bg|RadarDis_4)\.png$/, async (route) => {
    const kind = route.request().resourceType();
    asked.push(`${route.request().url().split('/').pop() ?? ''} ${kind}`);
    if (kind === 'fetch') await route.abort();
    else await route.continue();
  });
  const errors = await openApp(page);
  const sizes = await page.evaluate(() => {
    const g = (window as unknown as TestWindow).__app.game;
    const of = (key: string): number[] => {
      const s = g.textures.get(key).source[0];
      return [s?.width ?? 0, s?.height ?? 0];
    };
    return { bg: of('bg'), ring: of('radard4'), surface: [g.canvas.width, g.canvas.height] };
  });
  expect(asked.filter((a) => a.endsWith('fetch')).length).toBeGreaterThanOrEqual(2);
  expect(asked.filter((a) => !a.endsWith('fetch')).sort()).toEqual(['Bg.png xhr', 'RadarDis_4.png xhr']);
  expect(sizes.bg).toEqual(sizes.surface);
  // The ring is decoded at the radar's shown size, well under its packaged 2448 x 1410.
  expect(sizes.ring[0]).toBeLessThan(2448 / 1.5);
  expect(errors).toEqual([]);
});
