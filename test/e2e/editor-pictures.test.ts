// The editor's pictures keep their size when they change: the Bluetooth button blinks while it pulses.

import { test } from '@playwright/test';
import { expect, openApp, tap } from './app';
import { editorLayout, motors, program, showEditor, type TestWindow } from './editor-helpers';

test('Play without a robot, pressed again and again: the blinking Bluetooth button ends each pulse at its own size', async ({
  page,
}) => {
  page.on('dialog', (d) => void d.accept());
  await openApp(page);
  await showEditor(page, program([[motors([4, 4])], [motors([2, 2])]]));
  const size = () =>
    page.evaluate(() => {
      const b = (window as unknown as TestWindow).__app.pScn.btBtn!;
      return { w: b.displayWidth, h: b.displayHeight, key: b.texture.key };
    });
  const rest = await size();
  const ed = await editorLayout(page);
  // Each pulse outlasts a blink, so the picture changes while the button is grown.
  for (let k = 0; k < 3; k++) {
    await tap(page, ed.PLAY_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await page.waitForTimeout(1300);
    const now = await size();
    expect(now.w).toBeCloseTo(rest.w, 5);
    expect(now.h).toBeCloseTo(rest.h, 5);
    // The pictures stay the copies made for the button's own size.
    expect(now.key).toMatch(new RegExp(`@${Math.round(rest.w)}x${Math.round(rest.h)}`));
  }
});
