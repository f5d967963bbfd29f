// Every screen at the shapes of real phones and tablets: controls whole on the surface, none over another,
// and every touch area at least 44 points a side.

import { test, type Page } from '@playwright/test';
import { expect, openApp, snap, tap, waitForScene } from './app';
import { motors, notes, pause, program, showEditor, plusCentre, tileCentre, type TestWindow } from './editor-helpers';
import { BAR_H, TIME_BAR_TICK_TOP } from '../../tools/images/dialog';

/**
 * One object as seen by one camera. An object shown by two cameras gives two items, and `touch` is
 * null unless its input is enabled, so a disabled button counts as text or picture.
 */
interface Item {
  scene: string;
  name: string;
  kind: 'control' | 'text' | 'picture';
  /** On the surface, in surface pixels; a row view's objects clipped to the view. */
  rect: { x: number; y: number; width: number; height: number };
  /** The touch area on the surface, unclipped. */
  touch: { x: number; y: number; width: number; height: number } | null;
}

/** What a scene shows, placed on the surface through the camera that shows it. */
async function sceneItems(page: Page, key: string): Promise<Item[]> {
  // The callback runs inside the browser, so it can't reach this module's variables or helpers.
  // The scene key goes in as an argument, `clip` and the types are declared inside, and only plain
  // data comes back.
  return page.evaluate((k) => {
    const game = (window as unknown as TestWindow).__app.game;
    const scene = game.scene.getScene(k);
    const W = game.canvas.width;
    const H = game.canvas.height;
    type Obj = Phaser.GameObjects.Image & {
      cameraFilter: number;
      fontPx?: number;
      type: string;
      input: Phaser.Types.Input.InteractiveObject | null;
    };
    type R = { x: number; y: number; width: number; height: number };
    const out: Item[] = [];
    const cams = scene.cameras.cameras;
    const main = scene.cameras.main;
    // Intersection of two rectangles, or null when they miss or merely touch along an edge. A tile
    // at x 90, 20 wide, in a view from 0 to 100 is cut to x 90, width 10.
    const clip = (r: R, v: R): R | null => {
      const x0 = Math.max(r.x, v.x);
      const y0 = Math.max(r.y, v.y);
      const x1 = Math.min(r.x + r.width, v.x + v.width);
      const y1 = Math.min(r.y + r.height, v.y + v.height);
      return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
    };
    for (const child of scene.children.list) {
      const o = child as unknown as Obj;
      if (!o.visible || o.alpha === 0) continue;
      const isGraphics = o.type === 'Graphics';
      const area = o.input?.hitArea as R | undefined;
      // A Graphics object has no display size of its own, so its hit area is the one measure of
      // where it lies. Without input there is nothing to measure.
      if (isGraphics && !o.input) continue;
      let world: R;
      // The hit area of a Graphics is relative to the object's position, so adding the two places
      // it in the world. Scale is not applied here.
      if (isGraphics && area) world = { x: o.x + area.x, y: o.y + area.y, width: area.width, height: area.height };
      else
        world = {
          x: o.x - o.originX * o.displayWidth,
          y: o.y - o.originY * o.displayHeight,
          width: o.displayWidth,
          height: o.displayHeight,
        };
      // The full-surface background is no control and no picture to check.
      if (world.width >= W - 1 && world.height >= H - 1) continue;
      let touch: R | null = null;
      // For images the hit area is in unscaled local pixels from the picture's top left corner, so
      // the origin is taken off before scaling. At x 100 with display origin 20 and scale 2, an
      // area from -5, 50 wide, starts at 100 + (-5 - 20) * 2 = 50 and is 100 wide.
      if (o.input?.enabled && area) {
        touch = isGraphics
          ? world
          : {
              x: o.x + (area.x - o.displayOriginX) * o.scaleX,
              y: o.y + (area.y - o.displayOriginY) * o.scaleY,
              width: area.width * o.scaleX,
              height: area.height * o.scaleY,
            };
      }
      const text = (o as unknown as { text?: unknown }).text;
      // Enabled input is tested first, so a text that can be tapped is checked as a control, not
      // as plain text.
      const kind: Item['kind'] = o.input?.enabled ? 'control' : typeof text === 'string' ? 'text' : 'picture';
      // Cuts the texture key at the first `@`; the checks below match on the part before it, such
      // as `tb` or a name starting with `radar`.
      const key = (o.texture?.key ?? o.type).split('@')[0] ?? '';
      const name = typeof text === 'string' ? `text "${text}"` : key;
      for (const cam of cams) {
        // `cameraFilter` is a bit mask of the cameras that must not draw this object, so a set bit
        // means it is not seen through this one.
        if (o.cameraFilter & cam.id) continue;
        const v = { x: cam.x, y: cam.y, width: cam.width, height: cam.height };
        // World to surface: take off the camera's scroll and add its place. Zoom is not
        // considered, so sizes carry over unchanged.
        const onSurface = (r: R): R => ({
          x: r.x - cam.scrollX + cam.x,
          y: r.y - cam.scrollY + cam.y,
          width: r.width,
          height: r.height,
        });
        // The main camera's objects stay unclipped, because clipping would hide the very overrun
        // that `faults` looks for. In the other views content may be scrolled partly out, so only
        // the part in view counts.
        const shown = cam === main ? onSurface(world) : clip(onSurface(world), v);
        if (!shown) continue;
        // The touch area is left whole even when the picture is clipped, so a tile half scrolled
        // out is not reported as too small.
        out.push({ scene: k, name, kind, rect: shown, touch: touch ? onSurface(touch) : null });
      }
    }
    return out;
  }, key);
}

/** The drawn width, in surface pixels, of each note button's face: the opaque run across its picture's middle. */
async function noteFaces(page: Page): Promise<number[]> {
  // Each picture is drawn to a scratch canvas at its frame's own size, one pixel row is read, and
  // the run found there is scaled to the shown width.
  return page.evaluate(() => {
    const buttons = (window as unknown as TestWindow).__app.pnbcScn.notesbtns as Phaser.GameObjects.Image[];
    return buttons.map((img) => {
      const f = img.frame;
      const c = document.createElement('canvas');
      c.width = f.cutWidth;
      c.height = f.cutHeight;
      const g = c.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(
        f.source.image as CanvasImageSource,
        f.cutX,
        f.cutY,
        f.cutWidth,
        f.cutHeight,
        0,
        0,
        c.width,
        c.height,
      );
      // One row of RGBA data, four bytes a pixel, so the alpha of pixel x is at 4 * x + 3.
      const row = g.getImageData(0, Math.floor(c.height / 2), c.width, 1).data;
      let first = -1;
      let last = -1;
      for (let x = 0; x < c.width; x++) {
        // Pixels under half opacity don't count, which keeps soft edges and faint shadows out of
        // the width.
        if ((row[4 * x + 3] ?? 0) < 128) continue;
        if (first < 0) first = x;
        last = x;
      }
      // The run goes from the first to the last opaque pixel, gaps included. Pixels 10 to 89 of a
      // picture 100 wide and shown at 120 give 80 / 100 * 120 = 96; a fully transparent row gives
      // 0.
      return first < 0 ? 0 : ((last - first + 1) / c.width) * img.displayWidth;
    });
  });
}

/**
 * Shared area in square pixels. Rectangles that only touch give 0, and the test on both sides
 * keeps two negative lengths from multiplying into a positive area.
 */
function overlap(a: Item['rect'], b: Item['rect']): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** Finds what lies outside the surface, controls over controls, and touch areas under 44 points. */
function faults(items: Item[], W: number, H: number, pxPerPt: number): string[] {
  const out: string[] = [];
  // One surface pixel of slack for rounding in placed and scaled pictures.
  const tol = 1;
  for (const it of items) {
    const r = it.rect;
    // The radar is a half circle standing on the bottom edge by design; only its sides must fit.
    const bottomFree = it.name.startsWith('radar');
    if (r.x < -tol || r.x + r.width > W + tol || r.y < -tol || (!bottomFree && r.y + r.height > H + tol)) {
      out.push(`${it.scene} ${it.name} outside the surface: ${JSON.stringify(r)}`);
    }
    if (it.kind === 'control' && it.touch) {
      // The shorter side decides, turned from surface pixels into points: 88 x 120 pixels at scale
      // 2 is 44 points and passes.
      const side = Math.min(it.touch.width, it.touch.height) / pxPerPt;
      if (side < 44 - 0.5) out.push(`${it.scene} ${it.name} touch area ${side.toFixed(1)} pt`);
    }
  }
  const controls = items.filter((i) => i.kind === 'control');
  for (let a = 0; a < controls.length; a++) {
    // Starting at a + 1 compares each pair once and no control with itself. The drawn rectangles
    // are compared, not the touch areas.
    for (let b = a + 1; b < controls.length; b++) {
      const A = controls[a]!;
      const B = controls[b]!;
      if (overlap(A.rect, B.rect) > 1) out.push(`${A.scene} ${A.name} overlaps ${B.name}`);
    }
  }
  return out;
}

/**
 * Width and height are in points; the surface is these times the scale, so 844 x 390 at scale 2 is
 * checked as 1688 x 780 pixels.
 */
const SHAPES: Array<{ name: string; width: number; height: number; scale: number }> = [
  { name: '4x3', width: 1024, height: 768, scale: 1 },
  { name: '16x9', width: 1280, height: 720, scale: 1 },
  { name: '19.5x9', width: 844, height: 390, scale: 2 },
  { name: '20x9', width: 915, height: 412, scale: 1 },
  { name: '21x9', width: 1050, height: 450, scale: 1 },
];

/**
 * Walks a dotted path from the app object, array indexes included, as in `pScn.crossbuttons.3`.
 * The result is the object's x and y on the main camera, which is its centre only when its origin
 * is in the middle.
 */
async function centreOf(page: Page, pick: string): Promise<[number, number]> {
  return page.evaluate((path) => {
    const a = (window as unknown as TestWindow).__app as unknown as Record<string, unknown>;
    let o: unknown = a;
    for (const part of path.split('.')) o = (o as Record<string, unknown>)[part];
    const img = o as Phaser.GameObjects.Image;
    const cam = img.scene.cameras.main;
    return [img.x - cam.scrollX, img.y - cam.scrollY] as [number, number];
  }, pick);
}

/**
 * Waits until the editor is active and none of the five dialog scenes is. Without this the next
 * tap could land while the last dialog is still open.
 */
async function liveEditor(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = (window as unknown as TestWindow).__app.game.scene;
    return (
      s.isActive('pScene') &&
      ['pbsScene', 'pnbcScene', 'pmbcScene', 'prbcScene', 'pcScene'].every((k) => !s.isActive(k))
    );
  });
}

for (const shape of SHAPES) {
  test.describe(shape.name, () => {
    test.use({ viewport: { width: shape.width, height: shape.height }, deviceScaleFactor: shape.scale });
    test('every control whole on the surface, none over another, touch areas of 44 pt', async ({ page }) => {
      test.setTimeout(90_000);
      const errors = await openApp(page);
      const W = shape.width * shape.scale;
      const H = shape.height * shape.scale;
      // Confirms that the canvas is sized in device pixels. Every comparison with W and H below
      // rests on that.
      expect(await page.evaluate(() => document.querySelector('canvas')!.width)).toBe(W);
      // Faults gather here across all the screens and are asserted once at the end, so one run
      // lists them all instead of stopping at the first.
      const found: string[] = [];
      const sizes: Record<string, string> = {};
      const look = async (key: string, picture: string): Promise<Item[]> => {
        // Two frames in a row let the scene lay itself out and draw before it is measured.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const items = await sceneItems(page, key);
        found.push(...faults(items, W, H, shape.scale));
        for (const it of items) {
          if (it.kind !== 'control' || !it.touch) continue;
          const pt = (v: number) => (v / shape.scale).toFixed(0);
          // Controls sharing a scene and name keep only the first size seen, so repeated tiles
          // give one line in the attachment.
          sizes[`${key} ${it.name}`] ??=
            `picture ${pt(it.rect.width)} x ${pt(it.rect.height)}, touch ${pt(it.touch.width)} x ${pt(it.touch.height)}`;
        }
        await snap(page, `shape-${shape.name}-${picture}`);
        return items;
      };

      await look('rcScene', 'remote-control');
      await tap(page, ...(await centreOf(page, 'rcScn.pgButton')));
      await waitForScene(page, 'plScene');
      await look('plScene', 'program-list');

      // Motors, notes and pause take turns, so tiles 0, 1 and 2 of the first row are the three
      // kinds the dialogs below are opened from.
      const long = Array.from({ length: 12 }, (_v, i) =>
        i % 3 === 0 ? motors([4, -2]) : i % 3 === 1 ? notes('sol') : pause(),
      );
      // The row at index 3 must stay empty, because `atPlus` looks for the plus button there.
      await showEditor(page, program([long, [notes('do_h')], [pause(250)], [], [motors([1, 1])], []]));
      await look('pScene', 'editor');

      // Returns a function, so the tile's place is read when the dialog is opened, not when the
      // list is built.
      const atTile = (row: number, block: number) => async () => tap(page, ...(await tileCentre(page, row, block)));
      const atButton = (path: string) => async () => tap(page, ...(await centreOf(page, path)));
      // The empty row's plus button stands where its first tile would.
      const atPlus = async (): Promise<void> => tap(page, ...(await plusCentre(page, 3)));
      const dialogs: Array<{ key: string; open: () => Promise<void>; close: string; picture: string }> = [
        { key: 'pmbcScene', open: atTile(0, 0), close: 'pmbcScn.popupxicon', picture: 'motors' },
        { key: 'pnbcScene', open: atTile(0, 1), close: 'pnbcScn.popupxicon', picture: 'notes' },
        { key: 'prbcScene', open: atTile(0, 2), close: 'prbcScn.popupxicon', picture: 'reset' },
        { key: 'pbsScene', open: atPlus, close: 'pbsScn.popupxicon', picture: 'block-select' },
        { key: 'pcScene', open: atButton('pScn.leaveBtn'), close: 'pcScn.popupxicon', picture: 'confirm-exit' },
        { key: 'pcScene', open: atButton('pScn.crossbuttons.3'), close: 'pcScn.popupxicon', picture: 'confirm-delete' },
      ];
      for (const d of dialogs) {
        await d.open();
        await waitForScene(page, d.key);
        const items = await look(d.key, `dialog-${d.picture}`);
        if (d.key === 'pnbcScene') {
          // The seconds label stays clear of the bar's ticks and ends before the bar does.
          const label = items.find((i) => i.name.endsWith('sec."'));
          const bar = items.find((i) => i.name === 'tb');
          // Fails plainly if either is missing, before the non-null assertions below rely on them.
          expect(label && bar).toBeTruthy();
          // The tick line as a fraction of the drawn bar's height, applied to the shown height. A
          // quarter of the way down a bar 80 tall at y 100 would be 120.
          const tickTop = bar!.rect.y + (TIME_BAR_TICK_TOP / BAR_H) * bar!.rect.height;
          expect(label!.rect.y + label!.rect.height).toBeLessThanOrEqual(tickTop + 0.5);
          expect(label!.rect.x + label!.rect.width).toBeLessThanOrEqual(bar!.rect.x + bar!.rect.width);
          // Each note's round face, as drawn: its picture's opaque width across the middle, at the shown size.
          const faces = await noteFaces(page);
          // An empty list would pass the loop below without checking anything.
          expect(faces).toHaveLength(8);
          for (const face of faces) expect(face / shape.scale, 'note face in pt').toBeGreaterThanOrEqual(44);
        }
        await tap(page, ...(await centreOf(page, d.close)));
        await liveEditor(page);
      }

      // The measured sizes go with the test's results, not into the run's output.
      await test.info().attach(`${shape.name} touch targets`, {
        contentType: 'text/plain',
        body: `${shape.name} (${shape.width} x ${shape.height} pt) touch targets:\n  ${Object.entries(sizes)
          .map(([k, v]) => `${k}: ${v}`)
          .join('\n  ')}`,
      });
      // Comes after the attachment, so the measured sizes are kept even when this fails.
      expect(found).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}

// The browser's notice that it cannot reach a robot, at the shapes the issue was seen at.
const NOTICE_SHAPES = [
  { name: '4x3', width: 1024, height: 768, scale: 2 },
  { name: '16x9', width: 1280, height: 720, scale: 1 },
  { name: '20x9', width: 844, height: 390, scale: 3 },
];

for (const shape of NOTICE_SHAPES) {
  test.describe(`${shape.name} without Web Bluetooth`, () => {
    test.use({ viewport: { width: shape.width, height: shape.height }, deviceScaleFactor: shape.scale });
    test('the notice covers no control, knob or label, and goes at a tap', async ({ page }) => {
      // Init scripts run before the page's own, so this must come before `goto` for the app to
      // find no Bluetooth at start.
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => undefined });
      });
      await page.goto('./');
      await page.waitForFunction(() => !!(window as unknown as TestWindow).__app?.rcScn?.noticeLabel);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const items = await sceneItems(page, 'rcScene');
      const notice = items.find((i) => i.name.includes('cannot reach a robot'));
      expect(notice).toBeTruthy();
      // The title is folded into the background, so its place is read from the object itself.
      const title = await page.evaluate(() => {
        const t = (window as unknown as TestWindow).__app.rcScn.title!;
        const cam = t.scene.cameras.main;
        return {
          x: t.x - t.displayWidth / 2 - cam.scrollX,
          y: t.y - t.displayHeight / 2 - cam.scrollY,
          width: t.displayWidth,
          height: t.displayHeight,
        };
      });
      // The radar is left out because its rectangle is a box around a half circle, and its empty
      // corners would count as covered.
      const others = items.filter((i) => i !== notice && !i.name.startsWith('radar'));
      // Any shared area counts here, without the one square pixel that `faults` lets pass between
      // controls.
      const covered = [...others.map((i) => ({ name: i.name, rect: i.rect })), { name: 'title', rect: title }]
        .filter((o) => overlap(o.rect, notice!.rect) > 0)
        .map((o) => o.name);
      expect(covered).toEqual([]);
      // With a single item there are no pairs, so this checks only the notice's bounds and, if it
      // takes taps, its touch area.
      expect(faults([notice!], shape.width * shape.scale, shape.height * shape.scale, shape.scale)).toEqual([]);
      // Big enough to read: at least 14 points tall a line.
      const fontPx = await page.evaluate(() =>
        parseFloat(String((window as unknown as TestWindow).__app.rcScn.noticeLabel!.style.fontSize)),
      );
      expect(fontPx / shape.scale).toBeGreaterThanOrEqual(14);
      await snap(page, `shape-${shape.name}-no-bluetooth-notice`);

      await tap(page, notice!.rect.x + notice!.rect.width / 2, notice!.rect.y + notice!.rect.height / 2);
      // Strictly null, so an undefined label would not end the wait.
      await page.waitForFunction(() => (window as unknown as TestWindow).__app.rcScn.noticeLabel === null);
      // The tap must only dismiss the notice; the remote control has to be still the active scene
      // afterwards.
      expect(await page.evaluate(() => (window as unknown as TestWindow).__app.game.scene.isActive('rcScene'))).toBe(
        true,
      );
    });
  });
}

test.describe('the virtual-robot page started upright', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  test('asks to be turned, and builds at the landscape shape once it is', async ({ page }) => {
    await page.goto('./?robot=virtual');
    const guard = page.locator('#turn-sideways img');
    await expect(guard).toBeVisible();
    // `count` reads once without retrying, so it follows the wait for the guard. No canvas means
    // the game is not built while the page is upright.
    expect(await page.locator('canvas').count()).toBe(0);
    await snap(page, 'virtual-portrait-guard');
    await page.setViewportSize({ width: 844, height: 390 });
    // The optional chaining lets the wait poll before the app object exists, since it is created
    // only after the turn.
    await page.waitForFunction(() => !!(window as unknown as TestWindow).__app?.game?.scene?.isActive('rcScene'));
    await expect(page.locator('#turn-sideways')).toHaveCount(0);
    const size = await page.evaluate(() => {
      const c = document.querySelector('canvas')!;
      return { W: c.width, H: c.height };
    });
    // The surface takes the turned viewport, 2532 x 1170 pixels, not the upright one the page was
    // loaded with.
    expect(size).toEqual({ W: 844 * 3, H: 390 * 3 });
    await snap(page, 'virtual-after-turning');
  });
});
