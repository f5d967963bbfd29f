// Screen metrics, the font rule, and every layout and timing constant, computed once at start.

import { computeRcLayout, type RcLayout } from './remote-control';
import { computePlLayout, type PlLayout } from './program-list';
import { computeEditorLayout, type EditorLayout } from './editor';
import { computeDialogLayout, type DialogLayout } from './dialogs';

import { FONT_STACK, fontStackFor } from '../../i18n/fonts';
import type { Language } from '../../i18n/languages';

export * from './timing';

export let SCREEN_WIDTH = 0;
export let SCREEN_HEIGHT = 0;

/** The font stack every text is drawn with; the language's own Han forms come first once it is known. */
export let FONT_FAMILY = FONT_STACK;

export function useFontFor(language: Language): void {
  FONT_FAMILY = fontStackFor(language);
}

/** Pixel size of a text whose size on a 1080-pixel-high surface is n. */
export function fontSizeFor(n: number, height: number): number {
  return Math.floor((n * height) / 1080);
}

/** Text size by the height of the area the screens are laid out in. */
export function fontSize(n: number): number {
  return fontSizeFor(n, LAYOUT_BOX.height);
}

/** The area every screen is laid out in, inside the surface; the rest of the surface shows background only. */
export interface LayoutBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const LAYOUT_RATIO = 16 / 9;

/**
 * The largest area of a ratio the layouts hold at, centred on the surface: the layouts place controls by
 * the width and size them by the height, so a wider surface would push the toolbar off its top edge and a
 * narrower one would cut the rows' first tiles and the radar.
 */
export function computeLayoutBox(W: number, H: number): LayoutBox {
  const r = W / H;
  if (r > LAYOUT_RATIO * (1 + 1e-9)) {
    const w = H * LAYOUT_RATIO;
    return { x: (W - w) / 2, y: 0, width: w, height: H };
  }
  if (r < LAYOUT_RATIO * (1 - 1e-9)) {
    const h = W / LAYOUT_RATIO;
    return { x: 0, y: (H - h) / 2, width: W, height: h };
  }
  return { x: 0, y: 0, width: W, height: H };
}

/** Smallest side of a touch target, in points; a target smaller than its picture never shrinks it. */
export const MIN_TOUCH_PT = 44;

/** W and H from the shell: the display with no device services, the window otherwise. */
export function computeScreenMetrics(
  hasDeviceServices: boolean,
  facts: {
    devicePixelRatio: number;
    screenWidth: number;
    screenHeight: number;
    innerWidth(): number;
    innerHeight(): number;
  },
): { width: number; height: number } {
  const r = facts.devicePixelRatio || 1;
  if (!hasDeviceServices) return { width: facts.screenWidth * r, height: facts.screenHeight * r };
  return { width: facts.innerWidth() * r, height: facts.innerHeight() * r };
}

export let RC: RcLayout;
export let PL: PlLayout;
export let ED: EditorLayout;
export let DLG: DialogLayout;
export let LAYOUT_BOX: LayoutBox = { x: 0, y: 0, width: 0, height: 0 };
/** Smallest side of a touch target in surface pixels. */
export let MIN_TOUCH_SIZE = MIN_TOUCH_PT;

/**
 * Fixes W × H and derives every layout constant from it; called once, before any screen exists.
 * `pixelsPerPoint` is the surface's pixels per device-independent unit (the device pixel ratio).
 */
export function initUiConfig(width: number, height: number, pixelsPerPoint = 1): void {
  SCREEN_WIDTH = width;
  SCREEN_HEIGHT = height;
  LAYOUT_BOX = computeLayoutBox(width, height);
  MIN_TOUCH_SIZE = MIN_TOUCH_PT * (Number.isFinite(pixelsPerPoint) && pixelsPerPoint > 0 ? pixelsPerPoint : 1);
  const { width: w, height: h } = LAYOUT_BOX;
  RC = computeRcLayout(w, h);
  PL = computePlLayout(w, h);
  ED = computeEditorLayout(w, h);
  DLG = computeDialogLayout(w, h, MIN_TOUCH_SIZE);
}
