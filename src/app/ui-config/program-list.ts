// Layout constants of the program list screen, in W × H design coordinates.

export const PG_ENTRY_X_COUNT = 4;
/**
 * Cuts the list height into six rows. The cell height also sets the edge, the corner radii and the
 * panel margin, so changing this count rescales all of them.
 */
export const PG_ENTRY_Y_COUNT = 6;
export const PG_LIST_ITEM_BG_COLOR = 0xffffff;
export const PG_LIST_ITEM_FG_COLOR = 0x800000;
export const PG_LIST_PANEL_COLOR = 0x2f2f2f;
export const PG_LIST_PANEL_ALPHA = 0.9;
/**
 * The same colour as PG_LIST_ITEM_FG_COLOR in string form; change both together to keep them
 * equal.
 */
export const PG_LIST_TEXT_COLOR = '#800000';
export const PG_LIST_TEXT_PRESSED_COLOR = '#ffffff';

export interface PlLayout {
  PG_LST_WIDTH: number;
  PG_LST_HEIGHT: number;
  /** Top-left corner of the list area. */
  PG_LST_X: number;
  PG_LST_Y: number;
  PG_ENTRY_CELL_WIDTH: number;
  PG_ENTRY_CELL_HEIGHT: number;
  /** e: one twentieth of the cell height. */
  PG_ENTRY_EDGE: number;
  PG_ENTRY_WIDTH: number;
  PG_ENTRY_HEIGHT: number;
  PG_ENTRY_RADIUS: number;
  PG_PANEL_X: number;
  PG_PANEL_Y: number;
  PG_PANEL_WIDTH: number;
  PG_PANEL_HEIGHT: number;
  PG_PANEL_RADIUS: number;
  /** Offset of the time label below the entry's top edge. */
  PG_ENTRY_TIME_OFFSET_Y: number;
  PROGRAM_LIST_FONT_SIZE: number;
  PG_BG_X: number;
  PG_BG_HEIGHT: number;
  PG_LEAVE_X: number;
  PG_LEAVE_Y: number;
  PG_LEAVE_SIZE: number;
  /** Share and Open, one above the other in the strip right of the list panel. */
  PG_FILE_BUTTON_SIZE: number;
  PG_FILE_BUTTON_X: number;
  PG_SHARE_BUTTON_Y: number;
  PG_OPEN_BUTTON_Y: number;
}

export function computePlLayout(W: number, H: number): PlLayout {
  const listW = (4 * W) / 5;
  const listH = (4 * H) / 5;
  const cellW = listW / PG_ENTRY_X_COUNT;
  const cellH = listH / PG_ENTRY_Y_COUNT;
  const e = cellH / 20;
  const x0 = W / 10;
  const y0 = H / 15;
  return {
    PG_LST_WIDTH: listW,
    PG_LST_HEIGHT: listH,
    PG_LST_X: x0,
    PG_LST_Y: y0,
    PG_ENTRY_CELL_WIDTH: cellW,
    PG_ENTRY_CELL_HEIGHT: cellH,
    PG_ENTRY_EDGE: e,
    PG_ENTRY_WIDTH: cellW - e,
    PG_ENTRY_HEIGHT: cellH - e,
    PG_ENTRY_RADIUS: 2 * e,
    PG_PANEL_X: x0 - 4 * e,
    PG_PANEL_Y: y0 - 4 * e,
    PG_PANEL_WIDTH: listW + 8 * e,
    PG_PANEL_HEIGHT: listH + 8 * e,
    PG_PANEL_RADIUS: 4 * e,
    PG_ENTRY_TIME_OFFSET_Y: H / 15,
    PROGRAM_LIST_FONT_SIZE: Math.floor((30 * H) / 1080),
    PG_BG_X: W / 2,
    PG_BG_HEIGHT: H,
    PG_LEAVE_X: W / 20,
    PG_LEAVE_Y: (5 * H) / 6,
    PG_LEAVE_SIZE: W / 12,
    // As big as the leave button where the strip has room; a 4:3 screen's narrower strip takes less.
    PG_FILE_BUTTON_SIZE: Math.min(W / 12, W / 10 - 8 * e),
    PG_FILE_BUTTON_X: W - (W / 10 - 4 * e) / 2,
    PG_SHARE_BUTTON_Y: (3 * H) / 10,
    PG_OPEN_BUTTON_Y: (3 * H) / 5,
  };
}
