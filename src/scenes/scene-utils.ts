// Shared screen helpers: the surface fit, and the widgets every block dialog is built from.

import type Phaser from 'phaser';
import type { ShellFacts } from '../platform/platform';
import { log } from '../platform/log';
import { addFittedText, setFittedText, type FitStyle, type TextBox } from './fit-text';
import type { Block } from '../services/program-types';
import { DLG, fontSize, LAYOUT_BOX, SCREEN_HEIGHT, SCREEN_WIDTH } from '../app/ui-config';
import { fitSize } from './fit';
import { guarded } from './guarded';
import { addPressButton, makeTouchable, showPicture } from './press-button';
import {
  dragDuration,
  durationLabelText,
  fillWidth,
  initialDurationText,
  pressDuration,
  type TimeBar,
} from './dialog-logic';

type Image = Phaser.GameObjects.Image;
type Text = Phaser.GameObjects.Text;

/** What a block dialog is opened with, and where its answer goes. */
export interface BlockAsk {
  /** A copy of the stored block to change; absent when a new block is made. */
  block?: Block;
  /** The block to keep, or null to delete the stored one; closing with X answers nothing. */
  answer(block: Block | null): void;
}

/** What the widget operations need of a dialog. */
export interface PudDialog extends Phaser.Scene {
  /** What the dialog was opened with; null when it was opened without a block to answer for. */
  asked: BlockAsk | null;
  config: Block;
  customResetScene(): void;
  popupbg: Image | null;
  progressbar: Image | null;
  popupduration: Text | null;
  popuptimebar: Image | null;
  trashcanbtn: Image | null;
  popupxicon: Image | null;
  popupvicon: Image | null;
}

export { guarded } from './guarded';
export {
  addFittedPressButton,
  addPressButton,
  makeTouchable,
  onPressRelease,
  setPicture,
  showPicture,
  touchGroupOf,
  type TouchOptions,
} from './press-button';

/** Shows every screen in its layout area: world (0, 0) at the area's top-left corner on the surface. */
export function applyLayoutBox(scene: Phaser.Scene): void {
  scene.cameras.main.setScroll(-LAYOUT_BOX.x, -LAYOUT_BOX.y);
}

/** A pointer's position in layout coordinates, the world of every screen's main view. */
export function layoutX(pointer: { x: number }): number {
  return pointer.x - LAYOUT_BOX.x;
}

export function layoutY(pointer: { y: number }): number {
  return pointer.y - LAYOUT_BOX.y;
}

/** A background picture over the whole surface, the margins around the layout area included. */
export function addFullBackground(scene: Phaser.Scene, key: string): Image {
  return scene.add.image(LAYOUT_BOX.width / 2, LAYOUT_BOX.height / 2, key).setDisplaySize(SCREEN_WIDTH, SCREEN_HEIGHT);
}

/** Puts a button back to its normal picture, keeping its size. */
export function showNormal(btn: Image | null, key: string): void {
  showPicture(btn, key);
}

const DURATION_STYLE = (): FitStyle => ({ px: fontSize(DLG.POP_UP_DURATION_FONT_SIZE) });

/** The seconds label's place: over the bar's right part, one line high, clear of the bar's ticks. */
function durationBox(): TextBox {
  const x = DLG.POP_UP_DURATION_LABEL_X;
  return {
    x,
    y: DLG.POP_UP_DURATION_LABEL_Y,
    width: DLG.Rb - x,
    height: fontSize(DLG.POP_UP_DURATION_FONT_SIZE) * 1.2,
  };
}

export class TorvikSceneUtils {
  game: Phaser.Game | null = null;
  private shell: ShellFacts | null = null;
  private resizeRegistered = false;

  /** Called once at start-up, before the first screen builds. */
  attach(game: Phaser.Game, shell: ShellFacts): void {
    this.game = game;
    this.shell = shell;
  }

  /** Fits the surface into the window, and hooks itself to window resizes once for the whole run. */
  resize(): void {
    const game = this.game;
    const shell = this.shell;
    if (!game || !shell) return;
    if (!this.resizeRegistered) {
      this.resizeRegistered = true;
      shell.onResize(() => this.resize());
    }
    const canvas = game.canvas;
    const { width, height } = fitSize(shell.innerWidth(), shell.innerHeight(), game.scale.width, game.scale.height);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    game.scale.refresh();
  }

  addPudBg(dialog: Pick<PudDialog, 'add' | 'popupbg'>, key: string): void {
    dialog.popupbg = dialog.add
      .image(LAYOUT_BOX.width / 2, LAYOUT_BOX.height / 2, key)
      .setDisplaySize(DLG.Wd, DLG.Hd)
      .setAlpha(Math.min(1, DLG.POP_UP_DIALOG_ALPHA));
  }

  /** The fill, at full width: a new block's 5000 ms. Drawn before the bar so the outline lies over it. */
  addPudTimeBarProgress(dialog: PudDialog, key: string): void {
    dialog.progressbar = dialog.add
      .image(DLG.POP_UP_TIME_BAR_PROGRESS_X, DLG.POP_UP_TIME_BAR_PROGRESS_Y, key)
      .setOrigin(0, 0)
      .setDisplaySize(DLG.Wp, DLG.POP_UP_TIME_BAR_PROGRESS_HEIGHT);
  }

  /** The seconds label, then the bar: a press sets the duration by 22 steps, a drag by 20. */
  addPudTimeBar(dialog: PudDialog, key: string): void {
    dialog.popupduration = addFittedText(dialog, durationBox(), initialDurationText(), DURATION_STYLE());
    const bar = dialog.add.image(DLG.POP_UP_TIME_BAR_X, DLG.POP_UP_TIME_BAR_Y, key).setDisplaySize(DLG.Wt, DLG.Ht);
    makeTouchable(dialog, bar, { draggable: true });
    dialog.popuptimebar = bar;
    const bounds: TimeBar = { lb: DLG.Lb, rb: DLG.Rb, wt: DLG.Wt };
    bar.on(
      'pointerdown',
      guarded('time bar press', (pointer: Phaser.Input.Pointer) => {
        const d = pressDuration(layoutX(pointer), bounds);
        if (d !== null) {
          dialog.config.duration = d;
          this.showDurationLabel(dialog, d);
        }
        this.showDurationFill(dialog, dialog.config.duration);
      }),
    );
    // The drag stays with the pointer wherever it goes, until release.
    bar.on(
      'drag',
      guarded('time bar drag', (pointer: Phaser.Input.Pointer) => {
        const d = dragDuration(layoutX(pointer), bounds);
        dialog.config.duration = d;
        this.showDurationLabel(dialog, d);
        this.showDurationFill(dialog, d);
      }),
    );
  }

  addPudTrasnCanBtn(
    dialog: PudDialog,
    key: string,
    pressedKey: string,
    scene_key: string,
    scene_behind_key: string,
  ): void {
    const btn = addPressButton(
      dialog,
      DLG.POP_UP_TRASH_CAN_X,
      DLG.POP_UP_TRASH_CAN_Y,
      DLG.POP_UP_TRASH_CAN_SIZE,
      DLG.POP_UP_TRASH_CAN_SIZE,
      key,
      pressedKey,
      () => {
        if (dialog.asked?.block) dialog.asked.answer(null);
        else log.warn('trash can: nothing deleted, the dialog holds no stored block');
        dialog.customResetScene();
        this.closeDialog(dialog, scene_key, scene_behind_key);
      },
      // Only the can's part of the square lies inside the frame, and only it takes touches.
      { base: DLG.POP_UP_TRASH_CAN_ART },
    ).setAlpha(DLG.POP_UP_TRASH_CAN_ALPHA);
    // Decided once: a new block has nothing to delete.
    if (!dialog.asked?.block) {
      btn.setVisible(false);
      btn.disableInteractive();
    }
    dialog.trashcanbtn = btn;
  }

  addPudNoBtn(dialog: PudDialog, key: string, pressedKey: string, scene_key: string, scene_behind_key: string): void {
    dialog.popupxicon = addPressButton(
      dialog,
      DLG.POP_UP_X_BUTTON_X,
      DLG.POP_UP_BUTTONS_Y,
      DLG.Bs,
      DLG.Bs,
      key,
      pressedKey,
      () => {
        dialog.customResetScene();
        this.closeDialog(dialog, scene_key, scene_behind_key);
      },
    );
  }

  /** V hands back the whole buffer; the store keeps its own deep copy and refuses missing indices. */
  addPudYesBtn(dialog: PudDialog, key: string, pressedKey: string, scene_key: string, scene_behind_key: string): void {
    dialog.popupvicon = addPressButton(
      dialog,
      DLG.POP_UP_V_BUTTON_X,
      DLG.POP_UP_BUTTONS_Y,
      DLG.Bs,
      DLG.Bs,
      key,
      pressedKey,
      () => {
        if (dialog.asked) dialog.asked.answer(dialog.config);
        else log.warn('block dialog: nothing stored, it was opened without a block to answer for');
        this.closeDialog(dialog, scene_key, scene_behind_key);
      },
    );
  }

  /** Seconds label and fill for a stored block's duration. */
  showDuration(dialog: PudDialog, durationMs: number): void {
    this.showDurationLabel(dialog, durationMs);
    this.showDurationFill(dialog, durationMs);
  }

  /** Closing: stop the dialog, then start the editor afresh so it rebuilds from the program. */
  closeDialog(dialog: Phaser.Scene, scene_key: string, scene_behind_key: string): void {
    dialog.scene.stop(scene_key);
    dialog.scene.start(scene_behind_key);
  }

  private showDurationLabel(dialog: PudDialog, durationMs: number): void {
    if (dialog.popupduration?.active)
      setFittedText(dialog.popupduration, durationLabelText(durationMs), DURATION_STYLE());
  }

  private showDurationFill(dialog: PudDialog, durationMs: number): void {
    const fill = dialog.progressbar;
    if (!fill?.active) return;
    fill.setDisplaySize(fillWidth(durationMs, DLG.Wp), DLG.POP_UP_TIME_BAR_PROGRESS_HEIGHT);
  }
}
