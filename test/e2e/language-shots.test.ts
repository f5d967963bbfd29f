// Pictures for a person to look at: the remote control connected, the editor and its questions in German, Arabic and Japanese at 16:9 and
// 20:9, and the program list in the pseudo-language; the draft question's text clear of its X.

import { test } from '@playwright/test';
import { expect, openApp, snap, waitForScene, tapOnPath } from './app';
import { motors, notes, pause, program, settle, showEditor, type TestWindow } from './editor-helpers';

const EDITED = program([
  [motors([4, -2]), notes('do_h'), pause(250)],
  [notes('do_l')],
  [pause(2750)],
  [],
  [motors([1, 1])],
  [],
]);

for (const [shape, viewport] of [
  ['16x9', { width: 1280, height: 720 }],
  ['20x9', { width: 915, height: 412 }],
] as const) {
  test.describe(shape, () => {
    test.use({ viewport });
    for (const language of ['de', 'ar', 'ja']) {
      test(`${language}: the remote control with its robot's name on the state line`, async ({ page }) => {
        page.on('dialog', (d) => void d.accept());
        await openApp(page, { params: { lang: language } });
        await waitForScene(page, 'rcScene');
        await tapOnPath(page, 'rcScn.btButton');
        await page.waitForFunction(() => {
          const app = (window as unknown as TestWindow).__app;
          return !!app.bleService.connectedBleDev && app.rcScn.statusLine?.shown !== '';
        });
        await settle(page);
        await snap(page, `${language}-${shape}-remote-connected`);
      });

      test(`${language}: the editor, a question and the draft question`, async ({ page }) => {
        await openApp(page, { params: { lang: language } });
        await showEditor(page, EDITED, 1, 2);
        await snap(page, `${language}-${shape}-editor`);
        await tapOnPath(page, 'pScn.crossbuttons.3');
        await waitForScene(page, 'pcScene');
        await settle(page);
        await snap(page, `${language}-${shape}-question`);
        await tapOnPath(page, 'pcScn.popupxicon');
        // The edit is kept as a draft; the list asks about it when its program is opened again.
        await page.evaluate(() => {
          const a = (window as unknown as TestWindow).__app;
          a.pmService.keepDraft();
          a.pScn.scene.start('plScene');
        });
        await waitForScene(page, 'plScene');
        await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.built);
        await tapOnPath(page, 'plScn.entryBoxes.2');
        await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.fileDialog?.isOpen);
        await settle(page);
        await snap(page, `${language}-${shape}-draft-question`);
        // The question's text stays clear of the X in the box's corner, and names both buttons.
        const draft = await page.evaluate(() => {
          const pl = (window as unknown as TestWindow).__app.plScn;
          const x = pl.fileDialog!.buttons.at(-1)!.getBounds();
          const label = pl.children.list.find(
            (o) => o.type === 'Text' && (o as Phaser.GameObjects.Text).text !== '' && o.getData('fitBox'),
          ) as Phaser.GameObjects.Text;
          const t = label.getBounds();
          const apart = t.right <= x.left || t.left >= x.right || t.bottom <= x.top || t.top >= x.bottom;
          return { apart, text: label.text };
        });
        expect(draft.apart).toBe(true);
        const names = await page.evaluate(() => {
          const m = (window as unknown as { __app: { messages: { t(k: string): string } } }).__app.messages;
          return [m.t('file.draft'), m.t('file.saved')];
        });
        // Lines may break anywhere in Japanese: the names are looked for with the breaks taken out.
        const flat = (t: string): string => t.replace(/\s+/g, '');
        for (const name of names) expect(flat(draft.text)).toContain(flat(name));
      });
    }
  });
}

test.describe('pseudo', () => {
  test.use({ viewport: { width: 1280, height: 720 } });
  test('the list in the pseudo-language', async ({ page }) => {
    await openApp(page, { params: { lang: 'pseudo' } });
    await tapOnPath(page, 'rcScn.pgButton');
    await waitForScene(page, 'plScene');
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.built);
    await settle(page);
    await snap(page, 'pseudo-16x9-list');
  });
});
