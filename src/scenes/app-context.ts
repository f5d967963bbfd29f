// What every screen reaches: the platform, the services, the widgets and the other screens.

import type { OpenedFile, Platform } from '../platform/platform';
import type { TorvikBleService } from '../services/torvik-ble-service';
import type { torvikProgrammingModeService } from '../services/torvik-pm-service';
import type { TorvikSceneUtils } from './scene-utils';
import type { RemoteControlScene } from './remotecontrol-scene';
import type { ProgramListScene } from './programlist-scene';
import type { ProgramScene } from './program-scene';
import type {
  PopupBlockSelectScene,
  PopupConfirmScene,
  PopupMotorsBlockConfigScene,
  PopupNotesBlockConfigScene,
  PopupResetBlockConfigScene,
} from './popup-dialog-scenes';
import type { RobotChooserScene } from './robot-chooser';

/** Where program files from outside wait until the screen shown can take them. */
export interface FileInbox {
  receive(file: OpenedFile): void;
  /** A screen has become free: a waiting file may now be handed to it. */
  offer(): void;
}

/** Filled in start-up order by app/start-up.ts; screens read it only once the engine runs. */
export interface AppContext {
  platform: Platform;
  bleService: TorvikBleService;
  pmService: torvikProgrammingModeService;
  utils: TorvikSceneUtils;
  rcScn: RemoteControlScene;
  plScn: ProgramListScene;
  pScn: ProgramScene;
  pbsScn: PopupBlockSelectScene;
  pnbcScn: PopupNotesBlockConfigScene;
  pmbcScn: PopupMotorsBlockConfigScene;
  prbcScn: PopupResetBlockConfigScene;
  pcScn: PopupConfirmScene;
  robotChooserScn: RobotChooserScene;
  /** Absent where the shell passes no files. */
  fileArrival?: FileInbox;
}
