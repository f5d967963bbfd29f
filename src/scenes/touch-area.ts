// Touch areas at least a finger wide around small pictures; where two areas overlap, the nearer control wins.

import Phaser from 'phaser';
import { MIN_TOUCH_SIZE } from '../app/ui-config';
import { nearerWins, touchRect, type Rect, type TouchClip } from './touch-rules';

type Image = Phaser.GameObjects.Image;

/** Controls of one world whose touch areas are weighed against each other. */
export class TouchGroup {
  readonly members = new Set<Image>();
}

interface TouchSetup {
  group: TouchGroup | null;
  /** Limits of the area in world coordinates, e.g. to keep it out of a row view. */
  clip: TouchClip | null;
  /** The part of the picture that shows the control, in world coordinates, when not the whole picture. */
  base: Rect | null;
}

const setups = new WeakMap<Image, TouchSetup>();

/** The picture's rectangle in world coordinates. */
export function pictureRect(obj: Image): Rect {
  const w = obj.displayWidth;
  const h = obj.displayHeight;
  return { x: obj.x - obj.originX * w, y: obj.y - obj.originY * h, width: w, height: h };
}

/** The touch area's rectangle in world coordinates. */
export function touchAreaRect(obj: Image): Rect {
  const area = obj.input?.hitArea as Phaser.Geom.Rectangle | undefined;
  if (!area) return pictureRect(obj);
  const sx = obj.scaleX || 1;
  const sy = obj.scaleY || 1;
  return {
    x: obj.x + (area.x - obj.displayOriginX) * sx,
    y: obj.y + (area.y - obj.displayOriginY) * sy,
    width: area.width * sx,
    height: area.height * sy,
  };
}

/** What the control shows of itself: the base part of its picture, or the whole picture. */
function shownRect(obj: Image): Rect {
  return setups.get(obj)?.base ?? pictureRect(obj);
}

function toWorld(obj: Image, lx: number, ly: number): { x: number; y: number } {
  return {
    x: obj.x + (lx - obj.displayOriginX) * (obj.scaleX || 1),
    y: obj.y + (ly - obj.displayOriginY) * (obj.scaleY || 1),
  };
}

function live(obj: Image): boolean {
  return obj.active && obj.visible && !!obj.input?.enabled;
}

function contains(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height;
}

/** Puts the area in the object's local (picture) coordinates, for its current picture and size. */
function placeArea(obj: Image, setup: TouchSetup): Phaser.Geom.Rectangle {
  const world = touchRect(setup.base ?? pictureRect(obj), MIN_TOUCH_SIZE, setup.clip ?? undefined);
  const sx = obj.scaleX || 1;
  const sy = obj.scaleY || 1;
  return new Phaser.Geom.Rectangle(
    (world.x - obj.x) / sx + obj.displayOriginX,
    (world.y - obj.y) / sy + obj.displayOriginY,
    world.width / sx,
    world.height / sy,
  );
}

/**
 * Makes the object take touches in an area at least MIN_TOUCH_SIZE each way, centred on its picture
 * (never smaller than the picture). In a group, a touch inside several areas goes to the control whose
 * picture lies nearest.
 */
export function setTouchArea(
  obj: Image,
  options: { group?: TouchGroup | null; draggable?: boolean; clip?: TouchClip | null; base?: Rect | null } = {},
): Image {
  const setup: TouchSetup = { group: options.group ?? null, clip: options.clip ?? null, base: options.base ?? null };
  setups.set(obj, setup);
  setup.group?.members.add(obj);
  obj.once('destroy', () => setup.group?.members.delete(obj));
  const callback = (area: Phaser.Geom.Rectangle, lx: number, ly: number, go: Image): boolean => {
    if (!Phaser.Geom.Rectangle.Contains(area, lx, ly)) return false;
    const group = setups.get(go)?.group;
    if (!group) return true;
    const p = toWorld(go, lx, ly);
    const rivals: Rect[] = [];
    for (const m of group.members) {
      if (m === go || !live(m)) continue;
      if (contains(touchAreaRect(m), p.x, p.y)) rivals.push(shownRect(m));
    }
    return nearerWins(shownRect(go), rivals, p.x, p.y);
  };
  const hitArea = placeArea(obj, setup);
  if (obj.input) {
    obj.input.hitArea = hitArea;
    obj.input.hitAreaCallback = callback as Phaser.Types.Input.HitAreaCallback;
    // A picture change must not size the area back to the picture.
    obj.input.customHitArea = true;
    obj.input.enabled = true;
    if (options.draggable) obj.scene.input.setDraggable(obj, true);
  } else {
    obj.setInteractive({ hitArea, hitAreaCallback: callback, draggable: !!options.draggable });
  }
  return obj;
}

/** Places the area again after the picture or the size changed. */
export function refreshTouchArea(obj: Image): void {
  const setup = setups.get(obj);
  if (!setup || !obj.input) return;
  obj.input.hitArea = placeArea(obj, setup);
}
