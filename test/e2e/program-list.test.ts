// The program list on the virtual robot: entries, labels, choosing a program and the way back.

import { test, type Page } from '@playwright/test';
import type Phaser from 'phaser';
import type { AppInstances as AppContext } from '../../src/app/start-up';
import type { Program, Workspace } from '../../src/services/program-types';
import { appFrames, expect, openApp, snap, surfaceSize, tap, toPage, waitForScene, watchErrors } from './app';

/**
 * The intersection makes game a plain Phaser.Game, so page callbacks read it without a null check.
 * The cast to TestWindow is compile-time only: nothing verifies at run time that __app is there.
 */
type TestApp = Omit<AppContext, 'platform'> & { game: Phaser.Game };
type TestWindow = Window & { __app: TestApp };

/**
 * The names differ on purpose from the labels the list should show: k counts from 0, so program 7
 * is stored as "Stored 7" but listed as "Program 8". A label taken from storage would therefore be
 * noticed.
 */
function storedProgram(k: number, update_time: string | null = null): Program {
  return {
    name: k === 2 ? 'PRogram 3' : `Stored ${k}`,
    update_time,
    frames: [
      { distance_trigger: [-1, -1], loop: false, blocks: [] },
      { distance_trigger: [0, 40], loop: true, blocks: [] },
      { distance_trigger: [41, 100], loop: true, blocks: [] },
    ],
  };
}

/** A workspace already stored, as after earlier runs; slot 4 was saved once. */
function storedWorkspace(): Record<string, string> {
  const ws: Workspace = {
    version: '0.0.1',
    programs: Array.from({ length: 24 }, (_, k) => storedProgram(k, k === 4 ? '2018-09-05 14:07' : null)),
  };
  // Local storage holds strings, so both values go in as JSON. The flags match what the
  // fresh-install test finds stored after a first listing.
  return {
    config: JSON.stringify({ isDefaultProgramLoaded: true, isWorkspaceInitialized: true }),
    workspace: JSON.stringify(ws),
  };
}

/** Centre of entry k in design coordinates: columns first, cell W/5 × 2H/15 from (W/10, H/15). */
async function entryCentre(page: Page, k: number): Promise<[number, number]> {
  const { W, H } = await surfaceSize(page);
  // Entries fill a column of six before the next one starts: entry 7 gives column 1, row 1, and
  // entry 10 gives column 1, row 4.
  const column = Math.floor(k / 6);
  const row = k % 6;
  // W/10 and H/15 are added a second time as half a cell, and H/300 is half of the unit e used in
  // entryInks. Entry 7 thus lands at x = 2W/5 - H/300, y = 4H/15 - H/300.
  return [W / 10 + column * (W / 5) + W / 10 - H / 300, H / 15 + row * ((2 * H) / 15) + H / 15 - H / 300];
}

/**
 * Red and white need not add up to total, because the blended edges of letters count as neither.
 * Tests compare with total for a plain area and with a small minimum for text.
 */
interface Inks {
  /** Pixels of the entries' dark red, box or text. */
  red: number;
  white: number;
  total: number;
}

/**
 * What the canvas shows in a part of entry k, read from the drawn frame: the entries are drawn through
 * pictures made at opening and at a press, so the objects' fields alone do not say what is on screen.
 */
async function entryInks(page: Page, k: number, part: 'name' | 'time' | 'body'): Promise<Inks> {
  // The callback runs in the browser and cannot close over variables of the test, so k and part
  // travel as one tuple argument.
  return page.evaluate(
    async ([k, part]) => {
      // The first callback may run before the game's own step in that frame. By the second, a
      // whole frame has been drawn, so the pixels read below show the latest state.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const game = (window as unknown as TestWindow).__app.game;
      const W = game.canvas.width;
      const H = game.canvas.height;
      const e = H / 150;
      const x = W / 10 + Math.floor(k / 6) * (W / 5);
      const y = H / 15 + (k % 6) * ((2 * H) / 15);
      const font = Math.floor((30 * H) / 1080);
      // Name and time labels start e inside the box, the time H/15 lower; the body is the box's bottom strip.
      const top = part === 'name' ? y + e : part === 'time' ? y + e + H / 15 : y + (2 * H) / 15 - 4 * e;
      // With H = 1080, e is 7.2 and font is 30. Measured from the cell's top, the time band ends
      // at 109.2 and the body strip runs from 115.2 to 129.6, so the strip holds the box colour
      // without text.
      const rows = part === 'body' ? 2 * e : font;
      // Left of the entry's program picture, which has inks of its own.
      const pl = (window as unknown as TestWindow).__app.plScn;
      const picture = pl.entryPictures[k];
      const box = pl.entryBoxes[k];
      // The area starts e inside the box, so taking off 2e ends it e before the picture. If the
      // picture or box is missing, Infinity drops out of the minimum and the cell width less 3e
      // remains.
      const width = Math.min(W / 5 - 3 * e, picture && box ? picture.x - box.x - 2 * e : Infinity);
      const px = game.canvas
        .getContext('2d')!
        .getImageData(Math.round(x + e), Math.round(top), Math.round(width), Math.round(rows)).data;
      // The data has four bytes per pixel, red, green, blue and alpha, hence the division here and
      // the step of 4 below.
      const out = { red: 0, white: 0, total: px.length / 4 };
      for (let i = 0; i < px.length; i += 4) {
        const [r, g, b] = [px[i]!, px[i + 1]!, px[i + 2]!];
        // Ranges instead of exact colours leave room for small drawing differences, while
        // half-blended pixels fall outside both tests.
        if (r > 100 && r < 160 && g < 40 && b < 40) out.red++;
        if (r > 225 && g > 225 && b > 225) out.white++;
      }
      return out;
    },
    [k, part] as const,
  );
}

/**
 * Works from the remote control screen, where this point is the program button. The wait matters
 * because callers read the list's objects straight afterwards.
 */
async function openList(page: Page): Promise<void> {
  const { W, H } = await surfaceSize(page);
  await tap(page, (5 * W) / 6, H / 8);
  await waitForScene(page, 'plScene');
}

async function labels(page: Page): Promise<Array<{ name: string; time: string; x: number; y: number }>> {
  return page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.plScn;
    // A missing time label gives an empty string, which differs from the single space of a blank
    // one, so the tests can tell the two apart.
    return s.entryNameLabels.map((n, k) => ({ name: n.text, time: s.entryTimeLabels[k]?.text ?? '', x: n.x, y: n.y }));
  });
}

test('a fresh install lists Program 1 to 24 in columns, every time blank', async ({ page }) => {
  // Watching starts before the app opens, so errors during start-up count in the final check too.
  const errors = watchErrors(page);
  await openApp(page);
  await openList(page);
  const { W, H } = await surfaceSize(page);
  const list = await labels(page);
  expect(list.map((l) => l.name)).toEqual(Array.from({ length: 24 }, (_, k) => `Program ${k + 1}`));
  expect(list.every((l) => l.time === ' ')).toBe(true);
  const e = H / 150;
  for (const [k, l] of list.entries()) {
    // Entry 7, for example, belongs at x = W/10 + W/5 + e. Six digits allow for floating-point
    // rounding but not for a shift of a visible size.
    expect(l.x).toBeCloseTo(W / 10 + Math.floor(k / 6) * (W / 5) + e, 6);
    expect(l.y).toBeCloseTo(H / 15 + (k % 6) * ((2 * H) / 15) + e, 6);
  }
  // The list stored the workspace and both flags.
  const stored = await page.evaluate(() => ({
    config: JSON.parse(localStorage.getItem('config') ?? 'null') as Record<string, boolean>,
    count: (JSON.parse(localStorage.getItem('workspace') ?? '{}') as Workspace).programs?.length,
  }));
  expect(stored).toEqual({ config: { isDefaultProgramLoaded: true, isWorkspaceInitialized: true }, count: 24 });
  await snap(page, 'program-list-fresh');
  expect(errors).toEqual([]);
});

test('never stored: the list stores its own copy of the default set', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const pm = (window as unknown as TestWindow).__app.pmService;
    // As if the start-up read of the default set had not arrived yet.
    if (pm.config) pm.config.isWorkspaceInitialized = false;
    // Memory, flag and storage are all emptied before the list opens, so the 24 programs found
    // afterwards cannot be leftovers of start-up.
    pm.workspace = null;
    localStorage.removeItem('workspace');
  });
  await openList(page);
  const facts = await page.evaluate(() => {
    const a = (window as unknown as TestWindow).__app;
    // The identity check has to run in the page, because evaluate returns serialised copies. With
    // a shared object, a change to the workspace would also alter the cached default set.
    const cached = a.game.cache.json.get('programdata') as Workspace;
    return {
      count: a.pmService.workspace?.programs.length,
      same: a.pmService.workspace === cached,
      stored: (JSON.parse(localStorage.getItem('workspace') ?? '{}') as Workspace).programs?.length,
      initialized: a.pmService.config?.isWorkspaceInitialized,
    };
  });
  expect(facts).toEqual({ count: 24, same: false, stored: 24, initialized: true });
});

test('stored names are not shown; a saved time is', async ({ page }) => {
  await openApp(page, { storage: storedWorkspace() });
  await openList(page);
  const list = await labels(page);
  // Index 2 is stored as "PRogram 3", so this exact match fails if the stored spelling reaches the
  // label.
  expect(list[2]?.name).toBe('Program 3');
  expect(list[4]).toMatchObject({ name: 'Program 5', time: '2018-09-05 14:07' });
  expect(list.filter((l) => l.time !== ' ')).toHaveLength(1);
});

test('choosing an entry opens the editor on that program; a save shows its time next time', async ({ page }) => {
  await openApp(page, { storage: storedWorkspace() });
  await page.evaluate(() => {
    // A page other than 1 is set beforehand, so that reading 1 once the list is open shows a reset
    // and not just an untouched value.
    (window as unknown as TestWindow).__app.pScn.currentPage = 3;
  });
  await openList(page);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pScn.currentPage)).toBe(1);
  const [x, y] = await entryCentre(page, 7);
  await tap(page, x, y);
  await waitForScene(page, 'pScene');
  const loaded = await page.evaluate(() => {
    const pm = (window as unknown as TestWindow).__app.pmService;
    return {
      id: pm.currentProgramId,
      name: pm.currentProgram?.name,
      copy: pm.currentProgram !== pm.workspace?.programs[7],
    };
  });
  // The program keeps its stored name although its entry reads "Program 8". It must be a separate
  // object from the workspace's, or edits would reach the workspace before a save.
  expect(loaded).toEqual({ id: 7, name: 'Stored 7', copy: true });

  await page.evaluate(() => {
    const a = (window as unknown as TestWindow).__app;
    a.pmService.saveCurrentProgram();
    a.pScn.scene.start('plScene');
  });
  await waitForScene(page, 'plScene');
  const time = (await labels(page))[7]?.time ?? '';
  expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // Comparing with the workspace's own value avoids reading the clock here, which could pass into
  // the next minute between the save and the check.
  expect(time).toBe(
    await page.evaluate(() => (window as unknown as TestWindow).__app.pmService.workspace?.programs[7]?.update_time),
  );
  // The screen shows it too: dark red text under entry 8's name, none under the never saved entry 9.
  const [saved, unsaved] = [await entryInks(page, 7, 'time'), await entryInks(page, 8, 'time')];
  expect(saved.red).toBeGreaterThan(20);
  expect(unsaved.red).toBe(0);
  // A blank label draws no ink, so every pixel of the time band must be the white of the box.
  expect(unsaved.white).toBe(unsaved.total);
});

test('a press that slides off stays inverted and opens nothing', async ({ page }) => {
  await openApp(page);
  await openList(page);
  const [x, y] = await entryCentre(page, 0);
  const [x1, y1] = await entryCentre(page, 1);
  const start = await toPage(page, x, y);
  const body = await entryInks(page, 0, 'body');
  // The normal look is recorded before the press, so the red found later is known to come from it.
  expect(body.white).toBe(body.total);
  expect((await entryInks(page, 0, 'name')).red).toBeGreaterThan(20);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const pressed = await page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.plScn;
    return { inverted: s.entryInverted[0], color: s.entryNameLabels[0]?.color };
  });
  expect(pressed).toEqual({ inverted: true, color: '#ffffff' });
  // Drawn so: a dark red box with its name in white.
  const pressedBody = await entryInks(page, 0, 'body');
  expect(pressedBody.red).toBe(pressedBody.total);
  expect((await entryInks(page, 0, 'name')).white).toBeGreaterThan(20);
  await snap(page, 'program-list-pressed');
  // Off the entry onto its neighbour, and released there: neither opens.
  const off = await toPage(page, x1, y1);
  // Intermediate moves let the game see the pointer cross from one entry to the other, as a
  // sliding finger would, instead of jumping.
  await page.mouse.move(off.x, off.y, { steps: 5 });
  await page.mouse.up();
  // Gives a wrongly started scene change time to show itself before the active scenes are read.
  await appFrames(page, 300);
  const after = await page.evaluate(() => {
    const a = (window as unknown as TestWindow).__app;
    return {
      list: a.game.scene.isActive('plScene'),
      editor: a.game.scene.isActive('pScene'),
      inverted: a.plScn.entryInverted,
    };
  });
  expect(after.list).toBe(true);
  expect(after.editor).toBe(false);
  expect(after.inverted.slice(0, 2)).toEqual([true, false]);
  const [stuck, neighbour] = [await entryInks(page, 0, 'body'), await entryInks(page, 1, 'body')];
  expect(stuck.red).toBe(stuck.total);
  expect(neighbour.white).toBe(neighbour.total);

  // The next opening draws every entry in its normal look again.
  const { W, H } = await surfaceSize(page);
  // This is the list's leave button. Going through the remote control makes the next openList a
  // real reopening.
  await tap(page, W / 20, (5 * H) / 6);
  await waitForScene(page, 'rcScene');
  await openList(page);
  const reopened = await entryInks(page, 0, 'body');
  expect(reopened.white).toBe(reopened.total);
  expect((await entryInks(page, 0, 'name')).red).toBeGreaterThan(20);
});

test.describe('leave', () => {
  // Does not wait for a scene, because the destination depends on how the list was opened; each
  // caller waits for the one it expects.
  async function tapLeave(page: Page): Promise<void> {
    const { W, H } = await surfaceSize(page);
    await tap(page, W / 20, (5 * H) / 6);
  }

  test('opened from the remote control, it returns there', async ({ page }) => {
    await openApp(page);
    await openList(page);
    await tapLeave(page);
    await waitForScene(page, 'rcScene');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.game.scene.isActive('plScene'))).toBe(
      false,
    );
  });

  test('opened from the editor, it returns to the editor with the same program', async ({ page }) => {
    await openApp(page, { storage: storedWorkspace() });
    await openList(page);
    const [x, y] = await entryCentre(page, 10);
    await tap(page, x, y);
    await waitForScene(page, 'pScene');
    await page.evaluate(() => {
      const a = (window as unknown as TestWindow).__app;
      // The edit exists on the current program alone. If coming back loaded the program from the
      // workspace again, the name would be "Stored 10".
      a.pmService.currentProgram!.name = 'edited, not saved';
      // The editor's load button: it names itself as the way back, then opens the list.
      a.plScn.previousScene = 'pScene';
      a.pScn.scene.start('plScene');
    });
    await waitForScene(page, 'plScene');
    await tapLeave(page);
    await waitForScene(page, 'pScene');
    const kept = await page.evaluate(() => {
      const pm = (window as unknown as TestWindow).__app.pmService;
      return { id: pm.currentProgramId, name: pm.currentProgram?.name };
    });
    expect(kept).toEqual({ id: 10, name: 'edited, not saved' });
  });

  test('with nowhere recorded, it logs and opens the remote control', async ({ page }) => {
    const errors = watchErrors(page);
    await openApp(page);
    await openList(page);
    await page.evaluate(() => {
      (window as unknown as TestWindow).__app.plScn.previousScene = null;
    });
    await tapLeave(page);
    await waitForScene(page, 'rcScene');
    // On an array, toContain needs one element equal to the whole message; other logged errors do
    // not fail this test.
    expect(errors).toContain('Error, plScn.previousScene is null');
  });
});

test('screenshots: the list after connecting', async ({ page }) => {
  await openApp(page, { storage: storedWorkspace() });
  // The handler must be in place before the tap: without a listener Playwright dismisses dialogs,
  // and the connection would not be accepted.
  page.on('dialog', (d) => void d.accept());
  const { W, H } = await surfaceSize(page);
  await tap(page, W / 6, H / 8);
  // The null fills the argument slot, since waitForFunction takes its options third. Waiting for
  // the device makes the screenshot show the connected state.
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app.bleService.connectedBleDev, null, {
    timeout: 6000,
  });
  await openList(page);
  await snap(page, 'program-list-connected');
  expect((await labels(page)).length).toBe(24);
});
