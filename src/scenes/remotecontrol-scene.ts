// The remote control screen: two motor sliders, the radar and the Bluetooth button.

import { texts } from '../i18n';
import Phaser from 'phaser';
import { ED, fontSize, LAYOUT_BOX, RC, SCREEN_HEIGHT, SCREEN_WIDTH } from '../app/ui-config';
import { RADAR_OVERLAY_COUNT, RADAR_PICTURE_HEIGHT, RADAR_PICTURE_WIDTH } from '../app/ui-config/remote-control';
import { showPictureAt } from '../render/picture-sizes';
import { log } from '../platform/log';
import type { AppContext } from './app-context';
import { PL_SCENE, RC_SCENE } from './scene-keys';
import { addFitted, AlignedCopyJob, fitted, showAligned } from '../render/pictures';
import { StillLayer } from '../render/still-layer';
import { addFittedText } from './fit-text';
import { LinkStatusLine } from './link-status-line';
import { writableIn } from '../services/link/link-state';
import { wireBluetoothButton } from './bluetooth-button';
import { robotNameStatus } from './robot-name-tag';
import {
  addFullBackground,
  addFittedPressButton,
  applyLayoutBox,
  guarded,
  layoutY,
  makeTouchable,
  setPicture,
} from './scene-utils';
import {
  clampToTrack,
  knobYForDrag,
  noticePlace,
  radarOverlayCount,
  rcFrame,
  restLevels,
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
const RADAR_OVERLAY_KEYS = Array.from({ length: RADAR_OVERLAY_COUNT }, (_v, i) => `radard${i}`);
/** Row bands an overlay's copy is made in, one a frame: a whole one costs two frames on a slow tablet. */
const OVERLAY_BANDS = 8;
const BT_PICTURES: readonly BtPicture[] = ['bt', 'btp', 'btpb', 'btc'];
/** What the screen's first frame shows, and what it shows only later, with their files. */
const FIRST_PICTURES: ReadonlyArray<[string, string]> = [
  ['bg', 'Bg.png'],
  ['title', 'MainPageTitle.png'],
  ['bt', 'Bluetooth.png'],
  ['pg', 'program.png'],
  ['msbg', 'MotorSliderBgL.png'],
  ['ms', 'MotorSliderBtn.png'],
  ['radarbg', 'RadarBg.png'],
];
const LATER_PICTURES: ReadonlyArray<[string, string]> = [
  ['btp', 'Bluetooth_press.png'],
  ['btpb', 'Bluetooth_b.png'],
  ['btc', 'Bluetooth_connect.png'],
  ['pgp', 'program_press.png'],
  ...RADAR_OVERLAY_KEYS.map((key, i): [string, string] => [key, `RadarDis_${i}.png`]),
];

/** Touch points the screen wants beyond the engine's default one, so both sliders can be held at once. */
const EXTRA_TOUCH_POINTS = 2;

/** The shell's start notice stays this long unless a tap sends it away first. */
const START_NOTICE_MS = 10000;
const START_NOTICE_FONT_SIZE = 50;
// Over the background and the radar drawn with it; nothing else shares its place.
const START_NOTICE_DEPTH = 1000;
/** The state line's widest share of the screen: below the Bluetooth button a long sentence takes two lines. */
const STATUS_WRAP_SHARE = 0.36;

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
  /** The background, showing the radar, the overlays shown and the title drawn onto it. */
  bg: Image | null = null;
  title: Image | null = null;
  /** The shell's start notice while it shows; said once a run. */
  noticeLabel: Phaser.GameObjects.Text | null = null;
  private startNoticeSaid = false;

  private bgKey = 'bg';
  /**
   * The overlays' copies at their shown size, made after the first frame, a band a frame, since the
   * overlays stay hidden until the first radar refresh. Later visits find them made.
   */
  private overlayCopies: AlignedCopyJob[] = [];
  private framesThisVisit = 0;

  /** Speed waiting for the right slider's deferred call. */
  private pendingRightSpeed = 0;
  private rightSendTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly sendRightNow = guarded('right slider command', () => {
    this.rightSendTimer = null;
    this.ctx.bleService.controlMotor0(this.pendingRightSpeed, 255);
  });
  /** A slider whose level the link took away moves again only after a new touch on it. */
  private waitForTouch = { left: false, right: false };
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
    showPictureAt('bg', SCREEN_WIDTH, SCREEN_HEIGHT);
    for (const key of ['radarbg', ...RADAR_OVERLAY_KEYS]) showPictureAt(key, RC.RADAR_WIDTH, RC.RADAR_HEIGHT);
    showPictureAt('title', RC.TITLE_LABEL_WIDTH, RC.TITLE_LABEL_HEIGHT);
    for (const key of ['pg', 'pgp']) showPictureAt(key, RC.PG_BUTTON_SIZE, RC.PG_BUTTON_SIZE);
    // The editor shows these Bluetooth pictures too, at its own button size.
    for (const key of BT_PICTURES) {
      showPictureAt(key, RC.BT_BUTTON_SIZE, RC.BT_BUTTON_SIZE);
      showPictureAt(key, ED.PG_SCENE_BUTTON_WIDTH, ED.PG_SCENE_BUTTON_WIDTH);
    }
    showPictureAt('msbg', RC.SLIDER_BG_WIDTH, RC.SLIDER_BG_HEIGHT);
    showPictureAt('ms', RC.SLIDER_WIDTH, RC.SLIDER_HEIGHT);
    for (const [key, file] of FIRST_PICTURES) this.load.image(key, RC_IMAGES + file);
  }

  /**
   * The pictures no first frame shows (the radar's overlays, the pressed and blinking buttons) load once
   * the screen stands, so the first frame waits only for what it shows; each is put in place as it comes.
   */
  private loadLaterPictures(): void {
    const missing = LATER_PICTURES.filter(([key]) => !this.textures.exists(key));
    for (const [key, file] of missing) this.load.image(key, RC_IMAGES + file);
    this.load.once(
      Phaser.Loader.Events.COMPLETE,
      guarded('later pictures', () => this.laterPicturesCame()),
    );
    this.load.start();
  }

  private laterPicturesCame(): void {
    // The screen may have been left meanwhile; its next visit finds the pictures loaded.
    if (!this.sys.isActive() && !this.sys.isPaused()) return;
    for (const [i, overlay] of this.radarOverlays.entries()) {
      const key = RADAR_OVERLAY_KEYS[i];
      if (key && overlay.active && this.textures.exists(key)) this.fitRadar(overlay.setTexture(key));
    }
    this.overlayCopies = this.radarOverlays.map((overlay) => new AlignedCopyJob(overlay, OVERLAY_BANDS));
    const size = RC.BT_BUTTON_SIZE;
    for (const key of BT_PICTURES) fitted(this, key, size, size);
    fitted(this, 'pgp', RC.PG_BUTTON_SIZE, RC.PG_BUTTON_SIZE);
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
    this.ctx.programList.returnTo(RC_SCENE);
    const pointers = this.input.manager.pointersTotal;
    if (pointers < 1 + EXTRA_TOUCH_POINTS) this.input.addPointer(1 + EXTRA_TOUCH_POINTS - pointers);

    // The knobs open at rest; a finger still down when the screen was left must not leave a level behind.
    this.leftSliderPosition = 0;
    this.rightSliderPosition = 0;
    this.waitForTouch = { left: false, right: false };

    this.framesThisVisit = 0;
    // The large pictures are copied at 'low' quality: a quarter of the cost of 'high', and the scaling
    // they were drawn with every frame.
    this.bgKey = fitted(this, 'bg', SCREEN_WIDTH, SCREEN_HEIGHT, { opaque: true, quality: 'low' });
    this.bg = addFullBackground(this, this.bgKey);
    this.radarBg = this.radarPicture('radarbg');
    showAligned(this.radarBg);
    // Their pictures come after the first frame, unless an earlier visit loaded them.
    this.radarOverlays = RADAR_OVERLAY_KEYS.map((key) =>
      this.radarPicture(this.textures.exists(key) ? key : '__DEFAULT').setVisible(false),
    );
    this.overlayCopies = [];
    this.title = this.add
      .image(RC.TITLE_LABEL_X, RC.TITLE_LABEL_Y, 'title')
      .setDisplaySize(RC.TITLE_LABEL_WIDTH, RC.TITLE_LABEL_HEIGHT);
    showAligned(this.title);
    this.events.on(Phaser.Scenes.Events.PAUSE, this.restSliders);
    // A link that leaves the state that moves motors (away, lost, ended) takes the sliders' levels with it.
    const unsubscribe = this.ctx.bleService.link.subscribe(
      guarded('sliders on a link change', (state, before) => {
        if (writableIn(before) === 'all' && writableIn(state) !== 'all') this.letGoOfSliders();
      }),
    );
    this.events.once(Phaser.Scenes.Events.SHUTDOWN, () => {
      this.events.off(Phaser.Scenes.Events.PAUSE, this.restSliders);
      unsubscribe();
      this.stopOnLeaving();
    });

    this.btButton = this.addBtButton();
    // Wrapped short enough to stay in the corner above the left slider.
    const wrap = LAYOUT_BOX.width * STATUS_WRAP_SHARE;
    this.statusLine = new LinkStatusLine(
      this,
      RC.BT_BUTTON_X,
      RC.BT_BUTTON_Y + RC.BT_BUTTON_SIZE * 0.6,
      'center',
      wrap,
    );
    const pg = RC.PG_BUTTON_SIZE;
    this.pgButton = addFittedPressButton(this, RC.PG_BUTTON_X, RC.PG_BUTTON_Y, pg, pg, 'pg', 'pgp', () =>
      this.scene.start(PL_SCENE),
    );

    this.leftSliderBg = this.addTrack(RC.SLIDER_BG_LEFT_X, RC.SLIDER_BG_LEFT_Y);
    this.rightSliderBg = this.addTrack(RC.SLIDER_BG_RIGHT_X, RC.SLIDER_BG_RIGHT_Y);
    this.leftSlider = addFitted(this, RC.SLIDER_LEFT_X, RC.SLIDER_LEFT_Y, 'ms', RC.SLIDER_WIDTH, RC.SLIDER_HEIGHT);
    this.rightSlider = addFitted(this, RC.SLIDER_RIGHT_X, RC.SLIDER_RIGHT_Y, 'ms', RC.SLIDER_WIDTH, RC.SLIDER_HEIGHT);
    this.wireSlider(this.leftSliderBg, 'left');
    this.wireSlider(this.rightSliderBg, 'right');
    // The radar, the overlays shown and the title change only with the distance: shown with the background.
    new StillLayer(this, 'rcStills', { image: this.bg, key: this.bgKey }).show([
      this.radarBg,
      ...this.radarOverlays,
      this.title,
    ]);
    this.showStartNotice();
    this.time.delayedCall(
      0,
      guarded('later pictures', () => this.loadLaterPictures()),
    );
  }

  /** The shell's one sentence about what it cannot do, between the sliders, once a run. */
  private showStartNotice(): void {
    this.noticeLabel = null;
    const key = this.ctx.platform.startNotice;
    if (!key || this.startNoticeSaid) return;
    this.startNoticeSaid = true;
    const place = noticePlace(RC);
    const px = fontSize(START_NOTICE_FONT_SIZE);
    const pad = Math.round(px * 0.3);
    const box = {
      x: place.x - place.maxWidth / 2,
      y: place.y - place.maxHeight / 2,
      width: place.maxWidth,
      height: place.maxHeight,
    };
    const label = addFittedText(this, box, texts.t(key), {
      px,
      bold: true,
      color: '#1d2b4a',
      align: 'center',
      valign: 'middle',
      background: { color: 'rgba(255, 255, 255, 0.94)', padX: pad * 2, padY: pad },
    }).setDepth(START_NOTICE_DEPTH);
    this.noticeLabel = label;
    const hide = guarded('start notice', () => {
      if (label.active) label.destroy();
      if (this.noticeLabel === label) this.noticeLabel = null;
    });
    this.input.once('pointerdown', hide);
    this.time.delayedCall(START_NOTICE_MS, hide);
  }

  /** After the visit's first frame, one band a frame of the overlays' copies still to make. */
  private copyStep(): void {
    if (++this.framesThisVisit < 2) return;
    this.overlayCopies.find((job) => !job.done)?.step();
  }

  /** A radar picture: the circle's centre lies half the picture's width below its top edge. */
  private radarPicture(key: string): Image {
    return this.fitRadar(this.add.image(RC.RADAR_BG_X, RC.RADAR_BG_Y, key));
  }

  private fitRadar(img: Image): Image {
    return img
      .setOrigin(0.5, RADAR_PICTURE_WIDTH / 2 / RADAR_PICTURE_HEIGHT)
      .setDisplaySize(RC.RADAR_WIDTH, RC.RADAR_HEIGHT);
  }

  override update(_time: number, delta: number): void {
    try {
      // The engine hands out a smoothed delta; the timers here count the real time since the last frame.
      const raw = this.game.loop.rawDelta;
      const reduced = this.ctx.platform.motion?.reduced() ?? false;
      const d = Number.isFinite(raw) ? raw : delta;
      if (this.btButton) rcFrame(this, this.btButton, this.ctx.bleService, this, d, reduced);
      this.statusLine?.update(robotNameStatus(this.ctx.bleService));
      this.copyStep();
    } catch (e) {
      log.error('rcScene update failed:', e);
    }
  }

  /** Hides all five overlays, then shows as many as the distance asks for. */
  updateRadar(): void {
    const ble = this.ctx.bleService;
    const shown = radarOverlayCount(!!ble.connectedBleDev, ble.distance);
    for (let i = 0; i < this.radarOverlays.length; i++) this.radarOverlays[i]?.setVisible(false);
    // An overlay whose copy is not made yet is drawn from its packaged picture, scaled.
    for (let i = 0; i < shown; i++) this.radarOverlays[i]?.setVisible(true);
  }

  /**
   * The paused screen hears no release: a finger that held a slider while the robot list opened must
   * not leave the robot driving under it.
   */
  private readonly restSliders = guarded('sliders at rest', () => {
    if (this.leftSlider) this.leftSlider.y = RC.SLIDER_CENTER_Y;
    if (this.rightSlider) this.rightSlider.y = RC.SLIDER_CENTER_Y;
    this.stopOnLeaving();
  });

  /**
   * Leaving the screen stops both motors at once, whatever the send cycle was about to do: a released
   * slider's stop would otherwise wait for the next 300 ms send, which never comes.
   */
  private stopOnLeaving(): void {
    if (this.rightSendTimer) clearTimeout(this.rightSendTimer);
    this.rightSendTimer = null;
    const moving = [
      this.prevLeftSliderPosition,
      this.prevRightSliderPosition,
      this.leftSliderPosition,
      this.rightSliderPosition,
    ];
    restLevels(this);
    if (moving.some((level) => level !== 0)) this.ctx.bleService.stopMotors('the remote control was left');
  }

  /** The link stopped the motors: the knobs rest, and a slider drives again only after a new touch. */
  private letGoOfSliders(): void {
    if (this.rightSendTimer) clearTimeout(this.rightSendTimer);
    this.rightSendTimer = null;
    if (this.leftSlider) this.leftSlider.y = RC.SLIDER_CENTER_Y;
    if (this.rightSlider) this.rightSlider.y = RC.SLIDER_CENTER_Y;
    restLevels(this);
    this.waitForTouch = { left: true, right: true };
  }

  showBtPicture(key: BtPicture): void {
    const btn = this.btButton;
    // A picture still on its way is shown at the next change once it has come.
    if (key === this.btPicture || !btn || !this.textures.exists(key)) return;
    this.btPicture = key;
    setPicture(btn, key);
  }

  sendLeft(speed: number): void {
    this.ctx.bleService.controlMotor2(speed, 255);
  }

  // The right motor's command goes out after the frame, so the left one is always first on the air.
  sendRight(speed: number): void {
    this.pendingRightSpeed = speed;
    if (this.rightSendTimer) clearTimeout(this.rightSendTimer);
    this.rightSendTimer = setTimeout(this.sendRightNow, 0);
  }

  /** Acts on a release over the button of the touch that pressed it; a press shows nothing. */
  private addBtButton(): BtButton {
    this.btPicture = 'bt';
    const size = RC.BT_BUTTON_SIZE;
    // Every blink picture made now at the button's size, so that no frame of the blink has to make one.
    for (const key of BT_PICTURES) fitted(this, key, size, size);
    const btn = addFitted(this, RC.BT_BUTTON_X, RC.BT_BUTTON_Y, 'bt', size, size) as BtButton;
    btn.isButtonOn = false;
    wireBluetoothButton(this, btn, this.ctx);
    return btn;
  }

  private addTrack(x: number, y: number): Image {
    const track = addFitted(this, x, y, 'msbg', RC.SLIDER_BG_WIDTH, RC.SLIDER_BG_HEIGHT);
    return makeTouchable(this, track, { draggable: true });
  }

  private wireSlider(track: Image, side: 'left' | 'right'): void {
    const rule = side === 'left' ? this.leftTrack : this.rightTrack;
    const place = (y: number): void => {
      const knob = side === 'left' ? this.leftSlider : this.rightSlider;
      if (!knob || this.waitForTouch[side]) return;
      knob.y = y;
      const level = sliderLevel(y, rule);
      if (side === 'left') this.leftSliderPosition = level;
      else this.rightSliderPosition = level;
    };
    track.on(
      'pointerdown',
      guarded('slider press', (pointer: Phaser.Input.Pointer) => {
        this.waitForTouch[side] = false;
        place(clampToTrack(layoutY(pointer), rule));
      }),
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
