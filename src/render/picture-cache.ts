// Pictures the app makes (texts, fitted copies, drawn shapes) are held while a screen that asked for
// them runs; once every such screen has closed they wait in a cache with a bound, so that a screen shown
// again finds most of its pictures, and the oldest are given back past the bound.

import type Phaser from 'phaser';

/** Pictures no running screen asked for, kept at most: enough for every screen's own to come back warm. */
export const IDLE_PICTURES_KEPT = 150;
/** Their pixels kept at most, in bytes: a surface-sized copy is several megabytes. */
export const IDLE_PICTURE_BYTES_KEPT = 16 * 1024 * 1024;

type Textures = Phaser.Textures.TextureManager;

interface Cache {
  /** How many running screens asked for each held picture. */
  holders: Map<string, number>;
  /** Pictures no running screen holds, oldest first, with their bytes. */
  idle: Map<string, number>;
  idleBytes: number;
  trimQueued: boolean;
}

const caches = new WeakMap<Textures, Cache>();
/** The pictures each running screen asked for since it started. */
const asked = new WeakMap<Phaser.Scene, Set<string>>();

function cacheOf(textures: Textures): Cache {
  let c = caches.get(textures);
  if (!c) {
    c = { holders: new Map(), idle: new Map(), idleBytes: 0, trimQueued: false };
    caches.set(textures, c);
  }
  return c;
}

function bytesOf(textures: Textures, key: string): number {
  const source = textures.get(key).getSourceImage() as { width?: number; height?: number };
  return 4 * (source.width ?? 0) * (source.height ?? 0);
}

/** `scene` shows, or is about to show, the made picture under `key`: it is kept while the scene runs. */
export function holdPicture(scene: Phaser.Scene, key: string): void {
  const textures = scene.textures;
  const c = cacheOf(textures);
  let keys = asked.get(scene);
  if (!keys) {
    keys = new Set();
    asked.set(scene, keys);
    scene.events.once('shutdown', () => release(scene));
  }
  if (keys.has(key)) return;
  keys.add(key);
  c.holders.set(key, (c.holders.get(key) ?? 0) + 1);
  const bytes = c.idle.get(key);
  if (bytes !== undefined) {
    c.idle.delete(key);
    c.idleBytes -= bytes;
  }
}

function release(scene: Phaser.Scene): void {
  const keys = asked.get(scene);
  asked.delete(scene);
  if (!keys) return;
  const textures = scene.textures;
  const c = cacheOf(textures);
  for (const key of keys) {
    const n = (c.holders.get(key) ?? 1) - 1;
    if (n > 0) {
      c.holders.set(key, n);
      continue;
    }
    c.holders.delete(key);
    if (!textures.exists(key)) continue;
    const bytes = bytesOf(textures, key);
    c.idle.set(key, bytes);
    c.idleBytes += bytes;
  }
  // After the engine's step: a screen restarted in it asks for its pictures again first.
  if (!c.trimQueued && (c.idle.size > IDLE_PICTURES_KEPT || c.idleBytes > IDLE_PICTURE_BYTES_KEPT)) {
    c.trimQueued = true;
    scene.game.events.once('poststep', () => {
      c.trimQueued = false;
      trimPictures(scene.game);
    });
  }
}

/** Every picture key an object of a scene shows, containers' objects included. */
function shownKeys(game: Phaser.Game): Set<string> {
  const out = new Set<string>();
  type Shown = { texture?: { key?: string }; list?: Shown[] };
  const walk = (list: readonly Shown[]): void => {
    for (const o of list) {
      if (o.texture?.key) out.add(o.texture.key);
      if (Array.isArray(o.list)) walk(o.list);
    }
  };
  for (const s of game.scene.scenes) walk((s.sys.displayList?.list ?? []) as unknown as Shown[]);
  return out;
}

/** Gives back the oldest idle pictures past the bounds; one an object still shows stays. */
export function trimPictures(game: Phaser.Game): void {
  const textures = game.textures;
  const c = cacheOf(textures);
  let shown: Set<string> | null = null;
  for (const [key, bytes] of c.idle) {
    if (c.idle.size <= IDLE_PICTURES_KEPT && c.idleBytes <= IDLE_PICTURE_BYTES_KEPT) break;
    shown ??= shownKeys(game);
    if (shown.has(key)) continue;
    c.idle.delete(key);
    c.idleBytes -= bytes;
    if (!textures.exists(key)) continue;
    const source = textures.get(key).getSourceImage();
    textures.remove(key);
    // Emptied at once rather than whenever the collector gets to it.
    if (typeof HTMLCanvasElement !== 'undefined' && source instanceof HTMLCanvasElement)
      source.width = source.height = 0;
  }
}
