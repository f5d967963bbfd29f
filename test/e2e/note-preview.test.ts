// A picked note is heard wherever the page can sound: in a browser that cannot reach a robot too.

import { test, type Page } from '@playwright/test';
import { expect, snap, tap, waitForScene, watchErrors } from './app';
import { notes, program, showEditor, type TestWindow } from './editor-helpers';

/**
 * `sounding` is the frequency being played, or null while it is silent.
 */
type SoundingTone = { sounding: number | null; audioState(): string };

/**
 * Gives the place on the surface of one image in a list held by a scene. The path must have
 * exactly two parts: 'pnbcScn.notesbtns' with index 4 reads `__app.pnbcScn.notesbtns[4]`. The
 * camera's scroll is taken off because the image's position is in world coordinates.
 */
async function surfacePoint(page: Page, path: string, index: number): Promise<[number, number]> {
  return page.evaluate(
    ([p, i]) => {
      const a = (window as unknown as TestWindow).__app as unknown as Record<string, Record<string, unknown>>;
      const img = (a[p.split('.')[0]!]![p.split('.')[1]!] as Phaser.GameObjects.Image[])[i]!;
      const cam = img.scene.cameras.main;
      return [img.x - cam.scrollX, img.y - cam.scrollY] as [number, number];
    },
    [path, index] as const,
  );
}

test('without Web Bluetooth, picking a note in the notes dialog sounds it', async ({ page }) => {
  await page.addInitScript(() => {
    // Must be installed before the page is opened, so that the app already finds the property
    // undefined when it first looks for it.
    Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => undefined });
  });
  const errors = watchErrors(page);
  await page.goto('./');
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app?.game?.scene?.isActive('rcScene'));
  await showEditor(page, program([[notes('do_l')], [], []]));

  // The row's first tile, through its row view.
  const tile = await page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.pScn;
    const t = s.blocks[0]![0]!;
    const cam = s.cameraviewports[0]!;
    // This row has a camera with its own viewport, so its offset is added: x 50, scroll 0 and a
    // viewport at 100 give 150.
    return [t.x - cam.scrollX + cam.x, t.y - cam.scrollY + cam.y] as [number, number];
  });
  await tap(page, ...tile);
  await waitForScene(page, 'pnbcScene');
  // The fifth button is tapped next, so the list has to be complete.
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pnbcScn.notesbtns.length === 8);
  // Counted from 0 in do, re, mi, fa, sol; its tone is the 784 Hz awaited below.
  const sol = 4;
  await tap(page, ...(await surfacePoint(page, 'pnbcScn.notesbtns', sol)));
  await page.waitForFunction(
    () => (window as unknown as { __app: { platform: { tone: SoundingTone } } }).__app.platform.tone.sounding === 784,
  );
  await snap(page, 'note-preview-without-robot');
  // The preview is short: it ends by itself, and the page's audio really runs.
  await page.waitForFunction(
    () => (window as unknown as { __app: { platform: { tone: SoundingTone } } }).__app.platform.tone.sounding === null,
  );
  const state = await page.evaluate(() =>
    (window as unknown as { __app: { platform: { tone: SoundingTone } } }).__app.platform.tone.audioState(),
  );
  expect(state).toBe('running');
  expect(errors).toEqual([]);
});
