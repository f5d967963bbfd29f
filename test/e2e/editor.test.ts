// The program editor's layout, pages, tiles, gestures, distance bar and toolbar, driven by real pointer events.

import { test, type Page } from '@playwright/test';
import { computeDialogLayout } from '../../src/app/ui-config/dialogs';
import { computePlLayout } from '../../src/app/ui-config/program-list';
import type { Program } from '../../src/services/program-types';
import { drag, expect, openApp, snap, tap, waitForScene } from './app';
import {
  editorFacts,
  editorLayout,
  markBuild,
  motors,
  nextBuild,
  notes,
  pause,
  program,
  settle,
  showEditor,
  type TestWindow,
} from './editor-helpers';

/**
 * Shared by the hooks of this module: the listeners push into whichever array this name holds, and
 * the hook before each test swaps in a new one, so messages from one test are not counted against
 * the next.
 */
let errors: string[] = [];
/** Error lines a test provokes on purpose. */
let expectedErrors: RegExp | null = null;
test.beforeEach(async ({ page }) => {
  errors = [];
  // A pattern set inside a test has to be cleared here, or the errors it allows would also pass in
  // the tests that run after it.
  expectedErrors = null;
  // The browser's own favicon request is no fault of the app.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
  });
  // Uncaught exceptions in the page arrive through this event and not as console messages, so both
  // listeners are needed. They are attached before the app is opened, so errors during start-up
  // count too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);
});
test.afterEach(() => {
  // With no pattern set, the optional call gives undefined and its negation keeps the message, so
  // any collected error fails the test. With a pattern set, only the messages it does not match
  // remain and have to be none.
  expect(errors.filter((e) => !expectedErrors?.test(e))).toEqual([]);
});

/**
 * Builds n rows of equal length. The first motor value runs 0 to 4 and starts again, so row 5
 * carries the same blocks as row 0. Passing 0 for blocks would give empty rows.
 */
function rowsOf(n: number, blocks = 1): Program {
  return program(Array.from({ length: n }, (_, i) => Array.from({ length: blocks }, () => motors([i % 5, -1]))));
}

test.describe('pages', () => {
  // Rows built on each page, and which page buttons show there.
  const cases = [
    [4, 1, [0, 1, 2, 3], false, false],
    [5, 1, [0, 1, 2, 3], false, true],
    [5, 2, [4], true, false],
    [9, 1, [0, 1, 2, 3], false, true],
    [9, 2, [4, 5, 6, 7], true, true],
    [9, 3, [8], true, false],
    [10, 3, [8, 9], true, false],
  ] as const;
  // A page holds four rows, so page p begins at row 4 * (p - 1). Nine rows on page 2 therefore
  // build rows 4 to 7 and need both buttons, while page 3 is left with row 8 and page up alone.
  for (const [n, pg, built, up, down] of cases) {
    test(`${n} rows, page ${pg}`, async ({ page }) => {
      const ed = await editorLayout(page);
      await showEditor(page, rowsOf(n), pg);
      const f = await editorFacts(page);
      expect(f.rowsBuilt).toEqual(built);
      // Every built row stands in its slot, top to bottom.
      expect(built.map((i) => f.frameY[i])).toEqual(built.map((_i, s) => ed.FRAME_Y[s]));
      // Visibility and input are checked together, because a hidden button that still took input
      // would turn the page on a tap at an empty spot.
      expect(f.pageUp).toEqual({ visible: up, input: up });
      expect(f.pageDown).toEqual({ visible: down, input: down });
    });
  }

  test('page buttons turn the pages of a ten-row program, and a row keeps its colour by index', async ({ page }) => {
    const ed = await editorLayout(page);
    await showEditor(page, rowsOf(10, 3));
    await snap(page, 'editor-page-1');
    for (const expected of [2, 3]) {
      // The mark goes before the tap and the wait after it. Marking after the tap could miss a
      // rebuild that had already finished, and the wait would then have nothing left to see.
      await markBuild(page);
      await tap(page, ed.PAGE_DOWN_BUTTON_X, ed.PAGE_DOWN_BUTTON_Y);
      await nextBuild(page);
      expect((await editorFacts(page)).page).toBe(expected);
      await snap(page, `editor-page-${expected}`);
    }
    const f = await editorFacts(page);
    // The colour follows the row's index in the whole program, not its slot on the page: row 8
    // stands in the top slot here and is red, while row 0, which has that slot on page 1, is gray
    // in the row deletion test.
    expect(f.frameTextures[8]).toBe('pgLineRed');
    expect(f.frameTextures[9]).toBe('pgLineBlue');
    // Page 3 shows page up only; a tap where page down would be does nothing.
    await tap(page, ed.PAGE_DOWN_BUTTON_X, ed.PAGE_DOWN_BUTTON_Y);
    // No rebuild is expected from this tap, so the test lets the page settle instead of waiting
    // for a next build that should not come.
    await settle(page);
    expect((await editorFacts(page)).page).toBe(3);
    await markBuild(page);
    await tap(page, ed.PAGE_UP_BUTTON_X, ed.PAGE_UP_BUTTON_Y);
    await nextBuild(page);
    expect((await editorFacts(page)).page).toBe(2);
  });
});

/** Screen point of tile j of row i on the shown page, through the row's view as it is scrolled now. */
async function tilePoint(page: Page, row: number, block: number): Promise<[number, number]> {
  const ed = await editorLayout(page);
  const f = await editorFacts(page);
  // Block positions are measured inside the row's view, so the scroll is taken off and the view's
  // left edge added. For an unscrolled row the scroll is BLOCK_1_X - BLOCK_WIDTH / 2, which puts
  // tile 0 half a tile to the right of that edge. The scroll is read at the moment of the call, so
  // a point taken before a drag is stale after it.
  const x = ed.BLOCK_1_X + block * ed.BLOCK_WIDTH - (f.scrollX[row] ?? 0) + ed.BLOCK_VIEWPORT_1_X;
  // Rows are placed by their slot on the page, so row 5 uses slot 1. The row should be on the
  // shown page, since the same slots serve all pages.
  return [x, ed.FRAME_Y[row % 4] ?? 0];
}

/**
 * What a test can compare about one tile. Strips are null for a tile without motor power, a label
 * with nothing to say is a single space, and a question mark means that no label was found at all.
 */
interface TileFacts {
  texture: string;
  strips: [string, string] | null;
  note: string;
  duration: string;
}

/**
 * Runs inside the page and returns plain strings, because the scene's own objects cannot be handed
 * over to the test process. The row goes in as an argument, since the evaluated function cannot
 * see the test's variables. A row without tiles gives an empty list.
 */
async function tiles(page: Page, row: number): Promise<TileFacts[]> {
  return page.evaluate((r) => {
    const s = (window as unknown as TestWindow).__app.pScn;
    return (s.blocks[r] ?? []).map((t, j) => {
      // Tiles, strips and labels are kept in separate arrays with the same row and block indices,
      // so j has to address the same block in each of them.
      const strips = s.motorPowerInfo[r]?.[j] ?? null;
      const labels = s.blocklabels[r]?.[j];
      return {
        // The tile's picture carries its kind, strips and labels in its name.
        texture: t.texture.key.split('_')[1] ?? '',
        strips,
        note: labels?.[0] ?? '?',
        duration: labels?.[1] ?? '?',
      };
    });
  }, row);
}

/**
 * Tells whether a gesture opened something. A dialog counts as open while paused as well as while
 * active, so one lying under another is still reported. An unpaused editor with an empty list
 * means that nothing came up.
 */
async function sceneState(page: Page): Promise<{ editorPaused: boolean; open: string[] }> {
  return page.evaluate(() => {
    const g = (window as unknown as TestWindow).__app.game.scene;
    const open = ['pbsScene', 'pnbcScene', 'pmbcScene', 'prbcScene', 'pcScene', 'plScene', 'rcScene'].filter(
      (k) => g.isActive(k) || g.isPaused(k),
    );
    return { editorPaused: g.isPaused('pScene'), open };
  });
}

/**
 * One block of each kind, and the positions matter: the tap tests below expect tile 0 to open the
 * motor dialog, tile 1 the note dialog and tile 2 the pause dialog. Durations are in milliseconds
 * and appear on the tiles in seconds, so 2750 reads 2.75 and 0 reads 0.0.
 */
const TILE_ROW = [motors([4, -1], 2750), notes('do_h', 250), pause(0)];

test.describe('tiles', () => {
  test('strips and labels follow the block records', async ({ page }) => {
    await showEditor(page, program([[], TILE_ROW, []]));
    expect(await tiles(page, 1)).toEqual([
      { texture: 'motors', strips: ['Blue01', 'Red09'], note: ' ', duration: '2.75' },
      { texture: 'notes', strips: null, note: 'C′', duration: '0.25' },
      { texture: 'reset', strips: null, note: ' ', duration: '0.0' },
    ]);
    const ed = await editorLayout(page);
    const f = await editorFacts(page);
    // The empty opening row shows its plus button where its first tile would be, and cannot scroll.
    const plus = await page.evaluate(() => (window as unknown as TestWindow).__app.pScn.plusbuttons[0]?.x);
    expect(plus).toBeCloseTo(ed.BLOCK_1_X, 5);
    // The resting scroll of a row: the view begins half a tile before the centre of the first
    // tile, so that tile shows in full at the left edge.
    expect(f.scrollX[0]).toBeCloseTo(ed.BLOCK_1_X - ed.BLOCK_WIDTH / 2, 5);
    expect(f.rangeLabels).toEqual(['Opening', '0 ~ 50', '> 51']);
    await snap(page, 'editor-tiles');
  });

  const taps = [
    [0, 'pmbcScene'],
    [1, 'pnbcScene'],
    [2, 'prbcScene'],
  ] as const;
  for (const [j, key] of taps) {
    test(`a tap on tile ${j} opens ${key} on a copy of its block`, async ({ page }) => {
      await showEditor(page, program([[], [], TILE_ROW]));
      await tap(page, ...(await tilePoint(page, 2, j)));
      await waitForScene(page, key);
      // The dialog can be up before the editor is paused, so both are awaited before any state is
      // read.
      await page.waitForFunction(() => (window as unknown as TestWindow).__app.game.scene.isPaused('pScene'));
      const got = await page.evaluate((k) => {
        const a = (window as unknown as TestWindow).__app;
        const dlg = k === 'pnbcScene' ? a.pnbcScn : k === 'pmbcScene' ? a.pmbcScn : a.prbcScn;
        // The stored block is looked up through the indices the editor recorded for itself. If no
        // block was recorded, -1 finds nothing, and the comparison of the block index below fails.
        const stored = a.pmService.currentProgram?.frames[2]?.blocks[a.pScn.currentEditingBlockId ?? -1];
        return {
          frame: a.pScn.currentEditingFrameId,
          block: a.pScn.currentEditingBlockId,
          editing: a.pScn.isBlockEditing,
          same: dlg.config === stored,
          config: dlg.config,
        };
      }, key);
      // Equal content with a different identity shows that the dialog works on a copy, so edits
      // there do not touch the program directly. Identity has to be compared inside the page, as
      // objects returned from it are new ones anyway.
      expect(got).toEqual({ frame: 2, block: j, editing: true, same: false, config: TILE_ROW[j] });
    });
  }

  test('a drag scrolls only its own row, by half the finger’s way, within the bounds', async ({ page }) => {
    // Thirteen tiles make the row wider than its view. The powers run from [-4, 4] to [4, -4] over
    // nine tiles and then start again.
    const long = Array.from({ length: 13 }, (_, j) => motors([(j % 9) - 4, 4 - (j % 9)]));
    await showEditor(page, program([[motors([1, 1])], long, long]));
    const ed = await editorLayout(page);
    const before = await editorFacts(page);
    const start = await tilePoint(page, 1, 2);
    await drag(page, [start, [start[0] - 200, start[1]]]);
    await settle(page);
    const after = await editorFacts(page);
    // The finger moves 200 to the left, so the content scrolls by 100. A precision of 0 accepts a
    // difference below one half. The neighbouring row has to keep its scroll exactly.
    expect(after.scrollX[1]).toBeCloseTo((before.scrollX[1] ?? 0) + 100, 0);
    expect(after.scrollX[2]).toBe(before.scrollX[2]);
    expect(await sceneState(page)).toEqual({ editorPaused: false, open: [] });

    // Far beyond the row's end: the window stops just past the plus button.
    const y1 = ed.FRAME_Y[1] ?? 0;
    // At half the finger's way a single stroke across the view may not reach the end of the row,
    // so the stroke is repeated. Strokes made after the bound is reached must not move the row
    // further.
    for (let k = 0; k < 4; k++) {
      const x = ed.BLOCK_VIEWPORT_1_X + ed.BLOCK_VIEW_PORT_WIDTH - ed.BLOCK_WIDTH;
      await drag(page, [
        [x, y1],
        [ed.BLOCK_VIEWPORT_1_X + ed.BLOCK_WIDTH / 2, y1],
      ]);
    }
    await settle(page);
    const left = ed.BLOCK_1_X - ed.BLOCK_WIDTH / 2;
    // The right edge of the view may go as far as the thirteen tiles plus two plus-icon widths,
    // measured from the resting scroll. Subtracting the view's width turns that edge into a scroll
    // value.
    const max = left + 13 * ed.BLOCK_WIDTH + 2 * ed.FRAME_PLUS_ICON_WIDTH - ed.BLOCK_VIEW_PORT_WIDTH;
    expect((await editorFacts(page)).scrollX[1]).toBeCloseTo(max, 3);
    await snap(page, 'editor-long-row-scrolled');

    // The short opening row does not move.
    const short = await tilePoint(page, 0, 0);
    await drag(page, [short, [short[0] - 150, short[1]]]);
    await settle(page);
    expect((await editorFacts(page)).scrollX[0]).toBe(before.scrollX[0]);
    expect(await sceneState(page)).toEqual({ editorPaused: false, open: [] });
  });

  test('a drag that ends on another tile opens nothing', async ({ page }) => {
    await showEditor(page, program([[], TILE_ROW, []]));
    const from = await tilePoint(page, 1, 0);
    const to = await tilePoint(page, 1, 2);
    // The stroke starts on one tile and ends on another, and a tap on either would open a dialog.
    // The movement in between has to turn the gesture into a scroll.
    await drag(page, [from, to]);
    await settle(page);
    expect(await sceneState(page)).toEqual({ editorPaused: false, open: [] });
    // A plain tap right after still opens its dialog.
    await tap(page, ...(await tilePoint(page, 1, 1)));
    await waitForScene(page, 'pnbcScene');
  });
});

test.describe('rows', () => {
  test('the loop box writes loop at once; the plus button opens the block choice for its row', async ({ page }) => {
    const ed = await editorLayout(page);
    await showEditor(page, program([[], [], []]));
    await tap(page, ed.LOOP_CHECK_BOX_1_X, (ed.FRAME_Y[2] ?? 0) - ed.LOOP_ICON_OFFSET_Y);
    // The state is read without waiting for a rebuild, so both the program record and the box's
    // picture have to change with the tap itself.
    const loop = await page.evaluate(() => {
      const a = (window as unknown as TestWindow).__app;
      return {
        loop: a.pmService.currentProgram?.frames[2]?.loop,
        pic: a.pScn.loopchkboxes[2]?.texture.key.split('@')[0],
      };
    });
    expect(loop).toEqual({ loop: true, pic: 'pgLoopV' });

    // In an empty row the plus button takes the place of the first tile, so its screen position
    // follows the same sum as tile 0.
    const plusX = ed.BLOCK_1_X - ((await editorFacts(page)).scrollX[1] ?? 0) + ed.BLOCK_VIEWPORT_1_X;
    await tap(page, plusX, ed.FRAME_Y[1] ?? 0);
    await waitForScene(page, 'pbsScene');
    const fields = await page.evaluate(() => {
      const s = (window as unknown as TestWindow).__app.pScn;
      return [s.currentEditingFrameId, s.isBlockEditing];
    });
    // The false flag tells adding from editing: the row is known, but no existing block is being
    // changed.
    expect(fields).toEqual([1, false]);
  });

  test('deleting a row asks first, then the rows below take the colour of their new index', async ({ page }) => {
    const ed = await editorLayout(page);
    const dlg = computeDialogLayout(ed.W, ed.H);
    await showEditor(page, rowsOf(5));
    // Of the four rows on this page only the last one, row 3, shows a delete cross. The other
    // three have none to report, which reads as null.
    expect((await editorFacts(page)).crossVisible).toEqual([null, null, null, true]);
    await tap(page, ed.DELETE_CROSS_X, ed.FRAME_Y[3] ?? 0);
    await waitForScene(page, 'pcScene');
    const pc = await page.evaluate(() => {
      const a = (window as unknown as TestWindow).__app;
      return [a.pScn.currentDeletingFrmId, a.pcScn.popupDialogType, a.pcScn.dialogtextl1, a.pcScn.dialogtextl2];
    });
    expect(pc).toEqual([3, 'delete_program_frame', 'Do you want to delete', 'this programming row?']);
    await markBuild(page);
    await tap(page, dlg.POP_UP_V_BUTTON_X, dlg.POP_UP_BUTTONS_Y);
    await nextBuild(page);
    const f = await editorFacts(page);
    // Old row 4 moves up to index 3 and takes that index's purple. Four rows fit on one page, so
    // page down has to disappear as well.
    expect(f.frameTextures).toEqual(['pgLineGray', 'pgLineBlue', 'pgLineGreen', 'pgLinePurple']);
    expect(f.pageDown.visible).toBe(false);
  });
});

test.describe('distance bar', () => {
  test('default program 1: segments, labels and the one anchor; a drag to L + 50u', async ({ page }) => {
    const ed = await editorLayout(page);
    const L = ed.DISTANCE_LINE_LEFT_BOUND;
    const R = ed.DISTANCE_LINE_RIGHT_BOUND;
    const u = ed.DISTANCE_UNIT;
    // Rounds to the nearest whole pixel with halves going up, also below zero: -2.5 gives -2.
    const half = (x: number) => Math.floor(x + 0.5);
    await showEditor(page, null, 1, 0);
    let f = await editorFacts(page);
    // Row 1 [0, 30] starts a unit before 0; row 2 [31, 100] starts where row 1 ends.
    expect(f.segments[1]?.x).toBeCloseTo(L + half(-u), 6);
    // The width is the difference of two rounded ends, not a rounded length, so that neighbouring
    // segments meet exactly. With u = 2.5 the ends are 75 and -2 and the width is 77, whereas
    // rounding 31 * 2.5 would give 78 and overlap the next segment by a pixel.
    expect(f.segments[1]?.width).toBeCloseTo(half(30 * u) - half(-u), 6);
    expect(f.segments[2]?.x).toBeCloseTo(L + half(30 * u), 6);
    expect(f.segments[2]?.width).toBeCloseTo(R - L - half(30 * u), 6);
    expect(f.numberLabels.map((l) => l?.text)).toEqual(['0', '30', '100']);
    // An anchor marks the border between a row and the one after it. The opening row has none, and
    // the last row ends at the fixed end of the bar, so three rows leave a single anchor.
    expect(f.anchors).toEqual([null, L + half(30 * u)]);

    await drag(page, [
      [L + half(30 * u), ed.DISTANCE_ANCHOR_Y + ed.DISTANCE_ANCHOR_HEIGHT / 2],
      [L + 50 * u, ed.DISTANCE_ANCHOR_Y + ed.DISTANCE_ANCHOR_HEIGHT / 2],
    ]);
    await settle(page);
    f = await editorFacts(page);
    const triggers = await page.evaluate(() =>
      (window as unknown as TestWindow).__app.pmService.currentProgram?.frames.map((r) => r.distance_trigger),
    );
    // Moving the border changes two rows: the dragged row ends at 50 and the next one begins at
    // 51, so the ranges neither overlap nor leave a gap.
    expect(triggers).toEqual([
      [-1, -1],
      [0, 50],
      [51, 100],
    ]);
    // After a drag the last row's label gives both of its ends, while a freshly built editor
    // writes it as "greater than" its start.
    expect(f.rangeLabels).toEqual(['Opening', '0 ~ 50', '51 ~ 100']);
    expect(f.numberLabels[1]?.text).toBe('50');
    expect(f.segments[2]?.x).toBeCloseTo(L + half(50 * u), 6);
  });

  test('the margins: the only anchor stays within 5…95, a first anchor five units short of the second', async ({
    page,
  }) => {
    const ed = await editorLayout(page);
    const L = ed.DISTANCE_LINE_LEFT_BOUND;
    const R = ed.DISTANCE_LINE_RIGHT_BOUND;
    const u = ed.DISTANCE_UNIT;
    const y = ed.DISTANCE_ANCHOR_Y + ed.DISTANCE_ANCHOR_HEIGHT / 2;
    const upper = async (row: number) =>
      page.evaluate(
        (r) => (window as unknown as TestWindow).__app.pmService.currentProgram?.frames[r]?.distance_trigger[1],
        row,
      );
    await showEditor(page, null, 1, 0);
    const a0 = L + Math.floor(30 * u + 0.5);
    await drag(
      page,
      [
        [a0, y],
        [R + 40, y],
      ],
      200,
    );
    expect(await upper(1)).toBe(95);
    const a1 = (await editorFacts(page)).anchors[1] ?? 0;
    expect(a1).toBeLessThanOrEqual(R - 5 * u);
    await drag(
      page,
      [
        [a1, y],
        [L - 40, y],
      ],
      200,
    );
    expect(await upper(1)).toBe(5);

    // Four rows: 0–30, 31–60, 61–100; the first anchor cannot come closer than five units to the second.
    await showEditor(page, {
      name: 't',
      update_time: null,
      frames: [
        { distance_trigger: [-1, -1], loop: false, blocks: [] },
        { distance_trigger: [0, 30], loop: false, blocks: [] },
        { distance_trigger: [31, 60], loop: false, blocks: [] },
        { distance_trigger: [61, 100], loop: false, blocks: [] },
      ],
    });
    const second = (await editorFacts(page)).anchors[2] ?? 0;
    await drag(
      page,
      [
        [(await editorFacts(page)).anchors[1] ?? 0, y],
        [second + 30, y],
      ],
      30,
    );
    const f = await editorFacts(page);
    expect(f.anchors[2]).toBe(second);
    expect(f.anchors[1]).toBeLessThanOrEqual(second - 5 * u);
    // The second anchor stands for 60, so five units short of it is 55. The check also accepts 53
    // and 54, but nothing nearer to the second anchor.
    expect(await upper(1)).toBeGreaterThanOrEqual(53);
    expect(await upper(1)).toBeLessThanOrEqual(55);
    expect(f.rangeLabels[3]).toBe('> 61');
  });

  test('Add row gives the new row the upper half of the last range and turns to its page', async ({ page }) => {
    const ed = await editorLayout(page);
    await showEditor(page, null, 1, 0);
    await markBuild(page);
    await tap(page, ed.ADD_LINE_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await nextBuild(page);
    let f = await editorFacts(page);
    // The last range, 31 to 100, is split at its middle: (31 + 100) / 2 rounded down is 65, so the
    // old row keeps 31 to 65 and the new one starts at 66.
    expect(f.rangeLabels).toEqual(['Opening', '0 ~ 30', '31 ~ 65', '> 66']);
    // Its pin stands where its number says, off the bar's end and its "100".
    expect(f.anchors[2]).toBeCloseTo(ed.DISTANCE_LINE_LEFT_BOUND + Math.floor(65 * ed.DISTANCE_UNIT + 0.5), 6);
    expect(f.numberLabels[2]?.text).toBe('65');
    // The fifth row lies on page 2: the editor turns there.
    await markBuild(page);
    await tap(page, ed.ADD_LINE_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await nextBuild(page);
    f = await editorFacts(page);
    // The same split again: (66 + 100) / 2 is 83, so the fifth row starts at 84. It has index 4
    // and is the first row of page 2.
    expect([f.page, f.rowsBuilt, f.rangeLabels[4]]).toEqual([2, [4], '> 84']);
  });
});

test.describe('toolbar', () => {
  test('Clear asks first, then empties every row and keeps ranges and loops; an empty program asks nothing', async ({
    page,
  }) => {
    const ed = await editorLayout(page);
    await showEditor(page, null, 1, 0);
    await tap(page, ed.TRASH_CAN_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await waitForScene(page, 'pcScene');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pcScn.popupDialogType)).toBe('clear');
    await markBuild(page);
    const dlg = computeDialogLayout(ed.W, ed.H);
    await tap(page, dlg.POP_UP_V_BUTTON_X, dlg.POP_UP_BUTTONS_Y);
    await nextBuild(page);
    const frames = await page.evaluate(() => (window as unknown as TestWindow).__app.pmService.currentProgram?.frames);
    expect(frames).toEqual([
      { distance_trigger: [-1, -1], loop: false, blocks: [] },
      { distance_trigger: [0, 30], loop: false, blocks: [] },
      { distance_trigger: [31, 100], loop: true, blocks: [] },
    ]);
    await tap(page, ed.TRASH_CAN_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await settle(page);
    expect(await sceneState(page)).toEqual({ editorPaused: false, open: [] });
  });

  test('Add row at the limits adds nothing and says why', async ({ page }) => {
    const ed = await editorLayout(page);
    const dlg = computeDialogLayout(ed.W, ed.H);
    const tenRows = rowsOf(10);
    const late = rowsOf(4);
    const lateLast = late.frames[3];
    const lateBefore = late.frames[2];
    // The last range is narrowed to 90 to 100, which is too little to halve, and the row before it
    // is made to end at 89 so that the ranges stay joined. The condition is there for the type
    // checker, as an indexed row may be undefined.
    if (lateLast && lateBefore) {
      lateBefore.distance_trigger[1] = 89;
      lateLast.distance_trigger = [90, 100];
    }
    for (const [prog, said] of [
      [tenRows, /at most 10 rows/],
      [late, /too short/],
    ] as const) {
      await showEditor(page, prog);
      await tap(page, ed.ADD_LINE_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
      await waitForScene(page, 'pcScene');
      const shown = await page.evaluate(() => {
        const a = (window as unknown as TestWindow).__app;
        return {
          n: a.pmService.currentProgram?.frames.length,
          text: `${a.pcScn.dialogtextl1} ${a.pcScn.dialogtextl2}`,
        };
      });
      expect(shown.n).toBe(prog.frames.length);
      expect(shown.text).toMatch(said);
      // The message has to be closed and the editor running again before the next program is
      // shown, otherwise the second round would start underneath the first round's dialog.
      await tap(page, dlg.POP_UP_CENTER_BUTTON_X, dlg.POP_UP_BUTTONS_Y);
      await waitForScene(page, 'pScene');
      await settle(page);
    }
  });

  test('Back restores a dragged anchor and a deleted block, and keeps a page that holds rows', async ({ page }) => {
    const ed = await editorLayout(page);
    await showEditor(page, null, 1, 0);
    const y = ed.DISTANCE_ANCHOR_Y + ed.DISTANCE_ANCHOR_HEIGHT / 2;
    const a = (await editorFacts(page)).anchors[1] ?? 0;
    await drag(page, [
      [a, y],
      [a + 100, y],
    ]);
    // Set after the drag, so that a rebuild caused by the drag is not taken for the one that Back
    // brings.
    await markBuild(page);
    await page.evaluate(() => (window as unknown as TestWindow).__app.pmService.deleteBlock(0, 1));
    await tap(page, ed.BACK_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await nextBuild(page);
    const stored = await page.evaluate(() => {
      const pm = (window as unknown as TestWindow).__app.pmService;
      // Comparing the JSON text covers the whole program at once, names, ranges, loops and blocks
      // alike, and is done inside the page where both objects live.
      return JSON.stringify(pm.currentProgram) === JSON.stringify(pm.workspace?.programs[0]);
    });
    expect(stored).toBe(true);
    expect((await editorFacts(page)).rangeLabels).toEqual(['Opening', '0 ~ 30', '> 31']);

    // Five rows on page 2, then Back to the stored three: the editor falls back to page 1.
    await page.evaluate(() => (window as unknown as TestWindow).__app.pmService.addFrame());
    await settle(page);
    await markBuild(page);
    await page.evaluate(() => {
      const a = (window as unknown as TestWindow).__app;
      const frames = a.pmService.currentProgram?.frames;
      if (frames?.[3]) frames[3].distance_trigger = [60, 100];
      a.pmService.addFrame();
      a.pScn.currentPage = 2;
    });
    await nextBuild(page);
    // Confirms that the editor really stands on page 2 before Back is tapped; without this the
    // fall back to page 1 would prove nothing.
    expect((await editorFacts(page)).rowsBuilt).toEqual([4]);
    await markBuild(page);
    await tap(page, ed.BACK_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await nextBuild(page);
    const f = await editorFacts(page);
    expect([f.page, f.rowsBuilt]).toEqual([1, [0, 1, 2]]);
  });

  test('Load with changes asks; staying keeps them, dropping them brings back the stored program', async ({ page }) => {
    const ed = await editorLayout(page);
    const dlg = computeDialogLayout(ed.W, ed.H);
    const pl = computePlLayout(ed.W, ed.H);
    await showEditor(page, rowsOf(6), 2);
    const [saveX, dropX, stayX] = dlg.POP_UP_ANSWER_X;
    await tap(page, ed.LOAD_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await waitForScene(page, 'pcScene');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pcScn.popupDialogType)).toBe('unsaved');
    await tap(page, stayX, dlg.POP_UP_BUTTONS_Y);
    await waitForScene(page, 'pScene');
    await settle(page);
    const rowsNow = () =>
      page.evaluate(() => (window as unknown as TestWindow).__app.pmService.currentProgram?.frames.length);
    // Staying must leave the six unsaved rows alone. The stored program has three, so the row
    // count is enough to tell the two apart here and after the changes are dropped.
    expect(await rowsNow()).toBe(6);

    await tap(page, ed.LOAD_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await waitForScene(page, 'pcScene');
    await tap(page, dropX, dlg.POP_UP_BUTTONS_Y);
    await waitForScene(page, 'plScene');
    await settle(page);
    // The list is left without choosing a program, so the three rows found afterwards come from
    // dropping the changes and not from loading an entry.
    await tap(page, pl.PG_LEAVE_X, pl.PG_LEAVE_Y);
    await waitForScene(page, 'pScene');
    await settle(page);
    expect(await rowsNow()).toBe(3);
    expect(saveX).toBeLessThan(dropX);
  });

  test('Save stores the program with its time, and the list shows it', async ({ page }) => {
    const ed = await editorLayout(page);
    const dlg = computeDialogLayout(ed.W, ed.H);
    const pl = computePlLayout(ed.W, ed.H);
    await showEditor(page, null, 1, 3);
    await tap(page, ed.SAVE_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await waitForScene(page, 'pcScene');
    const shown = await page.evaluate(() => {
      const a = (window as unknown as TestWindow).__app;
      return [a.pcScn.popupDialogType, a.pcScn.dialogtextl1, a.pcScn.dialogtextl2];
    });
    expect(shown).toEqual(['save', 'Save Complete', ' ']);
    await tap(page, dlg.POP_UP_CENTER_BUTTON_X, dlg.POP_UP_BUTTONS_Y);
    await waitForScene(page, 'pScene');
    await settle(page);
    await tap(page, ed.LOAD_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await waitForScene(page, 'plScene');
    await settle(page);
    const listed = await page.evaluate(() => {
      const a = (window as unknown as TestWindow).__app;
      return { time: a.plScn.entryTimeLabels[3]?.text, stored: localStorage.getItem('workspace') };
    });
    expect(listed.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The list's time text has to occur in the stored workspace as well, which ties the label to
    // what was written and not just to the clock.
    expect(listed.stored).toContain(listed.time);
    expect(pl.PG_LEAVE_X).toBeGreaterThan(0);
  });

  test('a save that the storage refuses says so', async ({ page }) => {
    // Refusing the write makes the app log errors. Lines naming the workspace or a save are let
    // through, in any letter case, and other errors still fail the test.
    expectedErrors = /workspace|save/i;
    const ed = await editorLayout(page);
    await showEditor(page, null, 1, 0);
    await page.evaluate(() => {
      // Replaced on the prototype, since localStorage takes its methods from there. It is done
      // after the editor is shown, so that only writes from here on are refused.
      Storage.prototype.setItem = () => {
        throw new Error('quota exceeded');
      };
    });
    await tap(page, ed.SAVE_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await waitForScene(page, 'pcScene');
    const shown = await page.evaluate(() => {
      const a = (window as unknown as TestWindow).__app;
      return [a.pcScn.dialogtextl1, a.pcScn.dialogtextl2, a.pmService.workspace?.programs[0]?.update_time];
    });
    // The program's time has to stay null: a failed save must not leave it looking stored in
    // memory.
    expect(shown).toEqual(['Save failed', 'The program was not stored.', null]);
  });

  test('Leave asks first', async ({ page }) => {
    const ed = await editorLayout(page);
    await showEditor(page, null, 1, 0);
    await tap(page, ed.EXIT_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
    await waitForScene(page, 'pcScene');
    const shown = await page.evaluate(() => {
      const a = (window as unknown as TestWindow).__app;
      return [a.pcScn.popupDialogType, a.pcScn.dialogtextl1, a.pcScn.dialogtextl2];
    });
    expect(shown).toEqual(['exit', 'Do you want to leave', 'the programming mode?']);
  });
});
