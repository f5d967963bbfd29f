// A frame in which nothing on the surface changed is not drawn again: the canvas keeps its pixels, and
// a slow tablet's frame cost is mostly drawing and handing the canvas over, not the screens' own work.

import Phaser from 'phaser';
import { log } from '../platform/log';
import { FrameSignature, markRepainted, watchUnmarkedDrawing, type GameLike } from './frame-signature';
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

interface SceneManagerParts {
  render(renderer: unknown): void;
  isProcessing: boolean;
}

type Method = (this: { canvas?: unknown }, ...args: unknown[]) => unknown;

/** Calls `markRepainted` whenever the engine draws a text or a canvas picture in place. */
function watchInPlaceDrawing(): void {
  const text = Phaser.GameObjects.Text.prototype as unknown as { updateText: Method; redrawWatched?: boolean };
  const canvas = Phaser.Textures.CanvasTexture.prototype as unknown as { refresh: Method };
  if (text.redrawWatched) return;
  text.redrawWatched = true;
  for (const [proto, name] of [
    [text, 'updateText'],
    [canvas, 'refresh'],
  ] as const) {
    const plain = (proto as Record<string, Method>)[name] as Method;
    // Marked after the drawing, so that a watch of unmarked drawings sees the mark last.
    (proto as Record<string, Method>)[name] = function (this, ...args: unknown[]) {
      const out = plain.apply(this, args);
      markRepainted(this.canvas);
      return out;
    };
  }
}

/**
 * Puts the gate between the game's step and its drawing. Returns null, changing nothing, where the
 * renderer is not the canvas one (a WebGL surface keeps nothing between frames).
 */
export function installRedrawGate(game: Phaser.Game, now: () => number = () => performance.now()): RedrawGate | null {
  const renderer = game.renderer as unknown as CanvasRendererParts | null;
  if (!renderer || renderer.type !== Phaser.CANVAS) return null;
  const scenes = game.scene as unknown as SceneManagerParts;
  const signature = new FrameSignature({ loading: Phaser.Scenes.LOADING, sleeping: Phaser.Scenes.SLEEPING });
  const state = { drawn: 0, kept: 0, changed: 0, fullFrameEveryMs: FULL_FRAME_EVERY_MS };
  let skip = false;
  let force = true;
  let lastFull = -Infinity;
  let readFailed = false;
  watchInPlaceDrawing();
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

  game.events.on(Phaser.Core.Events.POST_STEP, () => {
    const t = now();
    if (held(game, t) || loadingAlone(t)) {
      skip = true;
      state.kept++;
      // What the frames held back would have shown is drawn once the hold ends.
      force = true;
      return;
    }
    try {
      const changed = signature.read(game as unknown as GameLike);
      if (changed) state.changed++;
      const snapshot = !!renderer.snapshotState?.callback;
      skip = !(changed || force || snapshot || t - lastFull >= state.fullFrameEveryMs);
    } catch (e) {
      // A frame the gate cannot read is drawn; said once, not in every frame.
      skip = false;
      if (!readFailed) log.warn('frames drawn in full, what they show could not be read:', e);
      readFailed = true;
    }
    if (skip) {
      state.kept++;
      return;
    }
    state.drawn++;
    force = false;
    lastFull = t;
  });

  const preRender = renderer.preRender.bind(renderer);
  const postRender = renderer.postRender.bind(renderer);
  const render = scenes.render.bind(scenes);
  renderer.preRender = () => {
    if (!skip) preRender();
  };
  renderer.postRender = () => {
    if (!skip) postRender();
  };
  scenes.render = (r: unknown) => {
    if (!skip) {
      render(r);
      return;
    }
    // Drawing is where the scene manager lets its queued starts and stops run again.
    scenes.isProcessing = false;
  };

  // A canvas given back after its context was lost, or a page shown again, may hold nothing.
  const redrawNext = (): void => {
    force = true;
  };
  game.canvas?.addEventListener('contextrestored', redrawNext);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') redrawNext();
  });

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
