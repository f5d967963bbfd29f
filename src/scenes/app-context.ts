// What every screen reaches: the platform, the services, the widgets, and the few things it asks of others.

import type Phaser from 'phaser';
import type { OpenedFile, Platform } from '../platform/platform';
import type { TorvikBleService } from '../services/torvik-ble-service';
import type { torvikProgrammingModeService } from '../services/torvik-pm-service';
import type { TorvikSceneUtils } from './scene-utils';

/** Where program files from outside wait until the screen shown can take them. */
export interface FileInbox {
  receive(file: OpenedFile): void;
  /** A screen has become free: a waiting file may now be handed to it. */
  offer(): void;
}

export type PopupDialogType = 'save' | 'exit' | 'delete_program_frame' | 'clear' | 'unsaved';
/** What the child chose for changes not saved; staying answers nothing. */
export type UnsavedAnswer = 'save' | 'drop';

/** The questions the confirm dialog asks; each is set before the dialog is opened. */
export interface ConfirmQuestions {
  /** Save, drop, or stay (X, which answers nothing). */
  askUnsaved(lines: readonly [string, string], onAnswer: (answer: UnsavedAnswer) => void): void;
  /** A question whose answers the dialog acts on itself (leave the editor), or a message with one V. */
  ask(type: 'save' | 'exit', lines: readonly [string, string]): void;
  /** A yes or no question; `onYes` runs once the child says yes. */
  askYesNo(type: PopupDialogType, lines: readonly [string, string], onYes: () => void): void;
}

/** What the other screens ask of the program list before they open it. */
export interface ProgramListDoor {
  /** The screen the list goes back to. */
  returnTo(key: string): void;
  /** The list opens with a file to place, then goes back to `from`. */
  openWithFile(file: OpenedFile, from: string): void;
}

/** Filled in start-up order by app/start-up.ts; screens read it only once the engine runs. */
export interface AppContext {
  platform: Platform;
  bleService: TorvikBleService;
  pmService: torvikProgrammingModeService;
  utils: TorvikSceneUtils;
  confirm: ConfirmQuestions;
  programList: ProgramListDoor;
  /** The editor forgets its page and rows, so the next program opens on its first page. */
  resetEditor(): void;
  /** Opens the robot chooser over `scene`. */
  openRobotChooser(scene: Phaser.Scene): void;
  /** Absent where the shell passes no files. */
  fileArrival?: FileInbox;
}
