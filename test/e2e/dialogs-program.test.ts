// A child's whole path through the dialogs: build a program from an empty row, save, reopen, run it on the robot.

import { test, type Page } from '@playwright/test';
import type Phaser from 'phaser';
import type { AppInstances as AppContext } from '../../src/app/start-up';
import type { Block } from '../../src/services/program-types';
import { expect, openApp, snap, surfaceSize, tap, waitForScene } from './app';

type TestApp = Omit<AppContext, 'platform'> & { game: Phaser.Game };
interface BrixMotor {
  speed: number;
  forward: boolean;
}
interface RobotHook {
  tone: number | null;
  boards: Array<{ connected: boolean; motors: Record<string, unknown> }>;
  frames: Array<{ t: number; boardId: string; dir: 'in' | 'out'; hex: string }>;
}
type TestWindow = Window & { __app: TestApp; __robot: RobotHook };

/** Editor geometry at a build: row slots, and tile j of a row as seen through its row view. */
function editorPlaces(W: number, H: number) {
  const blockWidth = (52 * H) / 315;
  const viewLeft = (11 * W) / 60;
  return {
    slotY: (s: number) => (3 * H) / 8 + (s * H) / 6,
    tileX: (j: number) => viewLeft + blockWidth / 2 + j * blockWidth,
    toolbarY: H / 12,
    toolX: (k: number) => (k * W) / 12,
  };
}

async function centre(page: Page, scn: keyof TestApp, field: string, index?: number): Promise<[number, number]> {
  return page.evaluate(
    ([s, f, i]) => {
      const holder = (window as unknown as TestWindow).__app[s as 'pnbcScn'] as unknown as Record<string, unknown>;
      const v = holder[f as string] as Phaser.GameObjects.Image | Phaser.GameObjects.Image[];
      const img = Array.isArray(v) ? v[i as number]! : v;
      return [img.x, img.y] as [number, number];
    },
    [scn, field, index ?? null] as const,
  );
}

async function tapOn(page: Page, scn: keyof TestApp, field: string, index?: number): Promise<void> {
  const [x, y] = await centre(page, scn, field, index);
  await tap(page, x, y);
}

async function liveEditor(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = (window as unknown as TestWindow).__app.game.scene;
    const dialogs = ['pbsScene', 'pnbcScene', 'pmbcScene', 'prbcScene', 'pcScene'];
    return s.isActive('pScene') && dialogs.every((k) => !s.isActive(k) && !s.isPaused(k));
  });
}

async function dialogOpen(page: Page, key: string): Promise<void> {
  await waitForScene(page, key);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.game.scene.isPaused('pScene'));
}

async function row0(page: Page): Promise<Block[]> {
  return page.evaluate(() => (window as unknown as TestWindow).__app.pmService.currentProgram?.frames[0]?.blocks ?? []);
}

/** A press on the time bar at the point that gives ms (a press counts 22 steps of the bar). */
async function pressBarFor(page: Page, scn: 'pnbcScn' | 'pmbcScn' | 'prbcScn', ms: number): Promise<void> {
  const bar = await page.evaluate((s) => {
    const b = (window as unknown as TestWindow).__app[s].popuptimebar!;
    return { lb: b.x - b.displayWidth / 2, wt: b.displayWidth, y: b.y };
  }, scn);
  await tap(page, bar.lb + ((ms / 250 + 0.5) * bar.wt) / 22, bar.y);
}

test('build a program from an empty row, save, reopen it from the list and run it on the robot', async ({ page }) => {
  test.setTimeout(90_000);
  page.on('dialog', (d) => void d.accept());
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  const errors = await openApp(page);
  const { W, H } = await surfaceSize(page);
  const ed = editorPlaces(W, H);

  // The blank slot 8 from the list; its opening row is empty.
  const slot = await page.evaluate(() => {
    const programs = (window as unknown as TestWindow).__app.pmService.workspace?.programs ?? [];
    return programs.findIndex((p) => p.frames.length > 0 && p.frames.every((f) => f.blocks.length === 0));
  });
  expect(slot).toBeGreaterThanOrEqual(0);
  await tap(page, (5 * W) / 6, H / 8);
  await waitForScene(page, 'plScene');
  const entry = (k: number): [number, number] => [
    W / 10 + Math.floor(k / 6) * (W / 5) + W / 10,
    H / 15 + (k % 6) * ((2 * H) / 15) + H / 15,
  ];
  await tap(page, ...entry(slot));
  await waitForScene(page, 'pScene');
  expect(await row0(page)).toEqual([]);

  // Motors: blue 3, 1 s.
  await tap(page, ed.tileX(0), ed.slotY(0));
  await dialogOpen(page, 'pbsScene');
  await snap(page, 'e2e-block-select-over-editor');
  await tapOn(page, 'pbsScn', 'motorsBtn');
  await dialogOpen(page, 'pmbcScene');
  for (let i = 0; i < 3; i++) await tapOn(page, 'pmbcScn', 'motorbar');
  await pressBarFor(page, 'pmbcScn', 1000);
  await snap(page, 'e2e-motors-over-editor');
  await tapOn(page, 'pmbcScn', 'popupvicon');
  await liveEditor(page);

  // A note: mi, 1 s.
  await tap(page, ed.tileX(1), ed.slotY(0));
  await dialogOpen(page, 'pbsScene');
  await tapOn(page, 'pbsScn', 'notesBtn');
  await dialogOpen(page, 'pnbcScene');
  await tapOn(page, 'pnbcScn', 'notesbtns', 2);
  await pressBarFor(page, 'pnbcScn', 1000);
  await snap(page, 'e2e-notes-over-editor');
  await tapOn(page, 'pnbcScn', 'popupvicon');
  await liveEditor(page);

  // A pause, left at its 5 s.
  await tap(page, ed.tileX(2), ed.slotY(0));
  await dialogOpen(page, 'pbsScene');
  await tapOn(page, 'pbsScn', 'resetBtn');
  await dialogOpen(page, 'prbcScene');
  await snap(page, 'e2e-reset-over-editor');
  await tapOn(page, 'prbcScn', 'popupvicon');
  await liveEditor(page);

  const built: Block[] = [
    { type: 'motors', duration: 1000, motor_spins: [3, 0], notes: null, reset: null },
    { type: 'notes', duration: 1000, motor_spins: null, notes: 'mi', reset: null },
    { type: 'reset', duration: 5000, motor_spins: null, notes: null, reset: true },
  ];
  expect(await row0(page)).toEqual(built);

  // Save, then leave through the confirm dialog.
  await tap(page, ed.toolX(9), ed.toolbarY);
  await dialogOpen(page, 'pcScene');
  await snap(page, 'e2e-confirm-save-over-editor');
  await tapOn(page, 'pcScn', 'popupvicon');
  await liveEditor(page);
  await tap(page, ed.toolX(11), ed.toolbarY);
  await dialogOpen(page, 'pcScene');
  await tapOn(page, 'pcScn', 'popupvicon');
  await waitForScene(page, 'rcScene');

  // Reopen from the list: the stored program comes back.
  await tap(page, (5 * W) / 6, H / 8);
  await waitForScene(page, 'plScene');
  await tap(page, ...entry(slot));
  await waitForScene(page, 'pScene');
  expect(await row0(page)).toEqual(built);

  // Connect with the editor's Bluetooth button, then Play.
  await tap(page, ed.toolX(1), ed.toolbarY);
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app.bleService.connectedBleDev, null, {
    timeout: 15_000,
  });
  // The greeting spin of the new connection ends with motor 2's stop.
  await page.waitForFunction(() =>
    (window as unknown as TestWindow).__robot.frames.some((f) => f.dir === 'in' && f.hex === '5503e200003a'),
  );
  const framesBefore = await page.evaluate(() => (window as unknown as TestWindow).__robot.frames.length);
  await tap(page, ed.toolX(7), ed.toolbarY);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pmService.isRunningProgram);
  await snap(page, 'e2e-running');

  // The motors block turns the board's motor 2 (blue) forward and leaves motor 0 alone; then the note sounds.
  await page.waitForFunction(
    () => {
      const b = (window as unknown as TestWindow).__robot.boards.find((x) => x.connected);
      const m = b?.motors as { motor0?: BrixMotor; motor2?: BrixMotor } | undefined;
      return !!m?.motor2 && m.motor2.speed > 0 && m.motor2.forward && m.motor0?.speed === 0;
    },
    null,
    { timeout: 3000 },
  );
  await page.waitForFunction(() => (window as unknown as TestWindow).__robot.tone === 659, null, { timeout: 5000 });
  const sent = await page.evaluate(
    (n) => (window as unknown as TestWindow).__robot.frames.slice(n).filter((f) => f.dir === 'in'),
    framesBefore,
  );
  expect(sent.length).toBeGreaterThan(0);

  // A tile tapped during the run opens no dialog: the runner goes on to the pause.
  await tap(page, ed.tileX(2), ed.slotY(0));
  await page.waitForFunction(
    () => (window as unknown as TestWindow).__app.pmService.currentRunningBlockId === 2,
    null,
    { timeout: 5000 },
  );
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.game.scene.isActive('prbcScene'))).toBe(
    false,
  );
  expect(await row0(page)).toEqual(built);

  // Stop ends it: no tone.
  await tap(page, ed.toolX(7), ed.toolbarY);
  await page.waitForFunction(() => !(window as unknown as TestWindow).__app.pmService.isRunningProgram);
  await page.waitForFunction(() => (window as unknown as TestWindow).__robot.tone === null);
  // Every picture and file the page asked for arrived; the browser's own favicon probe is not the app's.
  expect(failed).toEqual([]);
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});
