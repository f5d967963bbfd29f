// The remote control screen: two motor sliders, the radar and the Bluetooth button.

import Phaser from 'phaser';
import { RC } from '../app/ui-config';
import { RADAR_OVERLAY_COUNT } from '../app/ui-config/remote-control';
import { log } from '../platform/log';
import type { AppContext } from './app-context';
import { PL_SCENE, RC_SCENE } from './scene-keys';
import { LinkStatusLine } from './link-status-line';
import {
  addFullBackground,
  addPressButton,
  applyLayoutBox,
  guarded,
  layoutY,
  makeTouchable,
  onPressRelease,
} from './scene-utils';
import {
  clampToTrack,
  knobYForDrag,
  radarOverlayCount,
  rcFrame,
  sliderLevel,
  type BtFlag,
  type BtPicture,
  type RcFrameView,
  type RcState,
  type SliderTrack,
} from './remotecontrol-logic';

type Image = Phaser.GameObjects.Image;
export type BtButton = Image & BtFlag;

const RC_IMAGES = 'images/remote_control/';

/** Touch points the screen wants beyond the engine's default one, so both sliders can be held at once. */
const EXTRA_TOUCH_POINTS = 2;

export class RemoteControlScene extends Phaser.Scene implements RcState, RcFrameView {
  leftSliderPosition = 0;
  rightSliderPosition = 0;
  prevLeftSliderPosition = 0;
  prevRightSliderPosition = 0;
  leftSliderSamplingRate = 0;
  righttSliderSamplingRate = 0;
  delaCounter = 0;
  btButtonAccumulatedTime = 0;

  btButton: BtButton | null = null;
  statusLine: LinkStatusLine | null = null;
  pgButton: Image | null = null;
  leftSliderBg: Image | null = null;
  rightSliderBg: Image | null = null;
  leftSlider: Image | null = null;
  rightSlider: Image | null = null;
  radarBg: Image | null = null;
  radarOverlays: Image[] = [];
  /** The picture the Bluetooth button shows now, so a frame changes it only when it differs. */
  btPicture: BtPicture = 'bt';

  /** Speed waiting for the right slider's deferred call. */
  private pendingRightSpeed = 0;
  private readonly sendRightNow = guarded('right slider command', () => {
    this.ctx.bleService.controlMotor0(this.pendingRightSpeed, 255);
  });
  private readonly leftTrack: SliderTrack;
  private readonly rightTrack: SliderTrack;

  constructor(readonly ctx: AppContext) {
    super(RC_SCENE);
    this.leftTrack = {
      center: RC.SLIDER_CENTER_Y,
      half: RC.SLIDER_HALF_RANGE,
      returnTop: RC.SLIDER_LEFT_RETURN_TOP_Y,
      returnBottom: RC.SLIDER_LEFT_RETURN_BOTTOM_Y,
    };
    this.rightTrack = {
      center: RC.SLIDER_CENTER_Y,
      half: RC.SLIDER_HALF_RANGE,
      returnTop: RC.SLIDER_RIGHT_RETURN_TOP_Y,
      returnBottom: RC.SLIDER_RIGHT_RETURN_BOTTOM_Y,
    };
  }

  preload(): void {
    const images: Array<[string, string]> = [
      ['bg', 'Bg.png'],
      ['title', 'MainPageTitle.png'],
      ['bt', 'Bluetooth.png'],
      ['btp', 'Bluetooth_press.png'],
      ['btpb', 'Bluetooth_b.png'],
      ['btc', 'Bluetooth_connect.png'],
      ['pg', 'program.png'],
      ['pgp', 'program_press.png'],
      ['msbg', 'MotorSliderBgL.png'],
      ['ms', 'MotorSliderBtn.png'],
      ['radarbg', 'RadarBg.png'],
    ];
    for (let i = 0; i < RADAR_OVERLAY_COUNT; i++) images.push([`radard${i}`, `RadarDis_${i}.png`]);
    for (const [key, file] of images) this.load.image(key, RC_IMAGES + file);
  }

  create(): void {
    try {
      this.build();
    } catch (e) {
      log.error('rcScene build failed:', e);
    }
  }

  private build(): void {
    this.ctx.utils.resize();
    applyLayoutBox(this);
    this.ctx.plScn.previousScene = RC_SCENE;
    const pointers = this.input.manager.pointersTotal;
    if (pointers < 1 + EXTRA_TOUCH_POINTS) this.input.addPointer(1 + EXTRA_TOUCH_POINTS - pointers);

    // The knobs open at rest; a finger still down when the screen was left must not leave a level behind.
    this.leftSliderPosition = 0;
    this.rightSliderPosition = 0;

    addFullBackground(this, 'bg');
    this.radarBg = this.add.image(RC.RADAR_BG_X, RC.RADAR_BG_Y, 'radarbg').setScale(RC.RADAR_BG_X_SCALE);
    this.radarOverlays = [];
    for (let i = 0; i < RADAR_OVERLAY_COUNT; i++) {
      const overlay = this.add.image(RC.RADAR_BG_X, RC.RADAR_BG_Y, `radard${i}`).setScale(RC.RADAR_BG_X_SCALE);
      this.radarOverlays.push(overlay.setVisible(false));
    }
    this.add
      .image(RC.TITLE_LABEL_X, RC.TITLE_LABEL_Y, 'title')
      .setDisplaySize(RC.TITLE_LABEL_WIDTH, RC.TITLE_LABEL_HEIGHT);

    this.btButton = this.addBtButton();
    this.statusLine = new LinkStatusLine(this, RC.BT_BUTTON_X, RC.BT_BUTTON_Y + RC.BT_BUTTON_SIZE * 0.6);
    this.pgButton = addPressButton(
      this,
      RC.PG_BUTTON_X,
      RC.PG_BUTTON_Y,
      RC.PG_BUTTON_SIZE,
      RC.PG_BUTTON_SIZE,
      'pg',
      'pgp',
      () => this.scene.start(PL_SCENE),
    );

    this.leftSliderBg = this.addTrack(RC.SLIDER_BG_LEFT_X, RC.SLIDER_BG_LEFT_Y);
    this.rightSliderBg = this.addTrack(RC.SLIDER_BG_RIGHT_X, RC.SLIDER_BG_RIGHT_Y);
    this.leftSlider = this.add
      .image(RC.SLIDER_LEFT_X, RC.SLIDER_LEFT_Y, 'ms')
      .setDisplaySize(RC.SLIDER_WIDTH, RC.SLIDER_HEIGHT);
    this.rightSlider = this.add
      .image(RC.SLIDER_RIGHT_X, RC.SLIDER_RIGHT_Y, 'ms')
      .setDisplaySize(RC.SLIDER_WIDTH, RC.SLIDER_HEIGHT);
    this.wireSlider(this.leftSliderBg, 'left');
    this.wireSlider(this.rightSliderBg, 'right');
  }

  override update(_time: number, delta: number): void {
    try {
      // The engine hands out a smoothed delta; the timers here count the real time since the last frame.
      const raw = this.game.loop.rawDelta;
      if (this.btButton) rcFrame(this, this.btButton, this.ctx.bleService, this, Number.isFinite(raw) ? raw : delta);
      this.statusLine?.update(this.ctx.bleService.linkStatus);
    } catch (e) {
      log.error('rcScene update failed:', e);
    }
  }

  /** Hides all five overlays, then shows as many as the distance asks for. */
  updateRadar(): void {
    const ble = this.ctx.bleService;
    const shown = radarOverlayCount(!!ble.connectedBleDev, ble.distance);
    for (let i = 0; i < this.radarOverlays.length; i++) this.radarOverlays[i]?.setVisible(false);
    for (let i = 0; i < shown; i++) this.radarOverlays[i]?.setVisible(true);
  }

  showBtPicture(key: BtPicture): void {
    const btn = this.btButton;
    if (key === this.btPicture || !btn) return;
    this.btPicture = key;
    btn.setTexture(key).setDisplaySize(RC.BT_BUTTON_SIZE, RC.BT_BUTTON_SIZE);
  }

  sendLeft(speed: number): void {
    this.ctx.bleService.controlMotor2(speed, 255);
  }

  // The right motor's command goes out after the frame, so the left one is always first on the air.
  sendRight(speed: number): void {
    this.pendingRightSpeed = speed;
    setTimeout(this.sendRightNow, 0);
  }

  /** Acts on a release over the button of the touch that pressed it; a press shows nothing. */
  private addBtButton(): BtButton {
    this.btPicture = 'bt';
    const btn = this.add
      .image(RC.BT_BUTTON_X, RC.BT_BUTTON_Y, 'bt')
      .setDisplaySize(RC.BT_BUTTON_SIZE, RC.BT_BUTTON_SIZE) as BtButton;
    btn.isButtonOn = false;
    makeTouchable(this, btn);
    onPressRelease(this, btn, 'bluetooth button', { release: () => this.ctx.bleService.bluetoothButtonAction() });
    return btn;
  }

  private addTrack(x: number, y: number): Image {
    const track = this.add.image(x, y, 'msbg').setDisplaySize(RC.SLIDER_BG_WIDTH, RC.SLIDER_BG_HEIGHT);
    return makeTouchable(this, track, { draggable: true });
  }

  private wireSlider(track: Image, side: 'left' | 'right'): void {
    const rule = side === 'left' ? this.leftTrack : this.rightTrack;
    const place = (y: number): void => {
      const knob = side === 'left' ? this.leftSlider : this.rightSlider;
      if (!knob) return;
      knob.y = y;
      const level = sliderLevel(y, rule);
      if (side === 'left') this.leftSliderPosition = level;
      else this.rightSliderPosition = level;
    };
    track.on(
      'pointerdown',
      guarded('slider press', (pointer: Phaser.Input.Pointer) => place(clampToTrack(layoutY(pointer), rule))),
    );
    track.on(
      'drag',
      guarded('slider drag', (pointer: Phaser.Input.Pointer) => place(knobYForDrag(layoutY(pointer), rule))),
    );
    track.on(
      'pointerup',
      guarded('slider release', () => place(rule.center)),
    );
    track.on(
      'dragend',
      guarded('slider drag end', () => place(rule.center)),
    );
  }
}
