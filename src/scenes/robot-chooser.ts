// "Choose my robot": the list of robots near by, opened by holding the Bluetooth button, over a paused screen.

import Phaser from 'phaser';
import { DLG, FONT_FAMILY, fontSize, LAYOUT_BOX } from '../app/ui-config';
import { log } from '../platform/log';
import type { BleDevice } from '../platform/platform';
import { LINK_STATUS_TEXTS, type LinkStatus } from '../services/link-types';
import type { BoardListing } from '../services/torvik-ble-service';
import type { AppContext } from './app-context';
import { BT_LONG_PRESS_MS, listPage, signalBars } from './bt-button-logic';
import { PAUSED_VIEW, pictureParts, StillLayer } from '../render/still-layer';
import { loadDialogBox } from './dialog-box-pictures';
import { guarded } from './guarded';
import { statusLineText } from './link-status-line';
import { addPressButton, makeTouchable, onPressRelease } from './press-button';
import { ROBOT_CHOOSER_SCENE } from './scene-keys';
import { applyLayoutBox } from './scene-utils';
import { fitted, makePicture } from '../render/pictures';

type Image = Phaser.GameObjects.Image;
type Text = Phaser.GameObjects.Text;

const BLOCK_SELECTION = 'images/programming/block_senection/';

const ROWS_PER_PAGE = 3;
const DOTS_MS = 400;
const TEXT_COLOR = '#ffffff';
const ROW_TEXT_COLOR = '#1f2f5c';
// The dialog frame's cream and gold, so the rows look part of it.
const ROW_FILL = '#fff4d8';
const ROW_FILL_PRESSED = '#ffd45a';
const ROW_EDGE = '#c9a35a';
const BAR_ON = '#2e9e4f';
const BAR_OFF = '#c9c2b0';

export type ChooserPhase = 'looking' | 'list' | 'empty' | 'problem';

const PROBLEM_TEXTS: Record<string, string> = {
  busy: 'Bluetooth is busy. Try again in a moment.',
  bluetoothOff: LINK_STATUS_TEXTS.bluetoothOff,
  notAllowed: LINK_STATUS_TEXTS.notAllowed,
  unavailable: LINK_STATUS_TEXTS.unavailable,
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

/**
 * The Bluetooth button's touch: a tap does what it always did; held for 0.6 s it opens the robot list
 * instead, and its release then does nothing. Where the list cannot be had (a browser's own chooser,
 * or `canHold` says no) every press is a tap, however long.
 */
export function wireBluetoothButton(
  scene: Phaser.Scene,
  btn: Image,
  ctx: AppContext,
  canHold: () => boolean = () => true,
): void {
  let timer: Phaser.Time.TimerEvent | null = null;
  let held = false;
  const clear = (): void => {
    timer?.remove(false);
    timer = null;
  };
  makeTouchable(scene, btn);
  onPressRelease(scene, btn, 'bluetooth button', {
    press: () => {
      clear();
      held = false;
      if (!ctx.bleService.canListBoards() || !canHold()) return;
      timer = scene.time.delayedCall(
        BT_LONG_PRESS_MS,
        guarded('bluetooth button hold', () => {
          timer = null;
          held = true;
          ctx.robotChooserScn.open(scene);
        }),
      );
    },
    release: () => {
      clear();
      if (held) {
        held = false;
        return;
      }
      ctx.bleService.bluetoothButtonAction();
    },
    cancel: () => {
      clear();
      held = false;
    },
  });
}

/** The list of robots heard, nearest first; a tap on one connects to it. */
export class RobotChooserScene extends Phaser.Scene {
  /** The screen under the list, paused while it is open. */
  below = '';
  phase: ChooserPhase = 'looking';
  boards: BleDevice[] = [];
  problem = '';
  page = 0;
  /** The rows shown now, with the board each stands for; the browser tests tap them. */
  rows: Array<{ button: Image; device: BleDevice }> = [];
  popupbg: Image | null = null;
  message: Text | null = null;
  closeBtn: Image | null = null;
  againBtn: Image | null = null;

  /** Each opening and each new look counts; a list that answers an older one is not shown. */
  private request = 0;

  constructor(readonly ctx: AppContext) {
    super(ROBOT_CHOOSER_SCENE);
  }

  /** Pauses `from` and opens the list over it, then scans. */
  open(from: Phaser.Scene): void {
    if (this.sys.isActive() || this.sys.isPaused()) return;
    this.below = from.scene.key;
    from.scene.pause();
    from.scene.launch(ROBOT_CHOOSER_SCENE);
    this.look();
  }

  /** Starts a scan and shows "looking" until it answers. */
  private look(): void {
    const req = ++this.request;
    this.phase = 'looking';
    this.boards = [];
    this.page = 0;
    this.rebuild();
    this.ctx.bleService.chooseRobotAction((listing) => {
      if (req === this.request) this.show(listing);
    });
  }

  show(listing: BoardListing): void {
    this.boards = listing.boards;
    this.page = 0;
    if (listing.boards.length) this.phase = 'list';
    else if (listing.problem && PROBLEM_TEXTS[listing.problem]) {
      this.phase = 'problem';
      this.problem = PROBLEM_TEXTS[listing.problem] ?? '';
    } else this.phase = 'empty';
    this.rebuild();
  }

  /** Built wholly from the fields at each start; a change starts it afresh. */
  private rebuild(): void {
    if (this.sys.isActive()) this.scene.restart();
  }

  close(): void {
    this.request++;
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
    const cx = LAYOUT_BOX.width / 2;
    const top = DLG.Ud;
    const h = DLG.Hd;
    this.add.text(cx, top + h * 0.15, 'Choose your robot', this.style(46)).setOrigin(0.5);
    const connected = this.ctx.bleService.connectedBleDev;
    if (connected?.name) {
      this.add.text(cx, top + h * 0.245, `Now connected: ${connected.name}`, this.style(30)).setOrigin(0.5);
    }
    this.message = this.add.text(cx, top + h * 0.5, this.messageText(), { ...this.style(38), align: 'center' });
    this.message.setOrigin(0.5);
    if (this.phase === 'list') {
      this.message.setVisible(false);
      this.addRows();
    }
    if (this.phase === 'looking') this.animateDots();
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
        return 'Looking for robots';
      case 'empty':
        return 'No robot found.\nSwitch your robot on\nand bring it near.';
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
    let n = 0;
    this.time.addEvent({
      delay: DOTS_MS,
      loop: true,
      callback: guarded('robot chooser dots', () => {
        n = (n + 1) % 4;
        if (this.message?.active) this.message.setText('Looking for robots' + '.'.repeat(n).padEnd(3, ' '));
      }),
    });
  }

  private addRows(): void {
    const { rows, page, pages } = listPage(this.boards, this.page, ROWS_PER_PAGE);
    this.page = page;
    const left = DLG.Ld + DLG.Wd * 0.08;
    const w = DLG.Wd * (pages > 1 ? 0.68 : 0.84);
    const rowH = DLG.Hd * 0.155;
    const gap = DLG.Hd * 0.025;
    const firstY = DLG.Ud + DLG.Hd * 0.33;
    const face = faceTexture(this, ROW_FILL, w, rowH);
    const pressed = faceTexture(this, ROW_FILL_PRESSED, w, rowH);
    const barW = rowH * 0.75;
    const barH = rowH * 0.55;
    rows.forEach((device, i) => {
      const y = firstY + i * (rowH + gap);
      const button = addPressButton(this, left + w / 2, y, w, rowH, face, pressed, () => this.choose(device));
      this.rows.push({ button, device });
      const name = device.name ?? device.id;
      this.add.text(left + rowH * 0.3, y, name, this.style(38, ROW_TEXT_COLOR)).setOrigin(0, 0.5);
      const bars = barsTexture(this, signalBars(device.rssi), barW, barH);
      this.add
        .image(left + w - rowH * 0.3 - barW / 2, y, bars)
        .setDisplaySize(barW, barH)
        .setOrigin(0.5);
    });
    if (pages > 1) this.addPageButtons(left + w, firstY, rowH, gap, page, pages);
  }

  private addPageButtons(right: number, firstY: number, rowH: number, gap: number, page: number, pages: number): void {
    const s = rowH;
    const x = right + (DLG.Ld + DLG.Wd * 0.92 - right) / 2;
    const turn = (by: number) => (): void => {
      this.page = page + by;
      this.scene.restart();
    };
    if (page > 0) {
      addPressButton(this, x, firstY, s, s, this.sized('pgPageUp', s), this.sized('pgPageUpP', s), turn(-1));
    }
    if (page < pages - 1) {
      const y = firstY + (ROWS_PER_PAGE - 1) * (rowH + gap);
      addPressButton(this, x, y, s, s, this.sized('pgPageDown', s), this.sized('pgPageDownP', s), turn(1));
    }
  }

  private addLookAgain(x: number, y: number, s: number): void {
    const w = s * 2.8;
    const face = faceTexture(this, ROW_FILL, w, s);
    const pressed = faceTexture(this, ROW_FILL_PRESSED, w, s);
    this.againBtn = addPressButton(this, x, y, w, s, face, pressed, () => this.look());
    this.add.text(x, y, 'Look again', this.style(34, ROW_TEXT_COLOR)).setOrigin(0.5);
  }
}

/**
 * The state line with the connected robot's name filling its quiet times: an outcome or an ongoing state
 * shows as before, and once it has faded the line says which robot is connected, for as long as it is.
 */
export function robotNameStatus(
  ble: { linkStatus: LinkStatus; connectedBleDev: BleDevice | null; isReconnecting: boolean },
  now = Date.now(),
): LinkStatus {
  const status = ble.linkStatus;
  const dev = ble.connectedBleDev;
  if (!dev || ble.isReconnecting || statusLineText(status, now)) return status;
  const name = typeof dev.name === 'string' && dev.name ? dev.name : 'your robot';
  return { ...status, kind: 'connected', text: 'Connected to ' + name, lasting: true };
}
