// The still layer draws itself again exactly when a part it was given changed, and the parts it shows stop
// drawing themselves; the engine's scene and the browser's canvas are stood in for at their lowest seam.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { markRepainted } from '../../src/render/frame-signature';
import { StillLayer, type LayerBase, type StillPart } from '../../src/render/still-layer';

/**
 * Keeps the source of every drawImage call in order, without the position or size it was drawn at.
 * Nothing empties the list: a canvas that is drawn twice holds the pictures of both rounds, as
 * clearRect does nothing here.
 */
class FakeCanvas {
  width = 0;
  height = 0;
  /** Pictures drawn onto this canvas, in order. */
  readonly drawn: unknown[] = [];
  private readonly g = {
    canvas: this,
    globalAlpha: 1,
    imageSmoothingEnabled: true,
    setTransform: (): void => {},
    clearRect: (): void => {},
    drawImage: (src: unknown): void => {
      this.drawn.push(src);
    },
  };
  /**
   * Hands out the same context object on each call, so settings such as globalAlpha last between
   * draws, as they do on a real canvas.
   */
  getContext(): unknown {
    return this.g;
  }
}

/**
 * The globals are swapped for the whole file, not for each test, so a test that changes the fake
 * document must put it back itself.
 */
const saved: Record<string, unknown> = {};
beforeAll(() => {
  const g = globalThis as Record<string, unknown>;
  for (const k of ['document', 'HTMLCanvasElement']) saved[k] = g[k];
  g.document = { createElement: () => new FakeCanvas() };
  // With the class itself as the global, an instanceof HTMLCanvasElement test is true for the
  // canvases that the fake document creates.
  g.HTMLCanvasElement = FakeCanvas;
});
// Names that did not exist before come back as undefined values rather than being deleted.
afterAll(() => Object.assign(globalThis, saved));

interface FakeTexture {
  key: string;
  source: FakeCanvas | object;
  getSourceImage(): unknown;
  setFilter(): void;
}

/**
 * Each call builds a new frame, so two calls with equal arguments still differ by identity. The
 * tests use this to give a part "another picture", and share one frame when the picture must count
 * as the same.
 */
function frameOf(image: object, w = 10, h = 10): StillPart['frame'] {
  return { source: { image, scaleMode: 0 }, cutX: 0, cutY: 0, cutWidth: w, cutHeight: h } as never;
}

/**
 * Without an override each part gets a picture object of its own. The extra fields come last and
 * may add ones that the defaults lack, such as text or input.
 */
function part(x: number, extra: Partial<StillPart> = {}): StillPart {
  const p = {
    active: true,
    visible: true,
    alpha: 1,
    x,
    y: 5,
    displayWidth: 10,
    displayHeight: 10,
    originX: 0,
    originY: 0,
    frame: frameOf({}),
    ...extra,
  };
  return p;
}

/** An image as the layer uses it: a picture that can be given the layer's texture, and a place. */
function fakeImage(textures: Map<string, FakeTexture>, key: string) {
  // The setters return the image itself so that calls can be chained. The methods write to img
  // rather than to this, and so work on the one object however they are called.
  const img = {
    active: true,
    visible: true,
    x: 0,
    y: 0,
    displayWidth: 100,
    displayHeight: 50,
    originX: 0,
    originY: 0,
    texture: textures.get(key) as FakeTexture | undefined,
    // The texture is looked up when it is set, not when it is read: an image goes on holding a
    // texture after its key is removed from the map.
    setTexture(k: string) {
      img.texture = textures.get(k);
      return img;
    },
    setDisplaySize(w: number, h: number) {
      img.displayWidth = w;
      img.displayHeight = h;
      return img;
    },
    setOrigin: () => img,
    setVisible(v: boolean) {
      img.visible = v;
      return img;
    },
    setPosition(x: number, y: number) {
      img.x = x;
      img.y = y;
      return img;
    },
  };
  return img;
}

/**
 * The texture map belongs to the returned object, so passing that object on to a second layer
 * plays a screen built again in the same game. The step listeners are kept apart from the scene's
 * listeners because they have to outlive a shutdown.
 */
function fakeScene() {
  const textures = new Map<string, FakeTexture>();
  // One frame for each texture object, made on first request. Asking twice gives the same frame,
  // while a texture added anew under an old key gets a new one.
  const frames = new WeakMap<FakeTexture, StillPart['frame']>();
  const listeners = new Map<string, Array<() => void>>();
  const stepListeners = new Set<() => void>();
  const addTexture = (key: string, source: object): FakeTexture => {
    const t = { key, source, getSourceImage: () => source, setFilter: () => {} };
    textures.set(key, t);
    return t;
  };
  addTexture('__DEFAULT', {});
  const scene = {
    textures: {
      exists: (k: string) => textures.has(k),
      get: (k: string) => textures.get(k),
      getFrame: (k: string) => {
        const t = textures.get(k);
        if (!t) return undefined;
        if (!frames.has(t)) frames.set(t, frameOf(t.source, 100, 50));
        return frames.get(t);
      },
      // Adding under a key in use replaces the old texture, and images already holding the old one
      // keep it.
      addImage: (k: string, c: FakeCanvas) => addTexture(k, c),
      remove: (k: string) => textures.delete(k),
    },
    // Scene states: running, then shut down.
    sys: { settings: { status: 5 } },
    game: {
      events: {
        on: (_name: string, fn: () => void) => stepListeners.add(fn),
        off: (_name: string, fn: () => void) => stepListeners.delete(fn),
      },
    },
    add: { image: (_x: number, _y: number, key: string) => fakeImage(textures, key) },
    children: { sendToBack: () => {}, list: [] },
    cameras: { main: { scrollX: 0, scrollY: 0 } },
    events: {
      on: (name: string, fn: () => void) => listeners.set(name, [...(listeners.get(name) ?? []), fn]),
      // Stored just like a lasting listener and not removed after it ran; the shutdown clears the
      // whole map, so a shutdown listener still runs a single time.
      once: (name: string, fn: () => void) => listeners.set(name, [...(listeners.get(name) ?? []), fn]),
      off: (name: string, fn: () => void) =>
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((f) => f !== fn),
        ),
    },
  };
  /** One frame the scene draws. */
  const frame = (): void => {
    // Registering or removing a listener stores a new array, so a listener that changes the list
    // during this loop does not disturb it.
    for (const fn of listeners.get('prerender') ?? []) fn();
  };
  const shutdown = (): void => {
    // The state changes before the listeners run, so they already find the scene shut down. A test
    // that reuses the scene sets the state back to 5 by hand.
    scene.sys.settings.status = 8;
    for (const fn of listeners.get('shutdown') ?? []) fn();
    listeners.clear();
  };
  /** The engine's step after the scene operations it ran. */
  const step = (): void => {
    // Runs over a copy: a listener that is added during a step first runs in the next one.
    for (const fn of [...stepListeners]) fn();
  };
  return { scene, textures, addTexture, frame, shutdown, step };
}

/**
 * A name for the test title, and a function that changes the parts in place after they were shown.
 */
type Change = [string, (parts: StillPart[]) => void];
/**
 * The order matters: the background tests take the first four rows and use parts without text. The
 * rows reach up to index 2, so a test using them needs at least three parts.
 */
const changes: Change[] = [
  ['a part moved', (p) => (p[0]!.x += 1)],
  ['a part hidden', (p) => (p[1]!.visible = false)],
  ['a part faded', (p) => (p[0]!.alpha = 0.5)],
  ['a part shown with another picture', (p) => (p[1]!.frame = frameOf({}))],
  ['a text part given another text', (p) => (p[2]!.text = 'Bye')],
  ['a part whose picture was drawn on in place', (p) => markRepainted(p[1]!.frame.source.image)],
];

describe('a dialog layer of the parts’ joint size', () => {
  // Returns the fake scene's helpers beside the layer, already shown once, so the draw counter of
  // every test here starts at 1.
  function shown() {
    const f = fakeScene();
    const parts = [part(0), part(20), part(40, { text: 'Hi' })];
    const layer = new StillLayer(f.scene as never, 'dlgStill_test');
    expect(layer.show(parts)).toBe(true);
    return { ...f, parts, layer };
  }

  test('drawn once when shown, then not again while nothing changes', () => {
    const { layer, frame, textures, parts } = shown();
    expect(layer.draws).toBe(1);
    const canvas = textures.get('dlgStill_test')?.source as FakeCanvas;
    expect(canvas.drawn).toEqual(parts.map((p) => p.frame.source.image));
    for (let i = 0; i < 5; i++) frame();
    expect(layer.draws).toBe(1);
  });

  // The first frame after the change takes the counter from 1 to 2. The second finds nothing new
  // and leaves it at 2, which shows that the layer remembered the changed state and not the first
  // one.
  test.each(changes)('%s: drawn again, once', (_name, change) => {
    const { layer, frame, parts } = shown();
    change(parts);
    frame();
    expect(layer.draws).toBe(2);
    frame();
    expect(layer.draws).toBe(2);
  });

  test('its parts draw only through it, input or not; after the screen closes nothing is drawn', () => {
    const { parts, frame, shutdown, layer } = shown();
    // A renderCanvas function set on the part itself is the sign that the layer has taken over its
    // drawing; it is absent from a part that draws itself.
    for (const p of parts) expect(typeof (p as { renderCanvas?: unknown }).renderCanvas).toBe('function');
    shutdown();
    parts[0]!.x = 99;
    frame();
    expect(layer.draws).toBe(1);
  });
});

describe('a layer over a background', () => {
  // Pass the result of an earlier call as the third argument to build again in the same scene. Its
  // textures are still there, so the background copy is added just once and stays the same object.
  function over(key: string, parts: StillPart[], f = fakeScene()) {
    if (!f.textures.has('bgCopy')) f.addTexture('bgCopy', {});
    const image = fakeImage(f.textures, 'bgCopy');
    const base = { image, key: 'bgCopy' } as unknown as LayerBase;
    const layer = new StillLayer(f.scene as never, key, base);
    expect(layer.show(parts)).toBe(true);
    return { ...f, layer, image };
  }

  test('the background shows the layer, with the background and the parts without input drawn on it', () => {
    const button = part(60, { input: {} });
    const parts = [part(0), button];
    const { image, textures, layer } = over('bgLayerA', parts);
    expect(image.texture).toBe(textures.get('bgLayerA'));
    const canvas = textures.get('bgLayerA')?.source as FakeCanvas;
    // The background must come first, or it would cover the parts. The button's picture is missing
    // from the list because the button has input.
    expect(canvas.drawn).toEqual([textures.get('bgCopy')?.source, parts[0]!.frame.source.image]);
    // A part with input lies under whatever the screen draws over its background: it draws itself.
    expect((button as { renderCanvas?: unknown }).renderCanvas).toBeUndefined();
    expect(layer.draws).toBe(1);
  });

  test.each(changes.slice(0, 4))('%s: drawn again', (_name, change) => {
    const parts = [part(0), part(20), part(40)];
    // The title goes into the key, which gives each row a layer texture of its own.
    const { layer, frame } = over(`bgLayer_${_name}`, parts);
    change(parts);
    frame();
    expect(layer.draws).toBe(2);
  });

  test('a rebuild showing the same parts in the same places finds the layer drawn, and keeps its canvas', () => {
    // One frame is shared by both builds: a second frameOf call would make another picture, and
    // the layer would rightly be drawn again.
    const frame = frameOf({});
    const first = over('bgLayerB', [part(0, { frame })]);
    const canvas = first.textures.get('bgLayerB')?.source;
    first.shutdown();
    first.scene.sys.settings.status = 5;
    const again = over('bgLayerB', [part(0, { frame })], first);
    // Zero draws, not one: the counter belongs to the new layer object, which found the canvas of
    // the first one still matching its parts.
    expect(again.layer.draws).toBe(0);
    // The step comes after the rebuild here, so the canvas is in use again by the time the closed
    // screen's canvases are given up, and it must survive.
    first.step();
    expect(first.textures.get('bgLayerB')?.source).toBe(canvas);
  });

  test('a screen left gives its canvas up; shown again, its layer is drawn anew', () => {
    const frame = frameOf({});
    const first = over('bgLayerC', [part(0, { frame })]);
    const canvas = first.textures.get('bgLayerC')?.source as FakeCanvas;
    first.shutdown();
    // This step before the rebuild is the whole difference from the test above: nobody has taken
    // the canvas back, so the texture is removed and the canvas shrunk to nothing.
    first.step();
    expect(first.textures.has('bgLayerC')).toBe(false);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    first.scene.sys.settings.status = 5;
    const again = over('bgLayerC', [part(0, { frame })], first);
    expect(again.layer.draws).toBe(1);
    // The new canvas starts with an empty list, so the background and the part appear once each.
    const drawn = (first.textures.get('bgLayerC')?.source as FakeCanvas).drawn;
    expect(drawn).toEqual([first.textures.get('bgCopy')?.source, frame.source.image]);
    expect(again.image.texture).toBe(first.textures.get('bgLayerC'));
  });
});

test('a closed screen gives its canvases up one in each engine step, not all in one long frame', () => {
  const f = fakeScene();
  for (const key of ['firstStill', 'secondStill']) new StillLayer(f.scene as never, key).show([part(0)]);
  const canvases = ['firstStill', 'secondStill'].map((k) => f.textures.get(k)?.source as FakeCanvas);
  const kept = (): boolean[] => canvases.map((c) => c.width > 0);
  f.shutdown();
  // The shutdown itself frees nothing. Each step then frees one canvas, in the order the layers
  // were made.
  expect(kept()).toEqual([true, true]);
  f.step();
  expect(kept()).toEqual([false, true]);
  f.step();
  expect(kept()).toEqual([false, false]);
});

test('a key shared by screens shown one at a time: the one closed leaves the next one’s canvas alone', () => {
  const a = fakeScene();
  new StillLayer(a.scene as never, 'sharedStill').show([part(0)]);
  a.shutdown();
  const b = fakeScene();
  // Putting the texture into the second scene's map stands for the one texture store that screens
  // of a game share. The step listeners stay separate, so a.step() below runs what the closed
  // screen left behind, after the next screen has taken the key.
  b.textures.set('sharedStill', a.textures.get('sharedStill')!);
  const next = new StillLayer(b.scene as never, 'sharedStill');
  expect(next.show([part(0)])).toBe(true);
  const canvas = b.textures.get('sharedStill')!.source as FakeCanvas;
  a.step();
  expect(canvas.width).toBeGreaterThan(0);
});

test('a layer that can no longer be drawn hands the drawing back to its parts', () => {
  const f = fakeScene();
  const parts = [part(0), part(20)];
  const layer = new StillLayer(f.scene as never, 'dlgStill_lost');
  expect(layer.show(parts)).toBe(true);
  // The canvas is lost: the next one made has no context.
  f.textures.delete('dlgStill_lost');
  // A canvas without a context is what a browser may return when it cannot provide one. The old
  // texture is gone, so the move below forces a redraw that needs a new canvas and fails to get
  // it.
  const fake = (globalThis as Record<string, unknown>).document as { createElement: () => unknown };
  const plain = fake.createElement;
  fake.createElement = () => ({ getContext: () => null });
  try {
    parts[0]!.x = 5;
    f.frame();
  } finally {
    // Restored even when the frame throws, because the fake document is shared by the whole file.
    fake.createElement = plain;
  }
  // The override is removed from both parts, not just from the one that moved; otherwise the other
  // would stay invisible.
  for (const p of parts) expect((p as { renderCanvas?: unknown }).renderCanvas).toBeUndefined();
});
