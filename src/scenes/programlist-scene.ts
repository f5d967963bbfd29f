// The program list: the 24 program slots, and the way back.

import Phaser from 'phaser';
import { FONT_FAMILY, LAYOUT_BOX, PL, SCREEN_HEIGHT, SCREEN_WIDTH } from '../app/ui-config';
import {
  PG_LIST_ITEM_BG_COLOR,
  PG_LIST_ITEM_FG_COLOR,
  PG_LIST_PANEL_ALPHA,
  PG_LIST_PANEL_COLOR,
  PG_LIST_TEXT_COLOR,
  PG_LIST_TEXT_PRESSED_COLOR,
} from '../app/ui-config/program-list';
import { log } from '../platform/log';
import { deepCopy, NUM_PROGRAMS, type Workspace } from '../services/program-types';
import type { AppContext } from './app-context';
import {
  addTextLabel,
  drawBoxesAndLabels,
  pixelBox,
  setLabelColor,
  type RoundBox,
  type TextLabel,
} from './pl-pictures';
import { entryName, entryPlace, entryTime } from './programlist-logic';
import { PL_SCENE, P_SCENE, RC_SCENE } from './scene-keys';
import { addFittedPressButton, applyLayoutBox, onPressRelease } from './scene-utils';
import { foldStills } from './still-layer';
import { fitted } from './tile-pictures';
import { showPictureAt } from '../render/picture-sizes';

type Image = Phaser.GameObjects.Image;
type Text = Phaser.GameObjects.Text;
type Zone = Phaser.GameObjects.Zone;

/** This screen's own folded picture: the background with the panel, the entries and their labels. */
const PL_STILLS = 'plStills';
/** The panel with the entries and their labels, drawn anew at each opening. */
const PL_LIST = 'plList';

export class ProgramListScene extends Phaser.Scene {
  /** Where the leave button goes; the screens that open the list set it. */
  previousScene: string | null = null;

  // The view of the current opening, rebuilt every time. The boxes and labels are drawn through the
  // background's folded picture; the boxes are the entries' touch areas, drawing nothing themselves.
  entryBoxes: Zone[] = [];
  entryNameLabels: TextLabel[] = [];
  entryTimeLabels: TextLabel[] = [];
  entryInverted: boolean[] = [];
  /** Entry k's inverted look, over the folded picture while it is inverted; made at its first press. */
  entryInvertedPictures: (Image | null)[] = [];
  bg: Image | null = null;
  private bgKey = 'bg';
  leaveButton: Image | null = null;
  /** The store's sentence about set-aside programs, shown on one opening only. */
  noticeLabel: Text | null = null;

  constructor(readonly ctx: AppContext) {
    super(PL_SCENE);
  }

  preload(): void {
    showPictureAt('bg', SCREEN_WIDTH, SCREEN_HEIGHT);
    this.load.image('bg', 'images/remote_control/Bg.png');
    this.load.image('leave', 'images/programming/main_btn/Tool_leave.png');
    this.load.image('leavep', 'images/programming/main_btn/Tool_leave_press.png');
    this.load.json('programdata', 'default_programs.json');
  }

  create(): void {
    try {
      this.build();
    } catch (e) {
      log.error('plScene build failed:', e);
    }
  }

  private build(): void {
    this.ctx.utils.resize();
    applyLayoutBox(this);
    // Drawn at the surface's size once per run, then copied 1:1 instead of scaled in every frame.
    const bgKey = fitted(this, 'bg', SCREEN_WIDTH, SCREEN_HEIGHT, { opaque: true });
    this.bgKey = bgKey;
    this.bg = this.add
      .image(LAYOUT_BOX.width / 2, LAYOUT_BOX.height / 2, bgKey)
      .setDisplaySize(SCREEN_WIDTH, SCREEN_HEIGHT);
    this.ctx.pScn.resetSceneVariables();
    this.ensureWorkspace();
    const notice = this.ctx.pmService.storeNotice;
    this.ctx.pmService.storeNotice = null;
    this.noticeLabel = notice
      ? this.add
          .text(PL.PG_BG_X, (PL.PG_PANEL_Y + PL.PG_PANEL_HEIGHT + PL.PG_BG_HEIGHT) / 2, notice, {
            fontFamily: FONT_FAMILY,
            fontSize: `${PL.PROGRAM_LIST_FONT_SIZE}px`,
            color: '#ffffff',
            backgroundColor: '#2f2f2f',
            padding: { x: PL.PG_ENTRY_EDGE * 2, y: PL.PG_ENTRY_EDGE },
            align: 'center',
            wordWrap: { width: PL.PG_PANEL_WIDTH },
          })
          .setOrigin(0.5)
          .setDepth(1)
      : null;

    this.entryBoxes = [];
    this.entryNameLabels = [];
    this.entryTimeLabels = [];
    this.entryInverted = [];
    this.entryInvertedPictures = [];
    const programs = this.ctx.pmService.workspace?.programs;
    for (let k = 0; k < NUM_PROGRAMS; k++) this.addEntry(k, programs?.[k]?.update_time ?? null);

    const s = PL.PG_LEAVE_SIZE;
    this.leaveButton = addFittedPressButton(this, PL.PG_LEAVE_X, PL.PG_LEAVE_Y, s, s, 'leave', 'leavep', () =>
      this.leave(),
    );

    // Nothing of the panel and entries changes while the list is open but an entry's inverted look,
    // which is a picture of its own over them.
    const list = this.addListPicture();
    if (list && !foldStills(this, this.bg, bgKey, [list], PL_STILLS)) {
      log.warn('plScene: the list is drawn over the background in each frame, its pictures could not be read');
    }
  }

  /** Entry k's box on the surface, in surface pixels. */
  private entryBox(k: number, inverted: boolean): RoundBox {
    const { x, y } = entryPlace(k, PL);
    return {
      x: x + LAYOUT_BOX.x,
      y: y + LAYOUT_BOX.y,
      w: PL.PG_ENTRY_WIDTH,
      h: PL.PG_ENTRY_HEIGHT,
      r: PL.PG_ENTRY_RADIUS,
      colour: inverted ? PG_LIST_ITEM_FG_COLOR : PG_LIST_ITEM_BG_COLOR,
      alpha: 1,
    };
  }

  /** The panel on the surface, in surface pixels. */
  private panelBox(): RoundBox {
    return {
      x: PL.PG_PANEL_X + LAYOUT_BOX.x,
      y: PL.PG_PANEL_Y + LAYOUT_BOX.y,
      w: PL.PG_PANEL_WIDTH,
      h: PL.PG_PANEL_HEIGHT,
      r: PL.PG_PANEL_RADIUS,
      colour: PG_LIST_PANEL_COLOR,
      alpha: PG_LIST_PANEL_ALPHA,
    };
  }

  /** The panel, then each entry's box in its normal look and its labels, as one picture. */
  private addListPicture(): Image | null {
    const panel = this.panelBox();
    const at = pixelBox(panel.x, panel.y, panel.w, panel.h);
    const boxes = [panel, ...Array.from({ length: NUM_PROGRAMS }, (_v, k) => this.entryBox(k, false))];
    const labels = [...this.entryNameLabels, ...this.entryTimeLabels];
    if (!drawBoxesAndLabels(this, PL_LIST, at, null, boxes, labels, LAYOUT_BOX.x, LAYOUT_BOX.y)) {
      log.error('plScene: no picture for the list, the entries are not shown');
      return null;
    }
    // Still there for whoever reads them, but drawn only through the picture.
    for (const label of labels) label.willRender = () => false;
    return this.add.image(at.left - LAYOUT_BOX.x, at.top - LAYOUT_BOX.y, PL_LIST).setOrigin(0, 0);
  }

  /** The stored workspace again, or on a first start this screen's own copy of the default set. */
  private ensureWorkspace(): void {
    const pm = this.ctx.pmService;
    if (pm.config?.isWorkspaceInitialized) {
      pm.loadWorkspace();
      return;
    }
    const defaults = this.cache.json.get('programdata') as Workspace | undefined;
    // A failed read leaves nothing to copy; the store logs the refusal itself.
    pm.saveWorkspace(defaults ? deepCopy(defaults) : null);
  }

  private addEntry(k: number, updateTime: unknown): void {
    const { x, y } = entryPlace(k, PL);
    const e = PL.PG_ENTRY_EDGE;
    const px = PL.PROGRAM_LIST_FONT_SIZE;
    const name = addTextLabel(this, x + e, y + e, entryName(k), px, PG_LIST_TEXT_COLOR);
    const timeY = y + e + PL.PG_ENTRY_TIME_OFFSET_Y;
    const time = addTextLabel(this, x + e, timeY, entryTime(updateTime), px, PG_LIST_TEXT_COLOR);
    const box = this.add.zone(x, y, PL.PG_ENTRY_WIDTH, PL.PG_ENTRY_HEIGHT).setOrigin(0, 0);
    this.entryBoxes.push(box);
    this.entryNameLabels.push(name);
    this.entryTimeLabels.push(time);
    this.entryInverted.push(false);
    this.entryInvertedPictures.push(null);

    const paint = (inverted: boolean): void => {
      this.entryInverted[k] = inverted;
      setLabelColor(name, inverted ? PG_LIST_TEXT_PRESSED_COLOR : PG_LIST_TEXT_COLOR);
      if (inverted) this.showInverted(k);
      else this.entryInvertedPictures[k]?.setVisible(false);
    };

    // Only the touch that pressed this entry may open it; a press that slides off stays inverted.
    box.setInteractive(
      new Phaser.Geom.Rectangle(0, 0, PL.PG_ENTRY_WIDTH, PL.PG_ENTRY_HEIGHT),
      Phaser.Geom.Rectangle.Contains,
    );
    onPressRelease(this, box, 'program entry', {
      press: () => paint(true),
      release: () => {
        paint(false);
        this.choose(k);
      },
    });
  }

  /**
   * Entry k's box and labels as they look now, over the folded picture. The background and panel under
   * the box are drawn with it, so its rounded edges blend with them and not with the normal box below.
   */
  private showInverted(k: number): void {
    const box = this.entryBox(k, true);
    const at = pixelBox(box.x, box.y, box.w, box.h);
    const labels = [this.entryNameLabels[k], this.entryTimeLabels[k]].filter((l): l is TextLabel => !!l);
    const key = `plInverted${k}`;
    // Without its copy at the surface's size the background cannot be matched pixel for pixel.
    const ground = this.bgKey === 'bg' ? null : (this.textures.get(this.bgKey).getSourceImage() as CanvasImageSource);
    if (!drawBoxesAndLabels(this, key, at, ground, [this.panelBox(), box], labels, LAYOUT_BOX.x, LAYOUT_BOX.y)) {
      log.error(`program list: no picture for entry ${k} pressed`);
      return;
    }
    let picture = this.entryInvertedPictures[k];
    if (!picture?.active) {
      picture = this.add.image(at.left - LAYOUT_BOX.x, at.top - LAYOUT_BOX.y, key).setOrigin(0, 0);
      this.entryInvertedPictures[k] = picture;
    }
    picture.setTexture(key).setVisible(true);
  }

  private choose(k: number): void {
    const pm = this.ctx.pmService;
    pm.loadProgram(k);
    if (!pm.currentProgram) {
      // The editor has nothing to show without a program.
      log.error(`program list: slot ${k} could not be loaded, staying on the list`);
      return;
    }
    this.scene.start(P_SCENE);
  }

  private leave(): void {
    const target = this.previousScene;
    if (!target) {
      log.error('Error, plScn.previousScene is null');
      this.scene.start(RC_SCENE);
      return;
    }
    this.scene.start(target);
  }
}
