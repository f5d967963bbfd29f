// The dialogs drawn over the editor: block type choice, notes, motors, pause, and confirm.

import Phaser from 'phaser';
import { DLG, FONT_FAMILY, fontSize, LAYOUT_BOX } from '../app/ui-config';
import { log } from '../platform/log';
import { answersInReadingOrder, texts } from '../i18n';
import { addFittedText, FIT_BOX, setFittedText, type FitStyle, type TextBox } from './fit-text';
import type { Block } from '../services/program-types';
import type { AppContext, ConfirmQuestions, PopupDialogType, UnsavedAnswer } from './app-context';
import {
  bufferFrom,
  defaultMotorsBlock,
  defaultNotesBlock,
  defaultResetBlock,
  NOTE_CHOICES,
  NOTE_PREVIEW_MS,
  noteIndex,
  POP_UP_MOTOR_SPEED_LIMIT,
  speedText,
  squareVisibility,
  stepSpeed,
} from './dialog-logic';
import { PBS_SCENE, PC_SCENE, PMBC_SCENE, PNBC_SCENE, PRBC_SCENE, P_SCENE, RC_SCENE } from './scene-keys';
import { addFitted, fitted } from '../render/pictures';
import { buildInFrames, COSTLY_NEXT, type BuildPause } from '../render/in-frames';
import { PAUSED_VIEW, pictureParts, StillLayer } from '../render/still-layer';
import { NotePreview } from './note-preview';
import { notePictures, BLANK_TAB, NOTES_TABLE } from './notes-table';
import { showPictureAt } from '../render/picture-sizes';
import { loadDialogBox } from './dialog-box-pictures';
import {
  addFittedPressButton,
  applyLayoutBox,
  makeTouchable,
  onPressRelease,
  showNormal,
  showPicture,
  type BlockAsk,
  type PudDialog,
} from './scene-utils';

type Image = Phaser.GameObjects.Image;
type Text = Phaser.GameObjects.Text;

const BLOCK_SELECTION = 'images/programming/block_senection/';
const POP_UP = 'images/programming/pop_up/';

const TEXT_COLOR = '#ffffff';

class PopupSceneBase extends Phaser.Scene {
  popupbg: Image | null = null;
  /**
   * Set once a pause has been asked for. The request may take effect later than the call, so
   * isPaused can still read false when build asks again in the same opening.
   */
  private editorPauseAsked = false;

  constructor(
    readonly ctx: AppContext,
    readonly sceneKey: string,
  ) {
    super(sceneKey);
  }

  /** The editor stands still from the moment the dialog starts, pictures still loading included. */
  init(): void {
    // The scene object outlives its openings, so the flag is still true from the last one. Left
    // set, it would keep the second opening from pausing the editor.
    this.editorPauseAsked = false;
    this.pauseEditor();
  }

  /** Pauses the editor once per opening; a second request would only make the engine complain. */
  protected pauseEditor(): void {
    // Reached from init and again from the builds. When the block choice hands over to a
    // configuration dialog the editor is already paused, so no request is made at all.
    if (this.editorPauseAsked || this.scene.isPaused(P_SCENE)) return;
    this.editorPauseAsked = true;
    this.scene.pause(P_SCENE);
  }

  create(): void {
    // A first opening makes its pictures: what does not fit in a frame is made in the next ones.
    buildInFrames(this, this.opening(), {
      onError: (e) => {
        // A half-built dialog would leave the editor paused under it for good.
        log.error(`${this.sceneKey} build failed:`, e);
        this.ctx.utils.closeDialog(this, this.sceneKey, P_SCENE);
      },
    });
  }

  private *opening(): Generator<BuildPause, void, void> {
    this.build();
    yield;
    // Each dialog has its own layer, so one opening as another closes never shows the other's.
    new StillLayer(this, `dlgStill_${this.sceneKey}`).show(pictureParts(this, this.drawnApart()));
    yield COSTLY_NEXT;
    try {
      new StillLayer(this, PAUSED_VIEW).showPaused(this.scene.get(P_SCENE));
    } catch (e) {
      // The editor then simply keeps drawing itself under the dialog.
      log.error(`${this.sceneKey}: the editor under it is drawn as it is:`, e);
    }
  }

  /**
   * The overrides share an order. The view is fitted first, the background goes in before the
   * other pictures because later ones are drawn over it, and drawAsOne comes once everything it
   * should cover exists.
   */
  protected build(): void {}

  /**
   * Several dialogs ask for the same keys, such as 'pbg' and 'px'. Phaser shares its textures
   * between scenes and skips a key it already holds, so loading them again on every opening costs
   * little. It also means that one key cannot stand for two different files.
   */
  protected loadImage(key: string, path: string): void {
    this.load.image(key, path);
  }

  protected fit(): void {
    this.ctx.utils.resize();
    applyLayoutBox(this);
  }

  /**
   * The key of a copy of a picture drawn at the size the dialog shows it: a copy is drawn pixel for pixel
   * each frame, where the packaged picture would be scaled down again every frame.
   */
  protected sized(key: string, w: number, h: number): string {
    return fitted(this, key, w, h);
  }

  protected addBackground(): void {
    this.ctx.utils.addPudBg(this, this.sized('pbg', DLG.Wd, DLG.Hd));
  }

  /** The parts drawn apart from the dialog's still layer: those that change while dragged. */
  protected drawnApart(): readonly (Phaser.GameObjects.GameObject | null)[] {
    return [];
  }
}

/** What the three block configuration dialogs share: the buffer, the widgets and their pictures. */
abstract class PopupBlockConfigSceneBase extends PopupSceneBase implements PudDialog {
  config: Block;
  progressbar: Image | null = null;
  popupduration: Text | null = null;
  popuptimebar: Image | null = null;
  trashcanbtn: Image | null = null;
  popupxicon: Image | null = null;
  popupvicon: Image | null = null;
  asked: BlockAsk | null = null;

  constructor(ctx: AppContext, key: string) {
    super(ctx, key);
    // This runs before the fields of the derived class are set up, so a defaultBlock must not read
    // them. In the notes dialog, for example, preview does not exist yet at this moment.
    this.config = this.defaultBlock();
  }

  /**
   * Has to give a new object on each call. The result becomes config and is then written to in
   * place, so a shared object would carry one block's choices into the next.
   */
  abstract defaultBlock(): Block;

  /** The buffer becomes the dialog's own copy of the block it was opened with, or a new block's default. */
  override init(data?: Partial<BlockAsk>): void {
    this.asked = askedBlock(data);
    const block = this.asked?.block;
    this.config = block ? bufferFrom(block, () => this.defaultBlock()) : this.defaultBlock();
    super.init();
  }

  /** Whether the dialog changes a stored block rather than making a new one. */
  protected get editing(): boolean {
    return !!this.asked?.block;
  }

  protected loadWidgetPictures(): void {
    loadDialogBox(this.load);
    showPictureAt('tb', DLG.Wt, DLG.Ht);
    for (const key of ['trashcan', 'trashcanp'])
      showPictureAt(key, DLG.POP_UP_TRASH_CAN_SIZE, DLG.POP_UP_TRASH_CAN_SIZE);
    this.loadImage('tb', `${BLOCK_SELECTION}timebar.png`);
    this.loadImage('tbc', `${BLOCK_SELECTION}timebar_color.png`);
    this.loadImage('trashcan', `${BLOCK_SELECTION}windows_delete.png`);
    this.loadImage('trashcanp', `${BLOCK_SELECTION}windows_delete_press.png`);
  }

  /**
   * Comes after the dialog's own pictures, so the bar and buttons lie over them. It also has to
   * precede drawAsOneButTimeBar, which reads the time bar fields, and updateSceneByConfig, which
   * shows the duration.
   */
  protected addWidgets(): void {
    const u = this.ctx.utils;
    const t = DLG.POP_UP_TRASH_CAN_SIZE;
    // The fill is one colour along its length: a copy at full width shrunk without filtering looks the same.
    u.addPudTimeBarProgress(this, this.sized('tbc', DLG.Wp, DLG.POP_UP_TIME_BAR_PROGRESS_HEIGHT));
    u.addPudTimeBar(this, this.sized('tb', DLG.Wt, DLG.Ht));
    const [can, canPressed] = [this.sized('trashcan', t, t), this.sized('trashcanp', t, t)];
    u.addPudTrasnCanBtn(this, can, canPressed, this.sceneKey, P_SCENE);
    u.addPudNoBtn(this, this.button('px'), this.button('pxp'), this.sceneKey, P_SCENE);
    u.addPudYesBtn(this, this.button('pv'), this.button('pvp'), this.sceneKey, P_SCENE);
  }

  /** A square button's picture at its shown size. */
  private button(key: string): string {
    return this.sized(key, DLG.Bs, DLG.Bs);
  }

  /** The time bar, its fill and its seconds label follow a drag frame by frame; they draw themselves. */
  protected override drawnApart(): readonly (Phaser.GameObjects.GameObject | null)[] {
    return [this.progressbar, this.popupduration, this.popuptimebar];
  }

  /**
   * Asks for the same sizes as addWidgets did, so the buttons return to the very copies they were
   * built with and no new ones have to be drawn.
   */
  protected resetWidgetButtons(): void {
    const t = DLG.POP_UP_TRASH_CAN_SIZE;
    showNormal(this.popupxicon, this.button('px'));
    showNormal(this.popupvicon, this.button('pv'));
    showNormal(this.trashcanbtn, this.sized('trashcan', t, t));
  }

  /**
   * The buffer is replaced rather than emptied, so whoever still holds the old block object keeps
   * its values unchanged.
   */
  customResetScene(): void {
    this.resetWidgetButtons();
    this.config = this.defaultBlock();
  }
}

/** The engine hands an opening without data an empty object. */
function askedBlock(data?: Partial<BlockAsk>): BlockAsk | null {
  return typeof data?.answer === 'function' ? (data as BlockAsk) : null;
}

export class PopupBlockSelectScene extends PopupSceneBase {
  motorsBtn: Image | null = null;
  notesBtn: Image | null = null;
  resetBtn: Image | null = null;
  popupxicon: Image | null = null;
  /** Handed on to the chosen kind's dialog. */
  private asked: BlockAsk | null = null;

  constructor(ctx: AppContext) {
    super(ctx, PBS_SCENE);
  }

  override init(data?: Partial<BlockAsk>): void {
    this.asked = askedBlock(data);
    super.init();
  }

  preload(): void {
    loadDialogBox(this.load, true);
    this.loadImage('pmotors', `${BLOCK_SELECTION}motors.png`);
    this.loadImage('pmotorsp', `${BLOCK_SELECTION}motors_p.png`);
    // The notes choice has no pressed picture of its own.
    this.loadImage('pnotes', `${BLOCK_SELECTION}notes.png`);
    this.loadImage('pnotesp', `${BLOCK_SELECTION}notes.png`);
    this.loadImage('preset', `${BLOCK_SELECTION}rest.png`);
    this.loadImage('presetp', `${BLOCK_SELECTION}rest_p.png`);
  }

  protected override build(): void {
    this.fit();
    this.addBackground();
    const w = DLG.SELECT_BLOCK_WIDTH;
    const h = DLG.SELECT_BLOCK_HEIGHT;
    const y = DLG.SELECT_MOTORS_BLOCK_Y;
    this.motorsBtn = addFittedPressButton(this, DLG.SELECT_MOTORS_BLOCK_X, y, w, h, 'pmotors', 'pmotorsp', () =>
      this.choose(PMBC_SCENE),
    );
    this.notesBtn = addFittedPressButton(this, DLG.SELECT_NOTES_BLOCK_X, y, w, h, 'pnotes', 'pnotesp', () =>
      this.choose(PNBC_SCENE),
    );
    this.resetBtn = addFittedPressButton(this, DLG.SELECT_RESET_BLOCK_X, y, w, h, 'preset', 'presetp', () =>
      this.choose(PRBC_SCENE),
    );
    this.popupxicon = addFittedPressButton(
      this,
      DLG.POP_UP_CENTER_BUTTON_X,
      DLG.POP_UP_BUTTONS_Y,
      DLG.Bs,
      DLG.Bs,
      'px',
      'pxp',
      () => this.ctx.utils.closeDialog(this, PBS_SCENE, P_SCENE),
    );
    this.pauseEditor();
  }

  /** Hands over to the chosen kind's dialog, which composes a new block over the still paused editor. */
  choose(key: string): void {
    this.scene.start(key, this.asked ?? undefined);
    this.scene.stop(PBS_SCENE);
    this.scene.bringToTop(key);
  }
}

const NOTE_LABEL_STYLE = (): FitStyle => ({
  px: fontSize(44),
  bold: true,
  align: 'center',
  valign: 'middle',
  floorShare: 0.45,
});

// On a small phone the tab is too small for a name on its badge; the chosen button still shows it.
const TAB_LABEL_STYLE = (): FitStyle => ({ ...NOTE_LABEL_STYLE(), optional: true });

/** A note's name sits on the round face of its button; a long one ("高いド") takes two lines of it. */
function noteLabelBox(x: number, y: number): TextBox {
  const s = DLG.POP_UP_NOTE_BUTTON_SIZE;
  return { x: x - s * 0.46, y: y - s * 0.44, width: s * 0.92, height: s * 0.84 };
}

/** The round badge at the tab's right end (its picture: 1040 by 206, the badge at 930, 103, radius 64). */
function tabBadgeBox(high: boolean): TextBox {
  const w = DLG.POP_UP_MUSIC_TAB_WIDTH;
  const h = DLG.POP_UP_MUSIC_TAB_HEIGHT;
  const cx = DLG.POP_UP_MUSIC_TAB_X - w / 2 + (w * 930) / 1040;
  const cy = DLG.POP_UP_MUSIC_TAB_Y - h / 2 + (h * (high ? 118 : 103)) / 206;
  const r = (h * 64) / 206;
  return { x: cx - r * 0.8, y: cy - r * (high ? 0.45 : 0.6), width: r * 1.6, height: r * (high ? 0.9 : 1.2) };
}

export class PopupNotesBlockConfigScene extends PopupBlockConfigSceneBase {
  musictab: Image | null = null;
  notesbtns: Image[] = [];
  /** The notes' names over their buttons and on the tab's badge, in the language's convention. */
  notelabels: Text[] = [];
  tablabel: Text | null = null;
  private readonly preview: NotePreview;

  constructor(ctx: AppContext) {
    super(ctx, PNBC_SCENE);
    this.preview = new NotePreview(ctx.platform, () => !ctx.pmService.isRunningProgram);
  }

  defaultBlock(): Block {
    return defaultNotesBlock();
  }

  preload(): void {
    this.loadWidgetPictures();
    const pics = notePictures();
    const tabs = [...NOTES_TABLE.map((n) => n.tab), BLANK_TAB.key];
    for (const key of tabs) showPictureAt(key, DLG.POP_UP_MUSIC_TAB_WIDTH, DLG.POP_UP_MUSIC_TAB_HEIGHT);
    const s = DLG.POP_UP_NOTE_BUTTON_SIZE;
    for (const note of NOTES_TABLE) for (const key of [note.button, note.buttonSelected]) showPictureAt(key, s, s);
    for (const [key, file] of pics) this.loadImage(key, `${POP_UP}${file}`);
  }

  protected override build(): void {
    this.fit();
    this.addBackground();
    const editing = this.editing;
    this.musictab = addFitted(
      this,
      DLG.POP_UP_MUSIC_TAB_X,
      DLG.POP_UP_MUSIC_TAB_Y,
      BLANK_TAB.key,
      DLG.POP_UP_MUSIC_TAB_WIDTH,
      DLG.POP_UP_MUSIC_TAB_HEIGHT,
    );
    this.notesbtns = NOTE_CHOICES.map((note, i) =>
      this.addNoteButton(
        DLG.POP_UP_NOTE_BUTTON_X[i] ?? LAYOUT_BOX.width / 2,
        DLG.POP_UP_NOTE_BUTTON_Y[i] ?? DLG.POP_UP_NOTES_MEASURE_Y,
        note.button,
        i,
      ),
    );
    this.notelabels = NOTE_CHOICES.map((note, i) =>
      addFittedText(
        this,
        noteLabelBox(DLG.POP_UP_NOTE_BUTTON_X[i] ?? LAYOUT_BOX.width / 2, DLG.POP_UP_NOTE_BUTTON_Y[i] ?? 0),
        texts.note(note.name),
        NOTE_LABEL_STYLE(),
      ),
    );
    this.tablabel = addFittedText(this, tabBadgeBox(false), ' ', TAB_LABEL_STYLE());
    this.addWidgets();
    this.pauseEditor();
    // A preview still sounding when the dialog closes stops with it.
    this.events.once('shutdown', () => this.preview.stop());
    if (editing) this.updateSceneByConfig(this.config);
    else this.showNote(0);
  }

  /** Acts on release only, and only for a press that began on it; a press alone shows nothing. */
  private addNoteButton(x: number, y: number, key: string, index: number): Image {
    const s = DLG.POP_UP_NOTE_BUTTON_SIZE;
    const btn = addFitted(this, x, y, key, s, s);
    makeTouchable(this, btn);
    onPressRelease(this, btn, 'note select', { release: () => this.selectNote(index) });
    return btn;
  }

  /**
   * An index with no note behind it leaves the buffer, the pictures and the sound as they were.
   */
  selectNote(index: number): void {
    const note = NOTE_CHOICES[index];
    if (!note) return;
    this.config.notes = note.name;
    // showNote lights one button but does not put out the one lit before, so all are set to normal
    // first. Swapping the two calls would put out the new choice as well.
    this.resetNotesBtns();
    this.showNote(index);
    // A child picks notes by ear.
    this.preview.play(note.name, NOTE_PREVIEW_MS);
  }

  private showNote(index: number): void {
    const note = NOTE_CHOICES[index];
    const btn = this.notesbtns[index];
    if (!note) return;
    this.showTab(note.tab);
    this.showTabLabel(note.name);
    showPicture(btn, this.noteButton(note.buttonSelected));
  }

  private noteButton(key: string): string {
    const s = DLG.POP_UP_NOTE_BUTTON_SIZE;
    return this.sized(key, s, s);
  }

  /**
   * Phaser keeps an image's scale, not its shown size, when the texture changes, so the size is
   * set again. The tab takes no touches, so showPicture, which also refreshes a touch area, is not
   * needed.
   */
  private showTab(key: string): void {
    // The field still points at the image after the scene has shut down. A destroyed image is no
    // longer active, so a late call ends here instead of failing.
    if (!this.musictab?.active) return;
    const [w, h] = [DLG.POP_UP_MUSIC_TAB_WIDTH, DLG.POP_UP_MUSIC_TAB_HEIGHT];
    this.musictab.setTexture(this.sized(key, w, h)).setDisplaySize(w, h);
  }

  /** The name on the tab's badge: under the arrow of the high do. */
  private showTabLabel(name: string | null): void {
    const label = this.tablabel;
    if (!label?.active) return;
    label.setData(FIT_BOX, tabBadgeBox(name === 'do_h'));
    setFittedText(label, name === null ? ' ' : texts.note(name), TAB_LABEL_STYLE());
  }

  resetNotesBtns(): void {
    this.notesbtns.forEach((btn, i) => {
      const note = NOTE_CHOICES[i];
      if (note) showPicture(btn, this.noteButton(note.button));
    });
  }

  updateSceneByConfig(block: Block): void {
    this.resetNotesBtns();
    this.showTab(BLANK_TAB.key);
    this.showTabLabel(null);
    const index = noteIndex(block.notes);
    if (index < 0) log.warn('wrong notes config from default program or workspace ');
    else this.showNote(index);
    this.ctx.utils.showDuration(this, block.duration);
  }

  override customResetScene(): void {
    super.customResetScene();
    this.resetNotesBtns();
    this.showTab(BLANK_TAB.key);
    this.showTabLabel(null);
  }
}

export class PopupMotorsBlockConfigScene extends PopupBlockConfigSceneBase {
  motorbal: Image | null = null;
  motorbar: Image | null = null;
  motorral: Image | null = null;
  motorrar: Image | null = null;
  motorbluegear: Image | null = null;
  motorredgear: Image | null = null;
  motorbluegeartext: Text | null = null;
  motorredgeartext: Text | null = null;
  /** Zones 0 to 3 (blue left, blue right, red left, red right), places 0 to 3 from the gear outward. */
  motorspeedsqdots: Image[][] = [];

  constructor(ctx: AppContext) {
    super(ctx, PMBC_SCENE);
  }

  defaultBlock(): Block {
    return defaultMotorsBlock();
  }

  preload(): void {
    this.loadWidgetPictures();
    const pics: Array<[string, string]> = [
      ['arrowbl', 'motors_arrowbl.png'],
      ['arrowblp', 'motors_arrowbl_p.png'],
      ['arrowbr', 'motors_arrowbr.png'],
      ['arrowbrp', 'motors_arrowbr_p.png'],
      ['arrowrl', 'motors_arrowpl.png'],
      ['arrowrlp', 'motors_arrowpl_p.png'],
      ['arrowrr', 'motors_arrowpr.png'],
      ['arrowrrp', 'motors_arrowpr_p.png'],
      ['bluegear', 'motors_gearb.png'],
      ['redgear', 'motors_gearp.png'],
      ['speedunit', 'motors_cube.png'],
    ];
    const a = DLG.POP_UP_MOTOR_ARROW_SIZE;
    for (const [key] of pics) if (key.startsWith('arrow')) showPictureAt(key, a, a);
    for (const key of ['bluegear', 'redgear'])
      showPictureAt(key, DLG.POP_UP_MOTOR_GEAR_SIZE, DLG.POP_UP_MOTOR_GEAR_SIZE);
    showPictureAt('speedunit', DLG.POP_UP_MOTOR_SQUARE_WIDTH, DLG.POP_UP_MOTOR_SQUARE_HEIGHT);
    for (const [key, file] of pics) this.loadImage(key, `${BLOCK_SELECTION}${file}`);
  }

  protected override build(): void {
    this.fit();
    this.addBackground();

    const rowsY = [DLG.POP_UP_MOTOR_BLUE_Y, DLG.POP_UP_MOTOR_RED_Y];
    this.motorspeedsqdots = [0, 1, 2, 3].map((zone) => {
      const y = rowsY[zone < 2 ? 0 : 1] ?? 0;
      const xs = zone % 2 === 0 ? DLG.POP_UP_MOTOR_LEFT_SQUARE_X : DLG.POP_UP_MOTOR_RIGHT_SQUARE_X;
      return xs.map((x) =>
        addFitted(this, x, y, 'speedunit', DLG.POP_UP_MOTOR_SQUARE_WIDTH, DLG.POP_UP_MOTOR_SQUARE_HEIGHT).setVisible(
          false,
        ),
      );
    });
    this.setMotorSpeedSqDots(this.motorspeedsqdots, this.config.motor_spins);

    const a = DLG.POP_UP_MOTOR_ARROW_SIZE;
    const arrow = (x: number, y: number, key: string, motorId: number, difference: number): Image =>
      addFittedPressButton(this, x, y, a, a, key, `${key}p`, () => this.motorSpeedUpdate(motorId, difference));
    const gear = (y: number, key: string): Image =>
      addFitted(this, DLG.POP_UP_MOTOR_GEAR_X, y, key, DLG.POP_UP_MOTOR_GEAR_SIZE, DLG.POP_UP_MOTOR_GEAR_SIZE);
    const label = (y: number): Text =>
      this.add.text(DLG.POP_UP_MOTOR_LABEL_X, y + DLG.POP_UP_MOTOR_LABEL_DY, '0', {
        fontFamily: FONT_FAMILY,
        fontSize: `${fontSize(DLG.POP_UP_MOTOR_LABEL_FONT_SIZE)}px`,
        color: TEXT_COLOR,
      });
    const [blueY, redY] = [DLG.POP_UP_MOTOR_BLUE_Y, DLG.POP_UP_MOTOR_RED_Y];
    this.motorbal = arrow(DLG.POP_UP_MOTOR_LEFT_ARROW_X, blueY, 'arrowbl', 0, -1);
    this.motorbluegear = gear(blueY, 'bluegear');
    this.motorbluegeartext = label(blueY);
    this.motorredgear = gear(redY, 'redgear');
    this.motorredgeartext = label(redY);
    this.motorbar = arrow(DLG.POP_UP_MOTOR_RIGHT_ARROW_X, blueY, 'arrowbr', 0, 1);
    this.motorral = arrow(DLG.POP_UP_MOTOR_LEFT_ARROW_X, redY, 'arrowrl', 1, -1);
    this.motorrar = arrow(DLG.POP_UP_MOTOR_RIGHT_ARROW_X, redY, 'arrowrr', 1, 1);

    this.addWidgets();
    this.pauseEditor();
    if (this.editing) this.updateSceneByConfig(this.config);
  }

  /** The buffer's speed pair; stored data without one gets a fresh [0, 0]. */
  private speeds(): [number, number] {
    // Hands out the buffer's own array, not a copy, so what motorSpeedUpdate writes into it is
    // already in the block.
    const spins = this.config.motor_spins;
    if (Array.isArray(spins) && spins.length >= 2) return spins;
    const fresh: [number, number] = [0, 0];
    this.config.motor_spins = fresh;
    return fresh;
  }

  motorSpeedUpdate(motorId: number, difference: number): void {
    if (motorId !== 0 && motorId !== 1) {
      log.warn(`motorId error! motorId:${String(motorId)}`);
      return;
    }
    const spins = this.speeds();
    const limit = POP_UP_MOTOR_SPEED_LIMIT[motorId] ?? [-4, 4];
    // A stored speed that is missing or NaN counts as 0, so the first press of a right arrow steps
    // from 0 by 1 instead of passing NaN on.
    const current = Number.isFinite(spins[motorId]) ? spins[motorId] : 0;
    spins[motorId] = stepSpeed(current, difference, limit);
    const text = motorId === 0 ? this.motorbluegeartext : this.motorredgeartext;
    if (text?.active) text.setText(speedText(spins[motorId]));
    this.setMotorSpeedSqDots(this.motorspeedsqdots, spins);
  }

  /** Shows |s| squares on the side of the sign, from the gear outward; s = 0 hides both sides. */
  setMotorSpeedSqDots(squares: Image[][], speeds: readonly number[] | null): void {
    // The zone is motor * 2 + side, so the red motor's right side is 1 * 2 + 1 = 3. With no speeds
    // given, both motors count as standing still.
    for (const motor of [0, 1]) {
      const zones = squareVisibility(speeds?.[motor] ?? 0);
      zones.forEach((shown, side) => {
        if (!shown) return;
        const zone = squares[motor * 2 + side] ?? [];
        zone.forEach((sq, j) => {
          if (!sq.active) return;
          sq.setVisible(shown[j] ?? false).setDisplaySize(
            DLG.POP_UP_MOTOR_SQUARE_WIDTH,
            DLG.POP_UP_MOTOR_SQUARE_HEIGHT,
          );
        });
      });
    }
  }

  updateSceneByConfig(block: Block): void {
    // Clears what an earlier speed may have left, since setMotorSpeedSqDots passes over a side for
    // which it gets no list.
    for (const zone of this.motorspeedsqdots) for (const sq of zone) if (sq.active) sq.setVisible(false);
    const spins = this.config.motor_spins;
    this.setMotorSpeedSqDots(this.motorspeedsqdots, spins);
    if (this.motorbluegeartext?.active) this.motorbluegeartext.setText(speedText(spins?.[0] ?? 0));
    if (this.motorredgeartext?.active) this.motorredgeartext.setText(speedText(spins?.[1] ?? 0));
    this.ctx.utils.showDuration(this, block.duration);
  }
}

export class PopupResetBlockConfigScene extends PopupBlockConfigSceneBase {
  reseticon: Image | null = null;

  constructor(ctx: AppContext) {
    super(ctx, PRBC_SCENE);
  }

  defaultBlock(): Block {
    return defaultResetBlock();
  }

  preload(): void {
    this.loadWidgetPictures();
    showPictureAt('reseticon', DLG.POP_UP_RESET_ICON_WIDTH, DLG.POP_UP_RESET_ICON_HEIGHT);
    this.loadImage('reseticon', `${BLOCK_SELECTION}rest_icon.png`);
  }

  protected override build(): void {
    this.fit();
    this.addBackground();
    this.reseticon = addFitted(
      this,
      DLG.POP_UP_RESET_ICON_X,
      DLG.POP_UP_RESET_ICON_Y,
      'reseticon',
      DLG.POP_UP_RESET_ICON_WIDTH,
      DLG.POP_UP_RESET_ICON_HEIGHT,
    );
    this.addWidgets();
    this.pauseEditor();
    if (this.editing) this.updateSceneByConfig(this.config);
  }

  updateSceneByConfig(block: Block): void {
    this.ctx.utils.showDuration(this, block.duration);
  }
}

export type { PopupDialogType, UnsavedAnswer } from './app-context';

/** The confirm dialog's two lines: each wraps and shrinks within its own band, clear of the buttons. */
function confirmTextBoxes(): [TextBox, TextBox] {
  const x = DLG.POP_UP_CONFIRM_TEXT_X;
  const width = DLG.Rb - DLG.Bs * (2 / 3) - x;
  const second = DLG.POP_UP_CONFIRM_TEXT_2_Y;
  const buttonsTop = DLG.POP_UP_BUTTONS_Y - DLG.Bs / 2 - DLG.Bs / 8;
  return [
    { x, y: DLG.POP_UP_CONFIRM_TEXT_1_Y, width, height: second - DLG.POP_UP_CONFIRM_TEXT_1_Y },
    { x, y: second, width, height: buttonsTop - second },
  ];
}

export class PopupConfirmScene extends PopupSceneBase implements ConfirmQuestions {
  dialogtextl1 = ' ';
  dialogtextl2 = ' ';
  popupDialogType: PopupDialogType | string = 'exit';
  popupvicon: Image | null = null;
  popupxicon: Image | null = null;
  textl1: Text | null = null;
  textl2: Text | null = null;
  /** The unsaved dialog's save and drop buttons. */
  popupsaveicon: Image | null = null;
  popupdropicon: Image | null = null;
  /** What to do once the child has answered the open question; null when it needs nothing. */
  private onAnswer: ((answer: UnsavedAnswer) => void) | null = null;

  constructor(ctx: AppContext) {
    super(ctx, PC_SCENE);
  }

  /** Asks what to do with changes not saved: save, drop, or stay (X, which answers nothing). */
  askUnsaved(lines: readonly [string, string], onAnswer: (answer: UnsavedAnswer) => void): void {
    this.popupDialogType = 'unsaved';
    [this.dialogtextl1, this.dialogtextl2] = lines;
    this.onAnswer = onAnswer;
  }

  /**
   * A question whose answers the dialog acts on itself (leave the editor), or, for 'save', a message
   * with one V back to the editor.
   */
  ask(type: 'save' | 'exit', lines: readonly [string, string]): void {
    this.popupDialogType = type;
    [this.dialogtextl1, this.dialogtextl2] = lines;
    this.onAnswer = null;
  }

  /** A yes or no question whose yes runs `onYes` after the dialog has closed. */
  askYesNo(type: PopupDialogType, lines: readonly [string, string], onYes: () => void): void {
    this.popupDialogType = type;
    [this.dialogtextl1, this.dialogtextl2] = lines;
    this.onAnswer = () => onYes();
  }

  preload(): void {
    loadDialogBox(this.load);
    for (const answer of ['save', 'drop']) {
      this.loadImage(`panswer_${answer}`, `${POP_UP}answer_${answer}.png`);
      this.loadImage(`panswer_${answer}p`, `${POP_UP}answer_${answer}_p.png`);
    }
  }

  protected override build(): void {
    this.fit();
    this.addBackground();
    const style = { px: fontSize(DLG.POP_UP_CONFIRM_FONT_SIZE), color: TEXT_COLOR };
    const [first, second] = confirmTextBoxes();
    this.textl1 = addFittedText(this, first, this.dialogtextl1, style);
    this.textl2 = addFittedText(this, second, this.dialogtextl2, style);
    this.popupvicon = null;
    this.popupxicon = null;
    this.popupsaveicon = null;
    this.popupdropicon = null;
    const y = DLG.POP_UP_BUTTONS_Y;
    const s = DLG.Bs;
    // Yes comes first in the reader's order: at the left, or at the right in Arabic and Hebrew.
    const [yesX, noX] = answersInReadingOrder(DLG.POP_UP_V_BUTTON_X, DLG.POP_UP_X_BUTTON_X);
    const yes = (x: number, act: () => void): Image => addFittedPressButton(this, x, y, s, s, 'pv', 'pvp', act);
    const no = (act: () => void): Image => addFittedPressButton(this, noX, y, s, s, 'px', 'pxp', act);
    switch (this.popupDialogType) {
      case 'exit':
        this.popupxicon = no(() => this.exitNo());
        this.popupvicon = yes(yesX, () => this.exitYes());
        break;
      case 'delete_program_frame':
        this.popupxicon = no(() => {
          this.customResetScene();
          this.closeToEditor();
        });
        this.popupvicon = yes(yesX, () => this.deleteRow());
        break;
      case 'clear':
        this.popupxicon = no(() => this.stay());
        this.popupvicon = yes(yesX, () => this.answer('drop'));
        break;
      case 'unsaved': {
        const [left, middle, right] = DLG.POP_UP_ANSWER_X;
        const [saveX, stayX] = answersInReadingOrder(left, right);
        const dropX = middle;
        const answer = (x: number, key: string, act: () => void): Image =>
          addFittedPressButton(this, x, y, s, s, key, `${key}p`, act);
        this.popupsaveicon = answer(saveX, 'panswer_save', () => this.answer('save'));
        this.popupdropicon = answer(dropX, 'panswer_drop', () => this.answer('drop'));
        this.popupxicon = addFittedPressButton(this, stayX, y, s, s, 'px', 'pxp', () => this.stay());
        break;
      }
      default:
        // "save", and any type nobody set up: one V that returns to the editor, so the dialog never traps.
        this.popupvicon = yes(DLG.POP_UP_CENTER_BUTTON_X, () => this.closeToEditor());
        break;
    }
    this.pauseEditor();
  }

  private closeToEditor(): void {
    this.ctx.utils.closeDialog(this, PC_SCENE, P_SCENE);
  }

  private stay(): void {
    this.onAnswer = null;
    this.customResetScene();
    this.closeToEditor();
  }

  /** Closes the dialog, then lets the screen that asked act on the answer: it decides where to go. */
  private answer(answer: UnsavedAnswer): void {
    const then = this.onAnswer;
    this.onAnswer = null;
    this.customResetScene();
    if (!then) {
      this.closeToEditor();
      return;
    }
    this.scene.stop(PC_SCENE);
    try {
      then(answer);
    } catch (e) {
      log.error('confirm answer failed:', e);
      this.scene.start(P_SCENE);
    }
  }

  private exitNo(): void {
    this.customResetScene();
    const pm = this.ctx.pmService;
    // Leave takes no touches during a run; should one be going on anyway, end it for real.
    if (pm.isRunningProgram) pm.stopCurrentRunningProgram();
    pm.isRunningProgram = false;
    this.closeToEditor();
  }

  /** Leaving keeps the edited program in memory, unsaved. */
  private exitYes(): void {
    // Stops the editor as well as the dialog, so closeDialog, which is given the editor to go back
    // to, is not used here.
    this.scene.stop(PC_SCENE);
    this.scene.stop(P_SCENE);
    this.scene.start(RC_SCENE);
  }

  /** The asker deletes its row, then the editor starts afresh from the program. */
  private deleteRow(): void {
    const then = this.onAnswer;
    this.onAnswer = null;
    this.customResetScene();
    try {
      if (then) then('drop');
      else log.warn('delete row: nothing deleted, the question came without an answer to give');
    } catch (e) {
      log.error('delete row failed:', e);
    }
    this.closeToEditor();
  }

  customResetScene(): void {
    showNormal(this.popupxicon, this.sized('px', DLG.Bs, DLG.Bs));
    showNormal(this.popupvicon, this.sized('pv', DLG.Bs, DLG.Bs));
    showNormal(this.popupsaveicon, this.sized('panswer_save', DLG.Bs, DLG.Bs));
    showNormal(this.popupdropicon, this.sized('panswer_drop', DLG.Bs, DLG.Bs));
    this.dialogtextl1 = ' ';
    this.dialogtextl2 = ' ';
    if (this.textl1?.active) this.textl1.setText(' ');
    if (this.textl2?.active) this.textl2.setText(' ');
  }
}
