// Stored programs in trouble: the list keeps what it can and says so once, Save says what was stored, originals are kept.

import { test, type Page } from '@playwright/test';
import type Phaser from 'phaser';
import type { AppInstances as AppContext } from '../../src/app/start-up';
import type { Program, Workspace } from '../../src/services/program-types';
import { expect, openApp, snap, surfaceSize, tap, waitForScene } from './app';

type TestApp = Omit<AppContext, 'platform'> & { game: Phaser.Game };
/**
 * The cast exists for the callbacks handed to the page, where the running app is reached as
 * `window.__app`. Nothing checks it at run time.
 */
type TestWindow = Window & { __app: TestApp };

/**
 * `k` counts from 0 and goes into the name unchanged, so slot 5 holds "Child 5" while the app's
 * own wording for that slot is "Program 6". The two names let a test tell a kept program from a
 * defaulted one.
 */
function childProgram(k: number): Program {
  return {
    name: `Child ${k}`,
    update_time: '2025-03-01 10:00',
    frames: [
      { distance_trigger: [-1, -1], loop: false, blocks: [] },
      { distance_trigger: [0, 40], loop: true, blocks: [] },
      { distance_trigger: [41, 100], loop: true, blocks: [] },
    ],
  };
}

const CHILD_WORKSPACE: Workspace = {
  version: '0.0.1',
  programs: Array.from({ length: 24 }, (_, k) => childProgram(k)),
};

const SPOILT: Array<{ name: string; spoil: (whole: string) => string; slot: number }> = [
  {
    name: 'one unusable program',
    spoil: () => {
      // The round trip through JSON gives a deep copy, so the null below does not leak into the
      // shared constant that the other case starts from.
      const ws = JSON.parse(JSON.stringify(CHILD_WORKSPACE)) as Workspace;
      // The text stays valid JSON here; just the upper bound of one row's range is unusable, in
      // slot 9. The cast lets a null into a pair typed as numbers.
      (ws.programs[9]!.frames[1]!.distance_trigger as unknown[])[1] = null;
      return JSON.stringify(ws);
    },
    slot: 9,
  },
  {
    // The closing quote of a key inside program 6 is lost: the text is no longer JSON.
    name: 'a broken byte in the stored text',
    spoil: (whole) => {
      // The inner search finds where the slot 5 object starts, the outer one the first `"loop":`
      // after it, which is in that program's first row. The closing quote in the pattern keeps it
      // to the full name.
      const at = whole.indexOf('"loop":', whole.indexOf('{"name":"Child 5"'));
      // Seven characters are replaced by six, so the string now runs on through `"loop:false,"`
      // and the parser stumbles over what follows.
      return whole.slice(0, at) + '"loop:' + whole.slice(at + '"loop":'.length);
    },
    slot: 5,
  },
];

for (const c of SPOILT) {
  test(`${c.name}: the other 23 stay, the list says so once, the original text is kept`, async ({ page }) => {
    const text = c.spoil(JSON.stringify(CHILD_WORKSPACE));
    const errors = await openApp(page, {
      storage: { config: '{"isDefaultProgramLoaded":true,"isWorkspaceInitialized":true}', workspace: text },
    });
    const { W, H } = await surfaceSize(page);
    await tap(page, (5 * W) / 6, H / 8);
    await waitForScene(page, 'plScene');
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.noticeLabel !== null);

    // The callback runs in the browser and cannot see this test's variables, so the stored text
    // travels as an argument. The comparison is done there and just true or false comes back.
    const facts = await page.evaluate((original) => {
      const a = (window as unknown as TestWindow).__app;
      const backups = Object.keys(localStorage).filter((k) => k.startsWith('workspace.backup.'));
      return {
        notice: a.plScn.noticeLabel?.text,
        kept: backups.map((k) => localStorage.getItem(k) === original),
        names: a.pmService.workspace?.programs.map((p) => p.name),
      };
    }, text);
    expect(facts.notice).toBe(
      `Program ${c.slot + 1} could not be read and now holds its default program; the old copy was kept.`,
    );
    // One element means exactly one backup was written, and `true` means it equals the spoilt text
    // character for character.
    expect(facts.kept).toEqual([true]);
    expect(facts.names?.filter((n) => n.startsWith('Child '))).toHaveLength(23);
    expect(facts.names?.[c.slot]).toBe(`Program ${c.slot + 1}`);
    await snap(page, `program-list-store-notice-${c.slot + 1}`);

    // Back to the remote control and into the list again: the sentence is not repeated.
    await tap(page, W / 20, (5 * H) / 6);
    await waitForScene(page, 'rcScene');
    await tap(page, (5 * W) / 6, H / 8);
    await waitForScene(page, 'plScene');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.plScn.noticeLabel)).toBeNull();
    expect(errors).toEqual([]);
  });
}

/** The centre of an object on the surface, through its scene's main view, whatever its origin. */
async function onSurface(page: Page, path: string): Promise<[number, number]> {
  return page.evaluate((p) => {
    let o: unknown = (window as unknown as TestWindow).__app;
    for (const part of p.split('.')) o = (o as Record<string, unknown>)[part];
    const img = o as Phaser.GameObjects.Image;
    const cam = img.scene.cameras.main;
    // Shifts from the object's own anchor to its middle. With origin 0, x 100 and display width
    // 200 this gives 200; with origin 0.5 it adds nothing.
    const x = img.x + (0.5 - img.originX) * img.displayWidth;
    const y = img.y + (0.5 - img.originY) * img.displayHeight;
    // Taking off the scroll turns world into surface coordinates, which holds for a camera without
    // zoom.
    return [x - cam.scrollX, y - cam.scrollY] as [number, number];
  }, path);
}

/** The list's notice, then program 1 in the editor and Save: what the child is told, by real taps. */
async function listThenSave(page: Page, shot: string): Promise<{ notice: string | undefined; save: string[] }> {
  await tap(page, ...(await onSurface(page, 'rcScn.pgButton')));
  await waitForScene(page, 'plScene');
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.noticeLabel !== null);
  const notice = await page.evaluate(() => (window as unknown as TestWindow).__app.plScn.noticeLabel?.text);
  await snap(page, `${shot}-list`);
  await tap(page, ...(await onSurface(page, 'plScn.entryBoxes.0')));
  await waitForScene(page, 'pScene');
  await tap(page, ...(await onSurface(page, 'pScn.saveBtn')));
  await waitForScene(page, 'pcScene');
  // A single space is the blank state of the first line, so reading before it changes would miss
  // the answer to Save.
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pcScn.textl1?.text !== ' ');
  const save = await page.evaluate(() => {
    const pc = (window as unknown as TestWindow).__app.pcScn;
    return [pc.textl1?.text ?? '', pc.textl2?.text ?? ''];
  });
  await snap(page, `${shot}-save`);
  return { notice, save };
}

/**
 * Each `init` is serialised and run inside the page, so it may use browser globals but nothing
 * from this module.
 */
const STORAGE_CASES: Array<{ name: string; init: () => void; notice: string; save: string[] }> = [
  {
    name: 'storage refused by the browser',
    init: () => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        // The getter throws on the mere reading of `window.localStorage`, before any method could
        // be called on it.
        get: () => {
          throw new DOMException('The page may not use storage', 'SecurityError');
        },
      });
    },
    notice: 'This browser does not keep programs: what you save is lost when the app is closed.',
    save: ['Not stored', 'It is kept only until the app closes.'],
  },
  {
    name: 'storage that takes nothing more',
    init: () => {
      const setItem = Storage.prototype.setItem;
      // A plain function, not an arrow, because `this` must be the storage object that the saved
      // `setItem` is called on. Keys other than `workspace` are still written.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'workspace') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    },
    notice: 'The programs could not be stored: the storage is full or switched off.',
    save: ['Save failed', 'The program was not stored.'],
  },
];

for (const c of STORAGE_CASES) {
  test(`${c.name}: the list says so once, and Save says the program was not stored`, async ({ page }) => {
    // Must come before `openApp`, since an init script takes effect on page loads that follow it.
    await page.addInitScript(c.init);
    const errors = await openApp(page);
    // The third word of the case name labels the pictures: "by" for the first case, "takes" for
    // the second.
    const told = await listThenSave(page, `store-${c.name.split(' ')[2]}`);
    expect(told).toEqual({ notice: c.notice, save: c.save });
    // Logged messages about the failed write are expected here; anything else still fails the
    // test.
    expect(errors.filter((e) => !e.includes('could not be stored') && !e.includes('storage write'))).toEqual([]);
  });
}
