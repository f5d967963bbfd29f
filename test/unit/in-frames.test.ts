// A screen's build cut into frames' shares: what fits is built at once; what does not goes on in the next
// frames while the screen sleeps and the surface is held, and the screen wakes built, in a frame of its own.
import { describe, expect, test } from 'vitest';
import { buildInFrames, COSTLY_NEXT, held, holdFrames, HOLD_AT_MOST_MS, workFor } from '../../src/render/in-frames';

type Listener = () => void;

/**
 * The list under a name is replaced, not changed in place, on every `on` and `off`, so a listener
 * can add or remove itself while an `emit` is running.
 */
class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(e: string, f: Listener): this {
    this.listeners.set(e, [...(this.listeners.get(e) ?? []), f]);
    return this;
  }
  once(e: string, f: Listener): this {
    const g = (): void => {
      this.off(e, g);
      f();
    };
    // The wrapper carries the caller's function, so `off(e, f)` can find it. Without this a `once`
    // listener could not be taken off before its event, and the listener counts checked below
    // would stay above zero.
    (g as { inner?: Listener }).inner = f;
    return this.on(e, g);
  }
  off(e: string, f: Listener): this {
    const kept = (this.listeners.get(e) ?? []).filter((g) => g !== f && (g as { inner?: Listener }).inner !== f);
    this.listeners.set(e, kept);
    return this;
  }
  emit(e: string): void {
    // The loop runs over a copy, so a listener taken off during the emit is still called in that
    // round if its turn had not yet come.
    for (const f of [...(this.listeners.get(e) ?? [])]) f();
  }
  count(e: string): number {
    return this.listeners.get(e)?.length ?? 0;
  }
}

/** A clock that only the work moves, and a scene as the engine drives it: create, its event, steps. */
function bench(costs: number[], options: { whole?: boolean; failAt?: number } = {}) {
  // Time stands still except where `work` adds a step's cost, so the point where a share ends
  // follows from `costs` alone and not from the speed of the machine.
  let t = 0;
  const now = (): number => t;
  const game = { events: new Emitter() };
  const states: string[] = [];
  const sys = {
    game,
    sleeping: false,
    isSleeping: () => sys.sleeping,
    sleep: () => {
      sys.sleeping = true;
      states.push('sleep');
    },
    wake: () => {
      sys.sleeping = false;
      states.push('wake');
    },
  };
  const scene = { sys, events: new Emitter() };
  const done: number[] = [];
  const errors: unknown[] = [];
  function* work(): Generator<void, void, void> {
    for (const [k, cost] of costs.entries()) {
      // The throw comes before the cost and the `done` entry, so a failing step leaves no trace of
      // itself: with `failAt` 3, `done` ends at 2.
      if (k === options.failAt) throw new Error('no picture');
      t += cost;
      done.push(k);
      yield;
    }
  }
  /** Runs the scene's create, then the engine's create event; returns what the create built. */
  const create = (): number[] => {
    buildInFrames(scene as never, work(), {
      whole: options.whole,
      onError: (e) => errors.push(e),
      msPerFrame: 8,
      now,
    });
    // The build is handed over first and the event sent after it, in the order a scene's own
    // create and the engine's event have. The copy returned keeps later steps from changing what
    // the test compares.
    scene.events.emit('create');
    return [...done];
  };
  /** One engine step; returns what it built. */
  const step = (): number[] => {
    // The count before the step marks where its share begins in `done`, so an empty result means
    // that the step built nothing.
    const before = done.length;
    game.events.emit('step');
    return done.slice(before);
  };
  return { game, scene, sys, states, done, errors, create, step, now };
}

describe('a build in frames', () => {
  test('one that fits a frame is built in its create: it never sleeps and holds nothing', () => {
    const b = bench([1, 2, 3]);
    expect(b.create()).toEqual([0, 1, 2]);
    expect(b.states).toEqual([]);
    expect(held(b.game, 0)).toBe(false);
    expect(b.game.events.count('step')).toBe(0);
  });

  test('one that does not fit sleeps, held, a share a frame, and wakes built in the frame after', () => {
    const b = bench([5, 5, 5, 5, 5]);
    // A share ends at the first step past 8 ms.
    expect(b.create()).toEqual([0, 1]);
    expect(b.states).toEqual(['sleep']);
    expect(held(b.game, b.now())).toBe(true);
    // The second share starts at 10 ms and ends at 20, so steps 2 and 3 fit in it. Its limit
    // counts from its own start, not from the start of the build.
    expect(b.step()).toEqual([2, 3]);
    expect(b.step()).toEqual([4]);
    // The last share's frame is still held: the wake comes in a frame of its own.
    expect(b.states).toEqual(['sleep']);
    expect(held(b.game, b.now())).toBe(true);
    expect(b.step()).toEqual([]);
    expect(b.states).toEqual(['sleep', 'wake']);
    expect(held(b.game, b.now())).toBe(false);
    expect(b.game.events.count('step')).toBe(0);
    expect(b.scene.events.count('shutdown')).toBe(0);
    // One more step after the wake shows that the finished build no longer reacts to frames and
    // does not wake the screen twice.
    b.step();
    expect(b.states).toEqual(['sleep', 'wake']);
  });

  test('a stop or restart meanwhile drops the rest: nothing more is built, the hold ends, no wake', () => {
    const b = bench([5, 5, 5, 5, 5, 5]);
    b.create();
    // The create has built 0 and 1 and this step builds 2 and 3, so steps 4 and 5 are the rest
    // that the shutdown has to drop.
    b.step();
    b.scene.events.emit('shutdown');
    expect(held(b.game, b.now())).toBe(false);
    expect(b.step()).toEqual([]);
    expect(b.done).toEqual([0, 1, 2, 3]);
    expect(b.states).toEqual(['sleep']);
  });

  test.each([
    ['in the create', 1, [0], []],
    ['in a later frame', 3, [0, 1, 2], ['sleep', 'wake']],
  ])('a build that fails %s is told once, and the screen wakes with what was made', (_w, failAt, built, states) => {
    const b = bench([5, 5, 5, 5], { failAt });
    b.create();
    // More steps than the build needs, so an error told again or a second wake would show. With
    // `failAt` 3 the create builds 0 and 1, the first step builds 2 and meets the error, and the
    // wake follows.
    for (let k = 0; k < 4; k++) b.step();
    expect(b.errors).toHaveLength(1);
    expect(b.done).toEqual(built);
    expect(b.states).toEqual(states);
    expect(held(b.game, b.now())).toBe(false);
  });

  test('a whole build runs to its end in the create, however long', () => {
    // Each step alone is past the 8 ms of a share, so without `whole` the create would stop after
    // step 0.
    const b = bench([20, 20, 20], { whole: true });
    expect(b.create()).toEqual([0, 1, 2]);
    expect(b.states).toEqual([]);
  });
});

describe('holding the surface', () => {
  test('holds until released, or at most for its limit', () => {
    const game = {};
    const release = holdFrames(game);
    // `holdFrames` is given no time, so the limit runs from the first question asked: the hold
    // counts from 100 here and is over at exactly 100 + HOLD_AT_MOST_MS.
    expect(held(game, 100)).toBe(true);
    expect(held(game, 100 + HOLD_AT_MOST_MS - 1)).toBe(true);
    expect(held(game, 100 + HOLD_AT_MOST_MS)).toBe(false);
    release();
    const again = holdFrames(game);
    // A new hold on the same game starts with a limit of its own; the one that ran out before does
    // not shorten it.
    expect(held(game, 5000)).toBe(true);
    again();
    expect(held(game, 5001)).toBe(false);
    // Another game's surface is not held by this one's.
    holdFrames(game);
    expect(held({}, 5002)).toBe(false);
  });

  test('work for a share: at least one step, and done once the work is', () => {
    let t = 0;
    function* steps(n: number, cost: number): Generator<void, void, void> {
      for (let k = 0; k < n; k++) {
        t += cost;
        yield;
      }
    }
    const long = steps(3, 50);
    // The first step takes 50 ms against a limit of 8, yet it is made, since a share that made
    // nothing would never finish the work. The clock at 50 shows that no second step followed.
    expect(workFor(long, 8, () => t)).toBe(false);
    expect(t).toBe(50);
    // The clock already stands at 50, but two steps of 1 ms take only 2 ms of this share, so the
    // work reaches its end and the answer is true.
    expect(workFor(steps(2, 1), 8, () => t)).toBe(true);
  });

  test('a costly part next starts a share of its own, unless this share has hardly begun', () => {
    let t = 0;
    const made: string[] = [];
    function* build(): Generator<typeof COSTLY_NEXT | undefined, void, void> {
      made.push('free');
      yield COSTLY_NEXT;
      made.push('cheap');
      t += 3;
      yield COSTLY_NEXT;
      made.push('costly');
      t += 12;
      yield;
    }
    const work = build();
    // The first COSTLY_NEXT comes with 0 ms used, so the share goes on. The second comes with 3 of
    // 8 ms used, which is enough to leave the costly part to the next share.
    expect(workFor(work, 8, () => t)).toBe(false);
    expect(made).toEqual(['free', 'cheap']);
    expect(workFor(work, 8, () => t)).toBe(false);
    expect(made).toEqual(['free', 'cheap', 'costly']);
    // The costly part used 12 ms and ended its share at the `yield` after it. This call finds
    // nothing left to make, and it is the one that reports the end.
    expect(workFor(work, 8, () => t)).toBe(true);
  });
});
