// Work cut into frames' shares: a slow tablet's first opening of a screen makes many pictures, and one
// long frame is a hitch the child sees and a touch answered late.

import type Phaser from 'phaser';

/** The longest a hold keeps the surface's last frame: a hold never released cannot freeze the surface. */
export const HOLD_AT_MOST_MS = 1000;

/** Per game, its open holds, each with the time its first frame was held (null until then). */
const holds = new WeakMap<object, Set<{ since: number | null }>>();

/**
 * Keeps the surface's last frame until the returned release is called (or for `HOLD_AT_MOST_MS`), whatever
 * changes: a screen built over several frames is not shown half made. The frame after the hold is drawn.
 */
export function holdFrames(game: object): () => void {
  const open = holds.get(game) ?? new Set();
  holds.set(game, open);
  const hold = { since: null as number | null };
  open.add(hold);
  return () => {
    open.delete(hold);
  };
}

/** True while a hold of `game` keeps its last frame at `t`. */
export function held(game: object, t: number): boolean {
  let any = false;
  for (const hold of holds.get(game) ?? []) {
    hold.since ??= t;
    if (t - hold.since < HOLD_AT_MOST_MS) any = true;
  }
  return any;
}

/** How long one frame spends building a screen: about half of a frame. */
export const BUILD_MS_PER_FRAME = 8;

/**
 * Yielded by a build before a costly part: the part starts a frame's share of its own, unless this share
 * has hardly begun. A share that ends when its time is up may already hold cheap parts.
 */
export const COSTLY_NEXT = Symbol('costly part next');

/** What a build yields between its parts. */
export type BuildPause = typeof COSTLY_NEXT | undefined;

/** Steps `work` until it is done (true) or `ms` have passed (false); one step at least. */
export function workFor(work: Iterator<unknown>, ms: number, now: () => number = () => performance.now()): boolean {
  const start = now();
  for (;;) {
    const step = work.next();
    if (step.done) return true;
    const spent = now() - start;
    if (spent >= ms || (step.value === COSTLY_NEXT && spent >= ms / 4)) return false;
  }
}

export interface BuildOptions {
  /** Builds it all at once: for a screen that must run in every frame, as the editor does during a run. */
  whole?: boolean;
  /** Told of a build that failed; the screen wakes with what was made. */
  onError(e: unknown): void;
  msPerFrame?: number;
  now?: () => number;
}

/**
 * Runs a screen's build from its `create`, a frame's share at a time. What is left after the first share
 * goes on in the next frames while the screen sleeps, neither updated nor touchable, so that nobody meets
 * it half made, and while the surface keeps its last frame; the screen wakes once built, in a frame that
 * draws it. A stop or a restart meanwhile drops what is left.
 */
export function buildInFrames(scene: Phaser.Scene, work: Iterator<unknown>, opts: BuildOptions): void {
  const share = opts.whole ? Infinity : (opts.msPerFrame ?? BUILD_MS_PER_FRAME);
  const step = (): boolean => {
    try {
      return workFor(work, share, opts.now);
    } catch (e) {
      opts.onError(e);
      return true;
    }
  };
  if (step()) return;
  const game = scene.sys.game;
  const release = holdFrames(game);
  let building = true;
  const end = (): void => {
    if (!building) return;
    building = false;
    game.events.off('step', onStep);
    scene.events.off('shutdown', end);
    release();
  };
  // The screen wakes in the frame after its last share, before the scenes' update: that frame updates
  // and draws it whole, and has no build share of its own.
  let built = false;
  const onStep = (): void => {
    if (!built) {
      built = step();
      return;
    }
    end();
    if (scene.sys.isSleeping()) scene.sys.wake();
  };
  // The engine marks the scene running once `create` returns: it sleeps from then until built.
  scene.events.once('create', () => {
    if (building) scene.sys.sleep();
  });
  scene.events.once('shutdown', end);
  game.events.on('step', onStep);
}
