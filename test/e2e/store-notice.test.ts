// A stored workspace with one unusable program: the list keeps the rest, says so once, and the original is kept.

import { test } from '@playwright/test';
import type Phaser from 'phaser';
import type { AppContext } from '../../src/scenes/app-context';
import type { Program, Workspace } from '../../src/services/program-types';
import { expect, openApp, snap, surfaceSize, tap, waitForScene } from './app';

/**
 * Damages one number in a stored workspace of 24 programs, starts the app on that text and checks
 * what the program list shows. The test runs in Node, while the facts are read inside the page
 * through window.__app and localStorage, so the original text is handed over as an argument. The
 * list is opened twice because the notice must be there on the first visit and gone on the second.
 */
type TestApp = Omit<AppContext, 'platform'> & { game: Phaser.Game };
type TestWindow = Window & { __app: TestApp };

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

test('one unusable program: the other 23 stay, the list says so once, the original text is kept', async ({ page }) => {
  const ws: Workspace = { version: '0.0.1', programs: Array.from({ length: 24 }, (_, k) => childProgram(k)) };
  // The null survives JSON.stringify, so the stored trigger reads [0,null]; the cast gets it past
  // the declared type. Index 9 is the program that the notice counts as number 10.
  (ws.programs[9]!.frames[1]!.distance_trigger as unknown[])[1] = null;
  const text = JSON.stringify(ws);
  const errors = await openApp(page, {
    storage: { config: '{"isDefaultProgramLoaded":true,"isWorkspaceInitialized":true}', workspace: text },
  });
  const { W, H } = await surfaceSize(page);
  await tap(page, (5 * W) / 6, H / 8);
  await waitForScene(page, 'plScene');
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.noticeLabel !== null);

  const facts = await page.evaluate((original) => {
    const a = (window as unknown as TestWindow).__app;
    const backups = Object.keys(localStorage).filter((k) => k.startsWith('workspace.backup.'));
    return {
      notice: a.plScn.noticeLabel?.text,
      kept: backups.map((k) => localStorage.getItem(k) === original),
      names: a.pmService.workspace?.programs.map((p) => p.name),
    };
  }, text);
  expect(facts.notice).toBe('Program 10 could not be read and now holds its default program; the old copy was kept.');
  // The single entry shows that exactly one backup was written, and true shows that it equals the
  // damaged text character for character.
  expect(facts.kept).toEqual([true]);
  expect(facts.names?.filter((n) => n.startsWith('Child '))).toHaveLength(23);
  expect(facts.names?.[9]).toBe('Program 10');
  await snap(page, 'program-list-store-notice');

  // Back to the remote control and into the list again: the sentence is not repeated.
  await tap(page, W / 20, (5 * H) / 6);
  await waitForScene(page, 'rcScene');
  await tap(page, (5 * W) / 6, H / 8);
  await waitForScene(page, 'plScene');
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.plScn.noticeLabel)).toBeNull();
  expect(errors).toEqual([]);
});
