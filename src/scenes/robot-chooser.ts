// "Choose my robot": the list of robots near by, opened by holding the Bluetooth button, over a paused screen.

import Phaser from 'phaser';
import { DLG, FONT_FAMILY, fontSize, MIN_TOUCH_SIZE } from '../app/ui-config';
import { robotLabel } from '../lib/boards/robot-names';
import { log } from '../platform/log';
import { inReadingOrder, texts } from '../i18n';
import { catalogWords } from '../services/link-types';
import { addFittedText, setFittedText, type TextBox } from './fit-text';
import type { BleDevice } from '../platform/platform';
import type { BoardListing } from '../services/torvik-ble-service';
import type { AppContext } from './app-context';
import { listPage, pageCountText, rowsThatFit, signalBars } from './bt-button-logic';
import { RobotRoster, type RosterEntry } from './robot-roster';
import { PAUSED_VIEW, pictureParts, StillLayer } from '../render/still-layer';
import { loadDialogBox } from './dialog-box-pictures';
import { guarded } from './guarded';
import { addPressButton } from './press-button';
import { ROBOT_CHOOSER_SCENE } from './scene-keys';
import { applyLayoutBox } from './scene-utils';
import { fitted, makePicture } from '../render/pictures';

type Image = Phaser.GameObjects.Image;
type Text = Phaser.GameObjects.Text;

const BLOCK_SELECTION = 'images/programming/block_senection/';

const DOTS_MS = 400;
/** While the list is open it listens again after each answer, this long after it; a phone allows few scans. */
export const LIST_REFRESH_GAP_MS = 3500;
const TEXT_COLOR = '#ffffff';
const ROW_TEXT_COLOR = '#1f2f5c';
// The dialog frame's cream and gold, so the rows look part of it.
const ROW_FILL = '#fff4d8';
const ROW_FILL_PRESSED = '#ffd45a';
// A board not heard lately: still there to choose, but plainly not answering now.
const ROW_FILL_UNHEARD = '#e2ded4';
const ROW_TEXT_UNHEARD = '#7d7a72';
const ROW_EDGE = '#c9a35a';
const BAR_ON = '#2e9e4f';
const BAR_OFF = '#c9c2b0';

export type ChooserPhase = 'looking' | 'list' | 'empty' | 'problem';

const PROBLEM_TEXTS: Record<string, () => string> = {
  busy: () => texts.t('chooser.busy'),
  bluetoothOff: () => texts.t('link.bluetoothOff'),
  notAllowed: () => texts.t('link.notAllowed'),
  unavailable: () => texts.t('link.unavailable'),
};

/** A rounded button face drawn once per colour and size. */
function faceTexture(scene: Phaser.Scene, fill: string, w: number, h: number): string {
  const tw = Math.max(1, Math.round(w));
  const th = Math.max(1, Math.round(h));
  const key = `chooserFace_${fill}@${tw}x${th}`;
  return makePicture(scene, key, tw, th, (g) => {
    const edge = Math.max(2, Math.round(th / 24));
    g.fillStyle = fill;
    g.strokeStyle = ROW_EDGE;
    g.lineWidth = edge;
    g.beginPath();
    g.roundRect(edge / 2, edge / 2, tw - edge, th - edge, th / 4);
    g.fill();
    g.stroke();
  });
}

/** Four bars of rising height, as many filled as the signal is strong. */
function barsTexture(scene: Phaser.Scene, bars: number, w: number, h: number): string {
  const tw = Math.max(4, Math.round(w));
  const th = Math.max(4, Math.round(h));
  const key = `chooserBars_${bars}@${tw}x${th}`;
  return makePicture(scene, key, tw, th, (g) => {
    const gap = tw / 13;
    const bw = (tw - 3 * gap) / 4;
    for (let i = 0; i < 4; i++) {
      const bh = (th * (i + 1)) / 4;
      g.fillStyle = i < bars ? BAR_ON : BAR_OFF;
      g.beginPath();
      g.roundRect(i * (bw + gap), th - bh, bw, bh, Math.min(bw / 3, 4));
      g.fill();
    }
  });
}

/** The list of robots heard, nearest first; a tap on one connects to it. */
export class RobotChooserScene extends Phaser.Scene {
  /** The screen under the list, paused while it is open. */
  below = '';
  phase: ChooserPhase = 'looking';
  /** The boards heard while the list is open, in the order shown. */
  entries: RosterEntry[] = [];
  problem = '';
  page = 0;
  /** Listings shown since the list opened; the browser tests wait on it. */
  listings = 0;
  /** "2 / 5" while there is more than one page, else ''. */
  pageCount = '';
  /** The rows shown now, with the board each stands for; the browser tests tap them. */
  rows: Array<{ button: Image; device: BleDevice; unheard: boolean; label: string }> = [];
  readonly roster = new RobotRoster();
  popupbg: Image | null = null;
  message: Text | null = null;
  closeBtn: Image | null = null;
  againBtn: Image | null = null;

  /** Each opening and each new look counts; a list that answers an older one is not shown. */
  private request = 0;
  private isOpen = false;
  /** When the next listening starts (ms, the clock of `Date.now`), or 0 for none. */
  private refreshAt = 0;
  /** A listing came while a finger was down: the rows change when it lifts, not under it. */
  private rebuildOnRelease = false;

  constructor(readonly ctx: AppContext) {
    super(ROBOT_CHOOSER_SCENE);
  }

  /** Pauses `from` and opens the list over it, then scans. */
  open(from: Phaser.Scene): void {
    if (this.sys.isActive() || this.sys.isPaused()) return;
    this.below = from.scene.key;
    this.isOpen = true;
    this.roster.clear();
    this.entries = [];
    this.listings = 0;
    this.page = 0;
    from.scene.pause();
    from.scene.launch(ROBOT_CHOOSER_SCENE);
    this.look();
  }

  /** Starts a scan; shows "looking" until it answers, unless boards are listed already. */
  private look(): void {
    const req = ++this.request;
    this.refreshAt = 0;
    if (!this.entries.length) this.phase = 'looking';
    this.rebuild();
    this.ctx.bleService.chooseRobotAction((listing) => {
      if (req === this.request) this.show(listing);
    });
  }

  /** Listens again while the list is open, so it follows the boards as they come, go and move. */
  private listenAgain(): void {
    if (!this.isOpen) return;
    const req = this.request;
    this.refreshAt = 0;
    this.ctx.bleService.listBoards((listing) => {
      if (req === this.request) this.show(listing);
    });
  }

  show(listing: BoardListing, now = Date.now()): void {
    this.listings++;
    this.roster.update(listing.boards, now);
    this.entries = this.roster.entries(now);
    if (this.entries.length) this.phase = 'list';
    else if (listing.problem && PROBLEM_TEXTS[listing.problem]) {
      this.phase = 'problem';
      this.problem = PROBLEM_TEXTS[listing.problem]?.() ?? '';
    } else this.phase = 'empty';
    if (this.isOpen && this.phase !== 'problem') this.refreshAt = now + LIST_REFRESH_GAP_MS;
    this.rebuild();
  }

  /** Built wholly from the fields at each start; a change starts it afresh, once no finger is down. */
  private rebuild(): void {
    if (!this.isOpen || !this.sys.isActive()) return;
    if (this.input.activePointer.isDown) {
      this.rebuildOnRelease = true;
      return;
    }
    this.rebuildOnRelease = false;
    this.scene.restart();
  }

  close(): void {
    this.request++;
    this.isOpen = false;
    this.refreshAt = 0;
    this.rebuildOnRelease = false;
    this.ctx.bleService.stopListingBoards();
    this.scene.stop();
    if (this.below && this.scene.isPaused(this.below)) this.scene.resume(this.below);
  }

  private choose(device: BleDevice): void {
    this.close();
    this.ctx.bleService.connectToChosen(device);
  }

  preload(): void {
    loadDialogBox(this.load, true);
    this.load.image('pgPageUp', `${BLOCK_SELECTION}Pr_up.png`);
    this.load.image('pgPageUpP', `${BLOCK_SELECTION}Pr_up_press.png`);
    this.load.image('pgPageDown', `${BLOCK_SELECTION}Pr_down.png`);
    this.load.image('pgPageDownP', `${BLOCK_SELECTION}Pr_down_press.png`);
  }

  create(): void {
    try {
      this.build();
    } catch (e) {
      // A half-built list would leave the screen under it paused for good.
      log.error('robot chooser build failed:', e);
      this.close();
      return;
    }
    try {
      if (this.below) new StillLayer(this, PAUSED_VIEW).showPaused(this.scene.get(this.below));
    } catch (e) {
      log.error('robot chooser: the screen under it is drawn as it is:', e);
    }
  }

  private build(): void {
    this.ctx.utils.resize();
    applyLayoutBox(this);
    this.rows = [];
    this.againBtn = null;
    this.ctx.utils.addPudBg(this, fitted(this, 'pbg', DLG.Wd, DLG.Hd));
    const top = DLG.Ud;
    const h = DLG.Hd;
    // Each line keeps to its band: the title's, the connected robot's, and the message's over the rows' room.
    const band = (from: number, to: number): TextBox => ({
      x: DLG.Ld + DLG.Wd * 0.08,
      y: top + h * from,
      width: DLG.Wd * 0.84,
      height: h * (to - from),
    });
    const middle = { align: 'center', valign: 'middle', color: TEXT_COLOR } as const;
    addFittedText(this, band(0.1, 0.2), texts.t('chooser.title'), { ...middle, px: fontSize(46) });
    const connected = this.ctx.bleService.connectedBleDev;
    if (connected) {
      const name = robotLabel(connected.name, connected.id, catalogWords(texts));
      addFittedText(this, band(0.205, 0.28), texts.t('chooser.nowConnected', { name }), {
        ...middle,
        px: fontSize(30),
      });
    }
    this.message = addFittedText(this, band(0.3, 0.78), this.messageText(), { ...middle, px: fontSize(38) });
    if (this.phase === 'list') {
      this.message.setVisible(false);
      this.addRows();
    }
    if (this.phase === 'looking') this.animateDots();
    this.keepListening();
    const s = DLG.Bs;
    const y = DLG.POP_UP_BUTTONS_Y;
    const closeX = this.phase === 'looking' ? DLG.POP_UP_CENTER_BUTTON_X : DLG.POP_UP_X_BUTTON_X;
    this.closeBtn = addPressButton(this, closeX, y, s, s, this.sized('px', s), this.sized('pxp', s), () =>
      this.close(),
    );
    if (this.phase !== 'looking') this.addLookAgain(DLG.POP_UP_V_BUTTON_X, y, s);
    new StillLayer(this, 'dlgStill_robotChooser').show(pictureParts(this));
  }

  private messageText(): string {
    switch (this.phase) {
      case 'looking':
        return texts.t('chooser.looking');
      case 'empty':
        return texts.t('chooser.empty');
      case 'problem':
        return this.problem;
      default:
        return '';
    }
  }

  private style(size: number, color = TEXT_COLOR): Phaser.Types.GameObjects.Text.TextStyle {
    return { fontFamily: FONT_FAMILY, fontSize: `${fontSize(size)}px`, color };
  }

  private sized(key: string, side: number): string {
    return fitted(this, key, side, side);
  }

  /** "Looking for robots", with dots that come and go while the scan runs. */
  private animateDots(): void {
    // With reduced motion the line stands still, its three dots shown.
    const style = { align: 'center', valign: 'middle', color: TEXT_COLOR, px: fontSize(38) } as const;
    if (this.ctx.platform.motion?.reduced()) {
      if (this.message?.active) setFittedText(this.message, texts.t('chooser.looking') + '...', style);
      return;
    }
    let n = 0;
    this.time.addEvent({
      delay: DOTS_MS,
      loop: true,
      callback: guarded('robot chooser dots', () => {
        n = (n + 1) % 4;
        if (this.message?.active) {
          const dots = texts.t('chooser.looking') + '.'.repeat(n).padEnd(3, ' ');
          setFittedText(this.message, dots, style);
        }
      }),
    });
  }

  /** The next listening, on this screen's clock: a restart of the screen takes the timer with it. */
  private keepListening(): void {
    // The rows wait for a lifted finger, wherever it lifts.
    const release = guarded('robot list release', () => {
      if (this.rebuildOnRelease) this.rebuild();
    });
    this.input.on('pointerup', release);
    this.input.on('pointerupoutside', release);
    if (!this.refreshAt || !this.isOpen) return;
    this.time.delayedCall(
      Math.max(0, this.refreshAt - Date.now()),
      guarded('robot list listening', () => this.listenAgain()),
    );
  }

  private addRows(): void {
    // Between the line under the title and the buttons at the foot, rows a finger can hit.
    const firstTop = DLG.Ud + DLG.Hd * 0.285;
    const band = DLG.POP_UP_BUTTONS_Y - DLG.Bs / 2 - DLG.Hd * 0.02 - firstTop;
    const fit = rowsThatFit(band, Math.max(MIN_TOUCH_SIZE, fontSize(38) * 1.5), DLG.Hd * 0.155);
    const { rows, page, pages } = listPage(this.entries, this.page, fit.rows);
    this.page = page;
    this.pageCount = pageCountText(page, pages);
    const left = DLG.Ld + DLG.Wd * 0.08;
    const w = DLG.Wd * (pages > 1 ? 0.68 : 0.84);
    const { rowH, gap } = fit;
    const firstY = firstTop + rowH / 2;
    const barW = rowH * 0.75;
    const barH = rowH * 0.55;
    rows.forEach((entry, i) => {
      const { device, unheard } = entry;
      const y = firstY + i * (rowH + gap);
      const face = faceTexture(this, unheard ? ROW_FILL_UNHEARD : ROW_FILL, w, rowH);
      const pressed = faceTexture(this, ROW_FILL_PRESSED, w, rowH);
      const button = addPressButton(this, left + w / 2, y, w, rowH, face, pressed, () => this.choose(device));
      const text = robotLabel(device.name, device.id, catalogWords(texts));
      this.rows.push({ button, device, unheard, label: text });
      const label = this.add.text(
        left + rowH * 0.3,
        y,
        text,
        this.style(38, unheard ? ROW_TEXT_UNHEARD : ROW_TEXT_COLOR),
      );
      label.setOrigin(0, 0.5);
      // A long name gets smaller rather than running under the bars.
      const room = w - rowH * 0.8 - barW;
      if (label.width > room) label.setScale(room / label.width);
      const bars = barsTexture(this, unheard ? 0 : signalBars(entry.signal ?? undefined), barW, barH);
      this.add
        .image(left + w - rowH * 0.3 - barW / 2, y, bars)
        .setDisplaySize(barW, barH)
        .setOrigin(0.5);
    });
    if (pages > 1) this.addPageButtons(left + w, firstY, fit.rows, rowH, gap, page, pages);
  }

  private addPageButtons(
    right: number,
    firstY: number,
    rowsShown: number,
    rowH: number,
    gap: number,
    page: number,
    pages: number,
  ): void {
    const s = rowH;
    const x = right + (DLG.Ld + DLG.Wd * 0.92 - right) / 2;
    // The count stands between the two buttons; with fewer than three rows there is no room, so above them.
    // With one row a page the two buttons stand one under the other all the same.
    const lastY = firstY + Math.max(1, rowsShown - 1) * (rowH + gap);
    const countY = rowsShown >= 3 ? (firstY + lastY) / 2 : firstY - rowH;
    this.add.text(x, countY, inReadingOrder(this.pageCount), this.style(30)).setOrigin(0.5);
    const turn = (by: number) => (): void => {
      this.page = page + by;
      this.scene.restart();
    };
    if (page > 0) {
      addPressButton(this, x, firstY, s, s, this.sized('pgPageUp', s), this.sized('pgPageUpP', s), turn(-1));
    }
    if (page < pages - 1) {
      addPressButton(this, x, lastY, s, s, this.sized('pgPageDown', s), this.sized('pgPageDownP', s), turn(1));
    }
  }

  private addLookAgain(x: number, y: number, s: number): void {
    const w = s * 2.8;
    const face = faceTexture(this, ROW_FILL, w, s);
    const pressed = faceTexture(this, ROW_FILL_PRESSED, w, s);
    // With boards listed, the list listens again at once and keeps what it has.
    this.againBtn = addPressButton(this, x, y, w, s, face, pressed, () =>
      this.entries.length ? this.listenAgain() : this.look(),
    );
    const inner = { x: x - w / 2 + s * 0.15, y: y - s / 2 + s * 0.1, width: w - s * 0.3, height: s * 0.8 };
    addFittedText(this, inner, texts.t('chooser.lookAgain'), {
      align: 'center',
      valign: 'middle',
      color: ROW_TEXT_COLOR,
      px: fontSize(34),
    });
  }
}
