// The engine's loader with our picture path: the same in the dev server's full engine and in builds.

import Phaser from 'phaser';
import { blobPngSize } from './picture-bytes';
import { decodeSize } from './picture-sizes';
import { decodeAt, startDecoders } from './picture-decoder';

/** The parts of the loader's picture file that the picture path reads and sets. */
interface ImageFileParts {
  key: string;
  state: number;
  data: unknown;
  linkFile?: unknown;
  xhrLoader?: { response?: unknown };
  cache?: { exists(key: string): boolean };
  onProcess(): void;
  onProcessComplete(): void;
  addToCache(): void;
}

let installed = false;

/**
 * Pictures are decoded off the main thread while they load, so the first frame that shows them does not
 * stop to decode them, and at the size the screens draw them (picture-sizes.ts), so that none holds more
 * pixels than it shows; where that is refused the engine's own image path takes over, at the picture's
 * own size. `early` hands over a picture whose decoding started before the engine did.
 */
export function installPictureLoader(early: (key: string) => Promise<ImageBitmap> | undefined): void {
  if (installed) return;
  installed = true;
  const proto = Phaser.Loader.FileTypes.ImageFile.prototype as unknown as ImageFileParts;
  const processing = Phaser.Loader.FILE_PROCESSING;
  const plainProcess = proto.onProcess;
  const plainAdd = proto.addToCache;
  startDecoders();
  proto.onProcess = function (this: ImageFileParts) {
    const blob = this.xhrLoader?.response;
    if (typeof globalThis.createImageBitmap !== 'function' || !(blob instanceof Blob) || this.linkFile) {
      plainProcess.call(this);
      return;
    }
    this.state = processing;
    const key = this.key;
    const decodeHere = (): Promise<ImageBitmap> =>
      blobPngSize(blob).then((natural) => {
        const size = natural && decodeSize(key, natural);
        return size ? decodeAt(blob, size) : createImageBitmap(blob);
      });
    // One whose early decoding failed is decoded here from what the loader fetched.
    const started = early(key);
    (started ? started.catch(decodeHere) : decodeHere()).then(
      (bitmap) => {
        this.data = bitmap;
        this.onProcessComplete();
      },
      () => plainProcess.call(this),
    );
  };
  // A picture loaded ahead (pictures-ahead.ts) may arrive while a screen loads it too: it is the same
  // picture, and the second is let go instead of the engine's "key already in use" error.
  proto.addToCache = function (this: ImageFileParts) {
    if (!this.linkFile && this.cache?.exists(this.key)) {
      (this.data as { close?: () => void } | null)?.close?.();
      return;
    }
    plainAdd.call(this);
  };
}
