// Program files wait in the app until the screen shown can take them.

import { describe, expect, test } from 'vitest';
import { FileArrival, type FileTaking, type SceneSwitch } from '../../src/app/file-arrival';
import type { OpenedFile } from '../../src/platform/platform';
import { PL_SCENE, P_SCENE, RC_SCENE } from '../../src/scenes/scene-keys';

/**
 * The scene switch and both screens write to one `calls` array, so a test can assert the order
 * across them. `state` is read at each call, so changing it after construction takes effect.
 */
function fixture() {
  const calls: string[] = [];
  const state = { active: new Set<string>(), paused: new Set<string>(), editor: 'taken' as FileTaking };
  const scenes: SceneSwitch = {
    isActive: (k) => state.active.has(k),
    isPaused: (k) => state.paused.has(k),
    stop: (k) => calls.push(`stop ${k}`),
    start: (k) => calls.push(`start ${k}`),
  };
  const arrival = new FileArrival({
    plScn: {
      // The comma expression logs the call and then yields 'taken', so this list never asks a file
      // to wait.
      takeFile: (f) => (calls.push(`list shows ${f.name}`), 'taken'),
      openWithFile: (f, from) => calls.push(`list opens with ${f.name} from ${from}`),
    },
    pScn: { takeFile: (f) => (calls.push(`editor offered ${f.name}`), state.editor) },
  });
  return { calls, state, scenes, arrival };
}

const file = (name: string): OpenedFile => ({ name, text: '{}' });

describe('file arrival', () => {
  test('a file that came with the start waits for the engine, then the remote control gives way to the list', () => {
    const { calls, state, scenes, arrival } = fixture();
    arrival.receive(file('a.torvik'));
    expect(calls).toEqual([]);
    arrival.attach(scenes);
    // No screen runs yet: the remote control's opening offers it again.
    expect(calls).toEqual([]);
    // Changing the set notifies nobody; the file moves only when offer() is called next.
    state.active.add(RC_SCENE);
    arrival.offer();
    // The order matters here: the list is given its file and the scene to return to before the
    // remote control stops and the list starts.
    expect(calls).toEqual([`list opens with a.torvik from ${RC_SCENE}`, `stop ${RC_SCENE}`, `start ${PL_SCENE}`]);
    expect(arrival.waiting).toBeNull();
  });

  test('the editor under a dialog or in a run is asked and says wait; the file is handed on once it is free', () => {
    const { calls, state, scenes, arrival } = fixture();
    arrival.attach(scenes);
    // Paused but not active: the editor must still be asked, and its 'wait' must leave the file in
    // `waiting`.
    state.paused.add(P_SCENE);
    state.editor = 'wait';
    arrival.receive(file('b.torvik'));
    expect(arrival.waiting?.name).toBe('b.torvik');
    state.paused.clear();
    state.active.add(P_SCENE);
    state.editor = 'taken';
    arrival.offer();
    // One entry comes from receive(), answered 'wait', and one from offer(), answered 'taken'.
    expect(calls).toEqual(['editor offered b.torvik', 'editor offered b.torvik']);
    expect(arrival.waiting).toBeNull();
  });

  test('on the list the file is shown at once; a newer file takes a waiting one’s place', () => {
    const { calls, state, scenes, arrival } = fixture();
    arrival.attach(scenes);
    // With no scene active or paused, both arrivals are held, and the second replaces the first.
    arrival.receive(file('old.torvik'));
    arrival.receive(file('new.torvik'));
    state.active.add(PL_SCENE);
    arrival.offer();
    // The second offer finds nothing left to hand over, so the log keeps a single entry.
    arrival.offer();
    expect(calls).toEqual(['list shows new.torvik']);
  });
});
