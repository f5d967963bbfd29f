// Every text fits its place in every language and the pseudo-language, at 4:3, 16:9 and 20:9: a walk with
// real taps through the list, the editor, every dialog and the robot list, reading each text's bounds.

import { test, type Page } from '@playwright/test';
import { ROBOT_NAME_WORDS, robotName } from '../../src/lib/boards/robot-names';
import { expect, openApp, snap, tap, tapOnPath, toPage, waitForScene } from './app';
import {
  motors,
  notes,
  pause,
  program,
  settle,
  showEditor,
  plusCentre,
  tileCentre,
  type TestWindow,
} from './editor-helpers';

const LANGUAGES = ['en', 'es', 'fr', 'de', 'it', 'pt', 'nl', 'pl', 'tr', 'ar', 'he', 'zh', 'ja', 'ko', 'pseudo'];
const SHAPES = [
  { name: '4x3', width: 1024, height: 768 },
  { name: '16x9', width: 1280, height: 720 },
  { name: '20x9', width: 915, height: 412 },
];

type R = { x: number; y: number; width: number; height: number };
interface Shown {
  text: string;
  rect: R;
  /** The place a fitted text must keep to, on the surface. */
  box: R | null;
}

/** The texts a scene shows and its controls, on the surface through the camera that shows each. */
async function shownIn(page: Page, key: string): Promise<{ texts: Shown[]; controls: Array<R & { name: string }> }> {
  return page.evaluate((k) => {
    const game = (window as unknown as TestWindow).__app.game;
    const scene = game.scene.getScene(k);
    type Obj = Phaser.GameObjects.Image & { text?: unknown; cameraFilter: number };
    const texts: Shown[] = [];
    const controls: Array<R & { name: string }> = [];
    // A dialog drawn over the screen covers it with a zone that takes every touch: only what stands over it counts.
    const covers = scene.children.list.filter(
      (c) => c.type === 'Zone' && !!c.input?.enabled && (c as unknown as Obj).displayWidth >= game.canvas.width - 1,
    );
    const floor = Math.max(-Infinity, ...covers.map((c) => (c as unknown as Obj).depth));
    for (const child of scene.children.list) {
      const o = child as unknown as Obj;
      if (o.depth < floor) continue;
      if (!o.visible || o.alpha === 0) continue;
      const text = typeof o.text === 'string' ? o.text : null;
      const interactive = !!o.input?.enabled && o.type !== 'Zone';
      if (text === null && !interactive) continue;
      for (const cam of scene.cameras.cameras) {
        if (o.cameraFilter & cam.id) continue;
        const at = (r: R): R => ({
          x: r.x - cam.scrollX + cam.x,
          y: r.y - cam.scrollY + cam.y,
          width: r.width,
          height: r.height,
        });
        const world = {
          x: o.x - o.originX * o.displayWidth,
          y: o.y - o.originY * o.displayHeight,
          width: o.displayWidth,
          height: o.displayHeight,
        };
        const rect = at(world);
        // Only what the camera's view shows: a row view shows part of its long row.
        if (rect.x + rect.width <= cam.x || rect.x >= cam.x + cam.width) continue;
        if (text === null) {
          controls.push({ ...rect, name: o.texture?.key ?? o.type });
          continue;
        }
        if (text.trim() === '') continue;
        const box = o.getData?.('fitBox') as R | undefined;
        texts.push({ text, rect, box: box ? at(box) : null });
      }
    }
    return { texts, controls };
  }, key);
}

/** The line "Connected to …" with the robot's readable name, worded by the page's own catalog. */
async function expectedConnectedLine(page: Page, advertised: string): Promise<string> {
  const keys = [...ROBOT_NAME_WORDS.colour, ...ROBOT_NAME_WORDS.animal, ...ROBOT_NAME_WORDS.pattern].map(
    ([key]) => key as string,
  );
  const entries = await page.evaluate((ks) => {
    const m = (window as unknown as { __app: { messages: { entry(key: string): string } } }).__app.messages;
    return Object.fromEntries([...ks, 'link.connectedTo'].map((k) => [k, m.entry(k)]));
  }, keys);
  const name = robotName(advertised, (key) => entries[key] ?? '')?.text ?? '';
  return (entries['link.connectedTo'] ?? '').replace('{name}', name);
}

function overlap(a: R, b: R): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

const inside = (a: R, b: R, tol = 1): boolean =>
  a.x >= b.x - tol &&
  a.y >= b.y - tol &&
  a.x + a.width <= b.x + b.width + tol &&
  a.y + a.height <= b.y + b.height + tol;

/** Texts outside the surface or their place, texts over texts, and texts over a control they do not label. */
function textFaults(
  where: string,
  shown: { texts: Shown[]; controls: Array<R & { name: string }> },
  W: number,
  H: number,
): string[] {
  const out: string[] = [];
  const surface = { x: 0, y: 0, width: W, height: H };
  for (const t of shown.texts) {
    if (!inside(t.rect, surface)) out.push(`${where}: "${t.text}" leaves the surface`);
    if (t.box && !inside(t.rect, t.box)) out.push(`${where}: "${t.text}" leaves its place`);
    // The texts placed by the fit helper are checked against the controls; the others (the bar's numbers) keep
    // the places the layout gives them. The seconds label stands in the time bar picture's clear band above its
    // ticks (shapes.test checks the ticks).
    for (const c of t.box ? shown.controls.filter((c) => c.name !== 'tb') : []) {
      // A label on its button lies wholly on it.
      if (overlap(t.rect, c) > 2 && !inside(t.rect, c)) out.push(`${where}: "${t.text}" runs under ${c.name}`);
    }
  }
  shown.texts.forEach((a, i) => {
    for (const b of shown.texts.slice(i + 1)) {
      if (overlap(a.rect, b.rect) > 2) out.push(`${where}: "${a.text}" overlaps "${b.text}"`);
    }
  });
  return out;
}

async function centreOf(page: Page, path: string): Promise<[number, number]> {
  return page.evaluate((p) => {
    let o: unknown = (window as unknown as TestWindow).__app;
    for (const part of p.split('.')) o = (o as Record<string, unknown>)[part];
    const img = o as Phaser.GameObjects.Image;
    const cam = img.scene.cameras.main;
    const b = img.getBounds();
    return [b.centerX - cam.scrollX, b.centerY - cam.scrollY] as [number, number];
  }, path);
}

async function liveEditor(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = (window as unknown as TestWindow).__app.game.scene;
    return (
      s.isActive('pScene') &&
      ['pbsScene', 'pnbcScene', 'pmbcScene', 'prbcScene', 'pcScene'].every((k) => !s.isActive(k))
    );
  });
  await settle(page);
}

const LONG_ROW = Array.from({ length: 9 }, (_v, i) =>
  i % 3 === 0 ? motors([4, -2]) : i % 3 === 1 ? notes('sol') : pause(2750),
);

for (const shape of SHAPES) {
  test.describe(shape.name, () => {
    test.use({ viewport: { width: shape.width, height: shape.height } });
    for (const language of LANGUAGES) {
      test(`${language}: every text keeps to its place on the list, the editor and every dialog`, async ({ page }) => {
        test.setTimeout(60_000);
        const unfitted: string[] = [];
        page.on('console', (m) => {
          if (m.text().includes('does not fit its place')) unfitted.push(m.text());
        });
        page.on('dialog', (d) => void d.accept());
        const errors = await openApp(page, { params: { lang: language, boards: 'two-brix' } });
        const W = shape.width;
        const H = shape.height;
        const found: string[] = [];
        const look = async (key: string, name: string): Promise<void> => {
          await settle(page);
          found.push(...textFaults(`${name}`, await shownIn(page, key), W, H));
          if (language === 'pseudo' && shape.name === '16x9') await snap(page, `languages-${language}-${name}`);
        };

        // The remote control with a robot connected: its state line names the robot in the language.
        await waitForScene(page, 'rcScene');
        await tapOnPath(page, 'rcScn.btButton');
        await page.waitForFunction(() => {
          const app = (window as unknown as TestWindow).__app;
          return !!app.bleService.connectedBleDev && app.rcScn.statusLine?.shown !== '';
        });
        const line = await page.evaluate(() => {
          const app = (window as unknown as TestWindow).__app;
          return { shown: app.rcScn.statusLine?.shown, advertised: app.bleService.connectedBleDev?.name ?? '' };
        });
        expect(line.advertised).toMatch(/^BrixLink-/);
        expect(line.shown).toBe(await expectedConnectedLine(page, line.advertised));
        await look('rcScene', 'remote-connected');

        await tapOnPath(page, 'rcScn.pgButton');
        await waitForScene(page, 'plScene');
        await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.built);
        await look('plScene', 'list');
        // The share question, then its way out.
        await tapOnPath(page, 'plScn.shareButton');
        await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.fileDialog?.isOpen);
        await look('plScene', 'share-question');
        const buttons = await page.evaluate(
          () => (window as unknown as TestWindow).__app.plScn.fileDialog!.buttons.length,
        );
        await tapOnPath(page, `plScn.fileDialog.buttons.${buttons - 1}`);
        await page.waitForFunction(() => !(window as unknown as TestWindow).__app.plScn.fileDialog?.isOpen);

        // A real tap opens the editor on a program; then a program with every kind of tile.
        await tapOnPath(page, 'plScn.entryBoxes.0');
        await waitForScene(page, 'pScene');
        await showEditor(page, program([LONG_ROW, [notes('do_h')], [pause(250)], [], [motors([1, 1])], []]));
        await look('pScene', 'editor');

        const atTile = (row: number, block: number) => async (): Promise<void> =>
          tap(page, ...(await tileCentre(page, row, block)));
        const atPlus = async (): Promise<void> => tap(page, ...(await plusCentre(page, 3)));
        const dialogs: Array<{ key: string; open: () => Promise<void>; close: string; name: string }> = [
          { key: 'pmbcScene', open: atTile(0, 0), close: 'pmbcScn.popupxicon', name: 'motors' },
          { key: 'pnbcScene', open: atTile(0, 1), close: 'pnbcScn.popupxicon', name: 'notes' },
          { key: 'prbcScene', open: atTile(0, 2), close: 'prbcScn.popupxicon', name: 'reset' },
          { key: 'pbsScene', open: atPlus, close: 'pbsScn.popupxicon', name: 'block-select' },
          {
            key: 'pcScene',
            open: () => tapOnPath(page, 'pScn.crossbuttons.3'),
            close: 'pcScn.popupxicon',
            name: 'delete-row',
          },
          { key: 'pcScene', open: () => tapOnPath(page, 'pScn.leaveBtn'), close: 'pcScn.popupxicon', name: 'leave' },
        ];
        for (const d of dialogs) {
          await test.step(d.name, async () => {
            await d.open();
            await waitForScene(page, d.key);
            await look(d.key, d.name);
            await tapOnPath(page, d.close);
            await liveEditor(page);
          });
        }
        // Save says what it did in one line and a V.
        await tapOnPath(page, 'pScn.saveBtn');
        await waitForScene(page, 'pcScene');
        await look('pcScene', 'saved');
        await tapOnPath(page, 'pcScn.popupvicon');
        await liveEditor(page);

        // The robot list, held open from the editor's Bluetooth button.
        const bt = await toPage(page, ...(await centreOf(page, 'pScn.btBtn')));
        await page.mouse.move(bt.x, bt.y);
        await page.mouse.down();
        await waitForScene(page, 'robotChooserScene');
        await page.mouse.up();
        await look('robotChooserScene', 'robot-list-looking');
        await page.waitForFunction(
          () =>
            (
              (window as unknown as TestWindow).__app.game.scene.getScene('robotChooserScene') as unknown as {
                phase: string;
              }
            ).phase === 'list',
          undefined,
          { timeout: 10_000 },
        );
        await look('robotChooserScene', 'robot-list');

        expect(found).toEqual([]);
        expect(unfitted).toEqual([]);
        expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|api\/v1\/c\/submit/.test(e))).toEqual([]);
      });
    }
  });
}
