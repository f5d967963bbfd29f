// The program list: the 24 program slots, and the way back.

import Phaser from 'phaser';
import { FONT_FAMILY, PL } from '../app/ui-config';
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
import { entryName, entryPlace, entryTime } from './programlist-logic';
import { PL_SCENE, P_SCENE, RC_SCENE } from './scene-keys';
import { addFullBackground, addPressButton, applyLayoutBox, onPressRelease } from './scene-utils';

type Image = Phaser.GameObjects.Image;
type Text = Phaser.GameObjects.Text;
type Graphics = Phaser.GameObjects.Graphics;

export class ProgramListScene extends Phaser.Scene {
  /** Where the leave button goes; the screens that open the list set it. */
  previousScene: string | null = null;

  // The view of the current opening, rebuilt every time.
  entryBoxes: Graphics[] = [];
  entryNameLabels: Text[] = [];
  entryTimeLabels: Text[] = [];
  entryInverted: boolean[] = [];
  leaveButton: Image | null = null;
  /** The store's sentence about set-aside programs, shown on one opening only. */
  noticeLabel: Text | null = null;

  constructor(readonly ctx: AppContext) {
    super(PL_SCENE);
  }

  preload(): void {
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
    addFullBackground(this, 'bg');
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

    this.add
      .graphics()
      .fillStyle(PG_LIST_PANEL_COLOR, PG_LIST_PANEL_ALPHA)
      .fillRoundedRect(PL.PG_PANEL_X, PL.PG_PANEL_Y, PL.PG_PANEL_WIDTH, PL.PG_PANEL_HEIGHT, PL.PG_PANEL_RADIUS);

    this.entryBoxes = [];
    this.entryNameLabels = [];
    this.entryTimeLabels = [];
    this.entryInverted = [];
    const programs = this.ctx.pmService.workspace?.programs;
    for (let k = 0; k < NUM_PROGRAMS; k++) this.addEntry(k, programs?.[k]?.update_time ?? null);

    this.leaveButton = addPressButton(
      this,
      PL.PG_LEAVE_X,
      PL.PG_LEAVE_Y,
      PL.PG_LEAVE_SIZE,
      PL.PG_LEAVE_SIZE,
      'leave',
      'leavep',
      () => this.leave(),
    );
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
    const box = this.add.graphics({ x, y });
    const textStyle = {
      fontFamily: FONT_FAMILY,
      fontSize: `${PL.PROGRAM_LIST_FONT_SIZE}px`,
      color: PG_LIST_TEXT_COLOR,
    };
    const name = this.add.text(x + e, y + e, entryName(k), textStyle);
    const time = this.add.text(x + e, y + e + PL.PG_ENTRY_TIME_OFFSET_Y, entryTime(updateTime), textStyle);
    this.entryBoxes.push(box);
    this.entryNameLabels.push(name);
    this.entryTimeLabels.push(time);
    this.entryInverted.push(false);

    const paint = (inverted: boolean): void => {
      this.entryInverted[k] = inverted;
      box
        .clear()
        .fillStyle(inverted ? PG_LIST_ITEM_FG_COLOR : PG_LIST_ITEM_BG_COLOR, 1)
        .fillRoundedRect(0, 0, PL.PG_ENTRY_WIDTH, PL.PG_ENTRY_HEIGHT, PL.PG_ENTRY_RADIUS);
      name.setColor(inverted ? PG_LIST_TEXT_PRESSED_COLOR : PG_LIST_TEXT_COLOR);
    };
    paint(false);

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
