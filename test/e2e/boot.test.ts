/*
 * Checks how the app starts and how it answers a window resize, by reading the live game object
 * and the canvas from inside the page. Both tests go through openApp, which returns only once the
 * remote control runs, then copy plain values out of the page and compare them here. The surface
 * is the canvas's own pixel size and the display is its CSS size; a resize may change only the
 * second.
 */
import { test } from '@playwright/test';
import { expect, openApp, snap } from './app';

/**
 * Order counts here: toEqual compares the keys position by position.
 */
const REGISTRY = ['rcScene', 'plScene', 'pScene', 'pbsScene', 'pnbcScene', 'pmbcScene', 'prbcScene', 'pcScene'];

test('boots with the eight screens and the remote control running', async ({ page }) => {
  const errors = await openApp(page);
  const facts = await page.evaluate(() => {
    const app = (
      window as unknown as {
        __app: {
          game: {
            scene: {
              scenes: Array<{ sys: { settings: { key: string } } }>;
              isActive(k: string): boolean;
              isSleeping(k: string): boolean;
            };
          };
        };
      }
    ).__app;
    const canvas = document.querySelector('canvas') as HTMLCanvasElement;
    const keys = app.game.scene.scenes.map((s) => s.sys.settings.key);
    return {
      keys,
      active: keys.filter((k) => app.game.scene.isActive(k)),
      canvas: { w: canvas.width, h: canvas.height },
      expected: { w: window.innerWidth * window.devicePixelRatio, h: window.innerHeight * window.devicePixelRatio },
      parent: canvas.parentElement?.tagName,
    };
  });
  // The robot list comes last, so it is drawn over whichever screen it opens on.
  expect(facts.keys).toEqual([...REGISTRY, 'robotChooserScene']);
  expect(facts.active).toEqual(['rcScene']);
  expect(facts.canvas).toEqual(facts.expected);
  expect(facts.parent).toBe('BODY');
  await snap(page, 'boot');
  // The array goes on filling while the page runs, so it is compared last.
  expect(errors).toEqual([]);
});

test('a window resize refits the display without changing the surface', async ({ page }) => {
  await openApp(page);
  const before = await page.evaluate(() => {
    const c = document.querySelector('canvas') as HTMLCanvasElement;
    return { w: c.width, h: c.height };
  });
  await page.setViewportSize({ width: 1000, height: 1000 });
  await page.waitForFunction(() => (document.querySelector('canvas') as HTMLCanvasElement).style.width === '1000px');
  const after = await page.evaluate(() => {
    const c = document.querySelector('canvas') as HTMLCanvasElement;
    return { w: c.width, h: c.height, cssW: c.style.width, cssH: c.style.height };
  });
  expect({ w: after.w, h: after.h }).toEqual(before);
  expect(after.cssW).toBe('1000px');
  // Height follows the surface's proportions: a 1280 by 720 surface shown 1000px wide is 562.5px
  // high.
  expect(parseFloat(after.cssH)).toBeCloseTo((1000 * before.h) / before.w, 1);
});
