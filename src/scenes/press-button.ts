// The one press rule of every control: it acts on a release over it by the pointer that pressed it.

import Phaser from 'phaser';
import { guarded } from './guarded';
import { fitted } from '../render/pictures';
import { refreshTouchArea, setTouchArea, TouchGroup } from './touch-area';
import type { Rect, TouchClip } from './touch-rules';

type Image = Phaser.GameObjects.Image;
type Pointer = Phaser.Input.Pointer;

export interface PressHandlers {
  /** On press; returning false refuses the press, so its release does nothing. */
  press?(pointer: Pointer): boolean | void;
  /** On a release over the control by the pointer that pressed it. */
  release(): void;
  /** When that pointer is released anywhere else, or over the control after another pointer's press. */
  cancel?(): void;
}

/** Wires the press rule onto an interactive object. */
export function onPressRelease(
  scene: Phaser.Scene,
  obj: Phaser.GameObjects.GameObject,
  what: string,
  h: PressHandlers,
): void {
  let pressedBy: number | null = null;
  obj.on(
    'pointerdown',
    guarded(`${what} press`, (pointer: Pointer) => {
      if (h.press && h.press(pointer) === false) return;
      pressedBy = pointer.id;
    }),
  );
  obj.on(
    'pointerup',
    guarded(`${what} release`, (pointer: Pointer) => {
      if (pressedBy !== pointer.id) {
        h.cancel?.();
        return;
      }
      pressedBy = null;
      h.release();
    }),
  );
  // The scene hears every release after the object has; one over the object has cleared pressedBy by then.
  const releasedElsewhere = guarded(`${what} release`, (pointer: Pointer) => {
    if (pressedBy !== pointer.id) return;
    pressedBy = null;
    if (obj.active) h.cancel?.();
  });
  scene.input.on('pointerup', releasedElsewhere);
  scene.input.on('pointerupoutside', releasedElsewhere);
  obj.once('destroy', () => {
    scene.input?.off('pointerup', releasedElsewhere);
    scene.input?.off('pointerupoutside', releasedElsewhere);
  });
}

const groups = new WeakMap<Phaser.Scene, TouchGroup>();

/** The touch group of a scene's main view: its controls weigh their touch areas against each other. */
export function touchGroupOf(scene: Phaser.Scene): TouchGroup {
  let g = groups.get(scene);
  if (!g) {
    g = new TouchGroup();
    groups.set(scene, g);
  }
  return g;
}

export interface TouchOptions {
  /** Null for controls outside the scene's main view (a row view's band has a world of its own). */
  group?: TouchGroup | null;
  clip?: TouchClip | null;
  draggable?: boolean;
  base?: Rect | null;
}

/** A finger-sized touch area for a control of the scene, in its main view's group unless told otherwise. */
export function makeTouchable(scene: Phaser.Scene, obj: Image, options: TouchOptions = {}): Image {
  return setTouchArea(obj, {
    group: options.group === undefined ? touchGroupOf(scene) : options.group,
    clip: options.clip ?? null,
    draggable: options.draggable ?? false,
    base: options.base ?? null,
  });
}

/** Shows another picture at the size the image already has, keeping its touch area around it. */
export function showPicture(img: Image | null | undefined, key: string): void {
  // A picture still loading leaves the one shown.
  if (!img || !img.active || !img.scene.textures.exists(key)) return;
  const w = img.displayWidth;
  const h = img.displayHeight;
  img.setTexture(key).setDisplaySize(w, h);
  refreshTouchArea(img);
}

/**
 * Shows another picture on an image, drawn at the size of the picture it replaces. The scale stays as it
 * is, so a picture changed while a tween grows the image neither keeps the grown size nor is remade at it.
 */
export function setPicture(img: Image | null | undefined, key: string): void {
  if (!img || !img.active) return;
  const smooth = img.texture.source[0]?.scaleMode !== Phaser.ScaleModes.NEAREST;
  const next = fitted(img.scene, key, img.frame.realWidth, img.frame.realHeight, { smooth });
  if (next === img.texture.key) return;
  img.setTexture(next);
  refreshTouchArea(img);
}

/**
 * A picture button: the pressed picture while held, the normal one again on release; it acts only on a
 * release over it of the same pointer that pressed it, so a press taken elsewhere does nothing.
 */
export function addPressButton(
  scene: Phaser.Scene,
  x: number,
  y: number,
  w: number,
  h: number,
  key: string,
  /** Or what gives it at the press, for a picture that may come after the button was made. */
  pressedKey: string | (() => string),
  onRelease: () => void,
  touch: TouchOptions = {},
): Image {
  const btn = scene.add.image(x, y, key).setDisplaySize(w, h);
  makeTouchable(scene, btn, touch);
  onPressRelease(scene, btn, 'button', {
    press: () => showPicture(btn, typeof pressedKey === 'string' ? pressedKey : pressedKey()),
    release: () => {
      showPicture(btn, key);
      onRelease();
    },
    cancel: () => showPicture(btn, key),
  });
  return btn;
}

/** A press button whose two pictures are copies drawn at its shown size. */
export function addFittedPressButton(
  scene: Phaser.Scene,
  x: number,
  y: number,
  w: number,
  h: number,
  key: string,
  pressedKey: string,
  onRelease: () => void,
  touch: TouchOptions = {},
): Image {
  const normal = fitted(scene, key, w, h);
  const pressed = fitted(scene, pressedKey, w, h);
  // A pressed picture not loaded yet is fitted at the first press after it came.
  const atPress = scene.textures.exists(pressed) ? pressed : (): string => fitted(scene, pressedKey, w, h);
  return addPressButton(scene, x, y, w, h, normal, atPress, onRelease, touch);
}
