// Drafts: the editing copy kept after every edit, offered back after a reload, never stored without Save.

import { describe, expect, test } from 'vitest';
import { DRAFT_KEY_PART } from '../../src/services/program-store';
import type { Workspace } from '../../src/services/program-types';
import { defaultWorkspace, FakeStorage, makePm, motors, settle } from './fakes/pm-fakes';

async function started(storage = new FakeStorage()): Promise<ReturnType<typeof makePm>> {
  const f = makePm({ storage });
  await settle();
  return f;
}

const storedWorkspace = (s: FakeStorage): Workspace => JSON.parse(s.items.get('workspace') ?? '{}') as Workspace;

describe('drafts', () => {
  test('each edit keeps the one program as the draft of its slot; the workspace is not written', async () => {
    const { pm, storage } = await started();
    const workspaceBefore = storage.items.get('workspace');
    pm.loadProgram(4);
    // Emptied after loading, so that only the writes of the three edits below are seen. They all
    // go to one key, which is why a set is compared.
    storage.written = [];
    pm.addBlock(1, motors(750, 2, 2));
    pm.addFrame();
    pm.editBlock(1, 0, motors(250, -1, -1));
    expect(new Set(storage.written)).toEqual(new Set([`${DRAFT_KEY_PART}4`]));
    expect(JSON.parse(storage.items.get(`${DRAFT_KEY_PART}4`) ?? '')).toEqual(pm.currentProgram);
    expect(storage.items.get('workspace')).toBe(workspaceBefore);
  });

  test('after a reload the draft is offered; taking it opens it unsaved, and only Save stores it', async () => {
    const storage = new FakeStorage();
    const first = await started(storage);
    first.pm.loadProgram(2);
    first.pm.deleteBlock(0, 0);
    const edited = first.pm.currentProgram;

    // The app is killed: a new run on the same storage.
    const { pm } = await started(storage);
    expect(pm.draftFor(2)).toEqual(edited);
    // Drafts are kept per slot; an edit in slot 2 must not be offered for slot 3.
    expect(pm.draftFor(3)).toBeNull();
    expect(pm.loadDraft(2)).toBe(true);
    expect(pm.currentProgram).toEqual(edited);
    expect(pm.currentProgramId).toBe(2);
    // Offered, not stored: the workspace still holds the saved program.
    expect(pm.workspace?.programs[2]).toEqual(defaultWorkspace().programs[2]);
    expect(storedWorkspace(storage).programs[2]).toEqual(defaultWorkspace().programs[2]);

    expect(pm.saveCurrentProgram()).toBe(true);
    // Only the frames are compared, so the test does not settle whether Save changes the name or
    // the time.
    expect(storedWorkspace(storage).programs[2]?.frames).toEqual(edited?.frames);
    // Once saved, the draft has nothing left to offer and its key must be gone.
    expect(storage.items.has(`${DRAFT_KEY_PART}2`)).toBe(false);
  });

  test('choosing the saved program drops the draft; editing back to the saved program removes it too', async () => {
    const { pm, storage } = await started();
    pm.loadProgram(0);
    pm.addBlock(2, motors(500, 1, 1));
    expect(pm.draftFor(0)).not.toBeNull();
    pm.dropDraft(0);
    expect(pm.draftFor(0)).toBeNull();
    expect(storedWorkspace(storage).programs[0]).toEqual(defaultWorkspace().programs[0]);

    pm.loadProgram(1);
    pm.addBlock(2, motors(500, 1, 1));
    expect(storage.items.has(`${DRAFT_KEY_PART}1`)).toBe(true);
    // The added block is the last one of its row, so deleting the last index undoes the edit
    // exactly. The program then equals the saved one and its draft is removed, without a call to
    // dropDraft.
    pm.deleteBlock(2, (pm.currentProgram?.frames[2]?.blocks.length ?? 1) - 1);
    expect(storage.items.has(`${DRAFT_KEY_PART}1`)).toBe(false);
  });

  test.each([
    ['damaged', '{"name":"x","frames":[{'],
    ['not a program', '{"name":"x","frames":[]}'],
    ['the same as the saved program', JSON.stringify(defaultWorkspace().programs[6])],
  ])('a draft text that is %s is not offered', async (_name, text) => {
    const storage = new FakeStorage();
    // This first start fills the storage. The draft text is then planted, and the second start
    // meets it as it would after a reload.
    await started(storage);
    storage.items.set(`${DRAFT_KEY_PART}6`, text);
    const { pm } = await started(storage);
    expect(pm.draftFor(6)).toBeNull();
    expect(pm.loadDraft(6)).toBe(false);
    // The refused draft leaves the saved program of slot 6 as the current one, although the test
    // never loads that slot itself.
    expect(pm.currentProgram).toEqual(defaultWorkspace().programs[6]);
  });

  test('a draft that cannot be written says so and changes nothing else', async () => {
    const { pm, storage } = await started();
    pm.loadProgram(3);
    // The pattern makes writes to the draft keys fail while other keys still work.
    storage.failWrites.add(`${DRAFT_KEY_PART}*`);
    // Changes the program directly, not through addBlock, so that keepDraft below is the only step
    // of the test that tries to keep this edit. Its false must leave the edit in memory.
    pm.currentProgram?.frames[0]?.blocks.push(motors(500, 4, 4));
    expect(pm.keepDraft()).toBe(false);
    expect(pm.currentProgram?.frames[0]?.blocks.at(-1)).toEqual(motors(500, 4, 4));
  });
});
