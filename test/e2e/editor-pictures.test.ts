// The editor's pictures keep their size when they change: the Bluetooth button blinks while it pulses.

import { test } from '@playwright/test';
import { drag, expect, openApp, tap } from './app';
import { editorLayout, motors, program, settle, showEditor, type TestWindow } from './editor-helpers';

test('Play without a robot, pressed again and again: the blinking Bluetooth button ends each pulse at its own size', async ({
  page,
}) => {
  page.on('dialog', (d) => void d.accept());
  await openApp(page);
  await showEditor(page, program([[motors([4, 4])], [motors([2, 2])]]));
  const size = () =>
    page.evaluate(() => {
      const b = (window as unknown as TestWindow).__app.pScn.btBtn!;
      return { w: b.displayWidth, h: b.displayHeight, cutW: b.frame.cutWidth, cutH: b.frame.cutHeight };
    });
  const rest = await size();
  const ed = await editorLayout(page);
  // Each pulse outlasts a blink, so the picture changes while the button is grown.
  for (let k = 0; k < 3; k++) {
    await tap(page, ed.PLAY_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    // The pulse grows the button, then ends at its own size.
    const pulsing = (): Promise<boolean> =>
      page.evaluate(() => {
        const s = (window as unknown as TestWindow).__app.pScn;
        return !!s.btBtn && s.tweens.isTweening(s.btBtn);
      });
    await expect.poll(pulsing, { intervals: [20] }).toBe(true);
    await expect.poll(pulsing, { intervals: [20] }).toBe(false);
    const now = await size();
    expect(now.w).toBeCloseTo(rest.w, 5);
    expect(now.h).toBeCloseTo(rest.h, 5);
    // The pictures stay those made for the button's own size: copies, or pictures decoded at it.
    expect([now.cutW, now.cutH]).toEqual([Math.round(rest.w), Math.round(rest.h)]);
  }
});

test('the row pictures drawn once under everything show on screen as themselves, after each rebuild too', async ({
  page,
}) => {
  await openApp(page);
  // A point of each row's coloured panel, on screen and in the row picture's own pixels.
  const panels = () =>
    page.evaluate(() => {
      const s = (window as unknown as TestWindow).__app.pScn;
      const screen = (window as unknown as TestWindow).__app.game.canvas.getContext('2d')!;
      return s.frames.map((img) => {
        const b = img.getBounds();
        const [x, y] = [Math.round(b.x + b.width * 0.02), Math.round(b.y + b.height / 2)];
        const f = img.frame;
        const own = document.createElement('canvas');
        own.width = f.cutWidth;
        own.height = f.cutHeight;
        const g = own.getContext('2d')!;
        g.drawImage(
          f.source.image as CanvasImageSource,
          f.cutX,
          f.cutY,
          f.cutWidth,
          f.cutHeight,
          0,
          0,
          own.width,
          own.height,
        );
        const ox = Math.round(((x - b.x) * f.cutWidth) / b.width);
        const oy = Math.round(((y - b.y) * f.cutHeight) / b.height);
        return {
          shown: [...screen.getImageData(x, y, 1, 1).data].slice(0, 3),
          own: [...g.getImageData(ox, oy, 1, 1).data].slice(0, 3),
        };
      });
    });
  for (const rows of [2, 4]) {
    await showEditor(page, program(Array.from({ length: rows }, () => [motors([4, 4])])));
    // Until a frame shows the new build's rows; a stale surface runs into the timeout.
    await expect
      .poll(async () =>
        (await panels()).every(({ shown, own }) => shown.every((c, k) => Math.abs(c - (own[k] ?? -99)) <= 10)),
      )
      .toBe(true);
    const seen = await panels();
    expect(seen).toHaveLength(rows);
    for (const { shown, own } of seen) {
      shown.forEach((c, k) => expect(Math.abs(c - (own[k] ?? -99))).toBeLessThanOrEqual(10));
    }
    // Rows differ in colour, so a stale picture from the last build would not pass.
    expect(new Set(seen.map((p) => p.own.join()))).toHaveProperty('size', rows);
  }
});

test('an anchor drag shows the new range labels on screen, though they are drawn with the background', async ({
  page,
}) => {
  await openApp(page);
  await showEditor(page, null, 1, 0);
  // The screen's pixels over the range labels of the two rows the anchor divides.
  const labelPixels = () =>
    page.evaluate(() => {
      const s = (window as unknown as TestWindow).__app.pScn;
      const screen = (window as unknown as TestWindow).__app.game.canvas.getContext('2d')!;
      return [1, 2].map((i) => {
        const b = s.disttrigtextlabels[i]!.getBounds();
        return [
          ...screen.getImageData(Math.floor(b.x), Math.floor(b.y), Math.ceil(b.width) + 20, Math.ceil(b.height)).data,
        ];
      });
    });
  const before = await labelPixels();
  const ed = await editorLayout(page);
  const L = ed.DISTANCE_LINE_LEFT_BOUND;
  const u = ed.DISTANCE_UNIT;
  const y = ed.DISTANCE_ANCHOR_Y + ed.DISTANCE_ANCHOR_HEIGHT / 2;
  await drag(page, [
    [L + Math.floor(30 * u + 0.5), y],
    [L + 50 * u, y],
  ]);
  await settle(page);
  const after = await labelPixels();
  const texts = await page.evaluate(() =>
    (window as unknown as TestWindow).__app.pScn.disttrigtextlabels.map((l) => l?.text),
  );
  expect(texts.slice(1)).toEqual(['0 ~ 50', '51 ~ 100']);
  before.forEach((px, k) => {
    const changed = px.filter((c, j) => Math.abs(c - (after[k]?.[j] ?? c)) > 40).length;
    expect(changed).toBeGreaterThan(20);
  });
});

test('the rows of other pages have their pictures made ahead, so turning to them makes none', async ({ page }) => {
  await openApp(page);
  // Nine rows over three pages, each later row with tiles of its own: motor levels and durations unlike any other.
  const rows = Array.from({ length: 9 }, (_r, i) => [motors([(i % 9) - 4, 4 - (i % 5)], 1000 + 100 * i)]);
  await showEditor(page, program(rows));
  const keys = () => page.evaluate(() => (window as unknown as TestWindow).__app.game.textures.getTextureKeys().sort());
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pScn.ahead === null);
  const before = await keys();
  for (const [row, pageNo] of [
    [5, 2],
    [8, 3],
  ] as const) {
    await page.evaluate((r) => (window as unknown as TestWindow).__app.pScn.changePage(r), row);
    await page.waitForFunction((p) => (window as unknown as TestWindow).__app.pScn.currentPage === p, pageNo);
    await settle(page);
    expect(await keys(), `pictures made on turning to page ${pageNo}`).toEqual(before);
  }
});
