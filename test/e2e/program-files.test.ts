// Program files on the list screen: share as a download, open by the file chooser and by a drop, and a
// question before stored programs are replaced, whose old copy is kept under the backup key.

import { test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, copyFileSync } from 'node:fs';
import type Phaser from 'phaser';
import type { AppInstances as AppContext } from '../../src/app/start-up';
import type { Program, Workspace } from '../../src/services/program-types';
import { decodePrograms, encodePrograms } from '../../src/services/program-share';
import { expect, openApp, tap, waitForScene } from './app';
import { drop } from './file-drop';

/**
 * Drives the built app in a real page and checks what it shows and what it leaves in localStorage.
 * A test seeds storage with a full workspace, gets to the list, acts through taps, drops or a file
 * chooser, then reads the page's live scene objects for dialogs, notices and mode. Values come
 * back from the page as plain data, since game objects cannot cross that border. Stored programs
 * are compared with the seeded text, so an unwanted write shows up as a difference. Waits on the
 * app's own state come before the reads that depend on it.
 */
type TestApp = Omit<AppContext, 'platform'> & { game: Phaser.Game };
type TestWindow = Window & { __app: TestApp };

const SHOTS = '/tmp/shots-25';
/**
 * The tag goes into test titles and picture names, so the two runs neither clash nor overwrite
 * each other's pictures.
 */
const SIZES = [
  { width: 1280, height: 720, tag: '16x9' },
  { width: 1600, height: 720, tag: '20x9' },
];

/**
 * Blocks go into the first frame alone; the two distance frames, 0 to 40 and 41 to 100, stay
 * empty. A count of 0 gives a program with no blocks at all, and the spread gives each block an
 * object of its own.
 */
function program(name: string, blocks: number, time: string | null = null): Program {
  const motors = { type: 'motors', duration: 1000, motor_spins: [2, -2] as [number, number], notes: null, reset: null };
  return {
    name,
    update_time: time,
    frames: [
      { distance_trigger: [-1, -1], loop: false, blocks: Array.from({ length: blocks }, () => ({ ...motors })) },
      { distance_trigger: [0, 40], loop: true, blocks: [] },
      { distance_trigger: [41, 100], loop: true, blocks: [] },
    ],
  };
}

/** A workspace stored by earlier runs, so that every slot holds a child's program. */
function stored(): { storage: Record<string, string>; text: string } {
  const ws: Workspace = { version: '0.0.1', programs: Array.from({ length: 24 }, (_, k) => program(`Child ${k}`, 1)) };
  // The exact string is returned beside the storage, so a test can tell an untouched workspace
  // from one that was merely written again in another form.
  const text = JSON.stringify(ws);
  return {
    text,
    storage: { config: '{"isDefaultProgramLoaded":true,"isWorkspaceInitialized":true}', workspace: text },
  };
}

async function openList(page: Page, storage: Record<string, string>): Promise<string[]> {
  const errors = await openApp(page, { storage });
  // The button's bounds are in world coordinates and a tap needs surface ones, so the camera's
  // scroll is taken off: a centre at x 700 under a scroll of 100 is tapped at 600.
  const [x, y] = await page.evaluate(() => {
    const rc = (window as unknown as TestWindow).__app.rcScn;
    const b = rc.pgButton?.getBounds();
    const cam = rc.cameras.main;
    return [(b?.centerX ?? 0) - cam.scrollX, (b?.centerY ?? 0) - cam.scrollY];
  });
  await tap(page, x, y);
  await waitForScene(page, 'plScene');
  return errors;
}

/**
 * Indexes count from 0, so entry 2 is Program 3. Dialog 0 is the first button (one program, yes,
 * or closing a problem) and dialog 1 the second (all programs, or no). The values are plain data
 * because they are passed into the page.
 */
type Control = 'share' | 'open' | 'back' | { entry: number } | { dialog: number };

/** Taps a control of the list at the centre of its bounds. */
async function press(page: Page, control: Control): Promise<void> {
  const [x, y] = await page.evaluate((c) => {
    const pl = (window as unknown as TestWindow).__app.plScn;
    const obj =
      c === 'share'
        ? pl.shareButton
        : c === 'open'
          ? pl.openButton
          : c === 'back'
            ? pl.backButton
            : 'entry' in c
              ? pl.entryBoxes[c.entry]
              : pl.fileDialog?.buttons[c.dialog];
    // A control that is absent or hidden stops the test here with its name; without this the tap
    // would land on whatever lies at that point and fail later, far from the cause.
    if (!obj?.visible) throw new Error(`${JSON.stringify(c)} is not shown`);
    // Bounds are in the screen's world; the surface has the layout area's offset.
    const b = obj.getBounds();
    const cam = pl.cameras.main;
    return [b.centerX - cam.scrollX, b.centerY - cam.scrollY];
  }, control);
  await tap(page, x, y);
}

const dialogText = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as TestWindow).__app.plScn.fileDialog?.text ?? '');

/**
 * Gives null for a hidden label, whatever text it still holds, so that an old notice is not taken
 * for a current one.
 */
const noteText = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const n = (window as unknown as TestWindow).__app.plScn.noticeLabel;
    return n?.visible ? n.text : null;
  });

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Two frames, so the picture is the one the screen now shows.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Backups are returned by their contents, not their keys, so a test can compare them with the
 * seeded text without knowing how a key ends.
 */
const storedFacts = (page: Page): Promise<{ workspace: string | null; backups: string[] }> =>
  page.evaluate(() => ({
    workspace: localStorage.getItem('workspace'),
    backups: Object.keys(localStorage)
      .filter((k) => k.startsWith('workspace.backup.'))
      .map((k) => localStorage.getItem(k) ?? ''),
  }));

for (const size of SIZES) {
  test(`share one program and all 24 as downloads (${size.tag})`, async ({ page }) => {
    await page.setViewportSize(size);
    const { storage, text } = stored();
    const errors = await openList(page, storage);
    await shot(page, `list-${size.tag}`);

    await press(page, 'share');
    // An absent dialog gives undefined here, which counts as not yet, so the wait covers both a
    // dialog not built and one not open.
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.fileDialog?.isOpen);
    expect(await dialogText(page)).toBe('Share one program, or all 24?');
    await shot(page, `share-choice-${size.tag}`);

    // One: the list asks for the program, and the tap on it downloads its file.
    await press(page, { dialog: 0 });
    expect(await noteText(page)).toBe('Tap the program you want to share.');
    await shot(page, `share-pick-${size.tag}`);
    // The wait for the download starts before the tap and is awaited after it; started later, it
    // could miss an event that had already fired.
    const one = page.waitForEvent('download');
    await press(page, { entry: 2 });
    const oneFile = await one;
    // File names count from 1: entry 2 is saved as program-3 and is compared below with
    // programs[2].
    expect(oneFile.suggestedFilename()).toBe('program-3.torvik');
    const oneText = readFileSync(await oneFile.path(), 'utf8');
    const ws = JSON.parse(text) as Workspace;
    expect(oneText).toBe(encodePrograms([ws.programs[2]!]));
    // The notice is already visible with the request to tap a program, so visibility would prove
    // nothing; the wait is for the new wording.
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.noticeLabel?.text.includes('saved'));
    expect(await noteText(page)).toBe('The programs were saved as program-3.torvik.');

    await press(page, 'share');
    const all = page.waitForEvent('download');
    await press(page, { dialog: 1 });
    const allFile = await all;
    expect(allFile.suggestedFilename()).toBe('all-programs.torvik');
    const allPath = await allFile.path();
    const decoded = decodePrograms(readFileSync(allPath, 'utf8'));
    // Decoding the download must give back the 24 seeded programs with no problems, which checks
    // the whole round trip and not just the file's name.
    expect(decoded).toEqual({ programs: ws.programs, problems: [] });
    // The browser's own copy of a download is temporary, so one is kept beside the pictures. The
    // folder exists by now because the shots above created it.
    if (size.tag === '16x9') copyFileSync(allPath, `${SHOTS}/sample.torvik`);
    // Sharing changes nothing stored.
    expect((await storedFacts(page)).workspace).toBe(text);
    expect(errors).toEqual([]);
  });
}

test('a class set opened through the file chooser asks first; yes replaces all 24 and keeps the old ones', async ({
  page,
}) => {
  const { storage, text } = stored();
  const errors = await openList(page, storage);
  // Block counts run 0, 1, 2, 3, 4 and start again, so the set includes empty programs (k = 0, 5,
  // 10 and so on). The first alone has a time, which the list's first label is checked against at
  // the end.
  const set = Array.from({ length: 24 }, (_, k) => program(`Class ${k}`, k % 5, k === 0 ? '2025-05-06 09:30' : null));
  // Listening starts before the press, as the chooser opens in answer to it.
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'open');
  await (
    await chooser
  ).setFiles({ name: 'class.torvik', mimeType: 'application/json', buffer: Buffer.from(encodePrograms(set)) });
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.fileDialog?.isOpen);
  expect(await dialogText(page)).toBe(
    'This file holds 24 programs. Put them into Programs 1 to 24, in order? The programs there now are kept as a backup.',
  );
  await shot(page, 'open-class-set-16x9');

  // No: nothing changes.
  await press(page, { dialog: 1 });
  // The empty backup list matters as much as the unchanged workspace: a backup belongs to a
  // replacement, not to the question.
  expect(await storedFacts(page)).toEqual({ workspace: text, backups: [] });

  // The same set now comes by a drop and is answered with yes, so one test covers both ways in and
  // both answers.
  await drop(page, 'class.torvik', encodePrograms(set));
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.fileDialog?.isOpen);
  await press(page, { dialog: 0 });
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.noticeLabel?.visible);
  expect(await noteText(page)).toBe('Programs 1 to 24 now hold the programs from the file.');
  const after = await storedFacts(page);
  expect((JSON.parse(after.workspace ?? '{}') as Workspace).programs).toEqual(set);
  // Exactly one backup, equal to the old text character for character.
  expect(after.backups).toEqual([text]);
  // The list is built anew and shows the time the first program was saved on the other tablet.
  const time = await page.evaluate(() => (window as unknown as TestWindow).__app.plScn.entryTimeLabels[0]?.text);
  expect(time).toBe('2025-05-06 09:30');
  expect(errors).toEqual([]);
});

for (const size of SIZES) {
  test(`one dropped program goes where the child taps, after a question; a bad file changes nothing (${size.tag})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const { storage, text } = stored();
    const errors = await openList(page, storage);
    const gift = program('Gift', 4, '2025-01-02 03:04');

    await drop(page, 'gift.torvik', encodePrograms([gift]));
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.listMode.kind === 'place');
    expect(await noteText(page)).toBe('This file holds one program. Tap the place where it goes.');
    await shot(page, `open-one-place-${size.tag}`);
    // Back ends the choice without a change.
    await press(page, 'back');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.plScn.listMode.kind)).toBe('open');

    // Going back gave up the first file, so it has to be dropped again before a place can be
    // chosen.
    await drop(page, 'gift.torvik', encodePrograms([gift]));
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.listMode.kind === 'place');
    await press(page, { entry: 4 });
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.fileDialog?.isOpen);
    expect(await dialogText(page)).toBe(
      'Put the program from the file into Program 5? The program there now is kept as a backup.',
    );
    await shot(page, `open-one-confirm-${size.tag}`);
    // Choosing the place has written nothing yet; the stored text changes after the answer.
    expect((await storedFacts(page)).workspace).toBe(text);
    await press(page, { dialog: 0 });
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.noticeLabel?.visible);
    const after = await storedFacts(page);
    const programs = (JSON.parse(after.workspace ?? '{}') as Workspace).programs;
    expect(programs[4]).toEqual(gift);
    // One of the 24 was replaced, so 23 keep their old names: the gift went into a slot and pushed
    // nothing out.
    expect(programs.filter((p) => p.name.startsWith('Child '))).toHaveLength(23);
    expect(after.backups).toEqual([text]);

    // A file with problems: one sentence, and nothing stored changes.
    const before = await storedFacts(page);
    for (const [name, body, sentence] of [
      ['notes.torvik', 'not json at all', 'The file is not a program file: its text cannot be read.'],
      ['newer.torvik', '{"format":"pellux-torvik-programs","format_version":9,"programs":[]}', 'newer version'],
    ] as const) {
      await drop(page, name, body);
      await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.fileDialog?.isOpen);
      // The second case gives just a fragment of its sentence, hence a check for containing and
      // not for equality.
      expect(await dialogText(page)).toContain(sentence);
      if (name === 'notes.torvik') await shot(page, `open-problem-${size.tag}`);
      // Closes the dialog before the next file; left open, it would satisfy the next wait at once
      // and its old sentence would be read.
      await press(page, { dialog: 0 });
      expect(await storedFacts(page)).toEqual(before);
    }
    expect(errors).toEqual([]);
  });
}

test('a file that arrives on the remote control opens the list and is shown there', async ({ page }) => {
  const { storage } = stored();
  const errors = await openApp(page, { storage });
  await drop(page, 'gift.torvik', encodePrograms([program('Gift', 2)]));
  await waitForScene(page, 'plScene');
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.listMode.kind === 'place');
  // The way back still leads to the remote control.
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.plScn.previousScene)).toBe('rcScene');
  expect(errors).toEqual([]);
});

test('the installed app declares program files, and a file it is opened with reaches the list', async ({ page }) => {
  const manifest = (await (await page.request.get('manifest.webmanifest')).json()) as {
    file_handlers?: Array<{ action: string; accept: Record<string, string[]> }>;
  };
  expect(manifest.file_handlers).toEqual([
    { action: './', accept: { 'application/vnd.pellux.torvik+json': ['.torvik'] } },
  ]);
  // The browser's launch queue, as an installed app opened with a file has it.
  await page.addInitScript(
    (text) => {
      const file = new File([text], 'gift.torvik');
      // Chromium has a launch queue of its own, which stays empty in a tab.
      Object.defineProperty(window, 'launchQueue', {
        configurable: true,
        value: {
          // The zero timeout hands the file over after setConsumer has returned, so the app's
          // start-up code finishes its current step first. The object passed carries just a files
          // list whose entry has getFile.
          setConsumer: (consumer: (p: unknown) => void) =>
            setTimeout(() => consumer({ files: [{ getFile: () => Promise.resolve(file) }] }), 0),
        },
      });
    },
    encodePrograms([program('Gift', 2)]),
  );
  // The remote control gives way to the list as soon as it stands, and the list may open the file's
  // question within a frame: whichever screen stands first, then the list taking the file.
  const errors = await openApp(page, { storage: stored().storage, firstScreen: 'any' });
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.plScn.listMode.kind === 'place');
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.plScn.previousScene)).toBe('rcScene');
  expect(errors).toEqual([]);
});
