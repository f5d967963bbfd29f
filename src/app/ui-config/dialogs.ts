// Layout constants of the block dialogs and the confirm dialog, in W × H design coordinates.

/** Where the trash can's picture draws the can, as fractions of its square (the picture generator agrees). */
export const TRASH_CAN_ART = { left: 0.474, top: 0.03, right: 0.97, bottom: 0.638 } as const;

export interface DialogLayout {
  /** Dialog box: width, height (it keeps the background picture's proportions), left and top edges. */
  Wd: number;
  Hd: number;
  Ld: number;
  Ud: number;
  /** Side of a square button, and the y of the line of buttons. */
  Bs: number;
  POP_UP_BUTTONS_Y: number;
  /** Time bar: width, height, ends, top edge and centre y. */
  Wt: number;
  Ht: number;
  Lb: number;
  Rb: number;
  Tb: number;
  POP_UP_TIME_BAR_LEFT_BOUND: number;
  POP_UP_TIME_BAR_RIGHT_BOUND: number;
  POP_UP_TIME_BAR_X: number;
  POP_UP_TIME_BAR_Y: number;
  /** Full width of the fill, and its top-left corner and height. */
  Wp: number;
  POP_UP_TIME_BAR_PROGRESS_WIDTH: number;
  POP_UP_TIME_BAR_PROGRESS_X: number;
  POP_UP_TIME_BAR_PROGRESS_Y: number;
  POP_UP_TIME_BAR_PROGRESS_HEIGHT: number;
  /** Top-left corner of the seconds label. */
  POP_UP_DURATION_LABEL_X: number;
  POP_UP_DURATION_LABEL_Y: number;
  POP_UP_DURATION_FONT_SIZE: number;
  POP_UP_DIALOG_ALPHA: number;
  POP_UP_V_BUTTON_X: number;
  POP_UP_X_BUTTON_X: number;
  POP_UP_CENTER_BUTTON_X: number;
  /** Trash can: side, centre and opacity. */
  POP_UP_TRASH_CAN_SIZE: number;
  POP_UP_TRASH_CAN_X: number;
  POP_UP_TRASH_CAN_Y: number;
  POP_UP_TRASH_CAN_ALPHA: number;
  /** The part of the trash can's square its picture draws the can in: the part inside the dialog's frame. */
  POP_UP_TRASH_CAN_ART: { x: number; y: number; width: number; height: number };

  /** Block type choice. */
  SELECT_BLOCK_WIDTH: number;
  SELECT_BLOCK_HEIGHT: number;
  SELECT_MOTORS_BLOCK_X: number;
  SELECT_MOTORS_BLOCK_Y: number;
  SELECT_NOTES_BLOCK_X: number;
  SELECT_RESET_BLOCK_X: number;

  /** Notes dialog: the music tab, the (undrawn) measure and the note buttons' places 1 to 8. */
  POP_UP_MUSIC_TAB_X: number;
  POP_UP_MUSIC_TAB_Y: number;
  POP_UP_MUSIC_TAB_WIDTH: number;
  POP_UP_MUSIC_TAB_HEIGHT: number;
  POP_UP_NOTES_MEASURE_X: number;
  POP_UP_NOTES_MEASURE_Y: number;
  POP_UP_NOTES_MEASURE_WIDTH: number;
  POP_UP_NOTES_MEASURE_HEIGHT: number;
  POP_UP_NOTES_MEASURE_LEFT_BOUND: number;
  POP_UP_NOTE_BUTTON_SIZE: number;
  /** Centre of note button k at index k − 1: one line of eight, or two lines of four beside the tab. */
  POP_UP_NOTE_BUTTON_X: number[];
  POP_UP_NOTE_BUTTON_Y: number[];

  /** Motors dialog: arrow side, the two rows, gears, labels and the squares' x per zone and place. */
  POP_UP_MOTOR_ARROW_SIZE: number;
  POP_UP_MOTOR_BLUE_Y: number;
  POP_UP_MOTOR_RED_Y: number;
  POP_UP_MOTOR_LEFT_ARROW_X: number;
  POP_UP_MOTOR_RIGHT_ARROW_X: number;
  POP_UP_MOTOR_GEAR_X: number;
  POP_UP_MOTOR_GEAR_SIZE: number;
  POP_UP_MOTOR_LABEL_X: number;
  /** Label top edge relative to its row's y. */
  POP_UP_MOTOR_LABEL_DY: number;
  POP_UP_MOTOR_LABEL_FONT_SIZE: number;
  POP_UP_MOTOR_SQUARE_WIDTH: number;
  POP_UP_MOTOR_SQUARE_HEIGHT: number;
  /** Squares' centre x: left of the gear, place 0 nearest the gear. */
  POP_UP_MOTOR_LEFT_SQUARE_X: number[];
  POP_UP_MOTOR_RIGHT_SQUARE_X: number[];

  /** Reset dialog: the hourglass. */
  POP_UP_RESET_ICON_X: number;
  POP_UP_RESET_ICON_Y: number;
  POP_UP_RESET_ICON_WIDTH: number;
  POP_UP_RESET_ICON_HEIGHT: number;

  /** Confirm dialog: the two text lines. */
  POP_UP_CONFIRM_TEXT_X: number;
  POP_UP_CONFIRM_TEXT_1_Y: number;
  POP_UP_CONFIRM_TEXT_2_Y: number;
  POP_UP_CONFIRM_FONT_SIZE: number;
  /** The three answers to unsaved changes, left to right: save, drop, stay. */
  POP_UP_ANSWER_X: [number, number, number];
}

interface NoteButtons {
  size: number;
  xs: number[];
  ys: number[];
  tab: { x: number; y: number; width: number; height: number };
}

/** The part of a note picture's width its round face takes. */
export const NOTE_FACE_PART = 0.92;

/**
 * The note buttons' faces at least `minTouch` across. One line of eight between the tab and the seconds label where
 * it fits with a gap of a sixth of a button between them; otherwise (a phone) two lines of four at the right,
 * with a smaller tab at their left, all between the dialog's top and the seconds label.
 */
function noteButtons(
  d: { Wd: number; Hd: number; Ld: number; Ud: number; labelTop: number },
  minTouch: number,
): NoteButtons {
  const { Wd, Hd, Ld, Ud, labelTop } = d;
  const tabW = (Wd * 34) / 42;
  const tab = { x: Ld + Wd / 2, y: Ud + (Hd * 80) / 300, width: tabW, height: (tabW * 174) / 877 };
  const Wm = (Wd * 4) / 5;
  const Lm = Ld + Wd / 2 - Wm / 2;
  // The round face fills 92 of its picture's 100 units: the picture is sized so that the face is minTouch.
  const s = Math.max(Hd / 15, minTouch / NOTE_FACE_PART);
  const tabBottom = tab.y + tab.height / 2;
  const room = labelTop - tabBottom;
  if (8 * s + (7 * s) / 6 <= Wm && room >= s * 1.1) {
    const gap = (Wm - 8 * s) / 7;
    const y = (tabBottom + labelTop) / 2;
    return {
      size: s,
      xs: [0, 1, 2, 3, 4, 5, 6, 7].map((k) => Lm + s / 2 + k * (s + gap)),
      ys: Array<number>(8).fill(y),
      tab,
    };
  }
  // Just inside the frame's inner edge (70 / 992 of the box).
  const top = Ud + Hd * 0.085;
  const gap = s / 6;
  const size = Math.max(Hd / 15, minTouch / NOTE_FACE_PART, Math.min(s, (labelTop - top - 2 * gap) / 2));
  const right = Ld + Wd * 0.94;
  const gridLeft = right - 4 * size - 3 * gap;
  const midY = (top + labelTop) / 2;
  const rowY = [midY - (size + gap) / 2, midY + (size + gap) / 2];
  const left = Ld + Wd * 0.06;
  const width = Math.max(0, gridLeft - gap - left);
  return {
    size,
    xs: [0, 1, 2, 3, 4, 5, 6, 7].map((k) => gridLeft + size / 2 + (k % 4) * (size + gap)),
    ys: [0, 1, 2, 3, 4, 5, 6, 7].map((k) => rowY[k < 4 ? 0 : 1] ?? midY),
    tab: { x: left + width / 2, y: midY, width, height: (width * 174) / 877 },
  };
}

/** `minTouch`: the smallest side a finger's target may have, in surface pixels (0 for none). */
export function computeDialogLayout(W: number, H: number, minTouch = 0): DialogLayout {
  const Wd = W / 2;
  const Hd = (Wd * 886) / 1161;
  const Ld = W / 2 - Wd / 2;
  const Ud = H / 2 - Hd / 2;
  const Bs = Hd / 7;
  const buttonsY = Ud + (Hd * 6) / 7;
  const Wt = (Wd * 32) / 42;
  const Ht = (Wt * 121) / 812;
  const Lb = W / 2 - Wt / 2;
  const Rb = W / 2 + Wt / 2;
  const barY = Ud + (Hd * 180) / 300;
  const Tb = barY - Ht / 2;
  const Wp = Wt - (Ht * 18) / 20;
  const T = (Bs * 3) / 2;

  const selectW = Wd / 4;

  const Wm = (Wd * 4) / 5;
  const Hm = Hd / 15;
  const Lm = W / 2 - Wm / 2;
  const labelTop = Tb - (Ht * 25) / 120;
  const notes = noteButtons({ Wd, Hd, Ld, Ud, labelTop }, minTouch);

  const a = (Bs * 2) / 3;
  const GL = W / 2 - Bs / 2;
  const SL = GL - (Lb + a);
  const GR = W / 2 + Bs / 2;
  const SR = Rb - a - GR;
  const places = [0, 1, 2, 3];

  return {
    Wd,
    Hd,
    Ld,
    Ud,
    Bs,
    POP_UP_BUTTONS_Y: buttonsY,
    Wt,
    Ht,
    Lb,
    Rb,
    Tb,
    POP_UP_TIME_BAR_LEFT_BOUND: Lb,
    POP_UP_TIME_BAR_RIGHT_BOUND: Rb,
    POP_UP_TIME_BAR_X: W / 2,
    POP_UP_TIME_BAR_Y: barY,
    Wp,
    POP_UP_TIME_BAR_PROGRESS_WIDTH: Wp,
    POP_UP_TIME_BAR_PROGRESS_X: Lb + (Ht * 3) / 4,
    POP_UP_TIME_BAR_PROGRESS_Y: barY,
    POP_UP_TIME_BAR_PROGRESS_HEIGHT: (Ht * 2) / 5,
    POP_UP_DURATION_LABEL_X: Lb + (Wt * 35) / 50,
    POP_UP_DURATION_LABEL_Y: labelTop,
    POP_UP_DURATION_FONT_SIZE: 50,
    // Above 1 on purpose: the background is fully opaque.
    POP_UP_DIALOG_ALPHA: 5.0,
    POP_UP_V_BUTTON_X: Ld + Wd / 3,
    POP_UP_X_BUTTON_X: Ld + (Wd * 2) / 3,
    POP_UP_CENTER_BUTTON_X: Ld + Wd / 2,
    POP_UP_TRASH_CAN_SIZE: T,
    POP_UP_TRASH_CAN_X: Lb - T / 4,
    POP_UP_TRASH_CAN_Y: buttonsY + T / 4,
    POP_UP_TRASH_CAN_ALPHA: 0.9,
    POP_UP_TRASH_CAN_ART: {
      x: Lb - T / 4 - T / 2 + TRASH_CAN_ART.left * T,
      y: buttonsY + T / 4 - T / 2 + TRASH_CAN_ART.top * T,
      width: (TRASH_CAN_ART.right - TRASH_CAN_ART.left) * T,
      height: (TRASH_CAN_ART.bottom - TRASH_CAN_ART.top) * T,
    },

    SELECT_BLOCK_WIDTH: selectW,
    SELECT_BLOCK_HEIGHT: (selectW * 7) / 6,
    SELECT_MOTORS_BLOCK_X: Ld + Wd / 4,
    SELECT_MOTORS_BLOCK_Y: Ud + (Hd * 2) / 5,
    SELECT_NOTES_BLOCK_X: Ld + (Wd * 2) / 4,
    SELECT_RESET_BLOCK_X: Ld + (Wd * 3) / 4,

    POP_UP_MUSIC_TAB_X: notes.tab.x,
    POP_UP_MUSIC_TAB_Y: notes.tab.y,
    POP_UP_MUSIC_TAB_WIDTH: notes.tab.width,
    POP_UP_MUSIC_TAB_HEIGHT: notes.tab.height,
    POP_UP_NOTES_MEASURE_X: W / 2,
    POP_UP_NOTES_MEASURE_Y: Ud + (Hd * 135) / 300,
    POP_UP_NOTES_MEASURE_WIDTH: Wm,
    POP_UP_NOTES_MEASURE_HEIGHT: Hm,
    POP_UP_NOTES_MEASURE_LEFT_BOUND: Lm,
    POP_UP_NOTE_BUTTON_SIZE: notes.size,
    POP_UP_NOTE_BUTTON_X: notes.xs,
    POP_UP_NOTE_BUTTON_Y: notes.ys,

    POP_UP_MOTOR_ARROW_SIZE: a,
    POP_UP_MOTOR_BLUE_Y: Ud + Hd / 5,
    POP_UP_MOTOR_RED_Y: Ud + (Hd * 2) / 5,
    POP_UP_MOTOR_LEFT_ARROW_X: Lb + a / 2,
    POP_UP_MOTOR_RIGHT_ARROW_X: Rb - a / 2,
    POP_UP_MOTOR_GEAR_X: W / 2,
    POP_UP_MOTOR_GEAR_SIZE: Bs,
    POP_UP_MOTOR_LABEL_X: W / 2 - Bs / 8,
    POP_UP_MOTOR_LABEL_DY: -Bs / 4,
    POP_UP_MOTOR_LABEL_FONT_SIZE: 40,
    POP_UP_MOTOR_SQUARE_WIDTH: (a * 2) / 3,
    POP_UP_MOTOR_SQUARE_HEIGHT: a,
    POP_UP_MOTOR_LEFT_SQUARE_X: places.map((j) => GL - ((j + 1) * SL) / 5),
    POP_UP_MOTOR_RIGHT_SQUARE_X: places.map((j) => GR + ((j + 1) * SR) / 5),

    POP_UP_RESET_ICON_X: W / 2,
    POP_UP_RESET_ICON_Y: Ud + (Hd * 3) / 10,
    POP_UP_RESET_ICON_WIDTH: (Hd / 3) * (4 / 5),
    POP_UP_RESET_ICON_HEIGHT: Hd / 3,

    POP_UP_CONFIRM_TEXT_X: Lb + a,
    POP_UP_CONFIRM_TEXT_1_Y: Ud + Hd / 5,
    POP_UP_CONFIRM_TEXT_2_Y: Ud + (Hd * 2) / 5,
    POP_UP_CONFIRM_FONT_SIZE: 40,
    POP_UP_ANSWER_X: [Ld + Wd / 4, Ld + Wd / 2, Ld + (Wd * 3) / 4],
  };
}
