// The engine as the app uses it: Phaser's own sources, Canvas renderer only, with the game
// objects, input, loader, cameras, tweens and clock the screens need. Importing a module here
// also registers its scene plugin or factory (`this.add.image`, `this.load.json`, ...).
import CONST from 'phaser/src/const';
import Extend from 'phaser/src/utils/object/Extend';

import BlendModes from 'phaser/src/renderer/BlendModes';
import Cameras2D from 'phaser/src/cameras/2d/index';
import Class from 'phaser/src/utils/Class';
import CoreEvents from 'phaser/src/core/events/index';
import Color from 'phaser/src/display/color/index';
import Masks from 'phaser/src/display/mask/index';
import Events from 'phaser/src/events/index';
import Game from 'phaser/src/core/Game';
import GEOM_CONST from 'phaser/src/geom/const';
import Rectangle from 'phaser/src/geom/rectangle/index';
import INPUT_CONST from 'phaser/src/input/const';
import InputEvents from 'phaser/src/input/events/index';
import InputManager from 'phaser/src/input/InputManager';
import InputPlugin from 'phaser/src/input/InputPlugin';
import Pointer from 'phaser/src/input/Pointer';
import PhaserMath from 'phaser/src/math/index';
import Scale from 'phaser/src/scale/index';
import ScaleModes from 'phaser/src/renderer/ScaleModes';
import Scene from 'phaser/src/scene/Scene';
import Scenes from 'phaser/src/scene/index';
import Textures from 'phaser/src/textures/index';
import Time from 'phaser/src/time/index';
import Tweens from 'phaser/src/tweens/index';

import DisplayList from 'phaser/src/gameobjects/DisplayList';
import GameObject from 'phaser/src/gameobjects/GameObject';
import GameObjectCreator from 'phaser/src/gameobjects/GameObjectCreator';
import GameObjectFactory from 'phaser/src/gameobjects/GameObjectFactory';
import UpdateList from 'phaser/src/gameobjects/UpdateList';
import Components from 'phaser/src/gameobjects/components/index';
import GameObjectEvents from 'phaser/src/gameobjects/events/index';
import Container from 'phaser/src/gameobjects/container/Container';
import Graphics from 'phaser/src/gameobjects/graphics/Graphics';
import Image from 'phaser/src/gameobjects/image/Image';
import Text from 'phaser/src/gameobjects/text/Text';
import Zone from 'phaser/src/gameobjects/zone/Zone';
import 'phaser/src/gameobjects/container/ContainerFactory';
import 'phaser/src/gameobjects/container/ContainerCreator';
import 'phaser/src/gameobjects/graphics/GraphicsFactory';
import 'phaser/src/gameobjects/graphics/GraphicsCreator';
import 'phaser/src/gameobjects/image/ImageFactory';
import 'phaser/src/gameobjects/image/ImageCreator';
import 'phaser/src/gameobjects/text/TextFactory';
import 'phaser/src/gameobjects/text/TextCreator';
import 'phaser/src/gameobjects/zone/ZoneFactory';
import 'phaser/src/gameobjects/zone/ZoneCreator';

import LoaderEvents from 'phaser/src/loader/events/index';
import LoaderPlugin from 'phaser/src/loader/LoaderPlugin';
import ImageFile from 'phaser/src/loader/filetypes/ImageFile';
import JSONFile from 'phaser/src/loader/filetypes/JSONFile';
import LOADER_CONST from 'phaser/src/loader/const';

import { blobPngSize } from '../render/picture-bytes';
import { decodeSize } from '../render/picture-sizes';
import { decodeAt, startDecoders } from '../render/picture-decoder';
import { earlyPicture } from '../render/pictures-ahead';

// Pictures are decoded off the main thread while they load, so the first frame that shows them
// does not stop to decode them, and at the size the screens draw them (src/render/picture-sizes.ts),
// so that none holds more pixels than it shows; where that is refused the engine's own image path
// takes over, at the picture's own size.
const plainImageProcess = ImageFile.prototype.onProcess;
startDecoders();
ImageFile.prototype.onProcess = function () {
  const blob = this.xhrLoader && this.xhrLoader.response;
  if (typeof globalThis.createImageBitmap !== 'function' || !(blob instanceof globalThis.Blob) || this.linkFile) {
    plainImageProcess.call(this);
    return;
  }
  this.state = LOADER_CONST.FILE_PROCESSING;
  const key = this.key;
  const decodeHere = () =>
    blobPngSize(blob).then((natural) => {
      const size = natural && decodeSize(key, natural);
      return size ? decodeAt(blob, size) : globalThis.createImageBitmap(blob);
    });
  // The first screen's pictures were fetched and decoded as the app started; one that failed there is
  // decoded here from what the loader fetched.
  const early = earlyPicture(key);
  (early ? early.catch(decodeHere) : decodeHere()).then(
    (bitmap) => {
      this.data = bitmap;
      this.onProcessComplete();
    },
    () => plainImageProcess.call(this),
  );
};

// A picture loaded ahead (src/render/pictures-ahead.ts) may arrive while a screen loads it too: it is the
// same picture, and the second is let go instead of the engine's "key already in use" error.
const plainImageAdd = ImageFile.prototype.addToCache;
ImageFile.prototype.addToCache = function () {
  if (!this.linkFile && this.cache && this.cache.exists(this.key)) {
    if (this.data && typeof this.data.close === 'function') this.data.close();
    return;
  }
  plainImageAdd.call(this);
};

const Phaser = Extend(
  false,
  {
    BlendModes,
    Cameras: { Scene2D: Cameras2D },
    Class,
    Core: { Events: CoreEvents },
    Display: { Color, Masks },
    Events,
    Game,
    GameObjects: {
      DisplayList,
      GameObject,
      GameObjectCreator,
      GameObjectFactory,
      UpdateList,
      Components,
      Events: GameObjectEvents,
      Container,
      Graphics,
      Image,
      Text,
      Zone,
    },
    Geom: Extend(false, { Rectangle }, GEOM_CONST),
    Input: Extend(false, { Events: InputEvents, InputManager, InputPlugin, Pointer }, INPUT_CONST),
    Loader: { Events: LoaderEvents, LoaderPlugin, FileTypes: { ImageFile, JSONFile } },
    Math: PhaserMath,
    Scale,
    ScaleModes,
    Scene,
    Scenes,
    Textures,
    Time,
    Tweens,
  },
  CONST,
);

export default Phaser;
