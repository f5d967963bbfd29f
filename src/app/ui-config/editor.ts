// Layout constants of the program editor, in W × H design coordinates.

export const NUM_FRAMES_PER_PAGE = 4;
export const NUM_PAGES = 3;
/** Play acts this long after its release, Stop after its own. */
export const PLAY_BUTTON_DELAY = 100;
export const STOP_BUTTON_DELAY = 50;
/** The five-unit gap the anchors keep from their neighbours and the bar's ends. */
export const DISTANCE_ANCHOR_MARGIN_UNITS = 5;
export const EXE_FRAME_SCALE = 105 / 100;

/** The running row's highlight: its colour, a brighter shade of the row's own, laid over the row. */
export const ROW_HIGHLIGHT_COLOURS = {
  Gray: 0xe3e8ef,
  Blue: 0x8cc0ff,
  Green: 0x93e6a5,
  Purple: 0xc9a6f5,
  Red: 0xff9c9b,
} as const;
export const ROW_HIGHLIGHT_ALPHA = 0.35;
export const DISTANCE_MARKER_COLOR = 0xffffff;
export const DISTANCE_MARKER_EDGE_COLOR = 0x1d2740;

export const MUSIC_NOTE_LABEL_FONT_N = 50;
export const DISTANCE_TEXT_LABEL_FONT_N = 40;
export const DISTANCE_INDICATOR_TEXT_LABEL_FONT_N = 50;

export interface EditorLayout {
  FRAME_WIDTH: number;
  FRAME_HEIGHT: number;
  FRAME_1_X: number;
  /** y of the four row slots' centres. */
  FRAME_Y: [number, number, number, number];
  FRAME_LEFT_BOUND: number;
  FRAME_RIGHT_BOUND: number;
  LOOP_ICON_WIDTH: number;
  LOOP_ICON_HEIGHT: number;
  LOOP_ICON_1_X: number;
  /** Loop icon and check box stand this far above the slot's centre; the range label's top this far below. */
  LOOP_ICON_OFFSET_Y: number;
  LOOP_CHECK_BOX_WIDTH: number;
  LOOP_CHECK_BOX_1_X: number;
  LOOP_ICON_LEFT_BOUND: number;
  FRAME_PLUS_ICON_WIDTH: number;
  DELETE_CROSS_X: number;
  BLOCK_VIEWPORT_1_X: number;
  /** The row view's top lies this far above the slot's centre. */
  BLOCK_VIEWPORT_OFFSET_Y: number;
  BLOCK_VIEW_PORT_WIDTH: number;
  BLOCK_VIEW_PORT_HEIGHT: number;
  BLOCK_WIDTH: number;
  BLOCK_HEIGHT: number;
  BLOCK_GAP_X: number;
  BLOCK_1_X: number;
  BLOCK_1_Y: number;
  /** Distance between two rows' content lines. */
  BLOCK_BAND_HEIGHT: number;
  CAMERA_CENTER_1_X: number;
  MOTOR_INFO_STRIP_WIDTH: number;
  MOTOR_INFO_STRIP_HEIGHT: number;
  MUSIC_NOTE_LABEL_FONT_SIZE: number;
  DISTANCE_TEXT_LABEL_FONT_SIZE: number;
  PAGE_UP_BUTTON_X: number;
  PAGE_UP_BUTTON_Y: number;
  PAGE_DOWN_BUTTON_X: number;
  PAGE_DOWN_BUTTON_Y: number;
  PG_SCENE_BUTTON_WIDTH: number;
  PG_SCENE_BUTTON_HEIGHT: number;
  PG_SCENE_BUTTONS_Y: number;
  PG_BT_BUTTON_X: number;
  TRASH_CAN_BUTTON_X: number;
  ADD_LINE_BUTTON_X: number;
  BACK_BUTTON_X: number;
  PLAY_BUTTON_X: number;
  LOAD_BUTTON_X: number;
  SAVE_BUTTON_X: number;
  EXIT_BUTTON_X: number;
  DISTANCE_TEXT_LABEL_0_X: number;
  DISTANCE_TEXT_LABEL_0_Y: number;
  DISTANCE_INDICATOR_TEXT_LABEL_FONT_SIZE: number;
  EXE_FRAME_X: number;
  EXE_FRAME_Y: number;
  EXE_FRAME_WIDTH: number;
  EXE_FRAME_HEIGHT: number;
  DISTANCE_LINE_Y: number;
  DISTANCE_LINE_HEIGHT: number;
  DISTANCE_LINE_WIDTH: number;
  DISTANCE_LINE_LEFT_BOUND: number;
  DISTANCE_LINE_RIGHT_BOUND: number;
  /** One distance unit on the bar (u). */
  DISTANCE_UNIT: number;
  DISTANCE_ANCHOR_WIDTH: number;
  DISTANCE_ANCHOR_HEIGHT: number;
  DISTANCE_ANCHOR_Y: number;
  /** Top edge of the bar's number labels. */
  DISTANCE_NUMBER_LABEL_Y: number;
  /** The measured distance's marker on the bar, and the running row's highlight edge. */
  DISTANCE_MARKER_RADIUS: number;
  /** The marker's centre lies this far below the bar's line, clear of the number labels above it. */
  DISTANCE_MARKER_OFFSET_Y: number;
  ROW_HIGHLIGHT_EDGE: number;
  /** Top of the link state line: in the strip under the last row, where it covers no control or label. */
  STATUS_LINE_X: number;
  STATUS_LINE_Y: number;
  /** Radius of the mark at a row view's end that shows more of the row lies beyond it. */
  SCROLL_CUE_RADIUS: number;
}

export function computeEditorLayout(W: number, H: number): EditorLayout {
  const blockWidth = (52 * H) / 315;
  const stripWidth = (2 / 3) * blockWidth;
  const buttonSide = W / 12;
  const distanceFont = Math.floor((40 * H) / 1080);
  const lineWidth = (4 * W) / 5;
  return {
    FRAME_WIDTH: (4 * W) / 5,
    FRAME_HEIGHT: H / 6,
    FRAME_1_X: (9 * W) / 20,
    FRAME_Y: [(3 * H) / 8, (13 * H) / 24, (17 * H) / 24, (7 * H) / 8],
    FRAME_LEFT_BOUND: W / 20,
    FRAME_RIGHT_BOUND: (17 * W) / 20,
    LOOP_ICON_WIDTH: (2 * H) / 27,
    LOOP_ICON_HEIGHT: H / 18,
    LOOP_ICON_1_X: (17 * W) / 180,
    LOOP_ICON_OFFSET_Y: H / 36,
    LOOP_CHECK_BOX_WIDTH: W / 45,
    LOOP_CHECK_BOX_1_X: (133 * W) / 900,
    LOOP_ICON_LEFT_BOUND: (17 * W) / 180 - H / 27,
    FRAME_PLUS_ICON_WIDTH: (2 * W) / 45,
    DELETE_CROSS_X: (17 * W) / 20,
    BLOCK_VIEWPORT_1_X: (11 * W) / 60,
    BLOCK_VIEWPORT_OFFSET_Y: H / 12,
    BLOCK_VIEW_PORT_WIDTH: (29 * W) / 45,
    BLOCK_VIEW_PORT_HEIGHT: H / 6,
    BLOCK_WIDTH: blockWidth,
    BLOCK_HEIGHT: (2 * H) / 15,
    BLOCK_GAP_X: 0,
    BLOCK_1_X: (97 * W) / 420,
    BLOCK_1_Y: 2 * H,
    BLOCK_BAND_HEIGHT: H / 6,
    CAMERA_CENTER_1_X: (91 * W) / 180,
    MOTOR_INFO_STRIP_WIDTH: stripWidth,
    MOTOR_INFO_STRIP_HEIGHT: (31 / 129) * stripWidth,
    MUSIC_NOTE_LABEL_FONT_SIZE: Math.floor((MUSIC_NOTE_LABEL_FONT_N * H) / 1080),
    DISTANCE_TEXT_LABEL_FONT_SIZE: distanceFont,
    PAGE_UP_BUTTON_X: (11 * W) / 12,
    PAGE_UP_BUTTON_Y: H / 2,
    PAGE_DOWN_BUTTON_X: (11 * W) / 12,
    PAGE_DOWN_BUTTON_Y: (2 * H) / 3,
    PG_SCENE_BUTTON_WIDTH: buttonSide,
    PG_SCENE_BUTTON_HEIGHT: buttonSide,
    PG_SCENE_BUTTONS_Y: H / 12,
    PG_BT_BUTTON_X: W / 12,
    TRASH_CAN_BUTTON_X: (4 * W) / 12,
    ADD_LINE_BUTTON_X: (5 * W) / 12,
    BACK_BUTTON_X: (6 * W) / 12,
    PLAY_BUTTON_X: (7 * W) / 12,
    LOAD_BUTTON_X: (8 * W) / 12,
    SAVE_BUTTON_X: (9 * W) / 12,
    EXIT_BUTTON_X: (11 * W) / 12,
    DISTANCE_TEXT_LABEL_0_X: W / 6,
    DISTANCE_TEXT_LABEL_0_Y: (3 / 4) * (H / 12),
    DISTANCE_INDICATOR_TEXT_LABEL_FONT_SIZE: Math.floor((DISTANCE_INDICATOR_TEXT_LABEL_FONT_N * H) / 1080),
    EXE_FRAME_X: (97 * W) / 420,
    EXE_FRAME_Y: 2 * H,
    EXE_FRAME_WIDTH: EXE_FRAME_SCALE * blockWidth,
    EXE_FRAME_HEIGHT: EXE_FRAME_SCALE * ((2 * H) / 15),
    DISTANCE_LINE_Y: H / 5,
    DISTANCE_LINE_HEIGHT: H / 120,
    DISTANCE_LINE_WIDTH: lineWidth,
    DISTANCE_LINE_LEFT_BOUND: W / 20,
    DISTANCE_LINE_RIGHT_BOUND: (17 * W) / 20,
    DISTANCE_UNIT: lineWidth / 100,
    DISTANCE_ANCHOR_WIDTH: H / 30,
    DISTANCE_ANCHOR_HEIGHT: (8 * H) / 135,
    DISTANCE_ANCHOR_Y: H / 5,
    DISTANCE_NUMBER_LABEL_Y: H / 5 - distanceFont - H / 120,
    DISTANCE_MARKER_RADIUS: H / 90,
    DISTANCE_MARKER_OFFSET_Y: H / 240,
    ROW_HIGHLIGHT_EDGE: H / 120,
    STATUS_LINE_X: W / 20 + H / 60,
    STATUS_LINE_Y: (23 * H) / 24 + H / 400,
    SCROLL_CUE_RADIUS: H / 40,
  };
}
