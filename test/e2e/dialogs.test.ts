// The block dialogs and the confirm dialog over the editor, driven by real pointer events.

import { test, type Page } from '@playwright/test';
import type Phaser from 'phaser';
import type { AppInstances as AppContext } from '../../src/app/start-up';
import type { Block, Program } from '../../src/services/program-types';
import { drag, expect, openApp, snap, tap, toPage, waitForScene } from './app';

/**
 * Opens the block dialogs and the confirm dialog over a program placed straight into the editor,
 * then checks what they show and what they leave in the program's rows. A test typically calls
 * openApp and showEditor, opens a dialog by taps, reads live scene objects through window.__app
 * and acts on them with real pointer events. waitForDialog and waitForEditor separate the steps,
 * because scenes change over later frames and an early tap would miss. Positions are surface
 * coordinates, as tap and drag take them; toPage converts them for direct page.mouse calls.
 */
type TestApp = Omit<AppContext, 'platform'> & { game: Phaser.Game };
type TestWindow = Window & { __app: TestApp };

type DialogKey = 'pnbcScene' | 'pmbcScene' | 'prbcScene';

/**
 * The kinds of value a block does not use are null, not absent, because toEqual tells null from a
 * missing field. extra is spread last, so its fields win over these defaults.
 */
function block(type: string, duration: number, extra: Partial<Block> = {}): Block {
  return { type, duration, motor_spins: null, notes: null, reset: null, ...extra };
}

/**
 * Row 0 has the trigger [-1, -1] and does not loop; the later rows do. Three rows give [-1, -1],
 * [0, 9] and [10, 100]. A program of one row gets just the [-1, -1] row, since the test for row 0
 * comes first.
 */
function program(rows: Block[][]): Program {
  return {
    name: 'test',
    update_time: null,
    // Ten units per row, the last one open to 100.
    frames: rows.map((blocks, i) => ({
      distance_trigger: i === 0 ? [-1, -1] : [(i - 1) * 10, i === rows.length - 1 ? 100 : i * 10 - 1],
      loop: i > 0,
      blocks,
    })),
  };
}

/** Puts a program into the editor and shows it, as the program list would. */
async function showEditor(page: Page, prog: Program, pageNo = 1): Promise<void> {
  await page.evaluate(
    ([p, pg]) => {
      const a = (window as unknown as TestWindow).__app;
      // Slot 0 is loaded first and the current program replaced afterwards. The slot therefore
      // still holds its own frames while the editor shows others, and the tests that leave with
      // unsaved changes depend on that difference.
      a.pmService.loadProgram(0);
      a.pmService.currentProgram = JSON.parse(JSON.stringify(p)) as Program;
      a.pScn.resetSceneVariables();
      // Set after resetSceneVariables, so that the reset cannot overwrite the page asked for.
      a.pScn.currentPage = pg;
      a.game.scene.stop('rcScene');
      a.game.scene.start('pScene');
    },
    [prog, pageNo] as const,
  );
  await waitForScene(page, 'pScene');
}

/** Where the editor shows a row's tile (or, without an index, its plus button), through the row's view. */
async function seenInRow(page: Page, row: number, index: number | null): Promise<[number, number]> {
  // Each row is seen through its own camera, so a tile's position has to be moved by that camera's
  // place and scroll. With the camera at x 100 scrolled by 450, a tile at x 500 is seen at 100 +
  // 500 - 450 = 150.
  return page.evaluate(
    ([r, j]) => {
      const e = (window as unknown as TestWindow).__app.pScn;
      const obj = j === null ? e.plusbuttons[r]! : e.blocks[r]![j]!;
      const cam = e.cameraviewports[r]!;
      return [cam.x + obj.x - cam.scrollX, cam.y + obj.y - cam.scrollY] as [number, number];
    },
    [row, index] as const,
  );
}

/**
 * As a Record over DialogKey, this fails to compile if a dialog is added without the button that
 * leads to it.
 */
const CHOICE: Record<DialogKey, string> = { pmbcScene: 'motorsBtn', pnbcScene: 'notesBtn', prbcScene: 'resetBtn' };

/** Opens a block dialog with the child's gestures: a tap on the tile, or the row's plus and then the kind. */
async function openBlockDialog(page: Page, key: DialogKey, at: { frame: number; block: number | null }): Promise<void> {
  const [x, y] = await seenInRow(page, at.frame, at.block);
  await tap(page, x, y);
  if (at.block === null) {
    await waitForDialog(page, 'pbsScene');
    await tapAt(page, `pbsScn.${CHOICE[key]}`);
  }
  await waitForDialog(page, key);
}

/** The dialog is built and the editor paused beneath it. */
async function waitForDialog(page: Page, key: string): Promise<void> {
  await waitForScene(page, key);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.game.scene.isPaused('pScene'));
}

/** Back on a live editor, every dialog gone. */
async function waitForEditor(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = (window as unknown as TestWindow).__app.game.scene;
    // Phaser does not count a paused scene as active, so both states are asked for; a dialog that
    // was merely paused would otherwise pass as closed.
    const dialogs = ['pbsScene', 'pnbcScene', 'pmbcScene', 'prbcScene', 'pcScene'];
    return s.isActive('pScene') && !s.isPaused('pScene') && dialogs.every((k) => !s.isActive(k) && !s.isPaused(k));
  });
}

/**
 * Reads the blocks from the program itself, not from the tiles drawn, so it shows what a dialog
 * really stored. With no current program the result is an empty list.
 */
async function rows(page: Page): Promise<Block[][]> {
  return page.evaluate(() =>
    ((window as unknown as TestWindow).__app.pmService.currentProgram?.frames ?? []).map((f) => f.blocks),
  );
}

/**
 * Measures of the time bar: lb and rb are its left and right edges, wt the distance between them,
 * y its centre line, and wp the width of the fill at the full 5000 ms.
 */
interface BarFacts {
  lb: number;
  rb: number;
  wt: number;
  y: number;
  wp: number;
}

/**
 * The edges follow from the picture's centre and its displayed size. A bar at x 400, 440 wide and
 * 40 high, gives lb 180, rb 620 and wp 440 - 36 = 404.
 */
async function timeBar(page: Page, key: DialogKey): Promise<BarFacts> {
  return page.evaluate((k) => {
    const a = (window as unknown as TestWindow).__app;
    const dlg = k === 'pnbcScene' ? a.pnbcScn : k === 'pmbcScene' ? a.pmbcScn : a.prbcScn;
    const bar = dlg.popuptimebar!;
    return {
      lb: bar.x - bar.displayWidth / 2,
      rb: bar.x + bar.displayWidth / 2,
      wt: bar.displayWidth,
      y: bar.y,
      // The fill's full width follows from the bar's size.
      wp: bar.displayWidth - (bar.displayHeight * 18) / 20,
    };
  }, key);
}

interface DurationFacts {
  label: string;
  fill: number;
  duration: number;
}

/**
 * Collects the three places where one duration appears: the label's text, the drawn fill and the
 * dialog's own copy of the block. Comparing them together catches one that was not updated with
 * the others.
 */
async function durationShown(page: Page, key: DialogKey): Promise<DurationFacts> {
  return page.evaluate((k) => {
    const a = (window as unknown as TestWindow).__app;
    const dlg = k === 'pnbcScene' ? a.pnbcScn : k === 'pmbcScene' ? a.pmbcScn : a.prbcScn;
    return { label: dlg.popupduration!.text, fill: dlg.progressbar!.displayWidth, duration: dlg.config.duration };
  }, key);
}

/** Centre of a dialog's picture on the surface. */
async function centre(page: Page, expr: string): Promise<[number, number]> {
  return page.evaluate((e) => {
    const a = (window as unknown as TestWindow).__app as unknown as Record<
      string,
      Record<string, Phaser.GameObjects.Image>
    >;
    // The path is a scene, a field and, for a field that holds a list, an index:
    // "pnbcScn.notesbtns.2" means the third note button. Without a list the index stays undefined
    // and is not used.
    const [scn, field, index] = e.split('.');
    const obj = a[scn!]![field!] as unknown as Phaser.GameObjects.Image | Phaser.GameObjects.Image[];
    const img = Array.isArray(obj) ? obj[Number(index)]! : obj;
    // The screens are laid out in an area of the surface; their main view shows it where it stands.
    const cam = img.scene.cameras.main;
    return [img.x - cam.scrollX, img.y - cam.scrollY] as [number, number];
  }, expr);
}

/**
 * The position is read again for each tap, so a control that has moved since the last one is still
 * hit.
 */
async function tapAt(page: Page, expr: string): Promise<void> {
  const [x, y] = await centre(page, expr);
  await tap(page, x, y);
}

/**
 * A function, so each call gives fresh blocks. Row 0 has a motors block, row 1 a note and a pause,
 * and row 2 is empty, which lets a test see a newly added block alone.
 */
const DEFAULT_ROWS = (): Block[][] => [
  [block('motors', 1000, { motor_spins: [2, 2] })],
  [block('notes', 500, { notes: 'sol' }), block('reset', 500, { reset: true })],
  [],
];

test.describe('time bar', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await showEditor(page, program(DEFAULT_ROWS()));
    await openBlockDialog(page, 'prbcScene', { frame: 2, block: null });
  });

  test('a new block shows the full bar; a press at the left end gives 0, at 21/22 the maximum', async ({ page }) => {
    const bar = await timeBar(page, 'prbcScene');
    const start = await durationShown(page, 'prbcScene');
    // An untouched new block reads "5.00 sec.", with two decimals. Once a duration has been set,
    // the same 5000 ms reads "5.0 sec.", as after the press further down.
    expect(start.label).toBe('5.00 sec.');
    expect(start.duration).toBe(5000);
    expect(start.fill).toBeCloseTo(bar.wp, 1);

    // Pointer positions arrive in whole pixels: one pixel in is still the first step.
    await tap(page, bar.lb + 1, bar.y);
    expect(await durationShown(page, 'prbcScene')).toEqual({ label: '0.0 sec.', fill: 0, duration: 0 });

    // The press lands one unit inside the last of the bar's 22 parts. On a bar 440 wide that is
    // 420 + 1 from the left edge.
    await tap(page, bar.lb + (bar.wt * 21) / 22 + 1, bar.y);
    const pressed = await durationShown(page, 'prbcScene');
    expect(pressed.duration).toBe(5000);
    expect(pressed.label).toBe('5.0 sec.');
    expect(pressed.fill).toBeCloseTo(bar.wp, 1);
  });

  test('a drag to 21/22 gives 4750, and a drag keeps acting off the bar until release', async ({ page }) => {
    const bar = await timeBar(page, 'prbcScene');
    const at2122 = bar.lb + (bar.wt * 21) / 22 + 1;
    await drag(page, [
      [bar.lb + bar.wt / 2, bar.y],
      [at2122, bar.y],
    ]);
    const dragged = await durationShown(page, 'prbcScene');
    // The same point gives 5000 when pressed, as the previous test shows, but 4750 when a drag
    // reaches it, which is 19 steps of 250 ms. Press and drag must therefore not be reduced to one
    // calculation.
    expect(dragged.duration).toBe(4750);
    expect(dragged.label).toBe('4.75 sec.');
    // 4750 of 5000 ms is 95 percent, so a full fill of 404 would shrink to 383.8.
    expect(dragged.fill).toBeCloseTo((bar.wp * 4750) / 5000, 1);

    // Off the left end, far below the bar: 0; back over the bar and beyond the right end: 5000.
    const p0 = await toPage(page, bar.lb + bar.wt / 2, bar.y);
    // Both points are off the bar in height as well as in width. The expected 0 and 5000 show that
    // a running drag follows x alone and stops at the ends of the range.
    const left = await toPage(page, bar.lb - 40, bar.y + 200);
    const right = await toPage(page, bar.rb + 60, bar.y - 250);
    const far = await toPage(page, 5, 5);
    await page.mouse.move(p0.x, p0.y);
    await page.mouse.down();
    await page.mouse.move(left.x, left.y, { steps: 6 });
    expect((await durationShown(page, 'prbcScene')).duration).toBe(0);
    await page.mouse.move(right.x, right.y, { steps: 6 });
    expect((await durationShown(page, 'prbcScene')).duration).toBe(5000);
    // Released far away: the drag ends there, and later moves change nothing.
    await page.mouse.move(far.x, far.y, { steps: 6 });
    await page.mouse.up();
    // The release point, x 5, lies left of the bar, hence 0. The move back to the bar's middle
    // would change that value if the drag were still going on.
    const released = (await durationShown(page, 'prbcScene')).duration;
    await page.mouse.move(p0.x, p0.y, { steps: 6 });
    expect((await durationShown(page, 'prbcScene')).duration).toBe(released);
    expect(released).toBe(0);
  });

  test('the label and the fill of a shown duration', async ({ page }) => {
    const bar = await timeBar(page, 'prbcScene');
    const shown = await page.evaluate(() => {
      const d = (window as unknown as TestWindow).__app.prbcScn;
      // The scene is updated directly because a value such as 1234 is no multiple of the bar's 250
      // ms. Each result is read before the next update, since the scene holds just the latest one.
      return [0, 250, 500, 1750, 5000, 1234].map((ms) => {
        d.updateSceneByConfig({ type: 'reset', duration: ms, motor_spins: null, notes: null, reset: true });
        return [ms, d.popupduration!.text, d.progressbar!.displayWidth] as const;
      });
    });
    // Whole seconds keep one zero after the point, while other values show just the decimals they
    // need: 5000 gives "5.0", 250 gives "0.25" and 1234 gives "1.234".
    expect(shown.map(([, text]) => text)).toEqual([
      '0.0 sec.',
      '0.25 sec.',
      '0.5 sec.',
      '1.75 sec.',
      '5.0 sec.',
      '1.234 sec.',
    ]);
    for (const [ms, , fill] of shown) expect(fill).toBeCloseTo((bar.wp * ms) / 5000, 1);
  });
});

test.describe('notes dialog', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await showEditor(page, program(DEFAULT_ROWS()));
  });

  test('a new block opens on the low do and V stores it at once', async ({ page }) => {
    await openBlockDialog(page, 'pnbcScene', { frame: 2, block: null });
    const shown = await page.evaluate(() => {
      const d = (window as unknown as TestWindow).__app.pnbcScn;
      // A texture key can carry a suffix after "@". Only the name before it is compared; a key
      // without the sign stays whole.
      return {
        tab: d.musictab!.texture.key.split('@')[0],
        buttons: d.notesbtns.map((b) => b.texture.key.split('@')[0]),
        trash: d.trashcanbtn!.visible,
      };
    });
    // A trailing b marks the selected button. The low and the high do share the picture name "do",
    // so the place in the list tells them apart: "dob" comes first here, which means the low one.
    expect(shown).toEqual({
      tab: 'dotab',
      buttons: ['dob', 're', 'mi', 'fa', 'sol', 'la', 'si', 'do'],
      trash: false,
    });
    await snap(page, 'dialog-notes-new');
    await tapAt(page, 'pnbcScn.popupvicon');
    await waitForEditor(page);
    // Nothing was touched before V, so the stored block is the dialog's default: the low do,
    // "do_l", for the full 5000 ms.
    expect((await rows(page))[2]).toEqual([
      { type: 'notes', duration: 5000, motor_spins: null, notes: 'do_l', reset: null },
    ]);
  });

  test('a stored "sol" of 500 ms is shown; the high do shows the low do button with the do-up tab', async ({
    page,
  }) => {
    await openBlockDialog(page, 'pnbcScene', { frame: 1, block: 0 });
    const bar = await timeBar(page, 'pnbcScene');
    const facts = () =>
      page.evaluate(() => {
        const d = (window as unknown as TestWindow).__app.pnbcScn;
        return {
          tab: d.musictab!.texture.key.split('@')[0],
          buttons: d.notesbtns.map((b) => b.texture.key.split('@')[0]),
          notes: d.config.notes,
        };
      });
    expect(await facts()).toEqual({
      tab: 'soltab',
      buttons: ['do', 're', 'mi', 'fa', 'solb', 'la', 'si', 'do'],
      notes: 'sol',
    });
    const d = await durationShown(page, 'pnbcScene');
    expect(d.label).toBe('0.5 sec.');
    // 500 of 5000 ms is a tenth of the full fill.
    expect(d.fill).toBeCloseTo(bar.wp / 10, 1);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pnbcScn.trashcanbtn!.visible)).toBe(true);
    await snap(page, 'dialog-notes-sol');

    // Index 7 is the last button, the high do. The selected look moves there from the sol at index
    // 4, while the low do at index 0 keeps its plain picture.
    await tapAt(page, 'pnbcScn.notesbtns.7');
    expect(await facts()).toEqual({
      tab: 'douptab',
      buttons: ['do', 're', 'mi', 'fa', 'sol', 'la', 'si', 'dob'],
      notes: 'do_h',
    });
    // X drops the change: the stored block is as it was.
    await tap(page, bar.lb + 1, bar.y);
    await tapAt(page, 'pnbcScn.popupxicon');
    await waitForEditor(page);
    expect((await rows(page))[1]).toEqual(DEFAULT_ROWS()[1]);
  });

  test('an unknown note logs its line and selects nothing; V keeps the value', async ({ page }) => {
    const warnings: string[] = [];
    // Attached before the dialog opens, because a console message sent earlier would not be
    // delivered to a later listener.
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await page.evaluate(() => {
      const a = (window as unknown as TestWindow).__app;
      // The value goes straight into the program, since the dialog's own buttons could not produce
      // a note it does not know.
      a.pmService.currentProgram!.frames[1]!.blocks[0]!.notes = 'ut';
    });
    await openBlockDialog(page, 'pnbcScene', { frame: 1, block: 0 });
    const shown = await page.evaluate(() => {
      const d = (window as unknown as TestWindow).__app.pnbcScn;
      return {
        tab: d.musictab!.texture.key.split('@')[0],
        buttons: d.notesbtns.map((b) => b.texture.key.split('@')[0]),
      };
    });
    expect(shown).toEqual({ tab: 'blanktab', buttons: ['do', 're', 'mi', 'fa', 'sol', 'la', 'si', 'do'] });
    // toContain on a list compares whole entries, so the space at the end of the message is part
    // of what is expected.
    expect(warnings).toContain('wrong notes config from default program or workspace ');
    await tapAt(page, 'pnbcScn.popupvicon');
    await waitForEditor(page);
    expect((await rows(page))[1]?.[0]?.notes).toBe('ut');
  });

  test('the trash can removes exactly the edited block', async ({ page }) => {
    await openBlockDialog(page, 'pnbcScene', { frame: 1, block: 0 });
    await tapAt(page, 'pnbcScn.trashcanbtn');
    await waitForEditor(page);
    // The pause that stood second is now the row's only block, which shows that the deletion went
    // by the edited block's place and did not clear the row.
    expect((await rows(page))[1]).toEqual([block('reset', 500, { reset: true })]);
    // The buffer is back to the default block.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pnbcScn.config)).toEqual({
      type: 'notes',
      duration: 5000,
      motor_spins: null,
      notes: 'do_l',
      reset: null,
    });
  });
});

test.describe('on a phone of 844 x 390 pt', () => {
  test.use({ viewport: { width: 844, height: 390 } });
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await showEditor(page, program(DEFAULT_ROWS()));
  });

  test('a touch beside a small picture reaches it; note pictures a finger wide; a picked note sounds', async ({
    page,
  }) => {
    // The loop box is drawn 15 pt wide; a touch 14 pt right of its centre still switches it (it starts ticked).
    const [bx, by] = await centre(page, 'pScn.loopchkboxes.2');
    // Half of the 15 pt width is 7.5, so this touch falls 6.5 pt outside the drawn box.
    await tap(page, bx + 14, by);
    await page.waitForFunction(
      () => (window as unknown as TestWindow).__app.pmService.currentProgram?.frames[2]?.loop === false,
    );

    await openBlockDialog(page, 'pnbcScene', { frame: 2, block: null });
    const [rx, ry] = await centre(page, 'pnbcScn.notesbtns.1');
    const [mx] = await centre(page, 'pnbcScn.notesbtns.2');
    const half = await page.evaluate(
      () => (window as unknown as TestWindow).__app.pnbcScn.notesbtns[1]!.displayWidth / 2,
    );
    // The note pictures themselves are a finger wide: a touch near the mi's edge facing the re picks the mi.
    expect(2 * half).toBeGreaterThanOrEqual(44);
    const x = mx - 0.8 * half;
    // Guards the chosen point: it must lie outside the re's picture, or the tap would not tell the
    // two neighbours apart. With half at 25, the point is 20 left of the mi's centre and has to be
    // more than 25 right of the re's.
    expect(x - rx).toBeGreaterThan(half);
    // Not awaited yet: the polling has to be under way before the tap, or the beginning of the
    // tone could be missed. The promise is collected after the note has been checked.
    const heard = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const robot = (window as unknown as { __robot: { tone: number | null } }).__robot;
          let start = 0;
          const poll = (): void => {
            const now = performance.now();
            // Zero in start means the mi has not been heard yet, so the silence before the tap
            // does not end the measurement. The first poll that sees 659 sets the start, and the
            // first silent one after it gives the length.
            if (!start && robot.tone === 659) start = now;
            if (start && robot.tone === null) resolve(now - start);
            else setTimeout(poll, 5);
          };
          poll();
        }),
    );
    await tap(page, x, ry);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pnbcScn.config.notes)).toBe('mi');
    // About 300 ms of the mi, through the tone service the runner uses.
    const ms = await heard;
    // The bounds are wide because the length is sampled by timers, at least 5 ms apart, and a busy
    // page delays both the polls and the end of the tone.
    expect(ms).toBeGreaterThan(200);
    expect(ms).toBeLessThan(700);
  });
});

test.describe('motors dialog', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await showEditor(
      page,
      program([[block('motors', 2000, { motor_spins: [4, -2] })], [block('motors', 250, { motor_spins: [1, 0] })], []]),
    );
  });

  /** Visible squares per zone, as place indices, and the two labels. */
  const motorsShown = (page: Page) =>
    page.evaluate(() => {
      // Each zone becomes the list of its visible places: visible, visible, hidden, hidden gives
      // [0, 1]. Places rather than a count also reveal a gap, or squares filled from the wrong
      // end.
      const d = (window as unknown as TestWindow).__app.pmbcScn;
      return {
        zones: d.motorspeedsqdots.map((z) => z.flatMap((sq, j) => (sq.visible ? [j] : []))),
        labels: [d.motorbluegeartext!.text, d.motorredgeartext!.text],
        spins: d.config.motor_spins,
      };
    });

  test('a stored [4, -2] is shown beside the gears on the side of the sign', async ({ page }) => {
    await openBlockDialog(page, 'pmbcScene', { frame: 0, block: 0 });
    // The zones come in pairs, negative side first: 0 and 1 belong to the blue motor, 2 and 3 to
    // the red. Blue 4 therefore fills four places of zone 1, and red -2 fills two places of zone
    // 2.
    expect(await motorsShown(page)).toEqual({
      zones: [[], [0, 1, 2, 3], [0, 1], []],
      labels: ['4', '-2'],
      spins: [4, -2],
    });
    // Place 0 is the square nearest the gear, on the side of the sign.
    const geometry = await page.evaluate(() => {
      const d = (window as unknown as TestWindow).__app.pmbcScn;
      const gear = d.motorredgear!;
      return {
        gearX: gear.x,
        left: d.motorspeedsqdots[2]!.map((s) => s.x),
        right: d.motorspeedsqdots[3]!.map((s) => s.x),
      };
    });
    expect(geometry.left.every((x) => x < geometry.gearX)).toBe(true);
    expect(geometry.right.every((x) => x > geometry.gearX)).toBe(true);
    // On the left side the square nearest the gear is the one with the greatest x, so place 0 must
    // hold the maximum.
    expect(geometry.left[0]).toBe(Math.max(...geometry.left));
    await snap(page, 'dialog-motors-stored');
  });

  test('stepping to the limits, through 0, each motor on its own; X leaves the block unchanged', async ({ page }) => {
    await openBlockDialog(page, 'pmbcScene', { frame: 1, block: 0 });
    // The stored value is [1, 0], so the first left step brings blue to 0 and empties its zones;
    // the second takes it to -1 and fills the zone on the other side.
    await tapAt(page, 'pmbcScn.motorbal');
    expect(await motorsShown(page)).toMatchObject({ zones: [[], [], [], []], labels: ['0', '0'] });
    await tapAt(page, 'pmbcScn.motorbal');
    expect(await motorsShown(page)).toMatchObject({ zones: [[0], [], [], []], labels: ['-1', '0'] });
    // Five more steps from -1 would reach -6; the speed stops at -4.
    for (let i = 0; i < 5; i++) await tapAt(page, 'pmbcScn.motorbal');
    expect(await motorsShown(page)).toMatchObject({ zones: [[0, 1, 2, 3], [], [], []], labels: ['-4', '0'] });
    for (let i = 0; i < 5; i++) await tapAt(page, 'pmbcScn.motorrar');
    expect(await motorsShown(page)).toEqual({
      zones: [[0, 1, 2, 3], [], [], [0, 1, 2, 3]],
      labels: ['-4', '4'],
      spins: [-4, 4],
    });
    // One step back from the limit must show at once. Red took five right steps from 0 and stands
    // at 4; had the fifth been counted in secret, this step would still leave it at 4 instead of
    // 3.
    await tapAt(page, 'pmbcScn.motorral');
    expect(await motorsShown(page)).toMatchObject({ zones: [[0, 1, 2, 3], [], [], [0, 1, 2]], labels: ['-4', '3'] });
    await snap(page, 'dialog-motors-stepped');
    await tapAt(page, 'pmbcScn.popupxicon');
    await waitForEditor(page);
    expect((await rows(page))[1]).toEqual([block('motors', 250, { motor_spins: [1, 0] })]);
  });

  test('a new block opens at [0, 0] with no squares; four right steps give blue 4; V appends it', async ({ page }) => {
    await openBlockDialog(page, 'pmbcScene', { frame: 2, block: null });
    expect(await motorsShown(page)).toEqual({ zones: [[], [], [], []], labels: ['0', '0'], spins: [0, 0] });
    expect((await durationShown(page, 'pmbcScene')).label).toBe('5.00 sec.');
    for (let i = 0; i < 4; i++) await tapAt(page, 'pmbcScn.motorbar');
    expect(await motorsShown(page)).toMatchObject({ zones: [[], [0, 1, 2, 3], [], []], labels: ['4', '0'] });
    await tapAt(page, 'pmbcScn.popupvicon');
    await waitForEditor(page);
    expect((await rows(page))[2]).toEqual([block('motors', 5000, { motor_spins: [4, 0] })]);
  });
});

test.describe('drawn as one picture', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await showEditor(page, program(DEFAULT_ROWS()));
  });

  /** The surface's pixels over each named picture of a dialog (a field, then indices), after two frames. */
  const pixelsOver = (page: Page, scn: 'pmbcScn' | 'pnbcScn', paths: string[]) =>
    page.evaluate(
      async ([s, names]) => {
        // The first callback runs before the next frame is painted and the second one frame later,
        // so a change made just before has been drawn by the time the pixels are read.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const a = (window as unknown as TestWindow).__app;
        // Reading the screen this way needs Phaser's canvas renderer: on a canvas that already has
        // a WebGL context, asking for a 2d one gives null.
        const screen = a.game.canvas.getContext('2d')!;
        return names.map((name) => {
          let v: unknown = a[s];
          // Walks the path one part at a time, list indices included: "motorspeedsqdots.1.0" is
          // the field, then zone 1, then place 0.
          for (const part of name.split('.')) v = (v as Record<string, unknown>)[part];
          const img = v as Phaser.GameObjects.Image;
          const b = img.getBounds();
          const cam = img.scene.cameras.main;
          // getBounds answers in the scene's own coordinates. The camera's scroll is taken off to
          // reach the canvas, and the result rounded to whole pixels.
          const x = Math.round(b.x - cam.scrollX);
          const y = Math.round(b.y - cam.scrollY);
          return [...screen.getImageData(x, y, Math.ceil(b.width), Math.ceil(b.height)).data];
        });
      },
      [scn, paths] as const,
    );

  // Counts colour channels, not pixels, that moved by more than 40: from 100 to 150 counts, from
  // 100 to 130 does not. A value with no partner counts as unchanged, so a missing sample gives 0
  // and fails the checks that expect a change.
  const changed = (a: number[] | undefined, b: number[] | undefined): number =>
    (a ?? []).filter((c, k) => Math.abs(c - (b?.[k] ?? c)) > 40).length;

  // The parts a tap changes are drawn through one picture of the dialog: the screen must show the change.
  test('a motor step shows its square and its label; a picked note its tab and its button', async ({ page }) => {
    await openBlockDialog(page, 'pmbcScene', { frame: 2, block: null });
    const motorParts = ['motorspeedsqdots.1.0', 'motorbluegeartext', 'motorredgeartext'];
    const before = await pixelsOver(page, 'pmbcScn', motorParts);
    await tapAt(page, 'pmbcScn.motorbar');
    const after = await pixelsOver(page, 'pmbcScn', motorParts);
    expect(changed(before[0], after[0])).toBeGreaterThan(20);
    expect(changed(before[1], after[1])).toBeGreaterThan(5);
    // The red motor was not touched.
    expect(changed(before[2], after[2])).toBe(0);
    await tapAt(page, 'pmbcScn.popupxicon');
    await waitForEditor(page);

    await openBlockDialog(page, 'pnbcScene', { frame: 2, block: null });
    const noteParts = ['musictab', 'notesbtns.0', 'notesbtns.4', 'notesbtns.5'];
    const opened = await pixelsOver(page, 'pnbcScn', noteParts);
    await tapAt(page, 'pnbcScn.notesbtns.4');
    const picked = await pixelsOver(page, 'pnbcScn', noteParts);
    expect(changed(opened[0], picked[0])).toBeGreaterThan(20);
    // The low do gives up its selected look to the sol; the la stays as it was.
    expect(changed(opened[1], picked[1])).toBeGreaterThan(5);
    expect(changed(opened[2], picked[2])).toBeGreaterThan(5);
    // The la is the control sample. A change there would mean that the whole dialog was redrawn
    // differently and not just the buttons concerned.
    expect(changed(opened[3], picked[3])).toBe(0);
  });
});

test.describe('the paused editor under a dialog', () => {
  // A 4:3 surface puts the layout area below its top edge, so a misplaced picture would show.
  test.use({ viewport: { width: 1024, height: 768 } });
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await showEditor(page, program(DEFAULT_ROWS()));
  });

  /** Whether the editor draws itself, and the surface's pixels left of the dialog, after two frames. */
  const editorSide = (page: Page) =>
    page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const a = (window as unknown as TestWindow).__app;
      const c = a.game.canvas;
      // The sample is a strip at the left edge, a quarter of the width and from 30 to 90 percent
      // of the height. On a 1024 x 768 canvas that is 256 by 461 pixels from y 230.
      const side = c
        .getContext('2d')!
        .getImageData(0, Math.round(c.height * 0.3), Math.round(c.width * 0.25), Math.round(c.height * 0.6));
      // This is the flag by which Phaser decides whether to render a scene. When it is false and
      // the pixels are unchanged, something other than the editor is putting its picture on the
      // screen.
      return { drawsItself: a.pScn.sys.settings.visible, pixels: [...side.data] };
    });
  // The limit is 8 here, against 40 for the dialog parts, because this count is expected to be 0:
  // even a slight shift of the picture or its colours should show.
  const differing = (a: number[], b: number[]): number => a.filter((v, k) => Math.abs(v - (b[k] ?? v)) > 8).length;

  // Drawn once as a picture, the editor must look exactly as it drew itself, and draw itself again after.
  test('shows as it was while the dialog is open, and draws itself again after closing or a resize', async ({
    page,
  }) => {
    const before = await editorSide(page);
    expect(before.drawsItself).toBe(true);
    // A tap on a tile, twice: the second opening finds its pictures loaded and builds in the same frame.
    for (let opening = 0; opening < 2; opening++) {
      // Block 0 of row 0 is a stored tile, so the motors dialog opens directly, without the block
      // type choice in between.
      await openBlockDialog(page, 'pmbcScene', { frame: 0, block: 0 });
      const open = await editorSide(page);
      expect(open.drawsItself).toBe(false);
      expect(differing(open.pixels, before.pixels)).toBe(0);

      await tapAt(page, 'pmbcScn.popupxicon');
      await waitForEditor(page);
      const closed = await editorSide(page);
      expect(closed.drawsItself).toBe(true);
      // Compared with the first sample, taken before either opening, so a small change that added
      // up from one round to the next would be noticed.
      expect(differing(closed.pixels, before.pixels)).toBe(0);
    }

    // A new surface size leaves the picture behind: the editor draws itself under the open dialog.
    await openBlockDialog(page, 'prbcScene', { frame: 0, block: null });
    expect((await editorSide(page)).drawsItself).toBe(false);
    await page.setViewportSize({ width: 1100, height: 620 });
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.pScn.sys.settings.visible);
    // A closed dialog would also make the editor visible again, so the dialog is checked to be
    // still open after the resize.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.game.scene.isActive('prbcScene'))).toBe(
      true,
    );
  });
});

test.describe('reset dialog', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await showEditor(page, program(DEFAULT_ROWS()));
  });

  test('a new block: full bar, no trash can, V appends a 5000 ms pause', async ({ page }) => {
    await openBlockDialog(page, 'prbcScene', { frame: 0, block: null });
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.prbcScn.trashcanbtn!.visible)).toBe(false);
    await snap(page, 'dialog-reset-new');
    await tapAt(page, 'prbcScn.popupvicon');
    await waitForEditor(page);
    // The plus button of a row that already has a block adds after it: the stored motors block
    // stays first and the pause comes second.
    expect((await rows(page))[0]).toEqual([
      block('motors', 1000, { motor_spins: [2, 2] }),
      { type: 'reset', duration: 5000, motor_spins: null, notes: null, reset: true },
    ]);
  });

  test('a stored 500 ms block is shown, and dragged to the left end it is saved as 0 ms', async ({ page }) => {
    await openBlockDialog(page, 'prbcScene', { frame: 1, block: 1 });
    const bar = await timeBar(page, 'prbcScene');
    const shown = await durationShown(page, 'prbcScene');
    expect(shown.label).toBe('0.5 sec.');
    expect(shown.fill).toBeCloseTo(bar.wp / 10, 1);
    // The drag ends 30 beyond the left edge, so it relies on the value stopping at 0 and not going
    // negative.
    await drag(page, [
      [bar.lb + bar.wt / 3, bar.y],
      [bar.lb - 30, bar.y],
    ]);
    await tapAt(page, 'prbcScn.popupvicon');
    await waitForEditor(page);
    // Zero is kept as a duration. The block stays in its row with 0 ms and is not dropped as
    // empty.
    expect((await rows(page))[1]?.[1]).toEqual(block('reset', 0, { reset: true }));
  });

  test('a press on V released elsewhere does nothing', async ({ page }) => {
    await openBlockDialog(page, 'prbcScene', { frame: 2, block: null });
    const [vx, vy] = await centre(page, 'prbcScn.popupvicon');
    await drag(page, [
      [vx, vy],
      [vx, vy - 200],
    ]);
    // A completed choice would close the dialog and add a block to row 2, so an active scene and
    // an empty row together show that the press alone chose nothing.
    const state = await page.evaluate(() => ({
      open: (window as unknown as TestWindow).__app.game.scene.isActive('prbcScene'),
      texture: (window as unknown as TestWindow).__app.prbcScn.popupvicon!.texture.key.split('@')[0],
    }));
    expect(state).toEqual({ open: true, texture: 'pv' });
    expect((await rows(page))[2]).toEqual([]);
  });
});

test.describe('block type choice', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await showEditor(page, program(DEFAULT_ROWS()));
    const [x, y] = await seenInRow(page, 1, null);
    await tap(page, x, y);
    await waitForDialog(page, 'pbsScene');
  });

  /** A picture's pixels on the screen, so "no pressed picture" is judged by what is drawn. */
  async function pixels(page: Page, field: string): Promise<Buffer> {
    const box = await page.evaluate((f) => {
      const img = (window as unknown as TestWindow).__app.pbsScn[f as 'notesBtn']!;
      return { x: img.x, y: img.y, w: img.displayWidth, h: img.displayHeight };
    }, field);
    // Both corners are converted, not just one corner and the size, because the screenshot is cut
    // in page units and the surface may be drawn at another scale.
    const tl = await toPage(page, box.x - box.w / 2, box.y - box.h / 2);
    const br = await toPage(page, box.x + box.w / 2, box.y + box.h / 2);
    return page.screenshot({ clip: { x: tl.x, y: tl.y, width: br.x - tl.x, height: br.y - tl.y } });
  }

  async function held(page: Page, field: string): Promise<Buffer> {
    const [x, y] = await centre(page, `pbsScn.${field}`);
    const p = await toPage(page, x, y);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // The press has shown its picture (the notes choice's pressed key shows the same picture), drawn.
    await page.waitForFunction((f) => {
      const b = (window as unknown as TestWindow).__app.pbsScn[f as 'motorsBtn'];
      // The pressed pictures are recognised by a texture name that ends in p.
      return !!b && (b.texture.key.split('@')[0] ?? '').endsWith('p');
    }, field);
    // The texture name changes before the picture reaches the screen, so two frames pass before
    // the screenshot.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const shot = await pixels(page, field);
    // Released away from it: nothing is chosen.
    const away = await toPage(page, 5, 5);
    await page.mouse.move(away.x, away.y, { steps: 3 });
    await page.mouse.up();
    return shot;
  }

  test('motors and reset show a pressed picture, notes does not', async ({ page }) => {
    await snap(page, 'dialog-block-select');
    for (const [field, changes] of [
      ['motorsBtn', true],
      ['notesBtn', false],
      ['resetBtn', true],
    ] as const) {
      const before = await pixels(page, field);
      const during = await held(page, field);
      // Equal screenshots mean that the press changed nothing on the screen, hence the negation.
      // The field name is passed along so that a failure tells which of the three buttons it was.
      expect(before.equals(during), field).toBe(!changes);
    }
    // Three buttons were pressed and released elsewhere; the choice is still open because none of
    // those presses counted.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.game.scene.isActive('pbsScene'))).toBe(
      true,
    );
  });

  test('choosing notes, then X, leaves the row unchanged and shows the editor', async ({ page }) => {
    await tapAt(page, 'pbsScn.notesBtn');
    await waitForDialog(page, 'pnbcScene');
    // The notes dialog takes the place of the type choice and does not lie on top of it, so its X
    // leads straight to the editor.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.game.scene.isActive('pbsScene'))).toBe(
      false,
    );
    await tapAt(page, 'pnbcScn.popupxicon');
    await waitForEditor(page);
    expect(await rows(page)).toEqual(DEFAULT_ROWS());
  });

  test('X goes back to the editor with nothing added', async ({ page }) => {
    await tapAt(page, 'pbsScn.popupxicon');
    await waitForEditor(page);
    expect(await rows(page)).toEqual(DEFAULT_ROWS());
  });
});

test.describe('confirm dialog', () => {
  /** Opens the confirm dialog through one of the editor's controls and waits for it. */
  async function openConfirm(page: Page, control: string): Promise<void> {
    await tapAt(page, control);
    await waitForDialog(page, 'pcScene');
  }

  const facts = (page: Page) =>
    page.evaluate(() => {
      // An icon the dialog has not built is reported as null, which lets a test state that one
      // kind of question offers no X. Positions are rounded so that they can be compared with half
      // the width.
      const a = (window as unknown as TestWindow).__app;
      return {
        lines: [a.pcScn.textl1!.text, a.pcScn.textl2!.text],
        v: a.pcScn.popupvicon ? Math.round(a.pcScn.popupvicon.x) : null,
        x: a.pcScn.popupxicon ? Math.round(a.pcScn.popupxicon.x) : null,
        W: a.game.scale.width,
      };
    });

  test('save: the two lines and a single V in the middle that returns to the editor', async ({ page }) => {
    await openApp(page);
    await showEditor(page, program(DEFAULT_ROWS()));
    await openConfirm(page, 'pScn.saveBtn');
    const f = await facts(page);
    // The unused second line is a single space, not an empty string.
    expect(f.lines).toEqual(['Save Complete', ' ']);
    expect(f.x).toBeNull();
    expect(f.v).toBe(Math.round(f.W / 2));
    await snap(page, 'dialog-confirm-save');
    await tapAt(page, 'pcScn.popupvicon');
    await waitForEditor(page);
    expect(await rows(page)).toEqual(DEFAULT_ROWS());
  });

  test('a save the storage refuses shows the lines the editor gives, never "Save Complete"', async ({ page }) => {
    await openApp(page);
    await showEditor(page, program(DEFAULT_ROWS()));
    await page.evaluate(() => {
      // Replacing the method on the prototype reaches localStorage however the page calls it. It
      // is done after the editor is up and before Save is tapped, so just the later writes fail,
      // and it lasts no longer than this page.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await openConfirm(page, 'pScn.saveBtn');
    const shown = await page.evaluate(() => {
      const pc = (window as unknown as TestWindow).__app.pcScn;
      return { drawn: [pc.textl1!.text, pc.textl2!.text], given: [pc.dialogtextl1, pc.dialogtextl2] };
    });
    // The drawn lines are compared with those handed to the dialog, so the wording may change
    // without touching this test; the next check merely rules out the message of success.
    expect(shown.drawn).toEqual(shown.given);
    expect(shown.drawn[0]).not.toBe('Save Complete');
    await tapAt(page, 'pcScn.popupvicon');
    await waitForEditor(page);
  });

  test('exit: V goes to the remote control with the program kept; X returns with no run', async ({ page }) => {
    await openApp(page);
    await showEditor(page, program(DEFAULT_ROWS()));
    // Stored as shown, so that Leave asks only whether to leave.
    await page.evaluate(() => (window as unknown as TestWindow).__app.pmService.saveCurrentProgram());
    await openConfirm(page, 'pScn.leaveBtn');
    const f = await facts(page);
    expect(f.v).toBeLessThan(f.x!);
    await snap(page, 'dialog-confirm-exit');
    await tapAt(page, 'pcScn.popupxicon');
    await waitForEditor(page);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pmService.isRunningProgram)).toBe(false);
    // After X the first line is back to a single space, so the question about leaving is not
    // carried over to the next opening.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pcScn.dialogtextl1)).toBe(' ');

    await openConfirm(page, 'pScn.leaveBtn');
    await tapAt(page, 'pcScn.popupvicon');
    await waitForScene(page, 'rcScene');
    const after = await page.evaluate(() => {
      const s = (window as unknown as TestWindow).__app.game.scene;
      // The editor must be stopped, not just paused as it was under the dialog, so both states are
      // tested.
      return { editor: s.isActive('pScene') || s.isPaused('pScene'), dialog: s.isActive('pcScene') };
    });
    expect(after).toEqual({ editor: false, dialog: false });
    expect(await rows(page)).toEqual(DEFAULT_ROWS());
  });

  // Leave with changes not saved: the answer, where the child lands, and what the slot then holds.
  const unsaved: Array<[string, 'popupsaveicon' | 'popupdropicon' | 'popupxicon', string, 'edited' | 'stored']> = [
    ['save stores the changes, then leaves', 'popupsaveicon', 'rcScene', 'edited'],
    ['drop leaves with the stored program back in the editor', 'popupdropicon', 'rcScene', 'stored'],
    ['X stays with the changes', 'popupxicon', 'pScene', 'stored'],
  ];
  // The last entry of each case says what slot 0 holds afterwards. Only saving changes it;
  // dropping the changes and staying both leave the frames that were there before.
  for (const [name, button, lands, slot] of unsaved) {
    test(`leave with changes: ${name}`, async ({ page }) => {
      await openApp(page);
      await showEditor(page, program(DEFAULT_ROWS()));
      // Kept as text, a snapshot that the later save in the page cannot alter.
      const storedBefore = await page.evaluate(() =>
        JSON.stringify((window as unknown as TestWindow).__app.pmService.workspace?.programs[0]?.frames),
      );
      await openConfirm(page, 'pScn.leaveBtn');
      const type = await page.evaluate(() => (window as unknown as TestWindow).__app.pcScn.popupDialogType);
      // showEditor replaced the current program without saving it, so the editor differs from its
      // slot and the dialog asks the longer question.
      expect(type).toBe('unsaved');
      if (button === 'popupsaveicon') await snap(page, 'dialog-confirm-unsaved');
      await tapAt(page, `pcScn.${button}`);
      // Staying needs the stricter wait, which also requires that the dialog is gone.
      if (lands === 'pScene') await waitForEditor(page);
      else await waitForScene(page, lands);
      const after = await page.evaluate(() => {
        const pm = (window as unknown as TestWindow).__app.pmService;
        // Three copies are read, because they can drift apart: the slot in memory, the workspace
        // in storage and the program being edited. With nothing in storage the second one is
        // undefined.
        return {
          slot: JSON.stringify(pm.workspace?.programs[0]?.frames),
          disk: JSON.stringify(
            (JSON.parse(localStorage.getItem('workspace') ?? '{}') as { programs?: Program[] }).programs?.[0]?.frames,
          ),
          current: JSON.stringify(pm.currentProgram?.frames),
        };
      });
      const edited = JSON.stringify(program(DEFAULT_ROWS()).frames);
      // Save leaves both the slot and the current program edited, drop leaves both as stored, and
      // X leaves the slot stored while the current program keeps the edits. These are comparisons
      // of JSON text, so the order of the keys counts as well.
      expect(after.slot).toBe(slot === 'edited' ? edited : storedBefore);
      if (slot === 'edited') expect(after.disk).toBe(edited);
      expect(after.current).toBe(button === 'popupdropicon' ? storedBefore : edited);
    });
  }

  // After the name come the number of rows, the page shown, the index of the row to delete counted
  // from 0, and the page expected afterwards. Deleting the fifth of five rows empties page 2, so
  // page 1 is shown; the ninth of nine leads from page 3 to 2. The figures fit four rows to a
  // page.
  const deletions: Array<[string, number, number, number, number]> = [
    ['five rows, page 2, the fifth row deleted', 5, 2, 4, 1],
    ['nine rows, page 3, the ninth row deleted', 9, 3, 8, 2],
    ['five rows, page 1, the fourth row deleted', 5, 1, 3, 1],
  ];
  for (const [name, n, pageNo, row, expectedPage] of deletions) {
    test(`delete row: ${name}`, async ({ page }) => {
      await openApp(page);
      // Each row gets its own duration, 250, 500, 750 and so on, so deleting the wrong row cannot
      // give the expected list by chance.
      const rowsIn = Array.from({ length: n }, (_, i) => [block('reset', 250 * (i + 1), { reset: true })]);
      await showEditor(page, program(rowsIn), pageNo);
      await openConfirm(page, `pScn.crossbuttons.${row}`);
      if (n === 5 && pageNo === 2) await snap(page, 'dialog-confirm-delete');
      await tapAt(page, 'pcScn.popupvicon');
      await waitForEditor(page);
      const out = await rows(page);
      expect(out).toEqual(rowsIn.filter((_, i) => i !== row));
      expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pScn.currentPage)).toBe(expectedPage);
    });
  }

  test('delete row: X keeps every row', async ({ page }) => {
    await openApp(page);
    const rowsIn = Array.from({ length: 4 }, (_, i) => [block('reset', 250 * (i + 1), { reset: true })]);
    await showEditor(page, program(rowsIn));
    await openConfirm(page, 'pScn.crossbuttons.3');
    await tapAt(page, 'pcScn.popupxicon');
    await waitForEditor(page);
    // Opening the question must not change anything by itself: with X, all four rows are still
    // there, in their order.
    expect(await rows(page)).toEqual(rowsIn);
  });
});
