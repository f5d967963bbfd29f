// The redraw gate sits in the game's loop on the engine's public parts: every step runs as the headless
// step, and only a frame that shows something new is drawn, by the renderer's and scene manager's own
// methods, which stay as the engine made them.
import { describe, expect, test, vi } from 'vitest';

vi.mock('phaser', () => ({
  default: {
    CANVAS: 1,
    Scenes: { LOADING: 3, RUNNING: 5, PAUSED: 6, SLEEPING: 7 },
    Core: { Events: { PRE_STEP: 'prestep', VISIBLE: 'visible' } },
  },
}));

const { installRedrawGate } = await import('../../src/render/redraw-gate');

function fakeGame() {
  const calls: string[] = [];
  const picture = { renderFlags: 15, x: 10, y: 10, frame: { source: { image: {} } } };
  const sys = {
    settings: { visible: true, status: 5 },
    displayList: { list: [picture] },
    cameras: { cameras: [{ visible: true, scrollX: 0 }] },
  };
  const once = new Map<string, () => void>();
  const renderer = {
    type: 1,
    preRender: () => calls.push('preRender'),
    postRender: () => calls.push('postRender'),
  };
  const scene = { scenes: [{ sys }], render: () => calls.push('render'), update: () => undefined };
  const game = {
    renderer,
    canvas: null,
    isRunning: false,
    isPaused: false,
    scene,
    loop: { callback: (_t: number, _d: number): void => undefined },
    events: {
      once: (name: string, f: () => void) => once.set(name, f),
      on: (name: string, f: () => void) => once.set(name, f),
    },
    headlessStep: () => calls.push('step'),
  };
  const own = { preRender: renderer.preRender, postRender: renderer.postRender, render: scene.render };
  /** The engine's first step, with its own callback, then the gate's. */
  const start = (): void => {
    game.isRunning = true;
    once.get('prestep')?.();
  };
  const show = (): void => once.get('visible')?.();
  return { game, calls, picture, own, start, show };
}

describe('the redraw gate on the engine public parts', () => {
  test('each step is the headless step; a frame is drawn only when something changed', () => {
    let t = 0;
    const f = fakeGame();
    const gate = installRedrawGate(f.game as never, () => t);
    expect(gate).not.toBeNull();
    f.start();
    const step = (): string[] => {
      f.calls.length = 0;
      t += 16;
      f.game.loop.callback(t, 16);
      return [...f.calls];
    };
    expect(step(), 'the first frame is drawn').toEqual(['step', 'preRender', 'render', 'postRender']);
    expect(step(), 'nothing changed').toEqual(['step']);
    f.picture.x = 11;
    expect(step(), 'a picture moved').toEqual(['step', 'preRender', 'render', 'postRender']);
    expect(step()).toEqual(['step']);
    gate!.redrawNext();
    expect(step(), 'asked to draw').toEqual(['step', 'preRender', 'render', 'postRender']);
    // A page shown again may have lost what its canvas held.
    f.show();
    expect(step(), 'shown again').toEqual(['step', 'preRender', 'render', 'postRender']);
    expect(step()).toEqual(['step']);
    expect([gate!.drawn, gate!.kept]).toEqual([4, 3]);
    // The renderer's and the scene manager's methods are the engine's own.
    expect([f.game.renderer.preRender, f.game.renderer.postRender, f.game.scene.render]).toEqual([
      f.own.preRender,
      f.own.postRender,
      f.own.render,
    ]);
  });

  test('a paused game steps nothing and draws nothing', () => {
    const f = fakeGame();
    installRedrawGate(f.game as never, () => 0);
    f.start();
    f.game.isPaused = true;
    f.game.loop.callback(16, 16);
    expect(f.calls).toEqual(['step']);
  });

  test('a surface that keeps nothing between frames is left to the engine', () => {
    const f = fakeGame();
    f.game.renderer.type = 2;
    expect(installRedrawGate(f.game as never)).toBeNull();
    f.start();
    expect(f.game.loop.callback(0, 16)).toBeUndefined();
    expect(f.calls).toEqual([]);
  });
});
