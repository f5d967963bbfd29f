// A frame in which nothing on the surface changed is not drawn again: the canvas keeps its pixels, and
// a slow tablet's frame cost is mostly drawing and handing the canvas over, not the screens' own work.

import Phaser from 'phaser';
import { log } from '../platform/log';
import { FrameSignature, watchUnmarkedDrawing, type GameLike } from './frame-signature';
import { held, HOLD_AT_MOST_MS } from './in-frames';

/** The longest a surface goes without a full frame, whatever the comparison says. */
export const FULL_FRAME_EVERY_MS = 1000;

export interface RedrawGate {
  /** Frames drawn and frames left as they were, since the gate was installed. */
  readonly drawn: number;
  readonly kept: number;
  /** Frames drawn because the comparison saw a change, of those drawn. */
  readonly changed: number;
  /** The longest the surface goes without a full frame; a test sets it out of reach. */
  fullFrameEveryMs: number;
  /** Draws the next frame whatever the comparison says. */
  redrawNext(): void;
}

interface CanvasRendererParts {
  type: number;
  preRender(): void;
  postRender(): void;
  snapshotState?: { callback?: unknown };
}

/**
 * Puts the gate into the game's loop. Returns null, changing nothing, where the renderer is not the canvas
 * one (a WebGL surface keeps nothing between frames).
 */
export function installRedrawGate(game: Phaser.Game, now: () => number = () => performance.now()): RedrawGate | null {
  const renderer = game.renderer as unknown as CanvasRendererParts | null;
  if (!renderer || renderer.type !== Phaser.CANVAS) return null;
  const signature = new FrameSignature({ loading: Phaser.Scenes.LOADING, sleeping: Phaser.Scenes.SLEEPING });
  const state = { drawn: 0, kept: 0, changed: 0, fullFrameEveryMs: FULL_FRAME_EVERY_MS };
  let force = true;
  let lastFull = -Infinity;
  let readFailed = false;
  // A test build says when a picture is drawn on in place without its mark: it would stay stale on screen.
  if (import.meta.env.MODE === 'test' && typeof CanvasRenderingContext2D !== 'undefined') {
    watchUnmarkedDrawing(CanvasRenderingContext2D.prototype, (picture) =>
      log.error('a picture was drawn on in place without its mark, the surface may show it stale:', picture),
    );
  }

  // A screen loading while none is shown (a screen opened for the first time, its files on the way) has
  // nothing to draw yet: the surface keeps the screen before instead of going blank.
  let shown = false;
  let alone: number | null = null;
  const loadingAlone = (t: number): boolean => {
    const statuses = (game.scene?.scenes ?? []).map((s) => s.sys.settings.status);
    const live = statuses.some((st) => st === Phaser.Scenes.RUNNING || st === Phaser.Scenes.PAUSED);
    const loading = statuses.includes(Phaser.Scenes.LOADING);
    shown ||= live;
    alone = shown && !live && loading ? (alone ?? t) : null;
    return alone !== null && t - alone < HOLD_AT_MOST_MS;
  };

  /** Whether the frame after this step is drawn: read once the step's updates are done. */
  const drawThisFrame = (): boolean => {
    const t = now();
    if (held(game, t) || loadingAlone(t)) {
      // What the frames held back would have shown is drawn once the hold ends.
      force = true;
      return false;
    }
    let draw = true;
    try {
      const changed = signature.read(game as unknown as GameLike);
      if (changed) state.changed++;
      const snapshot = !!renderer.snapshotState?.callback;
      draw = changed || force || snapshot || t - lastFull >= state.fullFrameEveryMs;
    } catch (e) {
      // A frame the gate cannot read is drawn; said once, not in every frame.
      if (!readFailed) log.warn('frames drawn in full, what they show could not be read:', e);
      readFailed = true;
    }
    if (draw) {
      force = false;
      lastFull = t;
    }
    return draw;
  };

  // Each step runs as the engine's headless step (updates and the step's events, nothing drawn), and only
  // a frame that shows something new is drawn after it, by the renderer and the scene manager themselves.
  const gatedStep = (time: number, delta: number): void => {
    game.headlessStep(time, delta);
    // A paused game or one being destroyed has stepped nothing.
    if ((game as unknown as { pendingDestroy?: boolean }).pendingDestroy || game.isPaused) return;
    if (!drawThisFrame()) {
      state.kept++;
      return;
    }
    state.drawn++;
    renderer.preRender();
    game.scene.render(renderer as unknown as Phaser.Renderer.Canvas.CanvasRenderer);
    renderer.postRender();
  };
  // The loop takes the game's own step when the game starts, after its boot: the gate takes over from
  // the first step on, which draws in full.
  if (game.isRunning) game.loop.callback = gatedStep;
  else game.events.once(Phaser.Core.Events.PRE_STEP, () => (game.loop.callback = gatedStep));

  // A canvas given back after its context was lost, or a page shown again, may hold nothing.
  const redrawNext = (): void => {
    force = true;
  };
  game.canvas?.addEventListener('contextrestored', redrawNext);
  game.events.on(Phaser.Core.Events.VISIBLE, redrawNext);

  return {
    get drawn() {
      return state.drawn;
    },
    get kept() {
      return state.kept;
    },
    get changed() {
      return state.changed;
    },
    get fullFrameEveryMs() {
      return state.fullFrameEveryMs;
    },
    set fullFrameEveryMs(ms: number) {
      state.fullFrameEveryMs = ms;
    },
    redrawNext,
  };
}
