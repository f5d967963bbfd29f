// The comparison that decides whether a frame is drawn again: every kind of change that alters the
// surface must be seen, and a frame with nothing changed must not be.
import { describe, expect, test } from 'vitest';
import {
  FrameSignature,
  markRepainted,
  watchUnmarkedDrawing,
  type CameraLike,
  type GameLike,
  type ObjectLike,
  type SceneSystemsLike,
} from '../../src/render/frame-signature';

/**
 * The status numbers given to FrameSignature. The case that puts a scene to sleep writes 7 as a
 * literal, so it has to change together with sleeping here; RUNNING and PAUSED equal neither of
 * the two.
 */
const STATES = { loading: 1, sleeping: 7 };
const RUNNING = 5;
const PAUSED = 6;

/**
 * Handles to the very objects reachable from game, so a test changes f.picture and then reads
 * f.game. The intersections make fields such as frame certain to be there, which lets the cases
 * write to them without a check.
 */
interface Fixture {
  game: GameLike;
  sys: SceneSystemsLike & { settings: { visible: boolean; status: number } };
  other: SceneSystemsLike & { settings: { visible: boolean; status: number } };
  cam: CameraLike;
  picture: ObjectLike & { frame: NonNullable<ObjectLike['frame']> };
  drawing: ObjectLike & { commandBuffer: unknown[] };
  group: ObjectLike & { list: ObjectLike[] };
  text: ObjectLike & { text: string; style: { color: string; fontSize: string } };
}

function fixture(): Fixture {
  // One frame object serves the picture, the container's child and the object in the other scene.
  // Replacing f.picture.frame touches the picture alone, while writing to frame.source reaches all
  // three.
  const frame = { source: { image: {} }, cutX: 0, cutY: 0, cutWidth: 40, cutHeight: 20 };
  const picture = { renderFlags: 15, cameraFilter: 0, x: 10, y: 20, scaleX: 1, scaleY: 1, alpha: 1, depth: 0, frame };
  const drawing = { renderFlags: 15, cameraFilter: 0, x: 0, y: 0, commandBuffer: [3, 0xff0000, 1, 8, 5, 5, 10] };
  const child = { renderFlags: 15, cameraFilter: 0, x: 1, y: 1, frame };
  const group = { renderFlags: 15, cameraFilter: 0, x: 0, y: 0, list: [child] };
  // A text object draws its words into its own picture, which no mark announces.
  const text = {
    renderFlags: 15,
    x: 0,
    y: 0,
    text: 'Go',
    style: { color: '#ffffff', fontSize: '30px' },
    frame: { source: { image: {} }, cutX: 0, cutY: 0, cutWidth: 40, cutHeight: 30 },
  };
  const cam: CameraLike = { visible: true, alpha: 1, x: 0, y: 0, width: 800, height: 600, scrollX: 0, scrollY: 0 };
  const sys = {
    settings: { visible: true, status: RUNNING },
    displayList: { list: [picture, drawing, group, text] as ObjectLike[] },
    cameras: { cameras: [cam] },
  };
  // The second scene has its own status and visible flag, so its cases change nothing in the
  // first. Its camera leaves out size, position and alpha, so a read has to cope with absent
  // fields.
  const other = {
    settings: { visible: true, status: RUNNING },
    displayList: { list: [{ renderFlags: 15, x: 5, y: 5, frame }] as ObjectLike[] },
    cameras: { cameras: [{ visible: true, scrollX: 0 }] },
  };
  const game: GameLike = {
    renderer: { width: 800, height: 600 },
    canvas: { width: 800, height: 600 },
    scene: { scenes: [{ sys }, { sys: other }] },
  };
  return { game, sys, other, cam, picture, drawing, group, text };
}

/** A signature that has read the fixture once, so that the next read compares. */
function primed(f: Fixture): FrameSignature {
  // The first read has nothing to compare with and answers true. The second must answer false,
  // which proves the fixture is still before a test changes it; without that, a later true would
  // prove nothing.
  const s = new FrameSignature(STATES);
  expect(s.read(f.game)).toBe(true);
  expect(s.read(f.game)).toBe(false);
  return s;
}

describe('a frame is drawn again exactly when something on the surface changed', () => {
  // The entries change the fixture in place between two reads. The redrawn drawing keeps its seven
  // buffer entries and differs in one value, and the copied frame has equal fields but another
  // identity, so comparing lengths or frame fields would miss them.
  const changes: Array<[string, (f: Fixture) => void]> = [
    ['a picture moved', (f) => (f.picture.x = 11)],
    ['a picture faded', (f) => (f.picture.alpha = 0.5)],
    ['a picture shown with another frame', (f) => (f.picture.frame = { ...f.picture.frame })],
    ['a picture given another image under the same frame', (f) => (f.picture.frame.source = { image: {} })],
    ['a picture hidden', (f) => (f.picture.renderFlags = 14)],
    ['a text given other words', (f) => (f.text.text = 'Stop')],
    ['a text given another colour', (f) => (f.text.style.color = '#ff0000')],
    ['a text given another size', (f) => (f.text.style.fontSize = '40px')],
    ['a picture folded into a still layer', (f) => (f.picture.willRender = () => false)],
    ['a picture whose own drawing was switched off', (f) => (f.picture.renderCanvas = () => undefined)],
    ['a drawing redrawn with as many commands', (f) => (f.drawing.commandBuffer[1] = 0x00ff00)],
    ['a drawing cleared', (f) => (f.drawing.commandBuffer.length = 0)],
    ["a container's object moved", (f) => ((f.group.list[0] as { x: number }).x = 2)],
    ['an object added', (f) => f.sys.displayList?.list?.push({ renderFlags: 15, x: 0, y: 0 })],
    ['two objects swapped in drawing order', (f) => f.sys.displayList?.list?.reverse()],
    ['a view scrolled', (f) => (f.cam.scrollX = 40)],
    ['a view resized', (f) => (f.cam.width = 400)],
    ['a scene stopped drawing', (f) => (f.other.settings.visible = false)],
    ['a scene put to sleep', (f) => (f.other.settings.status = 7)],
    ['a scene paused', (f) => (f.sys.settings.status = PAUSED)],
    ['the surface resized', (f) => ((f.game.canvas as { width: number }).width = 1024)],
    ['a picture drawn on in place', (f) => markRepainted(f.picture.frame.source?.image)],
    ['a picture switched to its other filter', (f) => Object.assign(f.picture.frame.source ?? {}, { scaleMode: 1 })],
    [
      'an object drawn by its own rule in a second view only',
      (f) => {
        const second: CameraLike = { visible: true, scrollX: 0 };
        f.sys.cameras?.cameras?.push(second);
        // Shown in neither view before; the second view starts showing it.
        f.picture.willRender = (cam) => cam === second;
      },
    ],
  ];
  test.each(changes)('%s', (_name, change) => {
    const f = fixture();
    const s = primed(f);
    change(f);
    expect(s.read(f.game)).toBe(true);
    // Seen once: the frame after it is unchanged again.
    expect(s.read(f.game)).toBe(false);
  });

  // Hidden before the signature is primed, so hiding is not itself the change under test. 14 is 15
  // with its lowest bit cleared; the other entry keeps 15 and has its own rule refuse every
  // camera.
  const unseen: Array<[string, (f: Fixture) => void]> = [
    ['a hidden picture moved', (f) => Object.assign(f.picture, { renderFlags: 14 })],
    ['a folded picture moved', (f) => (f.picture.willRender = () => false)],
  ];

  // The marked object is the image of no frame in the fixture. A mark alone must not cause a
  // redraw; it counts through a shown picture that uses the image.
  test('a picture drawn on in place, shown by no object, is not drawn again', () => {
    const f = fixture();
    const s = primed(f);
    markRepainted({});
    expect(s.read(f.game)).toBe(false);
  });
  test.each(unseen)('%s is not drawn again', (_name, hide) => {
    const f = fixture();
    hide(f);
    const s = primed(f);
    f.picture.x = 99;
    f.picture.frame = { ...f.picture.frame };
    expect(s.read(f.game)).toBe(false);
  });

  // NaN is not equal to itself, so a plain comparison of old and new values would report a change
  // on each read. The check sits in primed, whose second read must answer false.
  test('a NaN coordinate does not count as a change every frame', () => {
    const f = fixture();
    f.picture.x = NaN;
    primed(f);
  });
});

describe('a view of its own: objects with their own rule are asked by every view', () => {
  test("a tile that moves inside a row's view is seen, whatever the main view says", () => {
    const f = fixture();
    const row: CameraLike = { visible: true, x: 0, y: 300, width: 800, height: 100, scrollX: 0 };
    f.sys.cameras?.cameras?.push(row);
    // Drawn only by the row's view, as a tile of a row band is.
    f.picture.willRender = (cam) => cam === row;
    // Primed after the row's camera and rule are in place, so the move of x from 10 to 60 is the
    // one difference left.
    const s = primed(f);
    f.picture.x = 60;
    expect(s.read(f.game)).toBe(true);
  });
});

describe('a drawing on a shown picture without its mark is reported', () => {
  class FakeContext {
    constructor(readonly canvas: object) {}
    fillRect(): void {}
  }
  // Shared by the cases, because the watch is installed once on the prototype and its callback
  // pushes here. Each case empties it in place, so that the callback and the check go on using the
  // same array.
  const reported: object[] = [];
  watchUnmarkedDrawing(FakeContext.prototype, (p) => reported.push(p), ['fillRect']);

  test.each([
    ['drawn on before it is first shown', false, false, 0],
    ['drawn on again after it was shown, without a mark', true, false, 1],
    ['drawn on again after it was shown, and marked', true, true, 0],
  ])('%s', (_name, drawAfterShown, mark, count) => {
    reported.length = 0;
    const f = fixture();
    const image = {};
    // A new image per case, so nothing remembered about an earlier case's image matters. Three
    // objects show this frame, yet the expected list holds the image once.
    f.picture.frame.source = { image };
    const g = new FakeContext(image);
    const s = new FrameSignature(STATES);
    if (!drawAfterShown) g.fillRect();
    s.read(f.game);
    if (drawAfterShown) {
      g.fillRect();
      if (mark) markRepainted(image);
    }
    // Two more reads follow the drawing: an unmarked drawing must end up reported once, not once
    // per read, and a marked one not at all.
    s.read(f.game);
    s.read(f.game);
    expect(reported).toEqual(count ? [image] : []);
  });
});
