// Arabic reads from the right while time still runs left to right; rows carry their numbers; and with the
// system's "reduce motion" the Bluetooth button stands still.

import { test } from '@playwright/test';
import { appFrames, expect, openApp, snap, waitForScene, tapOnPath } from './app';
import { motors, notes, pause, program, showEditor, type TestWindow } from './editor-helpers';

const SIX_ROWS = program([[motors([1, 1]), notes('do_l'), pause(250)], [notes('re')], [pause()], [], [pause()], []]);

for (const [language, rtl] of [
  ['en', false],
  ['ar', true],
] as const) {
  test(`${language}: texts run from the reader's side, answers in the reader's order, time left to right`, async ({
    page,
  }) => {
    const errors = await openApp(page, { params: { lang: language } });
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      language,
      rtl ? 'rtl' : 'ltr',
    ]);
    await showEditor(page, SIX_ROWS);
    const order = await page.evaluate(() => {
      const s = (window as unknown as TestWindow).__app.pScn;
      return {
        tiles: s.blocks[0]!.map((b) => b.x),
        segments: s.distancelines.slice(1).map((l) => l.x),
      };
    });
    // A row's tiles and the bar's segments keep their order: they are time and distance, not writing.
    expect(order.tiles).toEqual([...order.tiles].sort((a, b) => a - b));
    expect(order.segments).toEqual([...order.segments].sort((a, b) => a - b));

    await tapOnPath(page, 'pScn.crossbuttons.3');
    await waitForScene(page, 'pcScene');
    const question = await page.evaluate(() => {
      const pc = (window as unknown as TestWindow).__app.pcScn;
      const line = pc.textl1!;
      const box = line.getData('fitBox') as { x: number; width: number };
      return {
        yes: pc.popupvicon!.x,
        no: pc.popupxicon!.x,
        text: line.text,
        left: line.x - line.originX * line.width,
        right: line.x + (1 - line.originX) * line.width,
        boxLeft: box.x,
        boxRight: box.x + box.width,
      };
    });
    // Yes first: at the left for English, at the right for Arabic.
    expect(question.yes < question.no).toBe(!rtl);
    // The line starts at its place's start edge, and a right-to-left line is drawn as one.
    if (rtl) {
      expect(question.right).toBeCloseTo(question.boxRight, 0);
      expect(question.text.startsWith('\u2067')).toBe(true);
    } else {
      expect(question.left).toBeCloseTo(question.boxLeft, 0);
      expect(question.text).not.toMatch(/[\u2066-\u2069]/);
    }
    await snap(page, `reading-order-${language}-delete-row`);
    expect(errors).toEqual([]);
  });
}

test('each row carries its number on its row and on its segment of the bar, where colours repeat too', async ({
  page,
}) => {
  await openApp(page);
  await showEditor(page, SIX_ROWS);
  const marks = await page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.pScn as unknown as {
      rowmarks: Phaser.GameObjects.Text[];
      segmentmarks: Phaser.GameObjects.Text[];
      distancelines: Phaser.GameObjects.Image[];
      frames: Phaser.GameObjects.Image[];
    };
    return s.segmentmarks.map((m, i) => {
      const line = s.distancelines[i]!;
      const row = s.rowmarks[i];
      return {
        row: row?.visible ? row.text : null,
        rowPicture: s.frames[i]?.texture.key.split('@')[0] ?? '',
        segment: m.visible ? m.text : null,
        inSegment: m.x > line.x && m.x < line.x + line.displayWidth,
      };
    });
  });
  // Rows 1 to 3 are on the first page; every segment of the bar is shown.
  expect(marks.slice(1)).toEqual([
    { row: '1', rowPicture: expect.stringMatching(/Blue/), segment: '1', inSegment: true },
    { row: '2', rowPicture: expect.stringMatching(/Green/), segment: '2', inSegment: true },
    { row: '3', rowPicture: expect.stringMatching(/Purple/), segment: '3', inSegment: true },
    { row: null, rowPicture: '', segment: '4', inSegment: true },
    { row: null, rowPicture: '', segment: '5', inSegment: true },
  ]);
});

for (const [screen, button] of [
  ['editor', 'pScn.btBtn'],
  ['remote control', 'rcScn.btButton'],
] as const) {
  for (const reduce of [false, true]) {
    test(`the ${screen}'s Bluetooth button ${reduce ? 'stands still with reduced motion' : 'blinks'}`, async ({
      page,
    }) => {
      if (reduce) await page.emulateMedia({ reducedMotion: 'reduce' });
      await openApp(page);
      if (screen === 'editor') await showEditor(page, SIX_ROWS);
      else await waitForScene(page, 'rcScene');
      const seen = new Set<string>();
      // Blinks flip every half second: two seconds show several flips, or none.
      for (let i = 0; i < 8; i++) {
        await appFrames(page, 250);
        seen.add(
          await page.evaluate((path) => {
            let o: unknown = (window as unknown as TestWindow).__app;
            for (const part of path.split('.')) o = (o as Record<string, unknown>)[part];
            return (o as Phaser.GameObjects.Image).texture.key.split('@')[0]!;
          }, button),
        );
      }
      expect(seen.size > 1).toBe(!reduce);
    });
  }
}
