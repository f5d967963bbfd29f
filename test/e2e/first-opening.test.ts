// A screen's first opening on a slow tablet is built over several frames, and a screen opened for the first
// time may still be loading its files. Either way the child sees the screen before until the new one is
// whole, never a blank or half-made one, and a touch meanwhile does nothing: the screen it aims at is gone.

import { test, type Page } from '@playwright/test';
import { expect, openApp } from './app';
import { motors, notes, pause, program, type TestWindow } from './editor-helpers';
import type { RedrawGate } from '../../src/render/redraw-gate';

type GateWindow = TestWindow & { __app: { redrawGate: RedrawGate | null }; __surface(): number };

interface Seen {
  asleep: boolean;
  drawn: number;
  /** A checksum of the surface, read while the editor sleeps. */
  surface: number | null;
  tiles: number[];
}

/** Gives the page `__surface()`: a checksum of what the surface shows now. */
async function readableSurface(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as GateWindow;
    const c = w.__app.game.canvas;
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2d surface');
    w.__surface = () => {
      const d = g.getImageData(0, 0, c.width, c.height).data;
      let h = 0;
      for (let i = 0; i < d.length; i += 4 * 97)
        h = (h * 31 + (d[i] ?? 0) + 7 * (d[i + 1] ?? 0) + 13 * (d[i + 2] ?? 0)) >>> 0;
      return h;
    };
  });
}

test('the editor on a slow tablet: the remote control stays until it is whole, and a touch meanwhile opens nothing', async ({
  page,
}) => {
  await openApp(page);
  // A child has been at the remote control a while: the editor's pictures have loaded meanwhile.
  await page.waitForFunction(() => {
    const t = (window as unknown as TestWindow).__app.game.textures;
    return ['pgCube_motors', 'pgAnchor', 'pgToolLeaveP'].every((k) => t.exists(k));
  });
  await readableSurface(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const kinds = [motors([2, -2], 500), notes('la', 250), pause(250)];
  const rows = Array.from({ length: 10 }, (_r, i) =>
    Array.from({ length: 13 }, (_b, j) => kinds[(i + j) % kinds.length] ?? pause()),
  );
  const out = await page.evaluate(async (prog) => {
    const w = window as unknown as GateWindow;
    const a = w.__app;
    const gate = a.redrawGate;
    if (!gate) throw new Error('no redraw gate');
    const c = a.game.canvas;
    // The Clear button's place on the page: a tap there on the built editor asks whether to clear.
    const tapClear = (): void => {
      const b = a.pScn.clearBtn;
      const cam = a.pScn.cameras.main;
      if (!b) throw new Error('no Clear button yet');
      const r = c.getBoundingClientRect();
      const x = r.left + ((b.x - cam.scrollX + cam.x) * r.width) / c.width;
      const y = r.top + ((b.y - cam.scrollY + cam.y) * r.height) / c.height;
      for (const type of ['mousedown', 'mouseup'])
        c.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0 }));
    };
    const scenes = a.game.scene;
    const tiles = (): number[] => a.pScn.blocks.filter(Boolean).map((r) => r.length);
    // No frame is drawn between this reading and the editor's start, queued to the next step.
    const before = w.__surface();
    a.pScn.resetSceneVariables();
    a.pmService.loadProgram(0);
    a.pmService.currentProgram = prog;
    a.rcScn.scene.start('pScene');
    const seen: Seen[] = [];
    let tappedAsleep = false;
    await new Promise<void>((resolve) => {
      const look = (): void => {
        const asleep = scenes.isSleeping('pScene');
        seen.push({ asleep, drawn: gate.drawn, surface: asleep ? w.__surface() : null, tiles: tiles() });
        if (asleep && !tappedAsleep && a.pScn.clearBtn) {
          tapClear();
          tappedAsleep = true;
        }
        if (scenes.isActive('pScene') && seen.length > 2) resolve();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const askedAsleep = scenes.isActive('pcScene');
    // The same tap on the built editor asks.
    tapClear();
    // The question opens at the engine's next steps; a few seconds' frames at most.
    await new Promise<void>((resolve) => {
      let frames = 0;
      const look = (): void => {
        if (scenes.isActive('pcScene') || ++frames > 300) resolve();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    return { before, seen, tappedAsleep, askedAsleep, askedAwake: scenes.isActive('pcScene'), tiles: tiles() };
  }, program(rows));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const asleep = out.seen.filter((s) => s.asleep);
  expect(asleep.length, 'frames the editor slept through while built').toBeGreaterThan(0);
  expect(new Set(asleep.map((s) => s.drawn)).size, 'frames drawn while it slept').toBe(1);
  for (const s of asleep) expect(s.surface, 'the surface while it slept').toBe(out.before);
  const woke = out.seen.findIndex((s, k) => k > 0 && !s.asleep && out.seen[k - 1]?.asleep);
  expect(woke, 'the editor woke').toBeGreaterThan(0);
  expect(out.seen[woke]?.drawn, 'the frame it woke in was drawn').toBeGreaterThan(asleep[0]?.drawn ?? Infinity);
  // Whole when first drawn: the first page's four rows of thirteen tiles.
  expect(out.seen[woke]?.tiles).toEqual([13, 13, 13, 13]);
  expect(out.tiles).toEqual([13, 13, 13, 13]);
  expect(out.tappedAsleep).toBe(true);
  expect(out.askedAsleep, 'a tap on the editor still being built').toBe(false);
  expect(out.askedAwake, 'the same tap on the built editor').toBe(true);
});

test('the program list opened while its file is still on the way: the remote control stays, then the list', async ({
  page,
}) => {
  // The default programs' file, which the list loads at its first opening, answers late.
  await page.route(/default_programs\.json$/, async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await openApp(page);
  await readableSurface(page);
  const out = await page.evaluate(async () => {
    const w = window as unknown as GateWindow;
    const scenes = w.__app.game.scene;
    // The engine's scene state while a scene's files load.
    const LOADING = 3;
    const before = w.__surface();
    w.__app.rcScn.scene.start('plScene');
    const whileLoading: number[] = [];
    await new Promise<void>((resolve) => {
      const look = (): void => {
        if (scenes.isActive('plScene')) resolve();
        else {
          if (scenes.getScene('plScene').sys.settings.status === LOADING) whileLoading.push(w.__surface());
          requestAnimationFrame(look);
        }
      };
      requestAnimationFrame(look);
    });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { before, whileLoading, after: w.__surface() };
  });
  expect(out.whileLoading.length, 'frames while the list loaded').toBeGreaterThan(5);
  for (const s of out.whileLoading) expect(s, 'the surface while the list loaded').toBe(out.before);
  expect(out.after, 'the list once loaded').not.toBe(out.before);
});
