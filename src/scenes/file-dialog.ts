// A dialog drawn over a screen without pausing it: the dialog box, one sentence, an optional picture and
// its buttons, over a cover that keeps touches from the screen below.

import Phaser from 'phaser';
import { DLG, fontSize, LAYOUT_BOX, SCREEN_HEIGHT, SCREEN_WIDTH } from '../app/ui-config';
import { addPressButton } from './press-button';
import { fitted, makePicture } from '../render/pictures';
import { texts } from '../i18n';
import { addFittedText } from './fit-text';

type Image = Phaser.GameObjects.Image;

/** Over everything the screen shows. */
const DIALOG_DEPTH = 20;

/** A black picture, stretched over the screen to dim it: the engine is built without its shapes. */
function dimPicture(scene: Phaser.Scene): string {
  return makePicture(scene, 'dialogDim', 4, 4, (g) => {
    g.fillStyle = '#000000';
    g.fillRect(0, 0, 4, 4);
  });
}

export interface DialogButton {
  /** Picture keys at the button's shown size. */
  key: string;
  pressedKey: string;
  act: () => void;
  /** Side of the square button; the dialogs' own button size when left out. */
  size?: number;
}

export interface DialogContent {
  text: string;
  /**
   * Draws the picture shown between the text and the buttons into the room given, and returns its
   * texture key; it is shown at its own size.
   */
  picture?: (room: { w: number; h: number }) => string | null;
  buttons: DialogButton[];
  /** The way out that changes nothing, as an X in the box's top right corner; its picture keys. */
  cancel?: DialogButton;
}

export class OverlayDialog {
  private parts: Phaser.GameObjects.GameObject[] = [];
  /** The sentence shown, for whoever reads it; empty while closed. */
  text = '';
  buttons: Image[] = [];

  constructor(
    private readonly scene: Phaser.Scene,
    private readonly backgroundKey: string,
  ) {}

  get isOpen(): boolean {
    return this.parts.length > 0;
  }

  show(content: DialogContent): void {
    this.close();
    const s = this.scene;
    const cx = LAYOUT_BOX.width / 2;
    const cy = LAYOUT_BOX.height / 2;
    // The whole surface, wider than the layout area on a long screen.
    const cover = s.add.zone(cx, cy, SCREEN_WIDTH, SCREEN_HEIGHT).setInteractive();
    const dim = s.add.image(cx, cy, dimPicture(s)).setDisplaySize(SCREEN_WIDTH, SCREEN_HEIGHT).setAlpha(0.45);
    const bg = s.add
      .image(cx, cy, fitted(s, this.backgroundKey, DLG.Wd, DLG.Hd))
      .setDisplaySize(DLG.Wd, DLG.Hd)
      .setAlpha(Math.min(1, DLG.POP_UP_DIALOG_ALPHA));
    const cancelSize = content.cancel ? (content.cancel.size ?? DLG.Bs * 0.8) : 0;
    // Clear of the X in the box's corner: the text keeps the same margin on both sides.
    const half = content.cancel ? DLG.Wd / 2 - cancelSize * 1.9 : DLG.Wd * 0.41;
    const label = addFittedText(
      s,
      { x: cx - half, y: DLG.Ud + DLG.Hd * 0.1, width: half * 2, height: DLG.Hd * 0.32 },
      content.text,
      { px: fontSize(DLG.POP_UP_CONFIRM_FONT_SIZE), align: 'center' },
    );
    this.parts = [cover, dim, bg, label];
    this.text = content.text;
    const top = label.y + label.height + DLG.Hd * 0.03;
    const room = { w: DLG.Wd * 0.78, h: Math.max(1, DLG.POP_UP_BUTTONS_Y - DLG.Bs * 0.55 - DLG.Hd * 0.03 - top) };
    const picture = content.picture?.(room);
    let below = top;
    if (picture) {
      const shown = s.add.image(cx, top, picture).setOrigin(0.5, 0);
      this.parts.push(shown);
      below = top + shown.displayHeight;
    }
    const n = content.buttons.length;
    this.buttons = content.buttons.map((b, i) => {
      const size = b.size ?? DLG.Bs;
      // The dialogs' own line of buttons, V on the left; big choices share the box's body, left to right.
      const big = size > DLG.Bs;
      // In the reader's order: from the right in Arabic and Hebrew.
      const place = texts.rtl ? n - 1 - i : i;
      const x = big
        ? cx + (place - (n - 1) / 2) * DLG.Wd * 0.36
        : n === 1
          ? DLG.POP_UP_CENTER_BUTTON_X
          : place === 0
            ? DLG.POP_UP_V_BUTTON_X
            : DLG.POP_UP_X_BUTTON_X;
      // Big choices stand under the picture, if there is one.
      const y = big ? (below + DLG.Ud + DLG.Hd * 0.92) / 2 : DLG.POP_UP_BUTTONS_Y;
      return addPressButton(s, x, y, size, size, b.key, b.pressedKey, b.act);
    });
    const cancel = content.cancel;
    if (cancel) {
      const size = cancelSize;
      // The corner where the reader's line ends.
      const x = cx + (texts.rtl ? -1 : 1) * (DLG.Wd / 2 - size * 1.25);
      this.buttons.push(
        addPressButton(s, x, DLG.Ud + size * 1.25, size, size, cancel.key, cancel.pressedKey, cancel.act),
      );
    }
    this.parts.push(...this.buttons);
    for (const p of this.parts) (p as unknown as Phaser.GameObjects.Components.Depth).setDepth(DIALOG_DEPTH);
  }

  close(): void {
    for (const p of this.parts) p.destroy();
    this.parts = [];
    this.buttons = [];
    this.text = '';
  }
}
