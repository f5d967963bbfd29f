// Every path that changes a program, through the screens with real pointer input: a file dropped on the
// editor with an unsaved edit, a draft after a reload, putting back the programs from before a file, the
// share question's way out, and the list's program pictures on three screen shapes.

import { test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import type Phaser from 'phaser';
import type { AppInstances as AppContext } from '../../src/app/start-up';
import type { Program, Workspace } from '../../src/services/program-types';
import { encodePrograms } from '../../src/services/program-share';
import { expect, openApp, tapOnPath, waitForScene } from './app';
import { drop } from './file-drop';

type TestApp = Omit<AppContext, 'platform'> & { game: Phaser.Game };
type TestWindow = Window & { __app: TestApp };

/**
 * A relative path is resolved from the directory the test run was started in.
 */
const SHOTS = process.env.STORE_SHOTS ?? 'test-results/store-paths';

/**
 * Builds a program that varies with `k` but is the same on each call, so expected values can be
 * made again. `blocks` is the block count of the first row; later rows get `(blocks + r) % 6`, so
 * `child(9, 5)` has rows of 5, 0, 1 and 2 blocks.
 */
function child(k: number, blocks: number): Program {
  const motors = { type: 'motors', duration: 1000, motor_spins: [2, -2] as [number, number], notes: null, reset: null };
  const note = { type: 'notes', duration: 500, motor_spins: null, notes: 'la', reset: null };
  const pause = { type: 'reset', duration: 500, motor_spins: null, notes: null, reset: true as const };
  // The three kinds repeat in turn and `k` shifts the start: k = 0 begins with motors, k = 1 with
  // the note, k = 2 with the pause.
  const row = (n: number) => Array.from({ length: n }, (_v, i) => [motors, note, pause][(i + k) % 3]!);
  const rows = 3 + (k % 4);
  // The ranges after row 0 cover 0 to 100 without gap or overlap. For k = 1 there are 4 rows and
  // the step is 33, giving [0, 33], [34, 66] and [67, 100]; the last end is set to 100 outright
  // because 3 × 33 stops at 99.
  const step = Math.floor(100 / (rows - 1));
  return {
    name: `Child ${k + 1}`,
    update_time: k % 5 === 0 ? '2025-03-01 10:00' : null,
    frames: Array.from({ length: rows }, (_v, r) => ({
      distance_trigger: (r === 0 ? [-1, -1] : [(r - 1) * step + (r > 1 ? 1 : 0), r === rows - 1 ? 100 : r * step]) as [
        number,
        number,
      ],
      loop: r > 0,
      blocks: row(r === 0 ? blocks : (blocks + r) % 6),
    })),
  };
}

/**
 * Returns the programs next to their stored text, so a test can compare what is in storage later
 * with what was there at the start. The first row runs through 0 to 6 blocks, so empty first rows
 * occur as well.
 */
function stored(): { storage: Record<string, string>; programs: Program[] } {
  const programs = Array.from({ length: 24 }, (_v, k) => child(k, k % 7));
  const ws: Workspace = { version: '0.0.1', programs };
  return {
    programs,
    storage: {
      config: '{"isDefaultProgramLoaded":true,"isWorkspaceInitialized":true}',
      workspace: JSON.stringify(ws),
    },
  };
}

const tapOn = tapOnPath;

async function openList(page: Page): Promise<void> {
  await tapOn(page, 'rcScn.pgButton');
  await waitForScene(page, 'plScene');
  // An active scene may still be filling its list; `built` is the sign that the entries can be
  // tapped.
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.built);
}

const dialogText = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as TestWindow).__app.plScn.fileDialog?.text ?? '');
const dialogOpen = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.fileDialog?.isOpen);
/**
 * Reads what was really written to storage, not the app's copy in memory, so an edit that was
 * never saved does not show here.
 */
const storedWorkspace = (page: Page): Promise<Workspace> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('workspace') ?? '{}') as Workspace);

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // The first callback runs before its frame is painted, the second after that, so the picture
  // shows the state the test has just reached.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * `k` counts from 0. This fits entries that open directly; where a draft question comes first, the
 * test taps the entry itself and answers it.
 */
async function openEditorOn(page: Page, k: number): Promise<void> {
  await tapOn(page, `plScn.entryBoxes.${k}`);
  await waitForScene(page, 'pScene');
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pScn.built);
}

/** Ticks row 1's loop box, as a child does: an edit not yet saved. */
async function editLoop(page: Page): Promise<boolean> {
  // The old value is read first because the tap toggles it. Rows after the first start with `loop`
  // true in these programs, so the edit normally yields false.
  const before = await page.evaluate(
    () => (window as unknown as TestWindow).__app.pmService.currentProgram?.frames[1]?.loop,
  );
  await tapOn(page, 'pScn.loopchkboxes.1');
  // The tap is handled in the game's own time, so the model is polled until the value has turned;
  // going on sooner could leave the editor without an edit.
  await page.waitForFunction(
    (b) => (window as unknown as TestWindow).__app.pmService.currentProgram?.frames[1]?.loop === !b,
    before,
  );
  return !before;
}

test('a file dropped on the editor with an unsaved edit asks first; Save keeps the edit, then the file is placed', async ({
  page,
}) => {
  const { storage, programs } = stored();
  const errors = await openApp(page, { storage });
  await openList(page);
  await openEditorOn(page, 0);
  const loop = await editLoop(page);

  // The new name is what later tells the file's program from the stored "Child 1".
  const gift: Program = { ...child(9, 5), name: 'Gift' };
  await drop(page, 'gift.torvik', encodePrograms([gift]));
  await waitForScene(page, 'pcScene');
  const question = await page.evaluate(() => {
    const pc = (window as unknown as TestWindow).__app.pcScn;
    return [pc.popupDialogType, pc.dialogtextl1, pc.dialogtextl2];
  });
  expect(question).toEqual(['unsaved', 'Save your changes', 'before opening the file?']);
  // Nothing stored changed while the question stands.
  expect((await storedWorkspace(page)).programs[0]).toEqual(programs[0]);

  await tapOn(page, 'pcScn.popupsaveicon');
  await waitForScene(page, 'plScene');
  // Mode `place` means the list is holding the file's program until an entry is chosen.
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.listMode.kind === 'place');
  // Checked before the file's program is placed, because that replaces slot 0 and with it the
  // proof that Save wrote the edit.
  expect((await storedWorkspace(page)).programs[0]?.frames[1]?.loop).toBe(loop);

  // The file's program goes where the child taps, after the replace question.
  await tapOn(page, 'plScn.entryBoxes.0');
  await dialogOpen(page);
  expect(await dialogText(page)).toMatch(/^Put the program from the file into Program 1\?/);
  await tapOn(page, 'plScn.fileDialog.buttons.0');
  // The list is built again, and says what happened.
  await page.waitForFunction(() => {
    // `built` alone could still be true from the earlier build, so the notice about the file is
    // required as well.
    const pl = (window as unknown as TestWindow).__app.plScn;
    return pl.built && pl.noticeLabel?.visible && pl.noticeLabel.text.includes('from the file');
  });
  expect((await storedWorkspace(page)).programs[0]?.name).toBe('Gift');
  // The editor opens on the program from the file, not on the old edit.
  await openEditorOn(page, 0);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pmService.currentProgram?.name)).toBe(
    'Gift',
  );
  expect(errors).toEqual([]);
});

test('after a reload the draft is offered in one question; its X changes nothing, Go on brings the edit back unsaved', async ({
  page,
}) => {
  const { storage, programs } = stored();
  const errors = await openApp(page, { storage });
  await openList(page);
  await openEditorOn(page, 2);
  const loop = await editLoop(page);

  // The app is gone without a save: a reload.
  await page.reload();
  // A reload starts the app from nothing, so the first scene has to come up again before the list
  // can be opened.
  await waitForScene(page, 'rcScene');
  await openList(page);
  await tapOn(page, 'plScn.entryBoxes.2');
  await dialogOpen(page);
  expect(await dialogText(page)).toBe(
    'Program 3 has changes that were not saved. Tap “Go on” to go on with them, or “Saved” to open the saved program.',
  );
  await shot(page, 'draft-question');

  // The X: the question closes and nothing changes.
  await tapOn(page, 'plScn.fileDialog.buttons.2');
  // Button 2 is the X and button 0 goes on with the draft. The dialog object may stay after
  // closing, so `isOpen` is what counts.
  await page.waitForFunction(() => !(window as unknown as TestWindow).__app.plScn.fileDialog?.isOpen);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.game.scene.isActive('plScene'))).toBe(true);
  // Draft keys count from 0, so `draft.2` belongs to the entry the question calls Program 3.
  expect(await page.evaluate(() => localStorage.getItem('draft.2') !== null)).toBe(true);

  // The same entry asks again, which shows that the X did not use up the draft.
  await tapOn(page, 'plScn.entryBoxes.2');
  await dialogOpen(page);
  await tapOn(page, 'plScn.fileDialog.buttons.0');
  await waitForScene(page, 'pScene');
  const facts = await page.evaluate(() => {
    const a = (window as unknown as TestWindow).__app;
    return { loop: a.pmService.currentProgram?.frames[1]?.loop, unsaved: a.pScn.hasUnsavedEdits() };
  });
  // Both facts matter: the edited value is back, and the editor still counts it as unsaved, so
  // leaving it out of storage is not forgotten.
  expect(facts).toEqual({ loop, unsaved: true });
  // The draft never replaced the stored program by itself.
  expect((await storedWorkspace(page)).programs[2]).toEqual(programs[2]);
  expect(errors).toEqual([]);
});

test('a teacher puts the programs back as they were before the last file, after one question', async ({ page }) => {
  const { storage, programs } = stored();
  const errors = await openApp(page, { storage });
  await openList(page);
  // With no file opened yet there is nothing to go back to, so the button must start hidden.
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.plScn.restoreButton?.visible)).toBe(false);

  const set = Array.from({ length: 24 }, (_v, k) => ({ ...child(k, 1), name: `Class ${k + 1}` }));
  await drop(page, 'class.torvik', encodePrograms(set));
  await dialogOpen(page);
  await tapOn(page, 'plScn.fileDialog.buttons.0');
  // The button's appearance is the sign that the file has been taken in; storage is read after
  // that.
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.restoreButton?.visible);
  expect((await storedWorkspace(page)).programs.map((p) => p.name)).toEqual(set.map((p) => p.name));

  await shot(page, 'list-with-undo');
  await tapOn(page, 'plScn.restoreButton');
  await dialogOpen(page);
  await shot(page, 'restore-question');
  expect(await dialogText(page)).toMatch(/^Put every program back as it was before the last file was opened\?/);
  await tapOn(page, 'plScn.fileDialog.buttons.0');
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.noticeLabel?.visible);
  // Compares whole programs, not just names, so rows, blocks and times must all have come back.
  expect((await storedWorkspace(page)).programs).toEqual(programs);
  // Going back is a single step: once it is done the button is gone again.
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.plScn.restoreButton?.visible)).toBe(false);
  expect(errors).toEqual([]);
});

test('the share question has an X that changes nothing', async ({ page }) => {
  const { storage } = stored();
  const errors = await openApp(page, { storage });
  await openList(page);
  let downloads = 0;
  // Registered before the share button is tapped, so a download started by the question itself
  // would be counted too.
  page.on('download', () => downloads++);
  await tapOn(page, 'plScn.shareButton');
  await dialogOpen(page);
  expect(await dialogText(page)).toBe('Share one program, or all 24?');
  await shot(page, 'share-question');
  await tapOn(page, 'plScn.fileDialog.buttons.2');
  await page.waitForFunction(() => !(window as unknown as TestWindow).__app.plScn.fileDialog?.isOpen);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.plScn.listMode.kind)).toBe('open');
  // The list still answers: an entry opens the editor.
  await openEditorOn(page, 1);
  // Checked last, after the editor has opened, which gives a late download time to be noticed.
  expect(downloads).toBe(0);
  expect(errors).toEqual([]);
});

for (const size of [
  { width: 1024, height: 768, tag: '4x3' },
  { width: 1280, height: 720, tag: '16x9' },
  { width: 1600, height: 720, tag: '20x9' },
]) {
  test(`each entry shows a picture of its program's rows beside its labels (${size.tag})`, async ({ page }) => {
    // Set before the app opens, so the first layout is already made for this shape.
    await page.setViewportSize(size);
    const { storage } = stored();
    const errors = await openApp(page, { storage });
    await openList(page);
    await shot(page, `list-${size.tag}`);
    const facts = await page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const a = (window as unknown as TestWindow).__app;
      const pl = a.plScn;
      // Reading pixels this way needs the game to draw with a 2D context; a canvas that already
      // has a WebGL context would return null here.
      const g = a.game.canvas.getContext('2d')!;
      const cam = pl.cameras.main;
      return pl.entryBoxes.map((box, k) => {
        const pic = pl.entryPictures[k]!;
        // Takes the entry box's x and y as its top left corner. Touching edges still count as
        // inside.
        const inside = (o: { x: number; y: number; width: number; height: number }) =>
          o.x >= box.x && o.y >= box.y && o.x + o.width <= box.x + box.width && o.y + o.height <= box.y + box.height;
        // Strict comparisons, so a picture that just touches a label does not overlap it.
        const overlaps = (o: Phaser.Geom.Rectangle, p: Phaser.Geom.Rectangle) =>
          o.x < p.right && p.x < o.right && o.y < p.bottom && p.y < o.bottom;
        const pb = pic.getBounds();
        const name = pl.entryNameLabels[k]!.getBounds();
        const time = pl.entryTimeLabels[k]!.getBounds();
        // Pixels of the picture on the surface: the rows' colours, not the white of the entry.
        const px = g.getImageData(
          Math.round(pb.x - cam.scrollX),
          Math.round(pb.y - cam.scrollY),
          pb.width,
          pb.height,
        ).data;
        // Four bytes make a pixel, and the alpha byte is left out. Pixels beyond the canvas read
        // as transparent black, so a picture off the surface would count no colour.
        let coloured = 0;
        for (let i = 0; i < px.length; i += 4) {
          const [r, gg, b] = [px[i]!, px[i + 1]!, px[i + 2]!];
          // The spread between the strongest and weakest channel is 0 for white, black and grey; a
          // red such as 200, 60, 60 gives 140 and is counted.
          if (Math.max(r, gg, b) - Math.min(r, gg, b) > 60) coloured++;
        }
        return {
          inside: inside(pb),
          clear: !overlaps(pb, name) && !overlaps(pb, time),
          big: pb.width >= 40 && pb.height >= 30,
          coloured: coloured > (pb.width * pb.height) / 10,
        };
      });
    });
    // The index in the message names the entry that failed, counted from 0.
    for (const [k, f] of facts.entries())
      expect(f, `entry ${k}`).toEqual({ inside: true, clear: true, big: true, coloured: true });
    expect(errors).toEqual([]);
  });
}
