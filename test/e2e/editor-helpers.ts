// Helpers of the editor's browser tests: programs, opening the editor, and reading its build.

import type { Page } from '@playwright/test';
import type Phaser from 'phaser';
import type { AppInstances as AppContext } from '../../src/app/start-up';
import type { Block, Program } from '../../src/services/program-types';
import { computeEditorLayout, type EditorLayout } from '../../src/app/ui-config/editor';
import { surfaceSize, waitForScene } from './app';

export type TestApp = Omit<AppContext, 'platform'> & { game: Phaser.Game };
export interface TestRobot {
  frames: Array<{ t: number; boardId: string; dir: 'in' | 'out'; hex: string }>;
  setDistance(value: number | null): void;
  dropLink(): void;
  clearFrames(): void;
}
export type TestWindow = Window & { __app: TestApp; __robot: TestRobot };

export function motors(levels: [number, number], duration = 1000): Block {
  return { type: 'motors', duration, motor_spins: levels, notes: null, reset: null };
}
export function notes(note: string, duration = 500): Block {
  return { type: 'notes', duration, motor_spins: null, notes: note, reset: null };
}
export function pause(duration = 500): Block {
  return { type: 'reset', duration, motor_spins: null, notes: null, reset: true };
}

/** A program of the given rows; the distance rows share 0–100 in even steps, the last open to 100. */
export function program(rows: Block[][]): Program {
  const n = rows.length - 1;
  const step = Math.floor(100 / n);
  return {
    name: 'test',
    update_time: null,
    frames: rows.map((blocks, i) => ({
      distance_trigger: i === 0 ? [-1, -1] : [(i - 1) * step + (i > 1 ? 1 : 0), i === n ? 100 : i * step],
      loop: false,
      blocks,
    })),
  };
}

/** Puts a program into the editor and shows it, as the program list would (slot 0 behind it). */
export async function showEditor(page: Page, prog: Program | null, pageNo = 1, slot = 0): Promise<void> {
  await page.evaluate(
    ([p, pg, k]) => {
      const a = (window as unknown as TestWindow).__app;
      a.pScn.resetSceneVariables();
      a.pmService.loadProgram(k);
      if (p) a.pmService.currentProgram = JSON.parse(JSON.stringify(p)) as Program;
      a.pScn.currentPage = pg;
      a.rcScn.scene.start('pScene');
    },
    [prog, pageNo, slot] as const,
  );
  await waitForScene(page, 'pScene');
  await settle(page);
}

/** Waits for two steps of the game, so queued restarts and the first update have run. */
export async function settle(page: Page): Promise<void> {
  const step = await page.evaluate(() => (window as unknown as TestWindow).__app.game.loop.frame);
  await page.waitForFunction((f) => (window as unknown as TestWindow).__app.game.loop.frame >= f + 2, step);
}

/** The Brix greeting's last frame: motor 2 stopped. */
const BRIX_GREETING_END = '5503e200003a';

/** Waits until a Brix board has received the last frame of a greeting sent after frame `since` of the robot's log. */
export async function brixGreetingOver(page: Page, since = 0): Promise<void> {
  await page.waitForFunction(
    ([from, end]) =>
      (window as unknown as TestWindow).__robot.frames.slice(from).some((f) => f.dir === 'in' && f.hex === end),
    [since, BRIX_GREETING_END] as const,
  );
}

/** Marks the current build, so that a later build can be told apart from it. */
export async function markBuild(page: Page): Promise<void> {
  await page.evaluate(() => {
    const b = (window as unknown as TestWindow).__app.pScn.playBtn as unknown as Record<string, unknown> | null;
    if (b) b.__seen = true;
  });
}

/** Waits for a build newer than the marked one, on a live editor. */
export async function nextBuild(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const a = (window as unknown as TestWindow).__app;
    const b = a.pScn.playBtn as unknown as Record<string, unknown> | null;
    return !!b && b.active === true && !b.__seen && a.game.scene.isActive('pScene');
  });
  await settle(page);
}

/** The editor's live and visible state, for assertions. */
export interface EditorFacts {
  page: number;
  rowsBuilt: number[];
  frameTextures: Array<string | null>;
  frameY: Array<number | null>;
  pageUp: { visible: boolean; input: boolean };
  pageDown: { visible: boolean; input: boolean };
  rangeLabels: Array<string | null>;
  numberLabels: Array<{ text: string; x: number } | null>;
  segments: Array<{ x: number; width: number; visible: boolean } | null>;
  anchors: Array<number | null>;
  scrollX: Array<number | null>;
  plusVisible: Array<boolean | null>;
  crossVisible: Array<boolean | null>;
  tools: Record<string, { texture: string; input: boolean; visible: boolean }>;
  exe: { x: number; y: number; visible: boolean } | null;
  distanceLabel: string | null;
  /** The running row's highlight: the row it is drawn for, and whether it shows. */
  highlight: { row: number | null; visible: boolean };
  /** The measured distance's marker on the bar. */
  marker: { x: number; visible: boolean } | null;
}

export async function editorFacts(page: Page): Promise<EditorFacts> {
  return page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.pScn;
    type Img = Phaser.GameObjects.Image;
    const state = (o: Img | null | undefined) => ({
      visible: !!o?.visible,
      input: !!o?.input?.enabled && !!o?.visible,
    });
    const list = <T, R>(arr: T[], f: (t: T) => R): Array<R | null> => {
      const out: Array<R | null> = [];
      for (let i = 0; i < arr.length; i++) out.push(arr[i] ? f(arr[i] as T) : null);
      return out;
    };
    const tools: Record<string, { texture: string; input: boolean; visible: boolean }> = {};
    for (const name of [
      'btBtn',
      'clearBtn',
      'plusBtn',
      'backBtn',
      'playBtn',
      'stopBtn',
      'loadBtn',
      'saveBtn',
      'leaveBtn',
    ]) {
      const b = (s as unknown as Record<string, Img | null>)[name];
      // Pictures are shown from copies named after them: "key@WxH".
      tools[name] = { texture: (b?.texture.key ?? '').split('@')[0] ?? '', ...state(b) };
    }
    const rowsBuilt: number[] = [];
    s.frames.forEach((_f, i) => rowsBuilt.push(i));
    return {
      page: s.currentPage,
      rowsBuilt,
      frameTextures: list(s.frames, (f) => f.texture.key.split('@')[0] ?? ''),
      frameY: list(s.frames, (f) => f.y),
      pageUp: state(s.pageUpBtn),
      pageDown: state(s.pageDownBtn),
      rangeLabels: list(s.disttrigtextlabels, (t) => t.text),
      numberLabels: list(s.linetextlabels, (t) => ({ text: t.text, x: t.x })),
      segments: list(s.distancelines, (l) => ({ x: l.x, width: l.displayWidth, visible: l.visible })),
      anchors: list(s.anchors, (a) => a.x),
      scrollX: list(s.cameraviewports, (c) => c.scrollX),
      plusVisible: list(s.plusbuttons, (b) => b.visible),
      crossVisible: list(s.crossbuttons, (b) => b.visible),
      tools,
      exe: s.exeFrame ? { x: s.exeFrame.x, y: s.exeFrame.y, visible: s.exeFrame.visible } : null,
      distanceLabel: s.distanceindicatorlabel?.text ?? null,
      highlight: { row: s.highlightedRow, visible: !!s.runHighlight?.visible },
      marker: s.distanceMarker ? { x: s.distanceMarker.x, visible: s.distanceMarker.visible } : null,
    };
  });
}

/** The editor's layout constants for the surface the app runs on. */
export async function editorLayout(page: Page): Promise<EditorLayout & { W: number; H: number }> {
  const { W, H } = await surfaceSize(page);
  return { ...computeEditorLayout(W, H), W, H };
}

/** A tile's centre on the surface, through its row view. */
export async function tileCentre(page: Page, row: number, block: number): Promise<[number, number]> {
  return page.evaluate(
    ([r, b]) => {
      const s = (window as unknown as TestWindow).__app.pScn;
      const tile = s.blocks[r]![b]!;
      const cam = s.cameraviewports[r]!;
      return [tile.x - cam.scrollX + cam.x, tile.y - cam.scrollY + cam.y] as [number, number];
    },
    [row, block] as const,
  );
}

/** Surface coordinates of a row's plus button, through that row's view. */
export async function plusCentre(page: Page, row: number): Promise<[number, number]> {
  return page.evaluate((r) => {
    const s = (window as unknown as TestWindow).__app.pScn;
    const plus = s.plusbuttons[r]!;
    const cam = s.cameraviewports[r]!;
    return [plus.x - cam.scrollX + cam.x, plus.y - cam.scrollY + cam.y] as [number, number];
  }, row);
}
