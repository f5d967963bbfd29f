// The other screens' packaged pictures, loaded while the app stands idle: a screen that finds its pictures
// decoded when it first opens only builds, where loading and adding them held its first frames on a slow
// tablet. A screen opened before its pictures came loads the rest itself, as it always did.

import type Phaser from 'phaser';
import { log } from '../platform/log';
import { workFor } from './in-frames';
import { fetchDecoded } from './picture-decoder';
import { installPictureLoader } from './picture-loader';
import { decodeSize, shownSize } from './picture-sizes';

/** What a screen's preload asks of its loader, of which only pictures are taken ahead. */
interface PreloadLoads {
  image(key: string, path: string): void;
  json(key: string, path: string): void;
}

interface Preloading extends Phaser.Scene {
  preload?(): void;
}

/**
 * The pictures a screen loads, read from its own preload run against a loader that only takes note:
 * the preload also tells the size each picture is drawn at, so that it is decoded at that size.
 */
export function picturesOf(scene: Preloading): Array<[key: string, path: string]> {
  const out: Array<[string, string]> = [];
  const preload = scene.preload;
  if (typeof preload !== 'function') return out;
  const noted: PreloadLoads = {
    image: (key, path) => {
      out.push([key, path]);
    },
    json: () => undefined,
  };
  // The screen's own methods, with the noting loader in place of its own.
  preload.call(Object.create(scene, { load: { value: noted } }) as Preloading);
  return out;
}

/**
 * A packaged picture fetched and decoded by the worker at the size it is drawn; noted as the loader notes
 * the pictures it decodes, so that a screen telling a larger size later is warned of.
 */
function fetchedAtShownSize(key: string, path: string, base: string): Promise<ImageBitmap> {
  return fetchDecoded(new URL(path, base).href, shownSize(key)).then(({ bitmap, natural }) => {
    if (natural) decodeSize(key, natural);
    return bitmap;
  });
}

const early = new Map<string, Promise<ImageBitmap>>();

/**
 * Starts fetching and decoding the first screen's pictures at once, before the engine has booted, in a
 * worker: they arrive and decode while the engine starts, where its loader would only begin after it.
 * The loader, set up here, takes each from here (`earlyPicture`) instead of decoding it again.
 */
export function decodeFirstPictures(screen: Preloading, base: string = document.baseURI): void {
  // The loader must take them from here, so it is set up before anything loads.
  installPictureLoader(earlyPicture);
  try {
    for (const [key, path] of picturesOf(screen)) {
      const made = fetchedAtShownSize(key, path, base);
      // The loader decodes a picture itself when this one failed.
      made.catch(() => undefined);
      early.set(key, made);
    }
  } catch (e) {
    log.warn('first pictures not decoded early:', e);
  }
}

/** The early decoding of the picture under `key`, handed over once; undefined when none was started. */
export function earlyPicture(key: string): Promise<ImageBitmap> | undefined {
  const made = early.get(key);
  early.delete(key);
  return made;
}

/**
 * Loads the pictures of `screens`, in that order and one at a time, into `textures`: each fetched and
 * decoded by the worker at the size it is drawn, leaving the page's thread to the screen shown. A key
 * already there, or added while its picture was on the way, is left as it is. Resolves once all are
 * tried; a picture that fails is left to its screen.
 */
export async function loadPicturesAhead(
  textures: Phaser.Textures.TextureManager,
  screens: readonly Preloading[],
  base: string = document.baseURI,
): Promise<number> {
  let added = 0;
  const seen = new Set<string>();
  for (const screen of screens) {
    let pictures: Array<[string, string]>;
    try {
      pictures = picturesOf(screen);
    } catch (e) {
      log.warn(`pictures of '${screen.sys?.settings?.key ?? '?'}' not loaded ahead:`, e);
      continue;
    }
    for (const [key, path] of pictures) {
      if (seen.has(key) || textures.exists(key)) continue;
      seen.add(key);
      try {
        const bitmap = await fetchedAtShownSize(key, path, base);
        if (textures.exists(key)) bitmap.close();
        else if (textures.addImage(key, bitmap as unknown as HTMLImageElement)) added++;
      } catch {
        // Its screen's own loader tries again, and says so if it fails.
      }
    }
  }
  return added;
}

/** How long each frame gives to pictures made ahead: a picture takes a slow tablet a few milliseconds. */
export const MADE_AHEAD_MS_PER_FRAME = 1;

interface Stepping {
  events: {
    on(event: string, fn: () => void): unknown;
    off(event: string, fn: () => void): unknown;
  };
}

/**
 * Runs `work` a little after each engine step, at least one step of it and then for about
 * `MADE_AHEAD_MS_PER_FRAME`: each step of it makes one picture, or finds it made. For the pictures a
 * screen makes when it opens, made while the app stands idle on another.
 */
export function makeAheadInFrames(
  game: Stepping,
  work: Iterator<unknown>,
  now: () => number = () => performance.now(),
): void {
  const step = (): void => {
    try {
      if (workFor(work, MADE_AHEAD_MS_PER_FRAME, now)) game.events.off('poststep', step);
    } catch (e) {
      // The screen makes whatever is left when it opens.
      log.warn('pictures not made ahead:', e);
      game.events.off('poststep', step);
    }
  };
  game.events.on('poststep', step);
}
