// The program list: the 24 program slots, and the way back.

import Phaser from 'phaser';
import { DLG, FONT_FAMILY, LAYOUT_BOX, PL, SCREEN_HEIGHT, SCREEN_WIDTH } from '../app/ui-config';
import {
  PG_LIST_ITEM_BG_COLOR,
  PG_LIST_ITEM_FG_COLOR,
  PG_LIST_PANEL_ALPHA,
  PG_LIST_PANEL_COLOR,
  PG_LIST_TEXT_COLOR,
  PG_LIST_TEXT_PRESSED_COLOR,
} from '../app/ui-config/program-list';
import { log } from '../platform/log';
import { addFittedText, lineSizeFor, setFittedText, type FitStyle } from './fit-text';
import { inReadingOrder, texts } from '../i18n';
import type { OpenedFile, ShareOutcome } from '../platform/platform';
import { decodePrograms, encodePrograms, PROGRAM_FILE_EXTENSION, PROGRAM_FILE_TYPE } from '../services/program-share';
import { NUM_PROGRAMS, type Program } from '../services/program-types';
import type { AppContext } from './app-context';
import { drawBoxesAndLabels, fitted, pixelBox, type RoundBox } from '../render/pictures';
import { buildInFrames, COSTLY_NEXT, type BuildPause } from '../render/in-frames';
import { StillLayer } from '../render/still-layer';
import { addTextLabel, setLabelColor, textPicture, type TextLabel } from '../render/text-pictures';
import { OverlayDialog, type DialogButton } from './file-dialog';
import { drawProgramCards, fileIconPicture, programPicture, type FileIcon } from './file-pictures';
import {
  draftQuestion,
  entryName,
  entryPicturePlace,
  entryPlace,
  entryTime,
  openPlan,
  openProblemText,
  pickPlaceNote,
  pickShareNote,
  refusalText,
  replacedNote,
  replaceQuestion,
  restoreFailedNote,
  restoreQuestion,
  restoredNote,
  shareQuestion,
  sharedNote,
  shareFileName,
  storeFailedNote,
  storeNoticeSentence,
} from './programlist-logic';
import { PL_SCENE, P_SCENE, RC_SCENE } from './scene-keys';
import { addFittedPressButton, addPressButton, applyLayoutBox, onPressRelease } from './scene-utils';
import { showPictureAt } from '../render/picture-sizes';
import { loadDialogBox } from './dialog-box-pictures';
import { addRobotNameTag } from './robot-name-tag';

type Image = Phaser.GameObjects.Image;
type Text = Phaser.GameObjects.Text;
type Zone = Phaser.GameObjects.Zone;

/** This screen's still layer: the background with the panel, the entries and their labels. */
const PL_STILLS = 'plStills';
/** The panel with the entries and their labels, drawn anew at each opening. */
const PL_LIST = 'plList';
/** The cards of the programs a file holds, in the open dialog and beside the list while a place is chosen. */
const PL_FILE_CARDS = 'plFileCards';
const PL_PLACE_CARD = 'plPlaceCard';
const PL_DRAFT_CARDS = 'plDraftCards';

/** What a tap on an entry does: open it, share it, or take the opened file's one program. */
export type ListMode = { kind: 'open' } | { kind: 'share' } | { kind: 'place'; program: Program };

const noticeStyle = (): FitStyle => ({
  px: PL.PROGRAM_LIST_FONT_SIZE,
  align: 'center',
  valign: 'middle',
  background: { color: '#2f2f2f', padX: PL.PG_ENTRY_EDGE * 2, padY: PL.PG_ENTRY_EDGE },
});

export class ProgramListScene extends Phaser.Scene {
  /** Where the leave button goes: the screen the list was opened from. */
  previousScene: string | null = null;

  // The view of the current opening, rebuilt every time. The boxes and labels are shown through the
  // background's still layer; the boxes are the entries' touch areas, drawing nothing themselves.
  entryBoxes: Zone[] = [];
  entryNameLabels: TextLabel[] = [];
  entryTimeLabels: TextLabel[] = [];
  /** Each entry's picture of its program's rows, shown through the still layer like the labels. */
  entryPictures: Image[] = [];
  entryInverted: boolean[] = [];
  /** Entry k's inverted look, over the still layer while it is inverted; made at its first press. */
  entryInvertedPictures: (Image | null)[] = [];
  bg: Image | null = null;
  private bgKey = 'bg';
  leaveButton: Image | null = null;
  /** The store's sentence about set-aside programs, shown on one opening only. */
  noticeLabel: Text | null = null;
  listMode: ListMode = { kind: 'open' };
  shareButton: Image | null = null;
  openButton: Image | null = null;
  /** Ends choosing a program to share or a place for a file's program. */
  backButton: Image | null = null;
  /** Puts the programs back as they were before the last file; shown only while that can be done. */
  restoreButton: Image | null = null;
  placeCard: Image | null = null;
  fileDialog: OverlayDialog | null = null;
  /** A file handed over for the list's next opening. */
  pendingFile: OpenedFile | null = null;
  /** True once this opening's build has finished: a file or a question can then be shown. */
  built = false;
  /** A sentence to show once the list is built again. */
  private pendingNote: string | null = null;

  constructor(readonly ctx: AppContext) {
    super(PL_SCENE);
  }
  /** Tells the list which screen its leave button goes back to; the screens that open it call this. */
  returnTo(key: string): void {
    this.previousScene = key;
  }

  preload(): void {
    showPictureAt('bg', SCREEN_WIDTH, SCREEN_HEIGHT);
    this.load.image('bg', 'images/remote_control/Bg.png');
    for (const key of ['leave', 'leavep']) showPictureAt(key, PL.PG_LEAVE_SIZE, PL.PG_LEAVE_SIZE);
    this.load.image('leave', 'images/programming/main_btn/Tool_leave.png');
    this.load.image('leavep', 'images/programming/main_btn/Tool_leave_press.png');
    this.load.json('programdata', 'default_programs.json');
    loadDialogBox(this.load);
  }

  create(): void {
    // A first opening makes its pictures: what does not fit in a frame is made in the next ones.
    buildInFrames(this, this.build(), { onError: (e) => log.error('plScene build failed:', e) });
  }

  /**
   * The pictures this screen draws itself when it opens, one at each step: each entry's name and save
   * time and the file buttons' icons. Made while another screen stands idle, they leave the opening
   * only to lay them out.
   */
  *picturesAhead(): Generator<string, void, void> {
    const px = PL.PROGRAM_LIST_FONT_SIZE;
    const programs = this.ctx.pmService.workspace?.programs;
    const place = entryPicturePlace(PL);
    for (let k = 0; k < NUM_PROGRAMS; k++) {
      yield textPicture(this, inReadingOrder(entryName(k)), px, PG_LIST_TEXT_COLOR, 'line', FONT_FAMILY);
      yield textPicture(
        this,
        entryTime(programs?.[k]?.update_time ?? null),
        px,
        PG_LIST_TEXT_COLOR,
        'line',
        FONT_FAMILY,
      );
      const program = programs?.[k];
      if (program && place.w > 0) yield programPicture(this, program, place.w, place.h);
    }
    if (!this.ctx.platform.files) return;
    for (const kind of ['share', 'open', 'cancel', 'restore'] as const) {
      for (const pressed of [false, true]) yield fileIconPicture(this, kind, PL.PG_FILE_BUTTON_SIZE, pressed);
    }
  }

  /** The list's build, with a pause after each costly part. */
  private *build(): Generator<BuildPause, void, void> {
    this.built = false;
    this.ctx.utils.resize();
    applyLayoutBox(this);
    // Drawn at the surface's size once per run, then copied 1:1 instead of scaled in every frame.
    const bgKey = fitted(this, 'bg', SCREEN_WIDTH, SCREEN_HEIGHT, { opaque: true });
    this.bgKey = bgKey;
    this.bg = this.add
      .image(LAYOUT_BOX.width / 2, LAYOUT_BOX.height / 2, bgKey)
      .setDisplaySize(SCREEN_WIDTH, SCREEN_HEIGHT);
    this.ctx.resetEditor();
    this.ensureWorkspace();
    const pm = this.ctx.pmService;
    const notice = pm.storeNoticeCause
      ? storeNoticeSentence(pm.storeNoticeCause)
      : (pm.storeNotice ?? this.pendingNote);
    pm.storeNotice = null;
    pm.storeNoticeCause = null;
    this.pendingNote = null;
    this.noticeLabel = null;
    if (notice) this.note(notice);

    this.entryBoxes = [];
    this.entryNameLabels = [];
    this.entryTimeLabels = [];
    this.entryPictures = [];
    this.entryInverted = [];
    this.entryInvertedPictures = [];
    const programs = this.ctx.pmService.workspace?.programs;
    for (let k = 0; k < NUM_PROGRAMS; k++) {
      yield;
      this.addEntry(k, programs?.[k] ?? null);
    }

    const s = PL.PG_LEAVE_SIZE;
    this.leaveButton = addFittedPressButton(this, PL.PG_LEAVE_X, PL.PG_LEAVE_Y, s, s, 'leave', 'leavep', () =>
      this.leave(),
    );
    // The robot connected, under the list's right end: the notices' strip has room there.
    const below = PL.PG_PANEL_Y + PL.PG_PANEL_HEIGHT;
    addRobotNameTag(this, this.ctx.bleService, PL.PG_PANEL_X + PL.PG_PANEL_WIDTH, (below * 3 + PL.PG_BG_HEIGHT) / 4);

    yield COSTLY_NEXT;
    // Nothing of the panel and entries changes while the list is open but an entry's inverted look,
    // which is a picture of its own over them.
    const list = this.addListPicture();
    yield COSTLY_NEXT;
    if (list && this.bg && !new StillLayer(this, PL_STILLS, { image: this.bg, key: bgKey }).show([list])) {
      log.warn('plScene: the list is drawn over the background in each frame, its pictures could not be read');
    }
    yield;
    this.addFileButtons();
    this.built = true;
    const file = this.pendingFile;
    this.pendingFile = null;
    if (file) this.openFile(file);
    // A file that waited for the list to be free.
    // Offered at the next step: a build may end inside the screen's create, before the screen counts as running.
    this.events.once(Phaser.Scenes.Events.UPDATE, () => this.ctx.fileArrival?.offer());
  }

  // ---- Program files ----

  /** Share and Open, in the strip right of the list; only where the shell can pass files. */
  private addFileButtons(): void {
    this.listMode = { kind: 'open' };
    this.fileDialog = new OverlayDialog(this, 'pbg');
    this.shareButton = null;
    this.openButton = null;
    this.backButton = null;
    this.placeCard = null;
    if (!this.ctx.platform.files) return;
    const s = PL.PG_FILE_BUTTON_SIZE;
    const x = PL.PG_FILE_BUTTON_X;
    const icon = (kind: FileIcon, y: number, act: () => void): Image =>
      addPressButton(
        this,
        x,
        y,
        s,
        s,
        fileIconPicture(this, kind, s, false),
        fileIconPicture(this, kind, s, true),
        act,
      );
    this.shareButton = icon('share', PL.PG_SHARE_BUTTON_Y, () => this.askWhatToShare());
    this.openButton = icon('open', PL.PG_OPEN_BUTTON_Y, () => this.pickFile());
    this.backButton = icon('cancel', PL.PG_SHARE_BUTTON_Y, () => this.setMode({ kind: 'open' }));
    this.backButton.setVisible(false);
    const restoreY = PL.PG_OPEN_BUTTON_Y + (PL.PG_BG_HEIGHT - PL.PG_OPEN_BUTTON_Y) / 2;
    this.restoreButton = icon('restore', restoreY, () => this.askToRestore());
    this.restoreButton.setVisible(this.ctx.pmService.canRestoreBeforeFile());
  }

  /** The way out of a question that changes nothing: the dialogs' own X, in the box's corner. */
  private cancelButton(then: () => void = () => {}): DialogButton {
    return {
      ...this.dialogButton('px', () => {
        this.fileDialog?.close();
        then();
      }),
    };
  }

  private askToRestore(): void {
    const dialog = this.fileDialog;
    if (!dialog) return;
    dialog.show({
      text: restoreQuestion(),
      buttons: [
        this.dialogButton('pv', () => {
          dialog.close();
          if (!this.ctx.pmService.restoreBeforeFile()) {
            this.note(restoreFailedNote());
            return;
          }
          this.pendingNote = restoredNote();
          this.scene.restart();
        }),
        this.dialogButton('px', () => dialog.close()),
      ],
    });
  }

  /** A program with changes kept from an earlier run: go on with them, open the saved one, or stay. */
  private askAboutDraft(k: number, draft: Program): void {
    const dialog = this.fileDialog;
    const saved = this.ctx.pmService.workspace?.programs[k] ?? null;
    if (!dialog) return;
    const open = (withDraft: boolean): void => {
      dialog.close();
      const pm = this.ctx.pmService;
      if (withDraft) pm.loadDraft(k);
      else {
        pm.dropDraft(k);
        pm.loadProgram(k);
      }
      this.openEditor(k);
    };
    dialog.show({
      text: draftQuestion(k),
      picture: (room) => {
        const cards = [
          { program: draft, label: '' },
          { program: saved, label: '' },
        ];
        // Low, so the two answers fit under their cards: the changes on the left, the saved one on the right.
        const h = room.h * 0.42;
        return drawProgramCards(this, PL_DRAFT_CARDS, cards, Math.min(room.w, h * 4), h) ? PL_DRAFT_CARDS : null;
      },
      buttons: [this.iconButton('draft', () => open(true)), this.iconButton('saved', () => open(false))],
      cancel: this.cancelButton(),
    });
  }

  private iconButton(kind: FileIcon, act: () => void, size = DLG.Bs * 2.2): DialogButton {
    return {
      key: fileIconPicture(this, kind, size, false),
      pressedKey: fileIconPicture(this, kind, size, true),
      act,
      size,
    };
  }

  private dialogButton(key: 'pv' | 'px', act: () => void): DialogButton {
    return { key: fitted(this, key, DLG.Bs, DLG.Bs), pressedKey: fitted(this, `${key}p`, DLG.Bs, DLG.Bs), act };
  }

  /** Shows a sentence under the list, until the next one or the next opening. */
  private note(text: string | null): void {
    if (this.noticeLabel?.active) {
      if (text) setFittedText(this.noticeLabel, text, noticeStyle());
      this.noticeLabel.setVisible(!!text);
      return;
    }
    if (!text) return;
    const top = PL.PG_PANEL_Y + PL.PG_PANEL_HEIGHT;
    const box = { x: PL.PG_PANEL_X, y: top, width: PL.PG_PANEL_WIDTH, height: PL.PG_BG_HEIGHT - top };
    this.noticeLabel = addFittedText(this, box, text, noticeStyle()).setDepth(1);
  }

  /** Choosing a program to share or a place for a file's program: the list shows what a tap will do. */
  setMode(mode: ListMode): void {
    this.listMode = mode;
    const choosing = mode.kind !== 'open';
    this.shareButton?.setVisible(!choosing);
    this.openButton?.setVisible(!choosing);
    this.backButton?.setVisible(choosing);
    if (mode.kind === 'share') this.note(pickShareNote());
    else if (mode.kind === 'place') this.note(pickPlaceNote());
    else this.note(null);
    this.showPlaceCard(mode.kind === 'place' ? mode.program : null);
  }

  /** The file's one program as a card beside the list, while its place is chosen. */
  private showPlaceCard(program: Program | null): void {
    this.placeCard?.destroy();
    this.placeCard = null;
    if (!program) return;
    const s = PL.PG_FILE_BUTTON_SIZE;
    if (!drawProgramCards(this, PL_PLACE_CARD, [{ program, label: '' }], s, s)) return;
    this.placeCard = this.add.image(PL.PG_FILE_BUTTON_X, PL.PG_OPEN_BUTTON_Y, PL_PLACE_CARD);
  }

  private askWhatToShare(): void {
    this.fileDialog?.show({
      text: shareQuestion(NUM_PROGRAMS),
      buttons: [
        this.iconButton('one', () => {
          this.fileDialog?.close();
          this.setMode({ kind: 'share' });
        }),
        this.iconButton('all', () => {
          this.fileDialog?.close();
          this.share(Array.from({ length: NUM_PROGRAMS }, (_v, k) => k));
        }),
      ],
      cancel: this.cancelButton(),
    });
  }

  /** Called inside the tap: a browser shares or downloads a file only then. */
  share(slots: number[]): void {
    const files = this.ctx.platform.files;
    const programs = this.ctx.pmService.workspace?.programs;
    if (!files || !programs) return;
    const name = shareFileName(slots, PROGRAM_FILE_EXTENSION);
    const done = (outcome: ShareOutcome | 'failed'): void => {
      if (this.sys.isActive()) this.note(sharedNote(outcome, name));
    };
    let text: string;
    try {
      text = encodePrograms(slots.map((k) => programs[k]).filter((p): p is Program => !!p));
    } catch (e) {
      log.error('program file not made:', e);
      done('failed');
      return;
    }
    files.share(name, text, PROGRAM_FILE_TYPE).then(
      (outcome) => {
        log.log(`program file ${name}: ${outcome}`);
        done(outcome);
      },
      (e: unknown) => {
        log.error(`program file ${name} not shared:`, e);
        done('failed');
      },
    );
  }

  /** A chosen file goes where every file goes: it may come back after the child has moved on. */
  private pickFile(): void {
    const files = this.ctx.platform.files;
    if (!files) return;
    files.pick([PROGRAM_FILE_EXTENSION, PROGRAM_FILE_TYPE]).then(
      (file) => {
        if (file) this.ctx.fileArrival?.receive(file);
      },
      (e: unknown) => log.error('file chooser failed:', e),
    );
  }

  /** Shown at the list's next opening, which goes back to `from`. */
  openWithFile(file: OpenedFile, from: string): void {
    this.pendingFile = file;
    this.previousScene = from;
  }

  /** A file handed over while the list is open: shown at once, over any question, once the list is built. */
  takeFile(file: OpenedFile): 'taken' | 'wait' {
    if (!this.built) return 'wait';
    this.openFile(file);
    return 'taken';
  }

  /** Shows what the file holds and where it goes, or its problem in one sentence. */
  openFile(file: OpenedFile): void {
    this.setMode({ kind: 'open' });
    const decoded = 'text' in file ? decodePrograms(file.text) : null;
    const refusal = decoded?.refusal;
    const problem = refusal
      ? refusalText(refusal)
      : decoded
        ? decoded.problems[0]
        : 'error' in file
          ? openProblemText(file.error)
          : undefined;
    if (problem !== undefined || !decoded) {
      log.warn(`program file "${file.name}" refused: ${decoded?.problems.join(' ') ?? problem ?? ''}`);
      this.fileDialog?.show({
        text: problem ?? openProblemText('unreadable'),
        buttons: [this.dialogButton('pv', () => this.fileDialog?.close())],
      });
      return;
    }
    const [only] = decoded.programs;
    if (decoded.programs.length === 1 && only) {
      this.setMode({ kind: 'place', program: only });
      return;
    }
    this.askToReplace(decoded.programs, openPlan(decoded.programs.length, null));
  }

  /** Asks before any stored program is replaced, showing the file's programs at their places. */
  private askToReplace(programs: Program[], slots: number[]): void {
    const dialog = this.fileDialog;
    if (!dialog) return;
    const cards = programs.map((program, i) => ({ program, label: String((slots[i] ?? 0) + 1) }));
    const picture = (room: { w: number; h: number }): string | null => {
      const w = slots.length === 1 ? Math.min(room.w, room.h * 1.8) : room.w;
      return drawProgramCards(this, PL_FILE_CARDS, cards, w, room.h) ? PL_FILE_CARDS : null;
    };
    dialog.show({
      text: replaceQuestion(slots),
      picture,
      buttons: [
        this.dialogButton('pv', () => this.replace(programs, slots)),
        this.dialogButton('px', () => {
          dialog.close();
          this.setMode({ kind: 'open' });
        }),
      ],
    });
  }

  private replace(programs: Program[], slots: number[]): void {
    this.fileDialog?.close();
    const entries = slots.map((slot, i) => ({ slot, program: programs[i] as Program }));
    if (!this.ctx.pmService.replacePrograms(entries)) {
      this.setMode({ kind: 'open' });
      this.note(storeFailedNote());
      return;
    }
    // The list is drawn once per opening: built again, it shows the new programs' times.
    this.pendingNote = replacedNote(slots);
    this.scene.restart();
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
    const labels = [...this.entryNameLabels, ...this.entryTimeLabels, ...this.entryPictures.filter((p) => !!p)];
    if (!drawBoxesAndLabels(this, PL_LIST, at, null, boxes, labels, LAYOUT_BOX.x, LAYOUT_BOX.y)) {
      log.error('plScene: no picture for the list, the entries are not shown');
      return null;
    }
    return this.add.image(at.left - LAYOUT_BOX.x, at.top - LAYOUT_BOX.y, PL_LIST).setOrigin(0, 0);
  }

  /** The store makes sure of its programs; on a first start it may take this screen's copy of the default set. */
  private ensureWorkspace(): void {
    this.ctx.pmService.ensureWorkspace(this.cache.json.get('programdata') as unknown);
  }

  private addEntry(k: number, program: Program | null): void {
    const updateTime = program?.update_time ?? null;
    const { x, y } = entryPlace(k, PL);
    const e = PL.PG_ENTRY_EDGE;
    const place = entryPicturePlace(PL);
    // Right to left, the entry is mirrored: its words start at the right edge, the picture stands at the left.
    const rtl = texts.rtl;
    const pictureX = rtl ? x + PL.PG_ENTRY_WIDTH - place.dx - place.w : x + place.dx;
    if (program && place.w > 0) {
      const key = programPicture(this, program, place.w, place.h);
      this.entryPictures[k] = this.add.image(pictureX, y + place.dy, key).setOrigin(0, 0);
    }
    const textX = rtl ? x + PL.PG_ENTRY_WIDTH - e : x + e;
    const nameText = inReadingOrder(entryName(k));
    // The name shares its line with the picture.
    const room = program && place.w > 0 ? place.dx - 2 * e : PL.PG_ENTRY_WIDTH - 2 * e;
    const px = lineSizeFor(nameText, PL.PROGRAM_LIST_FONT_SIZE, Math.max(1, room - e));
    const name = addTextLabel(this, textX, y + e, nameText, px, PG_LIST_TEXT_COLOR, 'line', FONT_FAMILY).setOrigin(
      rtl ? 1 : 0,
      0,
    );
    const timeY = y + e + PL.PG_ENTRY_TIME_OFFSET_Y;
    const timePx = PL.PROGRAM_LIST_FONT_SIZE;
    const time = addTextLabel(
      this,
      textX,
      timeY,
      entryTime(updateTime),
      timePx,
      PG_LIST_TEXT_COLOR,
      'line',
      FONT_FAMILY,
    );
    time.setOrigin(rtl ? 1 : 0, 0);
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
   * Entry k's box and labels as they look now, over the still layer. The background and panel under
   * the box are drawn with it, so its rounded edges blend with them and not with the normal box below.
   */
  private showInverted(k: number): void {
    const box = this.entryBox(k, true);
    const at = pixelBox(box.x, box.y, box.w, box.h);
    const labels = [this.entryNameLabels[k], this.entryTimeLabels[k], this.entryPictures[k]].filter(
      (l): l is Image => !!l,
    );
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
    const mode = this.listMode;
    if (mode.kind === 'share') {
      this.setMode({ kind: 'open' });
      this.share([k]);
      return;
    }
    if (mode.kind === 'place') {
      this.askToReplace([mode.program], openPlan(1, k));
      return;
    }
    const pm = this.ctx.pmService;
    const draft = pm.draftFor(k);
    if (draft) {
      this.askAboutDraft(k, draft);
      return;
    }
    pm.loadProgram(k);
    this.openEditor(k);
  }

  private openEditor(k: number): void {
    const pm = this.ctx.pmService;
    if (!pm.currentProgram || pm.currentProgramId !== k) {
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
