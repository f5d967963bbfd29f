// Pictures loaded ahead for screens not yet opened: each screen's own preload says what it loads and at
// what size it is drawn; nothing already there is loaded again or replaced, and a failure costs only that
// picture, which its screen then loads itself.
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Checks how pictures are fetched before their screen opens, with the decoder and engine loader
 * replaced by mocks. A screen's preload is run to learn its keys, paths and sizes; the mocked
 * decoder records each request and answers through the replaceable 'answer' function; the result
 * goes into a small texture store unless the key is taken. The last tests cover the other kind of
 * work, pictures made in slices of the engine's steps from a generator.
 */
interface Fetched {
  bitmap: { url: string; close(): void };
  natural: { width: number; height: number };
}

const fetched: Array<{ url: string; shown: unknown }> = [];
const closed: unknown[] = [];
/** How the worker answers an address; by default at once, and with a 404 for a picture named "gone". */
let answer = (url: string, made: Fetched): Promise<Fetched> =>
  url.includes('gone') ? Promise.reject(new Error('404')) : Promise.resolve(made);
// The factory reads fetched, closed and answer when a picture is requested, so a test can swap the
// answer after the module is loaded.
vi.mock('../../src/render/picture-decoder', () => ({
  fetchDecoded: (url: string, shown: unknown) => {
    // Recorded before the answer is chosen, so requests that fail are listed too.
    fetched.push({ url, shown });
    const bitmap = { url, close: () => closed.push(bitmap) };
    return answer(url, { bitmap, natural: { width: 400, height: 200 } });
  },
}));

// The engine's loader is set up by the first decoding; the engine itself needs a browser.
const installPictureLoader = vi.fn();
// This factory reads the constant above, so the module under test is imported dynamically below; a
// static import would run the factory before the constant is set.
vi.mock('../../src/render/picture-loader', () => ({ installPictureLoader }));

const { decodeFirstPictures, earlyPicture, loadPicturesAhead, makeAheadInFrames, picturesOf } =
  await import('../../src/render/pictures-ahead');
const { clearPictureSizes, showPictureAt } = await import('../../src/render/picture-sizes');

const BASE = 'http://app.test/start/';
/**
 * Keeps the default answer, so beforeEach can undo what a test put in its place.
 */
const answerAtOnce = answer;

class FakeTextures {
  readonly added = new Map<string, unknown>();
  exists(key: string): boolean {
    return this.added.has(key);
  }
  addImage(key: string, source: unknown): object | null {
    // A taken key is refused with null and the first picture stays, so the caller can tell that
    // its own bitmap was not used.
    if (this.added.has(key)) return null;
    this.added.set(key, source);
    return {};
  }
}

/** A screen whose preload tells a size and loads through a method of its own, as the dialogs do. */
class FakeScreen {
  /**
   * Fails the test if the screen's real loader is asked for a picture, so preload has to be run
   * against a different loader.
   */
  load = {
    image: (_key: string, _path: string): void => expect.unreachable('the screen loaded by itself'),
    json: vi.fn(),
  };
  constructor(
    readonly pictures: Array<[string, string]>,
    private readonly sizes: Record<string, [number, number]> = {},
  ) {}
  /**
   * Goes through 'this', so reading a preload works only if the screen's own methods are still
   * reachable and see the replaced loader.
   */
  protected loadImage(key: string, path: string): void {
    this.load.image(key, path);
  }
  preload(): void {
    for (const [key, [w, h]] of Object.entries(this.sizes)) showPictureAt(key, w, h);
    this.load.json('data', 'data.json');
    for (const [key, path] of this.pictures) this.loadImage(key, path);
  }
}

type Screens = Parameters<typeof loadPicturesAhead>[1];

/** An engine's step events: what listens after each step. */
function engineSteps(): { listeners: Set<() => void>; game: Parameters<typeof makeAheadInFrames>[0] } {
  // The event name is ignored, so the set holds whatever is currently registered; its being empty
  // means the work has let go.
  const listeners = new Set<() => void>();
  const game = {
    events: {
      on: (_e: string, f: () => void) => listeners.add(f),
      off: (_e: string, f: () => void) => listeners.delete(f),
    },
  };
  return { listeners, game };
}

beforeEach(() => {
  // Emptied in place, because the mock holds on to these same arrays.
  fetched.length = 0;
  closed.length = 0;
  answer = answerAtOnce;
  clearPictureSizes();
});

describe('pictures loaded ahead', () => {
  test("a screen's own preload is read, through its own methods, without it loading anything", () => {
    const screen = new FakeScreen([
      ['a', 'images/a.png'],
      ['b', 'images/b.png'],
    ]);
    expect(picturesOf(screen as unknown as Screens[number])).toEqual([
      ['a', 'images/a.png'],
      ['b', 'images/b.png'],
    ]);
    expect(screen.load.json).not.toHaveBeenCalled();
  });

  test('each picture once, in screen order, fetched by address at the size told; those already there are left', async () => {
    const textures = new FakeTextures();
    textures.added.set('bg', 'the first screen’s');
    const screens = [
      new FakeScreen(
        [
          ['bg', 'images/bg.png'],
          ['box', 'images/box.png'],
        ],
        { box: [100, 50] },
      ),
      new FakeScreen([
        ['box', 'images/box.png'],
        ['x', 'images/x.png'],
      ]),
    ];
    // Of the four entries, bg is already there and the second box is a repeat, which leaves two
    // fetches: box at the 100×50 its screen told, and x with no size.
    const added = await loadPicturesAhead(textures as never, screens as unknown as Screens, BASE);
    expect(fetched).toEqual([
      { url: `${BASE}images/box.png`, shown: { width: 100, height: 50 } },
      { url: `${BASE}images/x.png`, shown: undefined },
    ]);
    expect(added).toBe(2);
    expect(textures.added.get('bg')).toBe('the first screen’s');
  });

  test('a picture its screen added while it was on the way is kept, and the one loaded ahead let go', async () => {
    const textures = new FakeTextures();
    let arrive: () => void = () => undefined;
    // Keeps the picture on its way until arrive() is called, which opens a gap for the screen to
    // add its own.
    answer = (_url, made) => new Promise((resolve) => (arrive = () => resolve(made)));
    const loading = loadPicturesAhead(
      textures as never,
      [new FakeScreen([['box', 'images/box.png']])] as unknown as Screens,
      BASE,
    );
    // Gives the loading a turn to request the picture. Until it has, arrive is still the empty
    // function, and calling it would leave the promise unsettled.
    await Promise.resolve();
    textures.added.set('box', 'the screen’s own');
    arrive();
    expect(await loading).toBe(0);
    expect(textures.added.get('box')).toBe('the screen’s own');
    // A bitmap holds its memory until it is closed, so the unused one must be closed, and once
    // only.
    expect(closed).toHaveLength(1);
  });

  test('a picture that fails to come, or a screen whose preload throws, costs only itself', async () => {
    const textures = new FakeTextures();
    const broken = {
      preload: (): void => {
        throw new Error('broken preload');
      },
    };
    const screens = [
      broken,
      new FakeScreen([
        ['gone', 'images/gone.png'],
        ['here', 'images/here.png'],
      ]),
    ];
    const added = await loadPicturesAhead(textures as never, screens as unknown as Screens, BASE);
    // Three things were tried: the throwing preload and the 404 add nothing, and only 'here'
    // counts.
    expect(added).toBe(1);
    expect([...textures.added.keys()]).toEqual(['here']);
  });

  test("the first screen's pictures are fetched and decoded by address at once, each handed over once", async () => {
    decodeFirstPictures(
      new FakeScreen(
        [
          ['bg', 'images/bg.png'],
          ['gone', 'images/gone.png'],
        ],
        { bg: [640, 360] },
      ) as unknown as Screens[number],
      BASE,
    );
    // Checked with no await in between, so both requests have to start within the call itself.
    expect(fetched).toEqual([
      { url: 'http://app.test/start/images/bg.png', shown: { width: 640, height: 360 } },
      { url: 'http://app.test/start/images/gone.png', shown: undefined },
    ]);
    await expect(earlyPicture('bg')).resolves.toMatchObject({ url: `${BASE}images/bg.png` });
    // Taking a picture removes it: a second request gets undefined, just like a key that was never
    // started.
    expect(earlyPicture('bg')).toBeUndefined();
    // The loader then decodes it itself.
    await expect(earlyPicture('gone')).rejects.toThrow('404');
    expect(earlyPicture('never')).toBeUndefined();
  });

  test('pictures made ahead take a slice of each engine step, and the work ends its listening', () => {
    const { listeners, game } = engineSteps();
    let clock = 0;
    const made: number[] = [];
    function* work(): Generator<number> {
      for (let k = 0; k < 5; k++) {
        // Each picture costs 0.4 ms: two fit in a step's slice, and a third starts before it is over.
        clock += 0.4;
        made.push(k);
        yield k;
      }
    }
    makeAheadInFrames(game, work(), () => clock);
    expect(made).toEqual([]);
    // Copies the set first, since a listener may remove itself while the step is running.
    const step = (): void => [...listeners].forEach((f) => f());
    step();
    // The clock reads 0.4, 0.8 and 1.2 after the three pictures. At 0.8 the slice still has room,
    // at 1.2 it is used up.
    expect(made).toEqual([0, 1, 2]);
    step();
    expect(made).toEqual([0, 1, 2, 3, 4]);
    // The second step makes the last two in 0.8 ms and still has time to find the generator
    // finished, so the listener goes in that same step.
    expect(listeners.size).toBe(0);
  });

  test('a picture that fails to be made ahead ends the work, leaving the rest to its screen', () => {
    const { listeners, game } = engineSteps();
    function* work(): Generator<number> {
      yield 1;
      throw new Error('no canvas');
    }
    // A clock that stands still never uses up the slice, so the first step goes past the yield and
    // meets the error.
    makeAheadInFrames(game, work(), () => 0);
    expect(() => [...listeners].forEach((f) => f())).not.toThrow();
    // The error is contained and the listener removed, so later steps do not run the failed work
    // again.
    expect(listeners.size).toBe(0);
  });
});
