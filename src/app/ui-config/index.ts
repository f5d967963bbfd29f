// Screen metrics, the font rule, and every layout and timing constant, computed once at start.

import { computeRcLayout, type RcLayout } from './remote-control';
import { computePlLayout, type PlLayout } from './program-list';
import { computeEditorLayout, type EditorLayout } from './editor';
import { computeDialogLayout, type DialogLayout } from './dialogs';

export * from './timing';

export let SCREEN_WIDTH = 0;
export let SCREEN_HEIGHT = 0;

export const FONT_FAMILY = 'Arial';

/** Pixel size of a text whose size on a 1080-pixel-high surface is n. */
export function fontSizeFor(n: number, height: number): number {
  return Math.floor((n * height) / 1080);
}

export function fontSize(n: number): number {
  return fontSizeFor(n, SCREEN_HEIGHT);
}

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

/** Fixes W × H and derives every layout constant from it; called once, before any screen exists. */
export function initUiConfig(width: number, height: number): void {
  SCREEN_WIDTH = width;
  SCREEN_HEIGHT = height;
  RC = computeRcLayout(width, height);
  PL = computePlLayout(width, height);
  ED = computeEditorLayout(width, height);
  DLG = computeDialogLayout(width, height);
}
