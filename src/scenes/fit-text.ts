// One way every screen puts a text into its place: wrapped to the place's width, made smaller until it
// fits its height, never below a floor, and drawn in the reader's direction.

import type Phaser from 'phaser';
import { FONT_FAMILY } from '../app/ui-config';
import { inReadingOrder, texts } from '../i18n';
import { log } from '../platform/log';

/** The place a text must stay within, in screen coordinates (its top-left corner and size). */
export interface TextBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FitStyle {
  /** The size the text is drawn at when it fits. */
  px: number;
  color?: string;
  bold?: boolean;
  /** 'start' is the reader's start: the left edge, or the right one in Arabic and Hebrew. */
  align?: 'start' | 'center';
  valign?: 'top' | 'middle';
  /** A second cue that may go: hidden, not shrunk below the floor, where its place is too small. */
  optional?: boolean;
  /** A lower floor than FIT_FLOOR_SHARE, for a short name on a small button. */
  floorShare?: number;
  /** A band behind the text, with this padding around it (counted within the box). */
  background?: { color: string; padX: number; padY: number };
}

/** A text is never drawn smaller than this share of its own size: smaller is no longer easy to read. */
export const FIT_FLOOR_SHARE = 0.55;
/** Nor below this many pixels on a 1080-pixel-high screen's scale of a small phone. */
export const FIT_FLOOR_PX = 9;
const STEP = 0.92;

/** The data key under which a fitted text keeps its place, for the screens' fit checks. */
export const FIT_BOX = 'fitBox';

export interface Size {
  width: number;
  height: number;
}

/**
 * The largest size from `px` down to the floor at which `measure` says the text fits the box; the floor
 * when nothing larger fits (then `fits` is false and the text is as small as it may get).
 */
export function fitSize(
  measure: (px: number) => Size,
  px: number,
  box: Size,
  floorShare = FIT_FLOOR_SHARE,
): { px: number; fits: boolean } {
  const floor = Math.max(1, Math.min(px, Math.max(FIT_FLOOR_PX, Math.round(px * floorShare))));
  for (let size = px; size > floor; size = Math.floor(size * STEP)) {
    const m = measure(size);
    if (m.width <= box.width + 0.5 && m.height <= box.height + 0.5) return { px: size, fits: true };
  }
  const m = measure(floor);
  return { px: floor, fits: m.width <= box.width + 0.5 && m.height <= box.height + 0.5 };
}

/**
 * Chinese and Japanese write sentences without spaces, so a line may break between any two characters;
 * elsewhere a word is never cut: a text too long for its place gets smaller instead.
 */
export function breaksWords(): boolean {
  return texts.language === 'zh' || texts.language === 'ja';
}

/** Adds a text fitted into its box. */
export function addFittedText(
  scene: Phaser.Scene,
  box: TextBox,
  text: string,
  style: FitStyle,
): Phaser.GameObjects.Text {
  const label = scene.add.text(0, 0, '', {
    fontFamily: FONT_FAMILY,
    fontSize: `${style.px}px`,
    color: style.color ?? '#ffffff',
    fontStyle: style.bold ? 'bold' : '',
    ...(style.background
      ? {
          backgroundColor: style.background.color,
          padding: { x: style.background.padX, y: style.background.padY },
        }
      : {}),
  });
  label.setData(FIT_BOX, box);
  setFittedText(label, text, style);
  return label;
}

/** Shows another text in a fitted label's box, fitted again. */
export function setFittedText(label: Phaser.GameObjects.Text, text: string, style: FitStyle): void {
  const box = label.getData(FIT_BOX) as TextBox | undefined;
  if (!box || !label.active) return;
  const center = style.align === 'center';
  const end = texts.rtl && !center;
  label.setStyle({ align: center ? 'center' : end ? 'right' : 'left' });
  // A blank stays a blank: the dialogs clear their lines with one.
  const blank = text.trim() === '';
  const lay = (px: number): Size => {
    // Emptied first: the engine wraps the text it holds at once, and gives up on a letter wider than the place.
    label.setText('');
    label.setFontSize(px);
    label.setWordWrapWidth(Math.max(1, box.width - 2 * (style.background?.padX ?? 0)), breaksWords());
    let lines: string[];
    try {
      lines = label.getWrappedText(text);
    } catch {
      // The engine gives up on a place narrower than one letter: keep whole lines, shrunk below.
      lines = text.split('\n');
    }
    label.setWordWrapWidth(null);
    label.setText(blank ? text : lines.map(inReadingOrder).join('\n'));
    return { width: label.width, height: label.height };
  };
  const { px, fits } = blank ? { px: style.px, fits: true } : fitSize(lay, style.px, box, style.floorShare);
  lay(px);
  if (style.optional) label.setVisible(fits);
  else if (!fits) log.warn(`a text does not fit its place even at ${px}px: "${text}"`);
  const ox = center ? 0.5 : end ? 1 : 0;
  const oy = style.valign === 'middle' ? 0.5 : 0;
  label.setOrigin(ox, oy);
  label.setPosition(box.x + box.width * ox, box.y + box.height * oy);
}

let measurer: CanvasRenderingContext2D | null = null;

/**
 * The size at which a one-line text drawn as a picture (an entry's name, a button's word) fits a width:
 * its own size when it fits, smaller down to the floor otherwise.
 */
export function lineSizeFor(text: string, px: number, width: number, bold = false): number {
  measurer ??= document.createElement('canvas').getContext('2d');
  const g = measurer;
  if (!g) return px;
  return fitSize(
    (size) => {
      g.font = `${bold ? 'bold ' : ''}${size}px ${FONT_FAMILY}`;
      return { width: g.measureText(text).width, height: size };
    },
    px,
    { width, height: px },
  ).px;
}
