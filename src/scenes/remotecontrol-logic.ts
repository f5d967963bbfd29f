// The remote control screen's rules without the engine: slider levels, speeds, dispatch, radar and blink.

import { btPictureFor, type BtBlinkFlag, type BtPictureKey } from './bt-button-logic';
import {
  DISTANCE_UPDATE_SAMPLING_RATE,
  RADAR_OVERLAY_COUNT,
  SLIDER_COMMAND_DISPATCH_INTERVAL,
  SLIDER_REGION_DIVID_NUM,
  type RcLayout,
} from '../app/ui-config/remote-control';
import { hasDistance, type BoardModel, type Distance } from '../services/link-types';
import { profileForModel } from '../lib/boards';

/** The screen's own counters; they live on the screen and survive its visits. */
export interface RcState {
  leftSliderPosition: number;
  rightSliderPosition: number;
  prevLeftSliderPosition: number;
  prevRightSliderPosition: number;
  leftSliderSamplingRate: number;
  righttSliderSamplingRate: number;
  delaCounter: number;
  btButtonAccumulatedTime: number;
}

/** What the screen reads of the link. */
export interface RcLink {
  connectedBleDev: unknown;
  isScanning: boolean;
  blePherialModel: BoardModel;
  distance: Distance;
}

/** The blink phase, kept on the Bluetooth button itself. */
export type BtFlag = BtBlinkFlag;

export type BtPicture = BtPictureKey;

/** What a frame's work hands to the drawing and the link. */
export interface RcFrameView {
  updateRadar(): void;
  showBtPicture(key: BtPicture): void;
  /** Left slider: motor 2, at once. */
  sendLeft(speed: number): void;
  /** Right slider: motor 0, after the rest of the frame. */
  sendRight(speed: number): void;
}

export interface SliderTrack {
  /** Rest position Yc. */
  center: number;
  /** Half the track height R. */
  half: number;
  /** A drag above this or below the next sends the knob back to rest. */
  returnTop: number;
  returnBottom: number;
}

export function clampToTrack(y: number, t: SliderTrack): number {
  return Math.min(t.center + t.half, Math.max(t.center - t.half, y));
}

/** Knob y while dragging: follows the touch within the track, back at rest once the touch is past a margin. */
export function knobYForDrag(touchY: number, t: SliderTrack): number {
  if (touchY < t.returnTop || touchY > t.returnBottom) return t.center;
  return clampToTrack(touchY, t);
}

// Keeps the exact ends at ±16 when Yc − R does not come back to R in floating point.
const LEVEL_EPSILON = 1e-9;

/** floor(16 × (Yc − y) / R): 16 at the top end, 0 at rest and a little above, −1 a little below. */
export function sliderLevel(knobY: number, t: SliderTrack): number {
  const raw = Math.floor((SLIDER_REGION_DIVID_NUM * (t.center - knobY)) / t.half + LEVEL_EPSILON);
  return Math.min(SLIDER_REGION_DIVID_NUM, Math.max(-SLIDER_REGION_DIVID_NUM, raw));
}

/** level / 16 × 255, to the nearest whole number with halves going up (−127.5 gives −127). */
export function sliderSpeed(level: number): number {
  return Math.floor((level * 255) / SLIDER_REGION_DIVID_NUM + 0.5);
}

/** How many radar overlays show, counted from overlay 0: one per started 20 units, at most five. */
export function radarOverlayCount(connected: boolean, distance: Distance): number {
  if (!connected || !hasDistance(distance) || distance <= 0) return 0;
  return Math.min(RADAR_OVERLAY_COUNT, Math.ceil(distance / 20));
}

/** The board's family says whether it hears only changes or every dispatch; an unknown model hears nothing. */
export function shouldDispatch(model: BoardModel, level: number, lastHandled: number): boolean {
  const policy = profileForModel(model)?.sliderDispatch;
  if (policy === 'onChange') return level !== lastHandled;
  return policy === 'always';
}

export const NO_COMMAND = null;

/** One slider's dispatch step; returns the speed to send, or null. */
export function dispatchLeft(s: RcState, link: RcLink, delta: number): number | null {
  s.leftSliderSamplingRate += delta;
  if (!link.connectedBleDev || s.leftSliderSamplingRate < SLIDER_COMMAND_DISPATCH_INTERVAL) return NO_COMMAND;
  s.leftSliderSamplingRate = 0;
  if (!shouldDispatch(link.blePherialModel, s.leftSliderPosition, s.prevLeftSliderPosition)) return NO_COMMAND;
  s.prevLeftSliderPosition = s.leftSliderPosition;
  return sliderSpeed(s.leftSliderPosition);
}

export function dispatchRight(s: RcState, link: RcLink, delta: number): number | null {
  s.righttSliderSamplingRate += delta;
  if (!link.connectedBleDev || s.righttSliderSamplingRate < SLIDER_COMMAND_DISPATCH_INTERVAL) return NO_COMMAND;
  s.righttSliderSamplingRate = 0;
  if (!shouldDispatch(link.blePherialModel, s.rightSliderPosition, s.prevRightSliderPosition)) return NO_COMMAND;
  s.prevRightSliderPosition = s.rightSliderPosition;
  return sliderSpeed(s.rightSliderPosition);
}

/** Both sliders at rest, as last handled too: nothing is left for a later send to repeat. */
export function restLevels(s: RcState): void {
  s.leftSliderPosition = 0;
  s.rightSliderPosition = 0;
  s.prevLeftSliderPosition = 0;
  s.prevRightSliderPosition = 0;
}

/** True when the radar is due for a refresh this frame. */
export function radarDue(s: RcState, delta: number): boolean {
  s.delaCounter += delta;
  if (s.delaCounter < DISTANCE_UPDATE_SAMPLING_RATE) return false;
  s.delaCounter = 0;
  return true;
}

/**
 * The Bluetooth button's picture for this frame: "btc" while connected; otherwise the phase flips every
 * 500 ms (plus a frame) between "bt" and the lit picture, "btp" while scanning and "btpb" when not.
 * The picture follows the phase on every frame, so a dropped link stops showing "btc" at once. Under
 * reduced motion it stands still.
 */
export function btButtonPicture(s: RcState, btn: BtFlag, link: RcLink, delta: number, reduced = false): BtPicture {
  return btPictureFor(s, btn, !!link.connectedBleDev, link.isScanning, delta, reduced);
}

/** One frame of the screen, in its fixed order: radar timing, Bluetooth button, left slider, right slider. */
export function rcFrame(
  s: RcState,
  btn: BtFlag,
  link: RcLink,
  view: RcFrameView,
  delta: number,
  reducedMotion = false,
): void {
  if (radarDue(s, delta)) view.updateRadar();
  view.showBtPicture(btButtonPicture(s, btn, link, delta, reducedMotion));
  const left = dispatchLeft(s, link, delta);
  if (left !== NO_COMMAND) view.sendLeft(left);
  const right = dispatchRight(s, link, delta);
  if (right !== NO_COMMAND) view.sendRight(right);
}

/** Where a sentence may stand on the screen: centred at x, y, within the width and height given. */
export interface NoticePlace {
  x: number;
  y: number;
  maxWidth: number;
  maxHeight: number;
}

/**
 * Between the two tracks and from their tops to a little below the knobs' rest: there a sentence covers
 * no control, knob or label, stays clear of the link's state line under the Bluetooth button, and of the
 * radar's robot at the bottom. The radar's rings it lies on light up only with a robot connected.
 */
export function noticePlace(rc: RcLayout): NoticePlace {
  const margin = rc.SLIDER_BG_WIDTH / 3;
  const left = rc.SLIDER_BG_LEFT_X + rc.SLIDER_BG_WIDTH / 2 + margin;
  const right = rc.SLIDER_BG_RIGHT_X - rc.SLIDER_BG_WIDTH / 2 - margin;
  const top = rc.SLIDER_BG_LEFT_Y - rc.SLIDER_BG_HEIGHT / 2;
  const bottom = rc.SLIDER_CENTER_Y + rc.SLIDER_HALF_RANGE / 3;
  return { x: (left + right) / 2, y: (top + bottom) / 2, maxWidth: right - left, maxHeight: bottom - top };
}
