// The program editor: rows of block tiles, the distance bar, the toolbar and the run.

import Phaser from 'phaser';
import { ED, FONT_FAMILY, fontSize, LAYOUT_BOX, SCREEN_HEIGHT, SCREEN_WIDTH } from '../app/ui-config';
import {
  NUM_PAGES,
  PLAY_BUTTON_DELAY,
  ROW_HIGHLIGHT_ALPHA,
  ROW_HIGHLIGHT_COLOURS,
  STOP_BUTTON_DELAY,
  DISTANCE_MARKER_COLOR,
  DISTANCE_MARKER_EDGE_COLOR,
} from '../app/ui-config/editor';
import { log } from '../platform/log';
import { texts, twoLines } from '../i18n';
import { lineSizeFor } from './fit-text';
import { deepCopy, NUM_FRAMES_TOTAL, type Block, type Frame } from '../services/program-types';
import type { AppContext, UnsavedAnswer } from './app-context';
import type { OpenedFile } from '../platform/platform';
import {
  addRowRefusal,
  anchorDragReport,
  anchorX,
  hasUnsavedEdits,
  moreBeyond,
  newRowBoundary,
  scrollToShowPlus,
  bandY,
  barGeometry,
  clampScrollX,
  dialogForType,
  distanceIndicatorText,
  hasAnchor,
  isRowOnPage,
  numberLabelText,
  numberLabelX,
  pageAfterCheck,
  pageButtons,
  pageOfRow,
  rangeLabelText,
  rowColour,
  runningViewCentreX,
  scrollAfterDrag,
  scrollBounds,
  scrollForCentre,
  segmentOf,
  setBoundary,
  slotOfRow,
  tileFace,
  tileX,
  distanceMarkerX,
  runningTile,
  type BarGeometry,
  type ScrollBounds,
} from './editor-logic';
import { btPictureFor, type BtBlinkFlag, type BtPictureKey } from './bt-button-logic';
import { askForRobot, LinkStatusLine, runNotice } from './link-status-line';
import { robotNameStatus } from './robot-name-tag';
import { wireBluetoothButton } from './bluetooth-button';
import { PBS_SCENE, PC_SCENE, PL_SCENE, PMBC_SCENE, PNBC_SCENE, PRBC_SCENE, P_SCENE, RC_SCENE } from './scene-keys';
import {
  addFittedPressButton,
  applyLayoutBox,
  guarded,
  layoutX,
  makeTouchable,
  onPressRelease,
  setPicture,
  type BlockAsk,
  type TouchOptions,
} from './scene-utils';
import { addFitted, fitted, highlightTexture } from '../render/pictures';
import { buildInFrames, workFor } from '../render/in-frames';
import { MADE_AHEAD_MS_PER_FRAME } from '../render/pictures-ahead';
import { StillLayer } from '../render/still-layer';
import { addTextLabel, setLabelText, textPicture, WHITE, type TextLabel } from '../render/text-pictures';
import { showPictureAt } from '../render/picture-sizes';
import { tileTexture } from './tile-faces';

type Image = Phaser.GameObjects.Image;
type Camera = Phaser.Cameras.Scene2D.Camera;
type Pointer = Phaser.Input.Pointer;

/**
 * A Phaser image with fields added by addFrameBlockInfo. frameId and blockId are positions in the
 * program's frames and in that row's blocks, so they hold only until the next rebuild. The other
 * three let wireTile tell a tap from a scroll.
 */
export interface BlockTile extends Image {
  frameId: number;
  blockId: number;
  isPressed: boolean;
  isDragging: boolean;
  prevPointerX: number;
}

/**
 * id is the row's index in the program, and isCheck follows that row's loop flag.
 */
export interface LoopCheckBox extends Image {
  id: number;
  isCheck: boolean;
}

export interface RowButton extends Image {
  id: number;
}

export type BtButton = Image & BtBlinkFlag;

const BLOCK_SELECTION = 'images/programming/block_senection/';
const MAIN_BTN = 'images/programming/main_btn/';
const REMOTE_CONTROL = 'images/remote_control/';
const COLOURS = ['Gray', 'Blue', 'Green', 'Purple', 'Red'] as const;

/** The six buttons that the running state locks, with their two pictures. */
const LOCKED_TOOLS = ['clearBtn', 'plusBtn', 'backBtn', 'loadBtn', 'saveBtn', 'leaveBtn'] as const;
/**
 * Each name is also a field of the scene, which is what lets the locking code write this[name].
 * The type makes the compiler ask for a pair in TOOL_PICTURES when a tool is added.
 */
type LockedTool = (typeof LOCKED_TOOLS)[number];
/**
 * Normal picture first, pressed one second. The second also serves as the locked look during a
 * run.
 */
const TOOL_PICTURES: Record<LockedTool, [string, string]> = {
  clearBtn: ['pgToolClear', 'pgToolClearP'],
  plusBtn: ['pgToolPlus', 'pgToolPlusP'],
  backBtn: ['pgToolBack', 'pgToolBackP'],
  loadBtn: ['pgToolLoad', 'pgToolLoadP'],
  saveBtn: ['pgToolSave', 'pgToolSaveP'],
  leaveBtn: ['pgToolLeave', 'pgToolLeaveP'],
};

/** Draws a band object only while its row view shows it: a long row holds more tiles than its view. */
function cullToView(obj: Image): void {
  // Wraps the check of this one object, so Phaser's own reasons for not drawing still come first.
  // The object's x is its centre: with scrollX at 100, a tile 30 wide at x = 80 ends at 95 and is
  // left out. Only the horizontal position is tested.
  const base = obj.willRender.bind(obj);
  obj.willRender = (camera: Camera): boolean => {
    if (!base(camera)) return false;
    const half = obj.displayWidth / 2;
    return obj.x + half >= camera.scrollX && obj.x - half <= camera.scrollX + camera.width;
  };
}

const SEGMENT_MARK_PX = (): number => fontSize(30);

/** Where a row's number stands: centred in the corner before the loop icon, as large as fits there. */
function rowMarkPlace(i: number, slotY: number): { x: number; y: number; px: number } {
  const left = ED.FRAME_1_X - ED.FRAME_WIDTH / 2;
  const right = ED.LOOP_ICON_1_X - ED.LOOP_ICON_WIDTH / 2;
  const room = (right - left) * 0.84;
  return {
    x: (left + right) / 2,
    y: slotY - ED.LOOP_ICON_OFFSET_Y,
    px: Math.min(lineSizeFor(texts.number(i), fontSize(34), room), Math.floor(ED.LOOP_ICON_HEIGHT * 0.8)),
  };
}

export class ProgramScene extends Phaser.Scene {
  /**
   * Counts from 1. A restart keeps the same scene object, so the page survives a rebuild.
   */
  currentPage = 1;
  currentEditingFrameId: number | null = null;
  currentEditingBlockId: number | null = null;
  currentDeletingFrmId: number | null = null;
  /**
   * Tells the configuration dialogs what they are for: true means the tapped block is being
   * edited, false means a new one is being composed.
   */
  isBlockEditing = false;
  btButtonAccumulatedTime = 0;

  // Elements of the current build, by row index; rows off the current page have none.
  frames: Image[] = [];
  loopicons: Image[] = [];
  loopchkboxes: LoopCheckBox[] = [];
  disttrigtextlabels: TextLabel[] = [];
  plusbuttons: RowButton[] = [];
  crossbuttons: RowButton[] = [];
  cameraviewports: Camera[] = [];
  blocks: BlockTile[][] = [];
  /** Per tile the texts of its note label and its duration label, drawn into the tile's picture. */
  blocklabels: Array<Array<[string, string]>> = [];
  /** Per tile the pictures of its blue and red strip, drawn into the tile's picture; null without motors. */
  motorPowerInfo: Array<Array<[string, string] | null>> = [];
  frameplusbuttonoffset: number[] = [];
  /** Scroll bounds of each row view. */
  viewBounds: ScrollBounds[] = [];
  distancelines: Image[] = [];
  /** Each row's number on its row picture and on its segment of the bar: colour is never the only cue. */
  rowmarks: TextLabel[] = [];
  segmentmarks: TextLabel[] = [];
  linetextlabels: TextLabel[] = [];
  anchors: Image[] = [];
  exeFrame: Image | null = null;
  distanceindicatorlabel: TextLabel | null = null;
  /** The running row's highlight, and the row it is drawn for. */
  runHighlight: Image | null = null;
  /** The background, which also shows its still layer's parts, and its own picture. */
  bg: Image | null = null;
  bgKey = 'bg';
  highlightedRow: number | null = null;
  /** The measured distance on the bar; hidden while none is known. */
  distanceMarker: Phaser.GameObjects.Graphics | null = null;
  /** Per row view its marks that more of the row lies to the left and to the right. */
  scrollCues: Array<[Phaser.GameObjects.Graphics, Phaser.GameObjects.Graphics]> = [];
  /** Where each row view was scrolled to by the child, kept across rebuilds of the same program. */
  rowScroll: Array<number | undefined> = [];
  /** The row a tile is being added to, and its tile count before: its view then shows the plus again. */
  private followPlus: { row: number; blocks: number } | null = null;

  btBtn: BtButton | null = null;
  statusLine: LinkStatusLine | null = null;
  clearBtn: Image | null = null;
  plusBtn: Image | null = null;
  backBtn: Image | null = null;
  playBtn: Image | null = null;
  stopBtn: Image | null = null;
  loadBtn: Image | null = null;
  saveBtn: Image | null = null;
  leaveBtn: Image | null = null;
  pageUpBtn: Image | null = null;
  pageDownBtn: Image | null = null;
  /** The picture the Bluetooth button shows now. */
  btPicture: BtPictureKey = 'bt';

  private bar: BarGeometry | null = null;
  /** Makes the pictures a run may show next; null once all are made. */
  ahead: Generator<unknown, void, void> | null = null;
  /** True once this opening's build has finished: a question can then be asked over it. */
  built = false;

  constructor(readonly ctx: AppContext) {
    super(P_SCENE);
    ctx.pmService.watchEditor({
      rebuild: () => this.rebuild(),
      end: () => this.rebuild(),
      changePage: (row: number) => this.changePage(row),
      runningBlock: () => this.followRun(),
    });
  }

  resetSceneVariables(): void {
    this.clearElementLists();
    this.rowScroll = [];
    this.followPlus = null;
    this.currentEditingBlockId = null;
    this.currentEditingFrameId = null;
    this.currentDeletingFrmId = null;
    this.currentPage = 1;
    this.isBlockEditing = false;
  }

  /** The page check: a page that holds no row falls back to the last one that does. */
  customResetScene(): void {
    this.isBlockEditing = false;
    const rows = this.ctx.pmService.currentProgram?.frames.length ?? 0;
    this.currentPage = pageAfterCheck(this.currentPage, rows);
  }

  /** Turns to the page of a row that has become the running row; the rebuild waits for the frame's end. */
  changePage(row: number): void {
    // A row on the page already shown needs no restart, since followRun moves the highlight and
    // the view within it.
    const page = pageOfRow(row);
    if (page === this.currentPage) return;
    this.currentPage = page;
    this.rebuild();
  }

  /**
   * A restart, queued behind the work in progress; only while the editor is live or still being built
   * (asleep until built). Under a dialog it waits: the dialog starts the editor afresh when it closes, and a
   * restart now would bring the editor back to life beneath it.
   */
  rebuild(): void {
    if (!this.sys.isActive() && !this.sys.isSleeping()) return;
    this.scene.restart();
  }

  preload(): void {
    const load = (key: string, path: string): void => {
      this.load.image(key, path);
    };
    load('bg', `${REMOTE_CONTROL}Bg.png`);
    showPictureAt('bg', SCREEN_WIDTH, SCREEN_HEIGHT);
    for (const c of COLOURS) {
      showPictureAt(`pgLine${c}`, ED.FRAME_WIDTH, ED.FRAME_HEIGHT);
      load(`pgLine${c}`, `${BLOCK_SELECTION}Line${c}.png`);
      load(`pgLine${c}Plus`, `${BLOCK_SELECTION}Line${c}_plus.png`);
      load(`pgLine${c}PlusP`, `${BLOCK_SELECTION}Line${c}_plusp.png`);
    }
    for (const c of ['blue', 'green', 'purple', 'red']) load(`pgDistance_${c}`, `${BLOCK_SELECTION}Distance_${c}.png`);
    for (let k = 1; k <= 9; k++) {
      load(`Blue0${k}`, `${BLOCK_SELECTION}Blue0${k}.png`);
      load(`Red0${k}`, `${BLOCK_SELECTION}Red0${k}.png`);
    }
    const plus = ED.FRAME_PLUS_ICON_WIDTH;
    for (const c of COLOURS) for (const key of [`pgLine${c}Plus`, `pgLine${c}PlusP`]) showPictureAt(key, plus, plus);
    for (const key of ['pgCross', 'pgCrossP']) showPictureAt(key, plus, plus);
    for (const key of ['pgLoop', 'pgLoopV']) showPictureAt(key, ED.LOOP_CHECK_BOX_WIDTH, ED.LOOP_CHECK_BOX_WIDTH);
    showPictureAt('pgLoopIcon', ED.LOOP_ICON_WIDTH, ED.LOOP_ICON_HEIGHT);
    showPictureAt('pgExeFrame', ED.EXE_FRAME_WIDTH, ED.EXE_FRAME_HEIGHT);
    const button = ED.PG_SCENE_BUTTON_WIDTH;
    for (const key of ['pgPageUp', 'pgPageUpP', 'pgPageDown', 'pgPageDownP']) showPictureAt(key, button, button);
    load('pgLoopIcon', `${BLOCK_SELECTION}ProgrammingLoop.png`);
    load('pgLoopV', `${BLOCK_SELECTION}Loop_V.png`);
    load('pgLoop', `${BLOCK_SELECTION}Loop.png`);
    load('pgCross', `${BLOCK_SELECTION}X.png`);
    load('pgCrossP', `${BLOCK_SELECTION}X_p.png`);
    load('pgPageUp', `${BLOCK_SELECTION}Pr_up.png`);
    load('pgPageUpP', `${BLOCK_SELECTION}Pr_up_press.png`);
    load('pgPageDown', `${BLOCK_SELECTION}Pr_down.png`);
    load('pgPageDownP', `${BLOCK_SELECTION}Pr_down_press.png`);
    load('pgCube_notes', `${BLOCK_SELECTION}CubeMusic.png`);
    load('pgCube_motors', `${BLOCK_SELECTION}CubePower.png`);
    load('pgCube_reset', `${BLOCK_SELECTION}CubeStop.png`);
    load('pgExeFrame', `${BLOCK_SELECTION}ExecutionFrame.png`);
    load('pgAnchor', `${MAIN_BTN}anchor.png`);
    for (const [name, file] of [
      ['Clear', 'clear'],
      ['Plus', 'plus'],
      ['Back', 'back'],
      ['Play', 'play'],
      ['Stop', 'stop'],
      ['Load', 'load'],
      ['Save', 'save'],
      ['Leave', 'leave'],
    ] as const) {
      load(`pgTool${name}`, `${MAIN_BTN}Tool_${file}.png`);
      load(`pgTool${name}P`, `${MAIN_BTN}Tool_${file}_press.png`);
      for (const key of [`pgTool${name}`, `pgTool${name}P`])
        showPictureAt(key, ED.PG_SCENE_BUTTON_WIDTH, ED.PG_SCENE_BUTTON_WIDTH);
    }
    // The remote control screen loads these keys first, so its pictures are the ones shown.
    load('bt', `${MAIN_BTN}Bluetooth.png`);
    load('btp', `${MAIN_BTN}Bluetooth_press.png`);
    load('btc', `${MAIN_BTN}Bluetooth_connect.png`);
    load('btcp', `${MAIN_BTN}Bluetooth_connect_press.png`);
    load('btpb', `${REMOTE_CONTROL}Bluetooth_b.png`);
  }

  create(): void {
    // A first opening makes many pictures: what does not fit in a frame is made in the next ones. During a
    // run the editor's update drives the run, so it is built at once.
    buildInFrames(this, this.build(), {
      whole: this.ctx.pmService.isRunningProgram,
      onError: (e) => log.error('pScene build failed:', e),
    });
    // Why a run stopped stays on the line until the child's next touch.
    this.input.on('pointerdown', () => {
      this.ctx.pmService.runStopNotice = '';
    });
  }

  override update(_time: number, delta: number): void {
    try {
      const pm = this.ctx.pmService;
      const distance = this.ctx.bleService.distance;
      setLabelText(this.distanceindicatorlabel, distanceIndicatorText(distance));
      this.showDistanceMarker(distance);
      this.btButtonUpdate(delta);
      const status = this.ctx.bleService.linkStatus;
      const line = robotNameStatus(this.ctx.bleService);
      this.statusLine?.update(line, Date.now(), runNotice(status, pm.isRunningProgram, pm.runStopNotice));
      this.makePicturesAhead();
    } catch (e) {
      log.error('pScene update failed:', e);
    }
  }

  private clearElementLists(): void {
    this.frames = [];
    this.loopicons = [];
    this.loopchkboxes = [];
    this.disttrigtextlabels = [];
    this.plusbuttons = [];
    this.crossbuttons = [];
    this.cameraviewports = [];
    this.blocks = [];
    this.blocklabels = [];
    this.motorPowerInfo = [];
    this.frameplusbuttonoffset = [];
    this.viewBounds = [];
    this.distancelines = [];
    this.rowmarks = [];
    this.segmentmarks = [];
    this.linetextlabels = [];
    this.anchors = [];
    this.exeFrame = null;
    this.distanceindicatorlabel = null;
    this.runHighlight = null;
    this.highlightedRow = null;
    this.distanceMarker = null;
    this.scrollCues = [];
    this.bg = null;
  }

  /** The editor's build, with a pause after each costly part. */
  private *build(): Generator<void, void, void> {
    const pm = this.ctx.pmService;
    this.built = false;
    // Each rebuild follows a change (a dialog's, a clear, Back): the editing copy is kept as it now stands.
    pm.keepDraft();
    this.clearElementLists();
    this.bar = barGeometry(ED);
    if (!(this.currentPage >= 1 && this.currentPage <= NUM_PAGES)) this.currentPage = 1;

    this.ctx.utils.resize();
    applyLayoutBox(this);
    this.bgKey = fitted(this, 'bg', SCREEN_WIDTH, SCREEN_HEIGHT, { opaque: true });
    this.bg = this.add
      .image(LAYOUT_BOX.width / 2, LAYOUT_BOX.height / 2, this.bgKey)
      .setDisplaySize(SCREEN_WIDTH, SCREEN_HEIGHT);
    this.ctx.programList.returnTo(P_SCENE);
    this.addMainButtons();
    yield;
    this.distanceindicatorlabel = this.addLabel(
      ED.DISTANCE_TEXT_LABEL_0_X,
      ED.DISTANCE_TEXT_LABEL_0_Y,
      '0',
      ED.DISTANCE_INDICATOR_TEXT_LABEL_FONT_SIZE,
    );

    const frames = pm.currentProgram?.frames ?? [];
    if (!pm.currentProgram) log.error('pScene: no program to show');
    this.addPageButtons(frames.length);
    yield;
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i];
      if (!frame) continue;
      // Rows off the page would be hidden and untouchable; they are simply not made.
      if (isRowOnPage(i, this.currentPage)) yield* this.addRow(i, frame, frames.length);
      this.addDistanceBarRow(i, frame, frames.length);
      yield;
    }
    this.followPlus = null;
    // What changes only on a rebuild or an anchor drag is shown with the background.
    new StillLayer(this, 'pgStills', { image: this.bg, key: this.bgKey }).show([
      ...this.frames,
      ...this.loopicons,
      ...this.disttrigtextlabels,
      ...this.distancelines,
      ...this.linetextlabels,
    ]);
    this.ahead = this.picturesAhead(frames);
    yield;

    this.runHighlight = this.add.image(0, 0, '__DEFAULT').setOrigin(0, 0).setVisible(false);
    this.distanceMarker = this.addDistanceMarker();

    this.exeFrame = addFitted(
      this,
      ED.EXE_FRAME_X,
      ED.EXE_FRAME_Y,
      'pgExeFrame',
      ED.EXE_FRAME_WIDTH,
      ED.EXE_FRAME_HEIGHT,
    ).setVisible(false);
    this.sortCameras();

    if (pm.isRunningProgram) {
      this.deactivateEditableCompants();
      this.followRun();
    }
    this.built = true;
    // A file that waited for the editor to be free.
    // Offered at the next step: a build may end inside the screen's create, before the screen counts as running.
    this.events.once(Phaser.Scenes.Events.UPDATE, () => this.ctx.fileArrival?.offer());
  }

  /**
   * A program file from outside, handed over by the app: it goes to the list once the changes are safe,
   * after the same question as Load; staying keeps the edit and lets the file go. Waits while a dialog is
   * open, a run goes on or the editor is still being built.
   */
  takeFile(file: OpenedFile): 'taken' | 'wait' {
    const pm = this.ctx.pmService;
    if (!this.built || !this.sys.isActive() || pm.isRunningProgram) return 'wait';
    const toList = (): void => {
      this.ctx.programList.openWithFile(file, P_SCENE);
      this.scene.start(PL_SCENE);
    };
    if (!this.hasUnsavedEdits()) {
      toList();
      return 'taken';
    }
    log.log(`program file "${file.name}": asking about the unsaved changes first`);
    this.whenChangesSafe(twoLines(texts.t('editor.saveBeforeOpening')), (answer) => {
      this.dropChanges(answer);
      toList();
    });
    return 'taken';
  }

  /** Each view draws only its own band; the main view draws nothing of the bands. */
  private sortCameras(): void {
    const main = this.cameras.main;
    // The top edge of row 0's band; whatever lies above it belongs to the main view. With a top
    // edge of 950 and bands 100 high, say, an object at y = 1100 falls in floor(150 / 100) = band
    // 1, and one at y = 400 gets -1.
    const bandTop = ED.BLOCK_1_Y - ED.BLOCK_BAND_HEIGHT / 2;
    const rowOf = (obj: Phaser.GameObjects.GameObject): number => {
      // Not every Phaser object type has a y. One without it counts as 0 and so stays with the
      // main view.
      const y = (obj as unknown as { y?: number }).y ?? 0;
      return y < bandTop ? -1 : Math.floor((y - bandTop) / ED.BLOCK_BAND_HEIGHT);
    };
    const rows = this.children.list.map(rowOf);
    this.children.list.forEach((obj, idx) => {
      const row = rows[idx] ?? -1;
      // The execution frame wanders from band to band during a run. It is therefore hidden from
      // the main view alone, and the row views all keep it, since its position already decides
      // which of them shows it.
      if (row >= 0 || obj === this.exeFrame) main.ignore(obj);
      if (obj === this.exeFrame) return;
      // The list has gaps for rows off the page, and forEach passes over them.
      this.cameraviewports.forEach((cam, camRow) => {
        if (cam && camRow !== row) cam.ignore(obj);
      });
    });
  }

  // ---- toolbar ----

  addMainButtons(): void {
    const y = ED.PG_SCENE_BUTTONS_Y;
    const s = ED.PG_SCENE_BUTTON_WIDTH;
    this.btBtn = this.addBtButton();
    this.statusLine = new LinkStatusLine(this, ED.STATUS_LINE_X, ED.STATUS_LINE_Y, 'left');
    const tool = (name: LockedTool, x: number, action: () => void): Image => {
      const [key, pressed] = TOOL_PICTURES[name];
      return addFittedPressButton(this, x, y, s, s, key, pressed, guarded(`${name} action`, action));
    };
    this.clearBtn = tool('clearBtn', ED.TRASH_CAN_BUTTON_X, () => this.askClear());
    this.plusBtn = tool('plusBtn', ED.ADD_LINE_BUTTON_X, () => this.appendRow());
    this.backBtn = tool('backBtn', ED.BACK_BUTTON_X, () => this.backToStored());
    this.addPlayStop();
    this.loadBtn = tool('loadBtn', ED.LOAD_BUTTON_X, () => this.askLoad());
    this.saveBtn = tool('saveBtn', ED.SAVE_BUTTON_X, () => this.saveProgram());
    this.leaveBtn = tool('leaveBtn', ED.EXIT_BUTTON_X, () => this.askLeave());
  }

  btButtonUpdate(delta: number): void {
    const btn = this.btBtn;
    if (!btn || !btn.active) return;
    const ble = this.ctx.bleService;
    const reduced = this.ctx.platform.motion?.reduced() ?? false;
    const key = btPictureFor(this, btn, !!ble.connectedBleDev, !!ble.isScanning, delta, reduced);
    if (key === this.btPicture) return;
    this.btPicture = key;
    setPicture(btn, key);
  }

  /** No pressed picture; acts on a release over it of the touch that pressed it. */
  private addBtButton(): BtButton {
    this.btPicture = 'bt';
    const s = ED.PG_SCENE_BUTTON_WIDTH;
    const btn = addFitted(this, ED.PG_BT_BUTTON_X, ED.PG_SCENE_BUTTONS_Y, 'bt', s, s) as BtButton;
    btn.isButtonOn = false;
    // Held, it lists the robots near by; not during a run, which the list would stop mid-block.
    wireBluetoothButton(this, btn, this.ctx, () => !this.ctx.pmService.isRunningProgram);
    return btn;
  }

  /** Press and release of one pointer over an object, with no pictures of its own. */
  private onTap(obj: Image, what: string, action: () => void, onPress?: () => boolean): void {
    // onPress may refuse the press by returning false, and the release then does not reach the
    // action. Without an onPress every press counts.
    makeTouchable(this, obj);
    onPressRelease(this, obj, what, { press: onPress, release: action });
  }

  private canPlay(): boolean {
    const pm = this.ctx.pmService;
    return !!this.ctx.bleService.connectedBleDev && !!pm.currentProgram && !pm.isEmptyProgram();
  }

  private addPlayStop(): void {
    const s = ED.PG_SCENE_BUTTON_WIDTH;
    const running = this.ctx.pmService.isRunningProgram;
    const play = addFitted(this, ED.PLAY_BUTTON_X, ED.PG_SCENE_BUTTONS_Y, 'pgToolPlay', s, s);
    const stop = addFitted(this, ED.PLAY_BUTTON_X, ED.PG_SCENE_BUTTONS_Y, 'pgToolStop', s, s);
    this.playBtn = play;
    this.stopBtn = stop;
    this.onTap(
      play,
      'play',
      () => {
        setPicture(play, 'pgToolPlay');
        if (!this.canPlay()) return;
        setTimeout(
          guarded('play', () => this.startRun()),
          PLAY_BUTTON_DELAY,
        );
      },
      () => {
        if (!this.ctx.bleService.connectedBleDev)
          return askForRobot(this, this.ctx.bleService, this.btBtn, this.ctx.platform.motion?.reduced());
        if (!this.canPlay()) return false;
        setPicture(play, 'pgToolPlayP');
        return true;
      },
    );
    this.onTap(stop, 'stop', () => {
      setPicture(stop, 'pgToolStopP');
      setTimeout(
        guarded('stop', () => this.stopRun()),
        STOP_BUTTON_DELAY,
      );
    });
    this.showPlay(!running);
  }

  private showPlay(idle: boolean): void {
    const play = this.playBtn;
    const stop = this.stopBtn;
    if (play?.active) {
      play.setVisible(idle);
      // Called without arguments on an object that already has input, setInteractive just switches
      // it on again, so the touch area set up earlier is kept.
      if (idle) play.setInteractive();
      else play.disableInteractive();
    }
    if (stop?.active) {
      stop.setVisible(!idle);
      if (idle) stop.disableInteractive();
      else stop.setInteractive();
    }
  }

  private startRun(): void {
    const pm = this.ctx.pmService;
    if (pm.isRunningProgram) return;
    // A Play whose editor has been left, or covered by a dialog, meanwhile starts nothing: a run never
    // begins under a dialog.
    if (!this.sys.isActive()) {
      log.log('Play: the editor was left or a dialog opened before the run began; no run started');
      return;
    }
    this.showPlay(false);
    pm.isRunningProgram = true;
    this.deactivateEditableCompants();
  }

  private stopRun(): void {
    // The run is ended before anything else, because that must happen even when the editor is
    // paused or gone and the rest of this method does not apply.
    this.ctx.pmService.stopCurrentRunningProgram();
    // Under a dialog the editor is rebuilt when the dialog closes.
    if (!this.sys.isActive()) return;
    setPicture(this.stopBtn, 'pgToolStop');
    this.showPlay(true);
    this.activateEditableComponents();
    this.rebuild();
  }

  private clearProgram(): void {
    const program = this.ctx.pmService.currentProgram;
    if (!program) return;
    for (const frame of program.frames) frame.blocks = [];
    this.rowScroll = [];
    // Always the answer to a question: the dialog has gone and left the editor paused, to start afresh.
    this.scene.restart();
  }

  /** Changes not yet saved into the program's slot. */
  hasUnsavedEdits(): boolean {
    const pm = this.ctx.pmService;
    const slot = pm.currentProgramId;
    return hasUnsavedEdits(pm.currentProgram, slot === null ? null : pm.workspace?.programs[slot]);
  }

  /**
   * Runs `go` once the changes are safe: at once when there are none, otherwise after the child has chosen
   * to save them (and they were stored) or to drop them; staying runs nothing. A save the storage refuses
   * says so and stays.
   */
  private whenChangesSafe(lines: readonly [string, string], go: (answer: UnsavedAnswer | null) => void): void {
    if (!this.hasUnsavedEdits()) {
      go(null);
      return;
    }
    this.ctx.confirm.askUnsaved(lines, (answer) => {
      if (answer === 'save' && !this.ctx.pmService.saveCurrentProgram()) {
        this.saveProgram();
        return;
      }
      go(answer);
    });
    this.openDialog(PC_SCENE);
  }

  /** Dropped changes are gone for good: the editing copy is the stored program again. */
  private dropChanges(answer: UnsavedAnswer | null): void {
    const pm = this.ctx.pmService;
    if (answer === 'drop' && pm.currentProgramId !== null) {
      pm.loadProgram(pm.currentProgramId);
      pm.keepDraft();
    }
  }

  private askClear(): void {
    // An empty program has nothing to lose.
    if (this.ctx.pmService.isEmptyProgram()) return;
    this.whenChangesSafe(twoLines(texts.t('editor.saveBeforeClearing')), (answer) => {
      if (answer !== null) {
        this.clearProgram();
        return;
      }
      this.ctx.confirm.askYesNo('clear', twoLines(texts.t('editor.clearQuestion')), () => this.clearProgram());
      this.openDialog(PC_SCENE);
    });
  }

  private askLoad(): void {
    this.whenChangesSafe(twoLines(texts.t('editor.saveBeforeLoading')), (answer) => {
      this.dropChanges(answer);
      this.scene.start(PL_SCENE);
    });
  }

  /** Adds a row and turns to its page; at the limit says why nothing was added. */
  private appendRow(): void {
    const pm = this.ctx.pmService;
    const frames = pm.currentProgram?.frames;
    if (!frames) return;
    const refusal = addRowRefusal(frames, NUM_FRAMES_TOTAL);
    const before = frames.length;
    if (!refusal) pm.addFrame();
    if (frames.length <= before) {
      this.ctx.confirm.ask('save', refusal ?? twoLines(texts.t('editor.noRowAdded')));
      this.openDialog(PC_SCENE);
      return;
    }
    const v = newRowBoundary(frames);
    if (v !== null) setBoundary(frames, frames.length - 2, v);
    // The store has asked for the rebuild already; it is made with this page.
    this.currentPage = pageOfRow(frames.length - 1);
  }

  private backToStored(): void {
    const pm = this.ctx.pmService;
    // Compared with null and undefined one by one, since a plain truth test would also turn away a
    // slot numbered 0.
    if (pm.currentProgramId === null || pm.currentProgramId === undefined) {
      log.error('Back: no program slot to reload');
      return;
    }
    pm.loadProgram(pm.currentProgramId);
    // The stored copy may have fewer rows than the page shown.
    this.customResetScene();
    this.rebuild();
  }

  private saveProgram(): void {
    const pm = this.ctx.pmService;
    const stored = pm.saveCurrentProgram() !== false;
    // Storage that forgets at the end of the run takes the save, but nothing is stored.
    const kept = stored && pm.storageKept !== false;
    this.ctx.confirm.ask(
      'save',
      twoLines(texts.t(kept ? 'editor.saveComplete' : stored ? 'editor.notStored' : 'editor.saveFailed')),
    );
    this.openDialog(PC_SCENE);
  }

  private askLeave(): void {
    if (this.hasUnsavedEdits()) {
      this.whenChangesSafe(twoLines(texts.t('editor.saveBeforeLeaving')), (answer) => {
        this.dropChanges(answer);
        this.scene.start(RC_SCENE);
      });
      return;
    }
    this.ctx.confirm.ask('exit', twoLines(texts.t('editor.leaveQuestion')));
    this.scene.launch(PC_SCENE);
  }

  private openDialog(key: string, data?: BlockAsk): void {
    this.scene.launch(key, data);
    this.scene.bringToTop(key);
  }

  // ---- running state ----

  deactivateEditableCompants(): void {
    // The tiles are not locked, so a row can still be scrolled during a run; tapTile turns down
    // the taps.
    for (const name of LOCKED_TOOLS) {
      const btn = this[name];
      setPicture(btn, TOOL_PICTURES[name][1]);
      btn?.disableInteractive();
    }
    this.pageUpBtn?.disableInteractive();
    this.pageDownBtn?.disableInteractive();
    // Rows off the page leave gaps in these lists, and a for...of loop delivers a gap as
    // undefined, hence the ?. on each entry.
    for (const box of this.loopchkboxes) box?.disableInteractive();
    for (const btn of [...this.plusbuttons, ...this.crossbuttons]) btn?.setVisible(false).disableInteractive();
  }

  activateEditableComponents(): void {
    for (const name of LOCKED_TOOLS) {
      const btn = this[name];
      setPicture(btn, TOOL_PICTURES[name][0]);
      btn?.setInteractive();
    }
    // These two are switched on again whether shown or not. Phaser gives no touches to an
    // invisible object, so a hidden page button stays out of reach.
    this.pageUpBtn?.setInteractive();
    this.pageDownBtn?.setInteractive();
    for (const box of this.loopchkboxes) box?.setInteractive();
    for (const btn of [...this.plusbuttons, ...this.crossbuttons]) {
      if (btn) btn.setVisible(isRowOnPage(btn.id, this.currentPage)).setInteractive();
    }
  }

  /** The execution frame on the running tile, and the running row's view kept on it. */
  private followRun(): void {
    const pm = this.ctx.pmService;
    const frames = pm.currentProgram?.frames;
    const exe = this.exeFrame;
    if (!frames || !exe) return;
    const fid = pm.currentRunningFrameId;
    const bid = pm.currentRunningBlockId;
    this.highlightRow(fid);
    if (fid !== null && bid !== null) {
      const tile = runningTile(frames, fid, bid);
      if (!tile) return;
      exe.setPosition(tileX(tile.block, ED), bandY(tile.row, ED)).setVisible(true);
    }
    if (fid === null) return;
    const cam = this.cameraviewports[fid];
    const bounds = this.viewBounds[fid];
    if (!cam || !bounds) return;
    const scrollX = scrollForCentre(runningViewCentreX(exe.x, ED), bounds, ED.BLOCK_VIEW_PORT_WIDTH);
    if (cam.scrollX === scrollX) return;
    cam.scrollX = scrollX;
    this.showScrollCues(fid);
  }

  /** A round mark with a chevron, drawn in the row's band so that only its view shows it. */
  private addScrollCue(bandY: number, side: -1 | 1): Phaser.GameObjects.Graphics {
    const r = ED.SCROLL_CUE_RADIUS;
    const g = this.add.graphics({ x: 0, y: bandY });
    g.fillStyle(DISTANCE_MARKER_EDGE_COLOR, 0.7).fillCircle(0, 0, r);
    g.lineStyle(r / 3.5, DISTANCE_MARKER_COLOR, 1);
    g.beginPath();
    g.moveTo(-side * r * 0.25, -r * 0.45);
    g.lineTo(side * r * 0.25, 0);
    g.lineTo(-side * r * 0.25, r * 0.45);
    g.strokePath();
    // Over the tiles it stands on.
    return g.setDepth(3).setVisible(false);
  }

  /** Shows at each end of a row view whether more of the row lies beyond it, and keeps the marks at the ends. */
  private showScrollCues(row: number): void {
    const cues = this.scrollCues[row];
    const cam = this.cameraviewports[row];
    const bounds = this.viewBounds[row];
    if (!cues || !cam || !bounds) return;
    const view = ED.BLOCK_VIEW_PORT_WIDTH;
    const more = moreBeyond(cam.scrollX, bounds, view);
    const inset = ED.SCROLL_CUE_RADIUS * 1.3;
    const x = clampScrollX(cam.scrollX, bounds, view);
    const [left, right] = cues;
    left.setX(x + inset).setVisible(more.left);
    right.setX(x + view - inset).setVisible(more.right);
  }

  /** Lays the running row's own colour, brighter, over its whole row; nothing while it is on another page. */
  private highlightRow(row: number | null): void {
    const g = this.runHighlight;
    // The texture and position are set when the row changes, not in each frame. A rebuild sets
    // highlightedRow back to null, so the running row is drawn again on the new screen.
    if (!g?.active || row === this.highlightedRow) return;
    this.highlightedRow = row;
    if (row === null || !isRowOnPage(row, this.currentPage)) {
      g.setVisible(false);
      return;
    }
    const y = ED.FRAME_Y[slotOfRow(row)] ?? ED.FRAME_Y[0];
    // The highlight reaches past the row by this edge, so its corner moves up and left by as much:
    // a row whose corner is at 100, 200 with an edge of 4 puts the picture at 96, 196.
    const e = ED.ROW_HIGHLIGHT_EDGE;
    const left = ED.FRAME_LEFT_BOUND;
    const top = y - ED.FRAME_HEIGHT / 2;
    g.setTexture(this.highlightPicture(row))
      .setPosition(left - e, top - e)
      .setVisible(true);
  }

  /**
   * Used both for showing and for making ahead, so the two always ask for the same picture.
   * Different values in one of them would make the early work useless.
   */
  private highlightPicture(row: number): string {
    const colour = ROW_HIGHLIGHT_COLOURS[rowColour(row)];
    const [w, h, e] = [ED.FRAME_WIDTH, ED.FRAME_HEIGHT, ED.ROW_HIGHLIGHT_EDGE];
    return highlightTexture(this, colour, ROW_HIGHLIGHT_ALPHA, w, h, e, h / 6);
  }

  /**
   * The pictures a run may show next, made a little in each frame while the editor is shown: each row's
   * highlight, and the rows of the other pages, so that the page a run turns to has nothing left to make.
   * Making them when first shown drops frames mid-run. Each step makes one picture, or finds it made.
   */
  private *picturesAhead(frames: readonly Frame[]): Generator<unknown, void, void> {
    const s = ED.FRAME_PLUS_ICON_WIDTH;
    for (let i = 0; i < frames.length; i++) {
      const frame = frames[i];
      if (!frame) continue;
      yield this.highlightPicture(i);
      if (isRowOnPage(i, this.currentPage)) continue;
      const colour = rowColour(i);
      yield fitted(this, `pgLine${colour}`, ED.FRAME_WIDTH, ED.FRAME_HEIGHT);
      yield fitted(this, `pgLine${colour}Plus`, s, s);
      yield fitted(this, `pgLine${colour}PlusP`, s, s);
      const range = rangeLabelText(i, frames.length, frame.distance_trigger);
      yield textPicture(this, range, ED.DISTANCE_TEXT_LABEL_FONT_SIZE, WHITE, 'tight', FONT_FAMILY);
      if (i >= 1) yield textPicture(this, texts.number(i), rowMarkPlace(i, 0).px, WHITE, 'tight', FONT_FAMILY);
      for (const block of Array.isArray(frame.blocks) ? frame.blocks : []) {
        const { kind, strips, labels } = tileFace(block);
        yield tileTexture(this, kind, strips, labels);
      }
    }
  }

  /** Makes pictures ahead for about a millisecond: one made before costs only a look-up. */
  private makePicturesAhead(): void {
    if (this.ahead && workFor(this.ahead, MADE_AHEAD_MS_PER_FRAME)) this.ahead = null;
  }

  /** A round marker on the bar's line, drawn once and moved to the distance. */
  private addDistanceMarker(): Phaser.GameObjects.Graphics {
    const r = ED.DISTANCE_MARKER_RADIUS;
    const g = this.add.graphics({
      x: ED.DISTANCE_LINE_LEFT_BOUND,
      y: ED.DISTANCE_LINE_Y + ED.DISTANCE_MARKER_OFFSET_Y,
    });
    g.fillStyle(DISTANCE_MARKER_EDGE_COLOR, 1).fillCircle(0, 0, r);
    g.fillStyle(DISTANCE_MARKER_COLOR, 1).fillCircle(0, 0, r * 0.7);
    // Over the segments, under the anchors that the child drags.
    return g.setDepth(1).setVisible(false);
  }

  private showDistanceMarker(distance: unknown): void {
    const marker = this.distanceMarker;
    const bar = this.bar;
    if (!marker?.active || !bar) return;
    // Null stands for no position to show. The marker is then hidden, and its last x does not
    // matter until a distance comes in again.
    const x = distanceMarkerX(distance, bar);
    if (x === null) {
      if (marker.visible) marker.setVisible(false);
      return;
    }
    if (marker.x !== x) marker.x = x;
    if (!marker.visible) marker.setVisible(true);
  }

  // ---- pages and rows ----

  private addPageButtons(rows: number): void {
    const s = ED.PG_SCENE_BUTTON_WIDTH;
    // Gives each button its own handler with the step built in. The range test holds whatever the
    // buttons show: from page 1 a step of -1 gives 0 and is refused.
    const turn = (step: number) =>
      guarded('page button', () => {
        const page = this.currentPage + step;
        if (page < 1 || page > NUM_PAGES) return;
        this.currentPage = page;
        this.rebuild();
      });
    const up = addFittedPressButton(
      this,
      ED.PAGE_UP_BUTTON_X,
      ED.PAGE_UP_BUTTON_Y,
      s,
      s,
      'pgPageUp',
      'pgPageUpP',
      turn(-1),
    );
    const down = addFittedPressButton(
      this,
      ED.PAGE_DOWN_BUTTON_X,
      ED.PAGE_DOWN_BUTTON_Y,
      s,
      s,
      'pgPageDown',
      'pgPageDownP',
      turn(1),
    );
    // Both buttons are always made and merely hidden, so the locking code can rely on the fields
    // once the build is through.
    const shown = pageButtons(rows, this.currentPage);
    this.pageUpBtn = up.setVisible(shown.up);
    this.pageDownBtn = down.setVisible(shown.down);
  }

  /** A text shown as a picture of it; a label that changes takes the picture of its new text. */
  private labelPicture(x: number, y: number, text: string, px: number): TextLabel {
    return addTextLabel(this, x, y, text, px, WHITE, 'tight', FONT_FAMILY);
  }

  /** A text placed by its top-left corner. */
  private addLabel(x: number, y: number, text: string, px: number): TextLabel {
    return this.labelPicture(x, y, text, px).setOrigin(0, 0);
  }

  /** Row i with its tiles, a pause after each tile: a first opening makes each tile's picture. */
  private *addRow(i: number, frame: Frame, rows: number): Generator<void, void, void> {
    const slotY = ED.FRAME_Y[slotOfRow(i)] ?? ED.FRAME_Y[0];
    const colour = rowColour(i);
    const y = bandY(i, ED);

    this.frames[i] = addFitted(this, ED.FRAME_1_X, slotY, `pgLine${colour}`, ED.FRAME_WIDTH, ED.FRAME_HEIGHT);
    this.loopicons[i] = addFitted(
      this,
      ED.LOOP_ICON_1_X,
      slotY - ED.LOOP_ICON_OFFSET_Y,
      'pgLoopIcon',
      ED.LOOP_ICON_WIDTH,
      ED.LOOP_ICON_HEIGHT,
    );
    this.loopchkboxes[i] = this.addLoopCheckBox(i, slotY, frame.loop === true);
    if (i >= 1) this.rowmarks[i] = this.addRowMark(i, slotY);
    this.disttrigtextlabels[i] = this.addLabel(
      ED.LOOP_ICON_LEFT_BOUND,
      slotY + ED.LOOP_ICON_OFFSET_Y,
      rangeLabelText(i, rows, frame.distance_trigger),
      ED.DISTANCE_TEXT_LABEL_FONT_SIZE,
    );
    yield;

    const blocks = Array.isArray(frame.blocks) ? frame.blocks : [];
    this.blocks[i] = [];
    this.blocklabels[i] = [];
    this.motorPowerInfo[i] = [];
    for (const [j, block] of blocks.entries()) {
      this.addFrameBlockInfo(i, j, block);
      yield;
    }

    const plusX = tileX(blocks.length, ED);
    this.frameplusbuttonoffset[i] = plusX;
    // The band is a world of its own, seen only through the row view.
    this.plusbuttons[i] = this.addRowButton(
      i,
      plusX,
      y,
      `pgLine${colour}Plus`,
      `pgLine${colour}PlusP`,
      () => this.addBlockTo(i),
      { group: null },
    );

    const bounds = scrollBounds(blocks.length, ED);
    this.viewBounds[i] = bounds;
    const cam = this.cameras.add(
      LAYOUT_BOX.x + ED.BLOCK_VIEWPORT_1_X,
      LAYOUT_BOX.y + slotY - ED.BLOCK_VIEWPORT_OFFSET_Y,
      ED.BLOCK_VIEW_PORT_WIDTH,
      ED.BLOCK_VIEW_PORT_HEIGHT,
    );
    const bandTop = y - ED.BLOCK_VIEW_PORT_HEIGHT / 2;
    cam.setBounds(bounds.left, bandTop, bounds.width, ED.BLOCK_VIEW_PORT_HEIGHT);
    const view = ED.BLOCK_VIEW_PORT_WIDTH;
    const follow = this.followPlus;
    let scrollX = scrollForCentre(ED.CAMERA_CENTER_1_X, bounds, view);
    if (follow?.row === i && blocks.length > follow.blocks) {
      scrollX = scrollToShowPlus(plusX, bounds, view, ED.FRAME_PLUS_ICON_WIDTH);
      this.rowScroll[i] = scrollX;
    } else if (this.rowScroll[i] !== undefined) {
      scrollX = clampScrollX(this.rowScroll[i] ?? scrollX, bounds, view);
    }
    cam.setScroll(scrollX, bandTop);
    this.cameraviewports[i] = cam;
    this.scrollCues[i] = [this.addScrollCue(y, -1), this.addScrollCue(y, 1)];
    this.showScrollCues(i);

    if (i >= 3) {
      // Inside the row view the tiles and the plus button take the touches.
      const viewRight = ED.BLOCK_VIEWPORT_1_X + ED.BLOCK_VIEW_PORT_WIDTH;
      this.crossbuttons[i] = this.addRowButton(
        i,
        ED.DELETE_CROSS_X,
        slotY,
        'pgCross',
        'pgCrossP',
        () => this.askDeleteRow(i),
        { clip: { minX: viewRight } },
      );
    }
  }

  /** Tile j of row i: the tile, its motor strips, its note label and its duration label. */
  addFrameBlockInfo(i: number, j: number, block: Block): void {
    const x = tileX(j, ED);
    const y = bandY(i, ED);
    const { kind, strips, labels } = tileFace(block);
    // Strips and labels are drawn into one texture, so a tile is a single image however much it
    // shows. A block whose look changes needs another texture, not a change to child objects.
    const key = tileTexture(this, kind, strips, labels);
    const tile = this.add.image(x, y, key).setDisplaySize(ED.BLOCK_WIDTH, ED.BLOCK_HEIGHT) as BlockTile;
    tile.frameId = i;
    tile.blockId = j;
    tile.isPressed = false;
    tile.isDragging = false;
    tile.prevPointerX = 0;
    cullToView(tile);
    this.wireTile(tile);
    (this.blocks[i] ??= [])[j] = tile;
    (this.motorPowerInfo[i] ??= [])[j] = strips;
    (this.blocklabels[i] ??= [])[j] = labels;
  }

  /** Tap against sideways scroll: the first drag report after a press makes the gesture a scroll. */
  private wireTile(tile: BlockTile): void {
    tile.setInteractive({ draggable: true });
    tile.on(
      'pointerdown',
      guarded('tile press', (pointer: Pointer) => {
        tile.isPressed = true;
        tile.isDragging = false;
        tile.prevPointerX = pointer.x;
      }),
    );
    tile.on(
      'drag',
      guarded('tile drag', (pointer: Pointer) => {
        tile.isDragging = true;
        const cam = this.cameraviewports[tile.frameId];
        const bounds = this.viewBounds[tile.frameId];
        if (cam && bounds) {
          cam.scrollX = scrollAfterDrag(
            clampScrollX(cam.scrollX, bounds, ED.BLOCK_VIEW_PORT_WIDTH),
            tile.prevPointerX,
            pointer.x,
            bounds,
            ED.BLOCK_VIEW_PORT_WIDTH,
          );
          this.rowScroll[tile.frameId] = cam.scrollX;
          this.showScrollCues(tile.frameId);
        }
        tile.prevPointerX = pointer.x;
      }),
    );
    tile.on(
      'pointerup',
      guarded('tile release', () => {
        if (tile.isDragging) {
          tile.isDragging = false;
          return;
        }
        if (!tile.isPressed) return;
        tile.isPressed = false;
        this.tapTile(tile);
      }),
    );
  }

  private tapTile(tile: BlockTile): void {
    // A dialog would hold the runner while the board keeps driving the last block.
    if (this.ctx.pmService.isRunningProgram) return;
    this.currentEditingBlockId = tile.blockId;
    this.currentEditingFrameId = tile.frameId;
    this.isBlockEditing = true;
    const block = this.ctx.pmService.currentProgram?.frames[tile.frameId]?.blocks[tile.blockId];
    if (!block) return;
    const key = dialogForType(block.type);
    if (key !== PNBC_SCENE && key !== PMBC_SCENE && key !== PRBC_SCENE) return;
    this.openDialog(key, this.blockAsk(tile.frameId, tile.blockId, block));
  }

  /** A block dialog gets a copy of the block it changes; its answer goes to the store here. */
  private blockAsk(frameId: number, blockId: number | null, stored?: Block): BlockAsk {
    const pm = this.ctx.pmService;
    return {
      block: stored && deepCopy(stored),
      answer: (block) => {
        if (blockId === null) {
          if (block) pm.addBlock(frameId, block);
        } else if (block) {
          pm.editBlock(frameId, blockId, block);
        } else {
          pm.deleteBlock(frameId, blockId);
        }
      },
    };
  }

  private addRowButton(
    row: number,
    x: number,
    y: number,
    key: string,
    pressedKey: string,
    action: () => void,
    touch: TouchOptions,
  ): RowButton {
    const s = ED.FRAME_PLUS_ICON_WIDTH;
    const btn = addFittedPressButton(
      this,
      x,
      y,
      s,
      s,
      key,
      pressedKey,
      guarded('row button', action),
      touch,
    ) as RowButton;
    btn.id = row;
    return btn;
  }

  private addBlockTo(row: number): void {
    this.followPlus = { row, blocks: this.ctx.pmService.currentProgram?.frames[row]?.blocks.length ?? 0 };
    this.currentEditingFrameId = row;
    this.isBlockEditing = false;
    this.openDialog(PBS_SCENE, this.blockAsk(row, null));
  }

  private askDeleteRow(row: number): void {
    this.currentDeletingFrmId = row;
    this.ctx.confirm.askYesNo('delete_program_frame', twoLines(texts.t('editor.deleteRowQuestion')), () => {
      this.ctx.pmService.deleteFrame(row);
      // A page left without rows falls back to the last one with rows.
      this.customResetScene();
    });
    this.openDialog(PC_SCENE);
  }

  /** Writes the row's loop flag at once; the screen is not rebuilt. */
  private addLoopCheckBox(row: number, slotY: number, ticked: boolean): LoopCheckBox {
    const s = ED.LOOP_CHECK_BOX_WIDTH;
    const box = addFitted(
      this,
      ED.LOOP_CHECK_BOX_1_X,
      slotY - ED.LOOP_ICON_OFFSET_Y,
      ticked ? 'pgLoopV' : 'pgLoop',
      s,
      s,
    ) as LoopCheckBox;
    box.id = row;
    box.isCheck = ticked;
    this.onTap(box, 'loop check box', () => {
      box.isCheck = !box.isCheck;
      setPicture(box, box.isCheck ? 'pgLoopV' : 'pgLoop');
      const frame = this.ctx.pmService.currentProgram?.frames[row];
      if (frame) frame.loop = box.isCheck;
      this.ctx.pmService.keepDraft();
    });
    return box;
  }

  /** The row's number in the corner before its loop icon, the same number its segment of the bar carries. */
  private addRowMark(i: number, slotY: number): TextLabel {
    const { x, y, px } = rowMarkPlace(i, slotY);
    return this.labelPicture(x, y, texts.number(i), px);
  }

  // ---- distance bar ----

  private addDistanceBarRow(i: number, frame: Frame, rows: number): void {
    const bar = this.bar;
    if (!bar) return;
    const trigger = frame.distance_trigger;
    if (i >= 1) {
      const colour = rowColour(i).toLowerCase();
      this.distancelines[i] = this.add.image(bar.L, ED.DISTANCE_LINE_Y, `pgDistance_${colour}`).setOrigin(0, 0.5);
      const mark = this.labelPicture(
        0,
        ED.DISTANCE_LINE_Y + ED.DISTANCE_LINE_HEIGHT,
        texts.number(i),
        SEGMENT_MARK_PX(),
      );
      this.segmentmarks[i] = mark.setOrigin(0.5, 0);
      this.placeSegment(i, trigger);
    }
    this.linetextlabels[i] = this.addLabel(
      numberLabelX(i, trigger, bar),
      ED.DISTANCE_NUMBER_LABEL_Y,
      numberLabelText(i, trigger),
      ED.DISTANCE_TEXT_LABEL_FONT_SIZE,
    );
    if (hasAnchor(i, rows)) {
      const anchor = addFitted(
        this,
        anchorX(trigger[1], bar),
        ED.DISTANCE_ANCHOR_Y,
        'pgAnchor',
        ED.DISTANCE_ANCHOR_WIDTH,
        ED.DISTANCE_ANCHOR_HEIGHT,
      )
        .setOrigin(0.5, 0)
        .setDepth(2);
      makeTouchable(this, anchor, { draggable: true });
      anchor.on(
        'drag',
        guarded('anchor drag', (pointer: Pointer) => this.dragAnchor(i, layoutX(pointer))),
      );
      // Kept once the finger lifts, not at every step of the drag.
      anchor.on(
        'dragend',
        guarded('anchor drag end', () => this.ctx.pmService.keepDraft()),
      );
      this.anchors[i] = anchor;
    }
  }

  private placeSegment(i: number, trigger: readonly [number, number]): void {
    const line = this.distancelines[i];
    const bar = this.bar;
    if (!line || !bar) return;
    const seg = segmentOf(trigger, bar);
    line.setPosition(seg.x, ED.DISTANCE_LINE_Y);
    line.setDisplaySize(Math.max(seg.width, 1e-6), ED.DISTANCE_LINE_HEIGHT).setVisible(seg.width > 0);
    // The number stands in the middle of its segment, between the anchors, where there is room for it.
    const mark = this.segmentmarks[i];
    if (mark?.active) {
      mark.setX(seg.x + seg.width / 2);
      mark.setVisible(seg.width - bar.anchorWidth >= mark.width);
    }
  }

  /**
   * Starts at 1 because row 0 has no segment. Rows on other pages are included, since the bar
   * shows them as well.
   */
  updateDistanceTriggerLines(): void {
    const frames = this.ctx.pmService.currentProgram?.frames ?? [];
    for (let i = 1; i < frames.length; i++) {
      const frame = frames[i];
      if (frame) this.placeSegment(i, frame.distance_trigger);
    }
  }

  private dragAnchor(k: number, p: number): void {
    const frames = this.ctx.pmService.currentProgram?.frames;
    const anchor = this.anchors[k];
    const bar = this.bar;
    if (!frames || !anchor || !bar) return;
    const move = anchorDragReport(
      k,
      p,
      frames,
      this.anchors.map((a) => a?.x),
      bar,
    );
    if (!move) return;
    anchor.x = p;
    setLabelText(this.linetextlabels[k], String(move.v));
    this.linetextlabels[k]?.setX(p - bar.anchorWidth / 2);
    setLabelText(this.disttrigtextlabels[k], move.rowLabel);
    setLabelText(this.disttrigtextlabels[k + 1], move.nextRowLabel);
    setBoundary(frames, k, move.v);
    this.updateDistanceTriggerLines();
  }
}
