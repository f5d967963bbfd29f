// Layout and timing constants of the remote control screen, in W × H design coordinates.

/** Milliseconds between two commands of one slider. */
export const SLIDER_COMMAND_DISPATCH_INTERVAL = 300;
/** Milliseconds between two radar refreshes. */
export const DISTANCE_UPDATE_SAMPLING_RATE = 1000;
/** Levels on each side of the rest position. */
export const SLIDER_REGION_DIVID_NUM = 16;
/** The radar circle's radius in the radar pictures, in picture pixels. */
export const RADAR_PICTURE_RADIUS = 1200;
/** The radar pictures' own size: the circle's centre lies half the width below the top edge. */
export const RADAR_PICTURE_WIDTH = 2448;
export const RADAR_PICTURE_HEIGHT = 1410;
export const RADAR_OVERLAY_COUNT = 5;

export interface RcLayout {
  BG_X: number;
  BG_Y: number;
  RADAR_BG_X: number;
  RADAR_BG_Y: number;
  /** One factor for both directions, shared by the radar background and its overlays. */
  RADAR_BG_X_SCALE: number;
  /** The radar pictures as shown: their own size at that factor. */
  RADAR_WIDTH: number;
  RADAR_HEIGHT: number;
  TITLE_LABEL_X: number;
  TITLE_LABEL_Y: number;
  TITLE_LABEL_WIDTH: number;
  TITLE_LABEL_HEIGHT: number;
  BT_BUTTON_X: number;
  BT_BUTTON_Y: number;
  BT_BUTTON_SIZE: number;
  PG_BUTTON_X: number;
  PG_BUTTON_Y: number;
  PG_BUTTON_SIZE: number;
  SLIDER_BG_LEFT_X: number;
  SLIDER_BG_LEFT_Y: number;
  SLIDER_BG_RIGHT_X: number;
  SLIDER_BG_RIGHT_Y: number;
  SLIDER_BG_WIDTH: number;
  SLIDER_BG_HEIGHT: number;
  SLIDER_LEFT_X: number;
  SLIDER_LEFT_Y: number;
  SLIDER_RIGHT_X: number;
  SLIDER_RIGHT_Y: number;
  SLIDER_WIDTH: number;
  SLIDER_HEIGHT: number;
  /** Rest position of both knobs (Yc). */
  SLIDER_CENTER_Y: number;
  /** Half the track height (R): the knob travels Yc − R … Yc + R. */
  SLIDER_HALF_RANGE: number;
  /** Past these, a drag sends the knob back to rest although the finger is still down. */
  SLIDER_LEFT_RETURN_TOP_Y: number;
  SLIDER_LEFT_RETURN_BOTTOM_Y: number;
  SLIDER_RIGHT_RETURN_TOP_Y: number;
  SLIDER_RIGHT_RETURN_BOTTOM_Y: number;
}

export function computeRcLayout(W: number, H: number): RcLayout {
  const sliderBgHeight = (3 * H) / 5;
  const yc = (3 * H) / 5;
  const r = sliderBgHeight / 2;
  const radarScale = (0.8 * H) / RADAR_PICTURE_RADIUS;
  return {
    BG_X: W / 2,
    BG_Y: H / 2,
    RADAR_BG_X: W / 2,
    RADAR_BG_Y: (19 * H) / 20,
    RADAR_BG_X_SCALE: radarScale,
    RADAR_WIDTH: RADAR_PICTURE_WIDTH * radarScale,
    RADAR_HEIGHT: RADAR_PICTURE_HEIGHT * radarScale,
    TITLE_LABEL_X: W / 2,
    TITLE_LABEL_Y: H / 8,
    TITLE_LABEL_WIDTH: (10 * H) / 16,
    TITLE_LABEL_HEIGHT: H / 16,
    BT_BUTTON_X: W / 6,
    BT_BUTTON_Y: H / 8,
    BT_BUTTON_SIZE: H / 8,
    PG_BUTTON_X: (5 * W) / 6,
    PG_BUTTON_Y: H / 8,
    PG_BUTTON_SIZE: H / 8,
    SLIDER_BG_LEFT_X: W / 6,
    SLIDER_BG_LEFT_Y: yc,
    SLIDER_BG_RIGHT_X: (5 * W) / 6,
    SLIDER_BG_RIGHT_Y: yc,
    SLIDER_BG_WIDTH: H / 8,
    SLIDER_BG_HEIGHT: sliderBgHeight,
    SLIDER_LEFT_X: W / 6,
    SLIDER_LEFT_Y: yc,
    SLIDER_RIGHT_X: (5 * W) / 6,
    SLIDER_RIGHT_Y: yc,
    SLIDER_WIDTH: H / 8,
    SLIDER_HEIGHT: H / 10,
    SLIDER_CENTER_Y: yc,
    SLIDER_HALF_RANGE: r,
    // Left: a quarter of the track above, an eighth below; right: an eighth at both ends.
    SLIDER_LEFT_RETURN_TOP_Y: yc - r - sliderBgHeight / 4,
    SLIDER_LEFT_RETURN_BOTTOM_Y: yc + r + sliderBgHeight / 8,
    SLIDER_RIGHT_RETURN_TOP_Y: yc - r - sliderBgHeight / 8,
    SLIDER_RIGHT_RETURN_BOTTOM_Y: yc + r + sliderBgHeight / 8,
  };
}
