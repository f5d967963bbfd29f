// The short line beside a Bluetooth button that says what the link is doing, and the button's pulse.

import Phaser from 'phaser';
import { FONT_FAMILY, fontSize, LAYOUT_BOX, SCREEN_WIDTH } from '../app/ui-config';
import { log } from '../platform/log';
import { inReadingOrder, texts } from '../i18n';
import { breaksWords } from './fit-text';
import { linkStatusWords, type LinkStatus, type LinkStatusKind } from '../services/link-types';

/** How long an outcome (found, lost, connected) stays; ongoing states stay while they last. */
export const STATUS_LINE_MS = 4000;
const STATUS_FONT_SIZE = 34;
const PULSE_MS = 180;
const PULSES = 3;
const PULSE_SCALE = 1.25;
// Above the rows and the distance bar, which are made after the toolbar.
const LINE_DEPTH = 1000;

/** The text to show now, or '' when the line is hidden; a notice the screen holds comes first. */
export function statusLineText(status: LinkStatus, now: number, notice = ''): string {
  if (notice) return notice;
  if (status.kind === 'idle') return '';
  if (status.lasting || now - status.at < STATUS_LINE_MS) return linkStatusWords(status.kind, status.name, texts);
  return '';
}

/** The editor's notice: why the last run stopped, else why a running program cannot choose its rows. */
export function runNotice(status: LinkStatus, running: boolean, stopNotice: string): string {
  if (stopNotice) return stopNotice;
  // What a run says when the robot sends no distance: its rows cannot follow one.
  return running && status.kind === 'noDistance' ? texts.t('link.noDistanceRun') : '';
}

const ORIGIN_X = { left: 0, center: 0.5, right: 1 } as const;

/** White text on a dark rounded band; `align` says which end of the text sits at x. */
export class LinkStatusLine {
  // Made when first shown: a text object costs a slow tablet several milliseconds, in every rebuild.
  private text: Phaser.GameObjects.Text | null = null;
  private readonly band: Phaser.GameObjects.Graphics;
  /** What the line shows now ('' when hidden); the browser tests read it. */
  shown = '';

  constructor(
    private readonly scene: Phaser.Scene,
    private readonly x: number,
    private readonly y: number,
    private readonly align: 'left' | 'center' | 'right' = 'center',
    /** Longer lines wrap at this width (0: never); a line below a button has no room beside it. */
    private readonly wrapWidth = 0,
  ) {
    this.band = scene.add.graphics().setVisible(false).setDepth(LINE_DEPTH);
  }

  /** Called every frame with the link's status. */
  update(status: LinkStatus, now = Date.now(), notice = ''): void {
    try {
      const wanted = statusLineText(status, now, notice);
      if (wanted === this.shown) return;
      this.shown = wanted;
      if (wanted) this.place(this.lay(this.textObject(), wanted).setVisible(true));
      else this.text?.setVisible(false);
      this.drawBand();
    } catch (e) {
      log.error('link state line failed:', e);
    }
  }

  /** False once the screen's pictures have been destroyed (a rebuild or the screen's end). */
  alive(): boolean {
    return this.band.active;
  }

  private textObject(): Phaser.GameObjects.Text {
    if (this.text?.active) return this.text;
    this.text = this.scene.add
      .text(this.x, this.y, '', {
        fontFamily: FONT_FAMILY,
        fontSize: `${fontSize(STATUS_FONT_SIZE)}px`,
        color: '#ffffff',
      })
      .setOrigin(ORIGIN_X[this.align], 0)
      .setDepth(LINE_DEPTH);
    // Drawn in the views its band is drawn in: a screen with views of its own has sorted the band already.
    this.text.cameraFilter = this.band.cameraFilter;
    return this.text;
  }

  /**
   * The line wrapped at the line's width (Chinese and Japanese between any two characters) and each
   * wrapped line in the reader's direction, aligned from the reader's side.
   */
  private lay(text: Phaser.GameObjects.Text, line: string): Phaser.GameObjects.Text {
    if (this.wrapWidth <= 0) return text.setText(inReadingOrder(line));
    text.setText('').setStyle({ align: texts.rtl ? 'right' : this.align });
    text.setWordWrapWidth(this.wrapWidth, breaksWords());
    const lines = text.getWrappedText(line);
    text.setWordWrapWidth(null);
    return text.setText(lines.map(inReadingOrder).join('\n'));
  }

  /** At its place, moved sideways only as far as needed to stay whole on the surface. */
  private place(text: Phaser.GameObjects.Text): void {
    const pad = Math.max(4, Math.round(text.height * 0.25));
    const left = this.x - ORIGIN_X[this.align] * text.width;
    const min = pad - LAYOUT_BOX.x;
    const max = SCREEN_WIDTH - LAYOUT_BOX.x - pad - text.width;
    const shift = Math.max(min, Math.min(max, left)) - left;
    text.setX(this.x + (max >= min ? shift : min - left));
  }

  private drawBand(): void {
    this.band.clear();
    if (!this.shown || !this.text) {
      this.band.setVisible(false);
      return;
    }
    const text = this.text;
    const pad = Math.max(4, Math.round(text.height * 0.25));
    const w = text.width + 2 * pad;
    const h = text.height + pad;
    const left = text.x - pad - ORIGIN_X[this.align] * text.width;
    this.band.fillStyle(0x000000, 0.55).fillRoundedRect(left, this.y - pad / 2, w, h, h / 2);
    this.band.setVisible(true);
  }
}

// The resting scale of each pulsing button, so a pulse asked for mid-pulse does not grow it further.
const restingScale = new WeakMap<Phaser.GameObjects.Image, [number, number]>();

/** Makes a button swell and settle a few times, to show where to tap; under reduced motion it stays still. */
export function pulseButton(scene: Phaser.Scene, button: Phaser.GameObjects.Image | null, reduced = false): void {
  if (!button || reduced) return;
  try {
    const [sx, sy] = restingScale.get(button) ?? [button.scaleX, button.scaleY];
    restingScale.set(button, [sx, sy]);
    scene.tweens.killTweensOf(button);
    button.setScale(sx, sy);
    scene.tweens.add({
      targets: button,
      scaleX: sx * PULSE_SCALE,
      scaleY: sy * PULSE_SCALE,
      duration: PULSE_MS,
      yoyo: true,
      repeat: PULSES - 1,
      onComplete: () => {
        button.setScale(sx, sy);
        restingScale.delete(button);
      },
    });
  } catch (e) {
    log.error('button pulse failed:', e);
  }
}

/** What Play does without a robot: say so, and point at the Bluetooth button. Refuses the press. */
export function askForRobot(
  scene: Phaser.Scene,
  link: { setLinkStatus(kind: LinkStatusKind): void },
  button: Phaser.GameObjects.Image | null,
  reducedMotion = false,
): false {
  try {
    link.setLinkStatus('connectFirst');
  } catch (e) {
    log.error('link state line failed:', e);
  }
  pulseButton(scene, button, reducedMotion);
  return false;
}
