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

/**
 * Extend with false first makes a shallow merge: it copies the properties of the later objects
 * onto the object literal and returns that literal. The imported constant objects are therefore
 * left unchanged, while nested namespaces such as Scale or Tweens are the engine's own objects,
 * shared by reference. The constants come last, so on an equal name they would replace a class
 * listed here. Names are case-sensitive: in Geom, the class Rectangle and the constant RECTANGLE
 * stand side by side. A class missing from this literal reads as undefined on Phaser, even if its
 * factory import has made this.add able to create it.
 */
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
    Loader: Extend(false, { Events: LoaderEvents, LoaderPlugin, FileTypes: { ImageFile, JSONFile } }, LOADER_CONST),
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

/**
 * This is a default export only, so a module writes import Phaser and then reads Phaser.Scene or
 * Phaser.Math; a named import of Scene from here would fail. The object is built once, when this
 * module is first evaluated, and each importer gets that same object, so a property changed by one
 * is changed for the others too. Nothing here sets a global Phaser, so code that needs the engine
 * has to import it.
 */
export default Phaser;
