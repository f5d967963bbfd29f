// The editor at three screen shapes: the link state line and the distance marker cover nothing a child
// reads or touches, and a long row keeps its plus within reach.

import { test, type Page } from '@playwright/test';
import { computeDialogLayout } from '../../src/app/ui-config/dialogs';
import { computeLayoutBox } from '../../src/app/ui-config';
import { computeEditorLayout } from '../../src/app/ui-config/editor';
import { expect, openApp, surfaceSize, tap, waitForScene } from './app';
import { motors, notes, pause, program, settle, showEditor, type TestWindow } from './editor-helpers';

/**
 * Edges are in surface coordinates with y growing downwards, so t is smaller than b for anything
 * with height.
 */
interface Box {
  name: string;
  l: number;
  t: number;
  r: number;
  b: number;
}

/** Layout-box coordinates to surface coordinates, for taps. */
async function layout(page: Page) {
  // Both layouts are computed from the layout box's size, not the surface's, so their coordinates
  // start at the box's corner. The at helper adds that corner back: with a box at x 100, a button
  // at 50 is tapped at 150.
  const { W, H } = await surfaceSize(page);
  const box = computeLayoutBox(W, H);
  const ed = computeEditorLayout(box.width, box.height);
  const at = (x: number, y: number) => tap(page, box.x + x, box.y + y);
  return { ed, box, at, dlg: computeDialogLayout(box.width, box.height) };
}

/** Bounds of what the main view shows that a child reads or touches, and of the state line and the marker. */
function shownBoxes(page: Page): Promise<{ things: Box[]; line: Box | null; marker: Box | null }> {
  // The callback runs in the browser, where nothing from this module's scope exists at run time,
  // so boxOf has to be defined inside it. Types may be used freely because they are erased.
  return page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.pScn;
    type Obj = { getBounds(): { left: number; top: number; right: number; bottom: number }; visible: boolean };
    const boxOf = (name: string, o: Obj | null | undefined) => {
      // Hidden or absent objects give null and are filtered out below, as are the undefined
      // entries that spreading an array with holes produces.
      if (!o?.visible) return null;
      const b = o.getBounds();
      return { name, l: b.left, t: b.top, r: b.right, b: b.bottom };
    };
    const things = [
      ...['btBtn', 'clearBtn', 'plusBtn', 'backBtn', 'playBtn', 'loadBtn', 'saveBtn', 'leaveBtn', 'pageDownBtn'].map(
        (n) => boxOf(n, (s as unknown as Record<string, Obj>)[n]),
      ),
      boxOf('distance label', s.distanceindicatorlabel as unknown as Obj),
      ...s.anchors.map((a, i) => boxOf(`pin ${i}`, a as unknown as Obj)),
      ...s.linetextlabels.map((a, i) => boxOf(`number ${i}`, a as unknown as Obj)),
      ...s.disttrigtextlabels.map((a, i) => boxOf(`range ${i}`, a as unknown as Obj)),
      ...s.loopchkboxes.map((a, i) => boxOf(`loop ${i}`, a as unknown as Obj)),
      ...s.crossbuttons.map((a, i) => boxOf(`cross ${i}`, a as unknown as Obj)),
    ].filter((b): b is Box => !!b);
    const line = s.statusLine as unknown as { text: Obj | null; shown: string } | null;
    // The marker comes back as a bare point with no size; the test grows it by the marker's radius
    // before comparing.
    const m = s.distanceMarker as unknown as { x: number; y: number; visible: boolean } | null;
    return {
      things,
      line: line?.shown && line.text ? boxOf('state line', line.text) : null,
      marker: m?.visible ? { name: 'marker', l: m.x, t: m.y, r: m.x, b: m.y } : null,
    };
  });
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at 10
 * and another starting at 10 pass.
 */
const overlaps = (a: Box, b: Box): boolean => a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b;

const SHAPES = [
  { name: '4:3 tablet', width: 1024, height: 768, scale: 2 },
  { name: '16:9 laptop', width: 1280, height: 720, scale: 1 },
  { name: '20:9 phone', width: 844, height: 390, scale: 3 },
];

for (const shape of SHAPES) {
  test.describe(shape.name, () => {
    test.use({ viewport: { width: shape.width, height: shape.height }, deviceScaleFactor: shape.scale });

    test('the state line and the distance marker cover no control, pin or label', async ({ page }) => {
      page.on('dialog', (d) => void d.accept());
      await openApp(page);
      // Pins near both ends of the bar, where the line and the marker used to land.
      const prog = program([[notes('do_l')], [pause()], [motors([1, 1])], [pause()], []]);
      // These replace the even split from program(), which for four distance rows is 0–25, 26–50,
      // 51–75 and 76–100. The ranges must still follow on without gap or overlap.
      prog.frames[1]!.distance_trigger = [0, 6];
      prog.frames[2]!.distance_trigger = [7, 50];
      prog.frames[3]!.distance_trigger = [51, 96];
      prog.frames[4]!.distance_trigger = [97, 100];
      await showEditor(page, prog);
      const { ed, at } = await layout(page);
      // The reading is set before connecting and lies past the last row's end of 100, so the
      // marker is checked with a distance beyond the bar's range.
      await page.evaluate(() => (window as unknown as TestWindow).__robot.setDistance(150));
      await at(ed.PG_BT_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
      await page.waitForFunction(() => {
        const s = (window as unknown as TestWindow).__app.pScn;
        return !!s.statusLine?.shown && !!s.distanceMarker?.visible;
      });
      await settle(page);
      const { things, line, marker } = await shownBoxes(page);
      expect(line).not.toBeNull();
      expect(marker).not.toBeNull();
      const r = ed.DISTANCE_MARKER_RADIUS;
      // The point becomes a square reaching one radius each way, which is slightly stricter than
      // the round dot at its corners.
      const dot = { ...marker!, l: marker!.l - r, r: marker!.r + r, t: marker!.t - r, b: marker!.b + r };
      // The number labels' pictures hold space below the digits; the digits end near 0.91 of the font size.
      const texts = things.map((t) =>
        t.name.startsWith('number') ? { ...t, b: t.t + ed.DISTANCE_TEXT_LABEL_FONT_SIZE * 0.91 } : t,
      );
      expect(texts.filter((t) => overlaps(t, line!)).map((t) => t.name)).toEqual([]);
      // Pins are left out for the marker only; the state line above must clear them too.
      expect(texts.filter((t) => !t.name.startsWith('pin') && overlaps(t, dot)).map((t) => t.name)).toEqual([]);
    });

    test('a tile added to a long row leaves its plus in view, and the row shows it scrolls', async ({ page }) => {
      await openApp(page);
      const long = Array.from({ length: 9 }, () => pause(250));
      await showEditor(page, program([[], long, []]));
      const { ed, at, dlg } = await layout(page);
      const cues = () =>
        page.evaluate(() => {
          const s = (window as unknown as TestWindow).__app.pScn;
          const [l, r] = s.scrollCues[1]!;
          return { left: l.visible, right: r.visible };
        });
      expect(await cues()).toEqual({ left: false, right: true });
      // Scroll to the plus with a finger, then add a pause through the dialogs.
      const y = ed.FRAME_Y[1];
      await page.mouse.move(0, 0);
      // Swiping stops as soon as the right cue goes out. The limit of eight keeps a row that never
      // reaches its end from looping forever, and the check after the loop then fails.
      for (let k = 0; k < 8 && (await cues()).right; k++) {
        const { box } = await layout(page);
        // Each swipe runs from the middle of the row's view to 2% from its left edge, so a view
        // 500 wide is dragged 240 to the left.
        const p0 = { x: box.x + ed.BLOCK_VIEWPORT_1_X + ed.BLOCK_VIEW_PORT_WIDTH * 0.5, y: box.y + y };
        const p1 = { x: box.x + ed.BLOCK_VIEWPORT_1_X + ed.BLOCK_VIEW_PORT_WIDTH * 0.02, y: box.y + y };
        // The mouse works in page pixels while the layout is in canvas pixels. A canvas 2048 wide
        // shown at 1024 gives k = 0.5, so surface x 600 lands 300 from the canvas's left edge. The
        // same k serves both axes.
        const canvas = await page.evaluate(() => {
          const c = document.querySelector('canvas')!;
          const b = c.getBoundingClientRect();
          return { l: b.left, t: b.top, k: b.width / c.width };
        });
        await page.mouse.move(canvas.l + p0.x * canvas.k, canvas.t + p0.y * canvas.k);
        await page.mouse.down();
        // Ten intermediate moves make this a drag the game can follow, not a single jump.
        await page.mouse.move(canvas.l + p1.x * canvas.k, canvas.t + p1.y * canvas.k, { steps: 10 });
        await page.mouse.up();
      }
      expect(await cues()).toEqual({ left: true, right: false });
      // The row is drawn through its own camera, so a position on the surface is the camera's
      // place plus the object's minus the scroll: 100 + 900 - 500 gives 500.
      const plus = await page.evaluate(() => {
        const s = (window as unknown as TestWindow).__app.pScn;
        const b = s.plusbuttons[1]!;
        const cam = s.cameraviewports[1]!;
        return [cam.x + b.x - cam.scrollX, cam.y + b.y - cam.scrollY] as [number, number];
      });
      await tap(page, plus[0], plus[1]);
      await waitForScene(page, 'pbsScene');
      await settle(page);
      await at(dlg.SELECT_RESET_BLOCK_X, dlg.SELECT_MOTORS_BLOCK_Y);
      await waitForScene(page, 'prbcScene');
      await settle(page);
      await at(dlg.POP_UP_V_BUTTON_X, dlg.POP_UP_BUTTONS_Y);
      // Nine tiles plus the new one make ten. The editor must also be active again, or the view
      // would be measured while the dialog is still closing.
      await page.waitForFunction(() => {
        const a = (window as unknown as TestWindow).__app;
        return a.game.scene.isActive('pScene') && a.pScn.blocks[1]?.length === 10;
      });
      await settle(page);
      // Here the camera's own place is left out, so the edges are relative to the row's view and
      // can be compared with 0 and the view's width. Half the displayed width is taken each way,
      // so the whole plus has to fit, not just its centre.
      const seen = await page.evaluate(() => {
        const s = (window as unknown as TestWindow).__app.pScn;
        const b = s.plusbuttons[1]!;
        const cam = s.cameraviewports[1]!;
        return { left: b.x - b.displayWidth / 2 - cam.scrollX, right: b.x + b.displayWidth / 2 - cam.scrollX };
      });
      expect(seen.left).toBeGreaterThanOrEqual(0);
      expect(seen.right).toBeLessThanOrEqual(ed.BLOCK_VIEW_PORT_WIDTH);
      expect(await cues()).toEqual({ left: true, right: false });
    });
  });
}
