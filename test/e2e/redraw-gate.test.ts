// Frames with nothing changed are not drawn again. What the surface keeps must be what a full frame draws,
// on every screen and after every kind of change: a change the comparison missed would stay on screen.

import { test, type Page } from '@playwright/test';
import { drag, expect, openApp, tap, waitForScene } from './app';
import { editorFacts, editorLayout, motors, program, settle, showEditor, type TestWindow } from './editor-helpers';
import type { RedrawGate } from '../../src/render/redraw-gate';

type GateWindow = TestWindow & { __app: { redrawGate: RedrawGate | null } };

interface Kept {
  /** Frames left as they were while the screen stood still. */
  kept: number;
  /** Colour channels that differ between the kept surface and a full frame drawn after it. */
  differing: number;
}

/**
 * Lets a change settle, then compares the kept surface with a frame drawn in full. A screen may change on
 * its own meanwhile (the radar's refresh, a state line running out), which the comparison sees: then the
 * two surfaces differ rightly, and the check is made again.
 */
async function keptAgainstFull(page: Page): Promise<Kept> {
  return page.evaluate(async () => {
    const frames = (n: number): Promise<void> =>
      new Promise((resolve) => {
        const step = (k: number): void => {
          if (k <= 0) resolve();
          else requestAnimationFrame(() => step(k - 1));
        };
        step(n);
      });
    const a = (window as unknown as GateWindow).__app;
    const gate = a.redrawGate;
    if (!gate) throw new Error('no redraw gate');
    const c = a.game.canvas;
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2d surface');
    for (let attempt = 0; attempt < 20; attempt++) {
      await frames(3);
      const kept0 = gate.kept;
      const seen0 = gate.changed;
      await frames(6);
      const before = g.getImageData(0, 0, c.width, c.height).data;
      gate.redrawNext();
      await frames(2);
      const after = g.getImageData(0, 0, c.width, c.height).data;
      if (gate.changed !== seen0) continue;
      let differing = 0;
      for (let i = 0; i < before.length; i++) if (before[i] !== after[i]) differing++;
      return { kept: gate.kept - kept0, differing };
    }
    throw new Error('the screen never stood still for ten frames');
  });
}

async function expectKeptTrue(page: Page, what: string): Promise<void> {
  const k = await keptAgainstFull(page);
  expect(k.differing, `${what}: channels that differ from a full frame`).toBe(0);
  expect(k.kept, `${what}: frames kept while nothing changed`).toBeGreaterThan(0);
}

test('every screen keeps exactly what a full frame draws, after every kind of change', async ({ page }) => {
  test.setTimeout(90_000);
  page.on('dialog', (d) => void d.accept());
  await openApp(page);
  // The Bluetooth button's blink changes only its picture.
  const blink = (): Promise<string> =>
    page.evaluate(() => (window as unknown as TestWindow).__app.rcScn.btPicture as string);
  const shown = await blink();
  await page.waitForFunction((was) => (window as unknown as TestWindow).__app.rcScn.btPicture !== was, shown);
  await expectKeptTrue(page, 'remote control, its Bluetooth button blinking');
  await page.evaluate(() => {
    const a = (window as unknown as GateWindow).__app;
    // Only the comparison decides, so that a missed change cannot be hidden by a periodic full frame.
    if (a.redrawGate) a.redrawGate.fullFrameEveryMs = Infinity;
    (window as unknown as TestWindow).__robot.setDistance(30);
    a.bleService.bluetoothButtonAction();
  });
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 30, null, {
    timeout: 15_000,
  });
  // The greeting spin of a new connection ends with motor 2's stop.
  await page.waitForFunction(() =>
    (window as unknown as TestWindow).__robot.frames.some((f) => f.dir === 'in' && f.hex === '5503e200003a'),
  );
  await expectKeptTrue(page, 'remote control, connected, radar lit');
  await page.evaluate(() => (window as unknown as TestWindow).__robot.setDistance(12));
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 12);
  await expectKeptTrue(page, 'remote control, obstacle nearer');

  await page.evaluate(() => {
    (window as unknown as TestWindow).__app.rcScn.scene.start('plScene');
  });
  await waitForScene(page, 'plScene');
  await expectKeptTrue(page, 'program list');

  const rows = Array.from({ length: 7 }, () => [motors([1, 1], 8000), motors([-1, 1], 8000)]);
  await showEditor(page, program(rows));
  await expectKeptTrue(page, 'editor');
  await page.evaluate(() => (window as unknown as TestWindow).__robot.setDistance(70));
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 70);
  await expectKeptTrue(page, 'editor, distance changed');

  // A dragged anchor redraws the still layer under it in place.
  const ed = await editorLayout(page);
  const anchor = (await editorFacts(page)).anchors[2] ?? 0;
  const y = ed.DISTANCE_ANCHOR_Y + ed.DISTANCE_ANCHOR_HEIGHT / 2;
  await drag(page, [
    [anchor, y],
    [anchor + 3 * ed.DISTANCE_UNIT, y],
  ]);
  await settle(page);
  expect((await editorFacts(page)).anchors[2]).not.toBe(anchor);
  await expectKeptTrue(page, 'editor, anchor dragged');

  await page.evaluate(() => (window as unknown as TestWindow).__app.pScn.changePage(5));
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pScn.currentPage === 2);
  await settle(page);
  await expectKeptTrue(page, 'editor, second page');

  // A run at 70 runs the last row, on this page, its first block for eight seconds.
  await tap(page, ed.PLAY_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  await page.waitForFunction(() => {
    const pm = (window as unknown as TestWindow).__app.pmService;
    return pm.isRunningProgram && pm.currentRunningBlockId !== null;
  });
  await expectKeptTrue(page, 'editor, running');
  await tap(page, ed.PLAY_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  await page.waitForFunction(() => !(window as unknown as TestWindow).__app.pmService.isRunningProgram);
  await expectKeptTrue(page, 'editor, stopped');

  await tap(page, ed.EXIT_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  await waitForScene(page, 'pcScene');
  await expectKeptTrue(page, 'exit confirmation over the editor');
  const [x, yx] = await page.evaluate(() => {
    const b = (window as unknown as TestWindow).__app.pcScn.popupxicon?.getBounds();
    return [b?.centerX ?? 0, b?.centerY ?? 0];
  });
  await tap(page, x, yx);
  await page.waitForFunction(() => {
    const s = (window as unknown as TestWindow).__app.game.scene;
    return s.isActive('pScene') && !s.isPaused('pScene') && !s.isActive('pcScene');
  });
  await expectKeptTrue(page, 'editor, confirmation closed');

  // Screens left give their layers up: shown again, they draw them anew.
  for (const [key, what] of [
    ['plScene', 'program list, shown again'],
    ['rcScene', 'remote control, shown again'],
  ] as const) {
    await page.evaluate((k) => (window as unknown as TestWindow).__app.pScn.scene.start(k), key);
    await waitForScene(page, key);
    await expectKeptTrue(page, what);
  }
});

test('a test build says when a shown picture is drawn on without its mark', async ({ page }) => {
  const errors = await openApp(page);
  await settle(page);
  expect(errors).toEqual([]);
  // The remote control's background shows its still layer: drawn on here by hand, with no mark.
  await page.evaluate(() => {
    const bg = (window as unknown as TestWindow).__app.rcScn.bg;
    const canvas = bg?.frame.source.image as HTMLCanvasElement | undefined;
    canvas?.getContext('2d')?.fillRect(0, 0, 4, 4);
  });
  await expect.poll(() => errors.join('\n')).toContain('drawn on in place without its mark');
});
