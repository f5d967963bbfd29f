// The workbench: the app in a landscape device frame, and the virtual robot's panel beside it.

import './workbench.css';
import { robotLabel } from '../../lib/boards/robot-names';
import type { BoardInfo } from '../board';
import type { FaultKind } from '../simulated-central';
import type { AirFrame, BoardSet, RobotHook } from '../virtual-robot';
import {
  fitBox,
  linkView,
  motorDetail,
  PRESET_RATIO,
  secondsStamp,
  spacedHex,
  toneText,
  wheelText,
  type DevicePreset,
} from './panel-text';

/**
 * Caps only the rows drawn. The counter above the table still gives the full length, so 120 frames
 * show as "120 frames" over 50 rows.
 */
const FRAMES_SHOWN = 50;
/**
 * The speed that fills one half of a wheel bar. Anything faster is drawn as full.
 */
const MAX_SPEED = 255;
/**
 * Both the top of the hold slider and the ceiling of the "Sees" readout, so the two share one
 * range.
 */
const MAX_OVERRIDE = 400;
/** Room kept under the device for the fault bar and the frame list. */
const RESERVED_BELOW_DEVICE = 320;
/** The signal slider's span: from across a large room to beside the tablet. */
const SIGNAL_MIN_DBM = -100;
/**
 * Together with the minimum this bounds each board's slider in whole dBm steps. A value nearer
 * zero is a stronger signal.
 */
const SIGNAL_MAX_DBM = -30;

type Attrs = Record<string, string>;

/**
 * Attributes other than `class` go through setAttribute, so a boolean one such as `hidden` is
 * switched on by being present, whatever its value. String children are appended as text nodes and
 * not parsed as HTML, which matters for board names.
 */
function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') el.className = v;
    else el.setAttribute(k, v);
  }
  el.append(...children);
  return el;
}

function card(title: string, ...body: Array<Node | string>): HTMLElement {
  return h('section', { class: 'card' }, h('h2', {}, title), ...body);
}

/** Every handler goes through here: a panel click must never throw into the page. */
function guarded(fn: () => void): () => void {
  // Returns a wrapper instead of running `fn`, so one helper serves both the event listeners and
  // the repaint loop. Only synchronous throws are caught, because nothing here waits for a
  // promise.
  return () => {
    try {
      fn();
    } catch (e) {
      console.warn('workbench action failed:', e);
    }
  };
}

/**
 * Holds the three choices that outlive an app restart (device preset, board set, central) and
 * mirrors them in the page address. Everything about the robot itself is read from the hook inside
 * the iframe on each animation frame. Most clicks therefore only call the hook, and the next
 * repaint shows what came of it.
 */
class Workbench {
  preset: DevicePreset;
  boardSet: BoardSet;
  /**
   * Field initialisers run in order of declaration, before the constructor body. The iframe must
   * stay above `device`, and `device` above `stage`, because each is passed into the next.
   */
  readonly iframe = h('iframe', { class: 'app-frame', title: 'Pellux Torvik app' });
  readonly device = h('div', { class: 'device' }, this.iframe);
  readonly stage = h('div', { class: 'stage' }, this.device);

  private readonly linkDot = h('span', { class: 'dot' });
  private readonly linkLabel = h('span', { class: 'link-label' });
  private readonly linkDetail = h('span', { class: 'muted' });
  private readonly boardList = h('ul', { class: 'boards' });
  /**
   * Filled while `panel()` builds the buttons, then used by `render` to mark the active one. A set
   * that has no button simply leaves none marked.
   */
  private readonly setButtons = new Map<BoardSet, HTMLButtonElement>();
  /** The app's central: the simulated one, or Web Bluetooth on the virtual `navigator.bluetooth`. */
  ble: 'sim' | 'web';
  private readonly bleButtons = new Map<'sim' | 'web', HTMLButtonElement>();
  private readonly chooserBox = h('div', { class: 'chooser', hidden: '' });
  private readonly presetButtons = new Map<DevicePreset, HTMLButtonElement>();

  private readonly arenaBox = h('div', { class: 'arena' });
  private readonly robotEl = h(
    'div',
    { class: 'robot' },
    h('i', { class: 'wheel left' }),
    h('i', { class: 'wheel right' }),
    h('b', { class: 'nose' }),
  );
  private readonly rayEl = h('div', { class: 'ray' });
  private readonly arenaReadout = h('span', { class: 'muted' });

  /**
   * Calling a method from a field initialiser works because methods live on the prototype.
   * `wheelRow` reads no instance fields, so it does not depend on what has been initialised by
   * then.
   */
  private readonly wheelRows = {
    left: this.wheelRow('Left wheel', 'left'),
    right: this.wheelRow('Right wheel', 'right'),
  };

  private readonly sensorState = h('span', { class: 'value' });
  private readonly reported = h('span', { class: 'value big' });
  private readonly holdBox = h('input', { type: 'checkbox', id: 'hold' });
  private readonly slider = h('input', { type: 'range', min: '0', max: String(MAX_OVERRIDE), step: '1', value: '50' });
  private readonly sliderValue = h('span', { class: 'value mono' }, '50');
  private readonly toneEl = h('span', { class: 'value' });

  private readonly faultButtons = new Map<FaultKind, HTMLButtonElement>();
  private readonly dropButton = h('button', { class: 'btn' }, 'Drop link now');

  private readonly framesBody = h('tbody');
  private readonly framesCount = h('span', { class: 'muted' });
  /**
   * Fingerprint of the frame list last drawn, which lets `renderFrames` skip unchanged lists.
   * `loadApp` resets it because a restarted app brings a new robot.
   */
  private lastFrameKey = '';

  constructor(root: HTMLElement) {
    const params = new URLSearchParams(window.location.search);
    const device = params.get('device') ?? '';
    // An own-property test, so an inherited name such as "toString" in the address falls back to
    // the phone and is not used as a key into the ratios.
    this.preset = Object.hasOwn(PRESET_RATIO, device) ? (device as DevicePreset) : 'phone';
    const set = params.get('boards');
    this.boardSet = (['brix', 'pira', 'both', 'two-brix', 'none'] as string[]).includes(set ?? '')
      ? (set as BoardSet)
      : 'brix';
    this.ble = params.get('ble') === 'web' ? 'web' : 'sim';

    // Building the parts also fills the button maps, and attaching them gives the stage a
    // measurable size. Both must happen before `fitDevice`, which measures the stage and marks the
    // active preset button.
    root.append(this.header(), h('main', { class: 'layout' }, this.left(), this.panel()));
    window.addEventListener('resize', () => this.fitDevice());
    this.fitDevice();
    this.loadApp();
    // A throw during one repaint is logged and the next frame tries again. The app inside the
    // iframe can be reloading at any moment, so a single failed read must not end the loop.
    const paint = guarded(() => this.render());
    const frame = (): void => {
      // The next frame is asked for first, so one failed drawing does not freeze the panel.
      requestAnimationFrame(frame);
      paint();
    };
    requestAnimationFrame(frame);
  }

  /**
   * Looks the hook up afresh on each call and must not be cached: loading the app again replaces
   * the iframe's window and the robot with it. The result is null until the app's shell has
   * defined `__robot`, and also when the browser refuses access to the frame's window, so callers
   * use `?.` or test for null.
   */
  robot(): RobotHook | null {
    try {
      return (this.iframe.contentWindow as (Window & { __robot?: RobotHook }) | null)?.__robot ?? null;
    } catch {
      return null;
    }
  }

  private header(): HTMLElement {
    const presets = h('div', { class: 'segmented', role: 'group', 'aria-label': 'Device' });
    // `as const` keeps each preset a literal type, so it can be passed to `choosePreset` and used
    // as a map key without a cast.
    for (const [preset, label] of [
      ['phone', 'Phone 16:9'],
      ['phone-19.5', '19.5:9'],
      ['phone-20', '20:9'],
      ['phone-21', '21:9'],
      ['tablet', 'Tablet 4:3'],
    ] as const) {
      const b = h('button', { 'data-preset': preset }, label);
      b.addEventListener(
        'click',
        guarded(() => this.choosePreset(preset)),
      );
      this.presetButtons.set(preset, b);
      presets.append(b);
    }
    const reload = h('button', { class: 'btn ghost' }, 'Restart app');
    reload.addEventListener(
      'click',
      guarded(() => this.loadApp()),
    );
    return h(
      'header',
      { class: 'top' },
      h('div', { class: 'brand' }, h('strong', {}, 'Pellux Torvik'), h('span', {}, 'virtual robot workbench')),
      h('div', { class: 'tools' }, presets, reload),
    );
  }

  private left(): HTMLElement {
    const clear = h('button', { class: 'btn small ghost' }, 'Clear');
    // Clears the robot's own list, not the table. The rows disappear on the next repaint, when
    // `renderFrames` sees a different list.
    clear.addEventListener(
      'click',
      guarded(() => this.robot()?.clearFrames()),
    );
    const table = h(
      'table',
      { class: 'frames' },
      h(
        'thead',
        {},
        h('tr', {}, h('th', {}, 'Time'), h('th', {}, 'Direction'), h('th', {}, 'Board'), h('th', {}, 'Bytes')),
      ),
      this.framesBody,
    );
    const air = h(
      'section',
      { class: 'card air' },
      h('div', { class: 'card-head' }, h('h2', {}, 'On the air'), h('div', { class: 'row' }, this.framesCount, clear)),
      h('div', { class: 'frames-scroll' }, table),
    );
    return h('div', { class: 'left' }, this.stage, this.faultBar(), air);
  }

  private faultBar(): HTMLElement {
    const faults = h('div', { class: 'row wrap' });
    for (const [kind, label] of [
      ['scan', 'Scan cannot run'],
      ['connect', 'Next connection fails'],
      ['write', 'Next write fails'],
    ] as const) {
      // A click only asks the robot to arm the fault. The button's "armed" look comes from
      // `robot.faults` in `render`, so it goes out by itself once the robot has used the fault up.
      const b = h('button', { class: 'btn', 'data-fault': kind }, label);
      b.addEventListener(
        'click',
        guarded(() => this.robot()?.failNext(kind)),
      );
      this.faultButtons.set(kind, b);
      faults.append(b);
    }
    this.dropButton.addEventListener(
      'click',
      guarded(() => this.robot()?.dropLink()),
    );
    faults.append(this.dropButton);
    return h(
      'section',
      { class: 'card bar-card' },
      h('h2', {}, 'Faults'),
      faults,
      h('div', { class: 'tone' }, h('span', { class: 'muted' }, 'Phone tone'), this.toneEl),
    );
  }

  private panel(): HTMLElement {
    const sets = h('div', { class: 'segmented wide', role: 'group', 'aria-label': 'Boards present' });
    for (const [set, label] of [
      ['brix', 'One Brix'],
      ['pira', 'One Pira'],
      ['both', 'Both'],
      ['two-brix', 'Two Brix'],
      ['classroom', 'Classroom'],
    ] as const) {
      const b = h('button', { 'data-boards': set }, label);
      // Before the app has started there is no hook, and the optional calls behind handlers like
      // this one then do nothing.
      b.addEventListener(
        'click',
        guarded(() => this.chooseBoards(set)),
      );
      this.setButtons.set(set, b);
      sets.append(b);
    }
    const centrals = h('div', { class: 'segmented wide', role: 'group', 'aria-label': 'Central' });
    for (const [ble, label] of [
      ['sim', 'Simulated central'],
      ['web', 'Web Bluetooth'],
    ] as const) {
      const b = h('button', { 'data-ble': ble }, label);
      b.addEventListener(
        'click',
        guarded(() => this.chooseCentral(ble)),
      );
      this.bleButtons.set(ble, b);
      centrals.append(b);
    }
    const link = card(
      'Link',
      h('div', { class: 'link' }, this.linkDot, this.linkLabel, this.linkDetail),
      centrals,
      this.chooserBox,
      sets,
      this.boardList,
    );

    const resetArena = h('button', { class: 'btn small ghost' }, 'Reset position');
    resetArena.addEventListener(
      'click',
      guarded(() => this.robot()?.resetArena()),
    );
    // At equal stacking levels later siblings paint over earlier ones, so the ray goes in first
    // and the robot is drawn on top of it.
    this.arenaBox.append(this.rayEl, this.robotEl);
    const arena = h(
      'section',
      { class: 'card' },
      h('div', { class: 'card-head' }, h('h2', {}, 'Arena'), h('div', { class: 'row' }, this.arenaReadout, resetArena)),
      this.arenaBox,
    );

    const motors = card('Motors', this.wheelRows.left.row, this.wheelRows.right.row);

    this.holdBox.addEventListener(
      'change',
      guarded(() => this.applyOverride()),
    );
    // `input` fires throughout a drag, so a held distance follows the thumb and does not wait for
    // its release.
    this.slider.addEventListener(
      'input',
      guarded(() => this.applyOverride()),
    );
    const distance = card(
      'Distance sensor',
      h(
        'div',
        { class: 'facts' },
        h('span', { class: 'muted' }, 'Sensor'),
        this.sensorState,
        h('span', { class: 'muted' }, 'Sees'),
        this.reported,
      ),
      h(
        'div',
        { class: 'override' },
        h('label', { for: 'hold', class: 'switch' }, this.holdBox, h('span', {}, 'Hold at')),
        this.slider,
        this.sliderValue,
      ),
    );

    return h('aside', { class: 'panel' }, link, arena, motors, distance);
  }

  /**
   * Returns the row together with the parts that change, so `render` can update them directly
   * without searching the document.
   */
  private wheelRow(title: string, side: 'left' | 'right') {
    const fill = h('div', { class: `fill ${side}` });
    const text = h('span', { class: 'value mono' });
    const detail = h('span', { class: 'muted small' });
    const row = h(
      'div',
      { class: 'wheel-row' },
      h('div', { class: 'wheel-head' }, h('span', { class: `swatch ${side}` }), h('strong', {}, title), detail),
      h('div', { class: 'bar' }, h('div', { class: 'mid' }), fill),
      text,
    );
    return { row, fill, text, detail };
  }

  private choosePreset(preset: DevicePreset): void {
    // Choosing the active preset again must not restart the app and lose its state.
    if (preset === this.preset) return;
    this.preset = preset;
    this.rememberInUrl();
    this.fitDevice();
    // The app takes its surface size once, at start.
    this.loadApp();
  }

  private chooseBoards(set: BoardSet): void {
    // Unlike the preset and the central, the board set is changed in the running app, without a
    // reload. The field is still updated so that a later `loadApp` starts with the same boards.
    this.boardSet = set;
    this.rememberInUrl();
    this.robot()?.useBoards(set);
  }

  private chooseCentral(ble: 'sim' | 'web'): void {
    if (ble === this.ble) return;
    this.ble = ble;
    this.rememberInUrl();
    // The shell picks its central once, at start.
    this.loadApp();
  }

  /** The stand-in for the browser's device chooser: one button per listed board, and Cancel. */
  private renderChooser(robot: RobotHook | null): void {
    const chooser = robot?.chooser;
    const open = !!chooser?.open;
    const candidates = open && chooser ? chooser.candidates : [];
    // The box is rebuilt only when the chooser opens or closes or when a listed id or name
    // changes. Rebuilding it on every frame would replace a button between press and release, and
    // the click would be lost. An open chooser with no boards has the key "[]".
    const key = open ? JSON.stringify(candidates.map((b) => [b.id, b.name])) : '';
    if (this.chooserBox.dataset.key === key) return;
    this.chooserBox.dataset.key = key;
    this.chooserBox.hidden = !open;
    if (!open || !chooser) return this.chooserBox.replaceChildren();
    // `pick` reports whether the board was still listed. The result is dropped, because the next
    // repaint shows whether the chooser has closed.
    const pick = (id: string) => guarded(() => void chooser.pick(id));
    const items = candidates.map((b) => {
      const button = h('button', { class: 'btn small', 'data-pick': b.id }, b.name);
      button.addEventListener('click', pick(b.id));
      return h('li', {}, button, h('span', { class: 'mono muted small' }, b.id));
    });
    if (items.length === 0) items.push(h('li', { class: 'muted' }, 'Searching… no robot to list yet'));
    const cancel = h('button', { class: 'btn small ghost' }, 'Cancel');
    cancel.addEventListener(
      'click',
      guarded(() => void chooser.cancel()),
    );
    this.chooserBox.replaceChildren(
      h('strong', {}, 'The page wants to pair with a robot'),
      h('ul', { class: 'chooser-list' }, ...items),
      cancel,
    );
  }

  /**
   * Starts from the current query, so unrelated parameters survive, and replaces the history entry
   * so that Back does not step through old settings. With a tablet, both boards and Web Bluetooth,
   * the query gains `device=tablet&boards=both&ble=web`.
   */
  private rememberInUrl(): void {
    const params = new URLSearchParams(window.location.search);
    params.set('device', this.preset);
    params.set('boards', this.boardSet);
    // The simulated central is expressed by leaving the parameter out, which the constructor reads
    // back as `sim`.
    if (this.ble === 'web') params.set('ble', 'web');
    else params.delete('ble');
    history.replaceState(null, '', `${window.location.pathname}?${params.toString()}`);
  }

  /**
   * Assigning `src` navigates the iframe even when the address has not changed, and "Restart app"
   * relies on that. The old window goes away with its robot, so the set and central must be in
   * their fields before this is called.
   */
  private loadApp(): void {
    this.lastFrameKey = '';
    const params = new URLSearchParams({ robot: 'virtual', boards: this.boardSet });
    if (this.ble === 'web') params.set('ble', 'web');
    this.iframe.src = `./index.html?${params.toString()}`;
  }

  /**
   * Sizes the iframe for the current preset, leaving room for the bezel in both directions. It
   * also marks the active preset button, which `render` does not do, so a change of preset has to
   * pass through here.
   */
  private fitDevice(): void {
    const bezel = 24;
    const width = this.stage.getBoundingClientRect().width;
    // Whatever the window leaves once the header, the fault bar and a readable frame list have their room.
    const top = this.stage.getBoundingClientRect().top;
    // With a window 900 px high and the stage starting at 80, this gives 900 - 80 - 320 = 500, and
    // 476 after the bezel. At a height of 500 only 100 would be left, so the floor of 180 applies
    // and the frame gets at most 156.
    const maxH = Math.max(180, window.innerHeight - top - RESERVED_BELOW_DEVICE);
    const box = fitBox(width - bezel, maxH - bezel, PRESET_RATIO[this.preset]);
    this.iframe.style.width = `${box.width}px`;
    this.iframe.style.height = `${box.height}px`;
    for (const [p, b] of this.presetButtons) b.classList.toggle('on', p === this.preset);
  }

  /**
   * Shared by the checkbox and the slider. With the slider at 120 and the box ticked the robot is
   * held at 120. With the box unticked the number beside the slider still changes, but null is
   * sent and the measured distance applies.
   */
  private applyOverride(): void {
    const value = Number(this.slider.value);
    this.sliderValue.textContent = String(value);
    this.robot()?.setDistance(this.holdBox.checked ? value : null);
  }

  /**
   * Repaints the panel from the robot's present state. Without a robot it still updates the link,
   * the chooser and the board list, while the arena, motors, sensor and frames keep what they last
   * showed.
   */
  private render(): void {
    let robot: RobotHook | null = null;
    let boards: BoardInfo[] | null = null;
    try {
      robot = this.robot();
      boards = robot ? robot.boards : null;
    } catch {
      // If reading the boards threw, `boards` is still null, so dropping the robot as well keeps
      // the two consistent for the code below.
      robot = null;
    }
    const link = linkView(boards, robot?.scanning ?? false);
    this.linkDot.className = `dot ${link.state}`;
    this.linkLabel.textContent = link.label;
    this.linkDetail.textContent = link.detail;
    for (const [set, b] of this.setButtons) b.classList.toggle('on', set === this.boardSet);
    for (const [ble, b] of this.bleButtons) b.classList.toggle('on', ble === this.ble);
    this.renderChooser(robot);
    this.renderBoards(boards ?? []);
    if (!robot) return;

    // Prefers the connected board and otherwise takes the first one present, which may be
    // undefined. An unconnected board never lends its speeds: both wheels then show 0.
    const driver = (boards ?? []).find((b) => b.connected) ?? (boards ?? [])[0];
    this.renderArena(robot);
    for (const side of ['left', 'right'] as const) {
      const speed = driver && driver.connected ? driver.wheels[side] : 0;
      const r = this.wheelRows[side];
      // Half the bar belongs to each direction. A speed of -102 gives 102 / 255 * 50 = 20, so the
      // fill starts at 30% and is 20% wide, ending at the middle. A speed of 255 starts at 50% and
      // reaches the right end.
      const share = Math.min(1, Math.abs(speed) / MAX_SPEED) * 50;
      r.fill.style.left = speed < 0 ? `${50 - share}%` : '50%';
      r.fill.style.width = `${share}%`;
      r.text.textContent = wheelText(speed);
      r.detail.textContent = driver?.connected ? motorDetail(driver, side) : 'no board connected';
    }

    const sensorBoard = (boards ?? []).find((b) => b.connected);
    this.sensorState.textContent = sensorBoard?.sensorOn ? `on · every ${sensorBoard.sensorPeriodMs} ms` : 'off';
    const held = robot.distanceOverride;
    // `??` lets a held distance of 0 count, where `||` would fall through to the measured one. A
    // measured 512.6 rounds to 513 and is shown as 400.
    this.reported.textContent = String(Math.min(MAX_OVERRIDE, Math.round(held ?? robot.measuredDistance)));
    this.reported.classList.toggle('held', held !== null);
    // The robot decides whether a distance is held, so an override set or released elsewhere also
    // moves the checkbox. The slider is left where the user put it.
    if (this.holdBox.checked !== (held !== null)) this.holdBox.checked = held !== null;
    this.toneEl.textContent = toneText(robot.tone);

    const faults = robot.faults;
    for (const [kind, b] of this.faultButtons) b.classList.toggle('armed', faults[kind]);
    // There is a link to drop only while some board is connected.
    this.dropButton.disabled = !sensorBoard;
    this.renderFrames(robot.frames, boards ?? []);
  }

  private renderBoards(boards: BoardInfo[]): void {
    // The signal is left out: the list is not built afresh under a slider being dragged.
    const key = JSON.stringify(boards.map((b) => [b.id, b.name, b.connected, b.poweredOn]));
    // When only signals may have changed, the existing elements stay in place, which preserves
    // focus and any click in progress on the power buttons.
    if (this.boardList.dataset.key === key) return this.showSignals(boards);
    this.boardList.dataset.key = key;
    this.boardList.replaceChildren(
      ...boards.map((b) => {
        // Power is tested first, so a board that is off reads "off" whatever its connection flag
        // says.
        const state = !b.poweredOn ? 'off' : b.connected ? 'connected' : 'advertising';
        const power = h('button', { class: 'btn small ghost' }, b.poweredOn ? 'Power off' : 'Power on');
        // The handler uses the `b` from the time of building. That stays correct because
        // `poweredOn` is part of the key: switching the power rebuilds the row with a new handler.
        power.addEventListener(
          'click',
          guarded(() => (b.poweredOn ? this.robot()?.powerOff(b.id) : this.robot()?.powerOn(b.id))),
        );
        return h(
          'li',
          {},
          h('span', { class: `tag ${b.family}` }, b.family === 'brix' ? 'Brix' : 'Pira'),
          h(
            'span',
            { class: 'board-name' },
            h('strong', {}, b.name),
            h('span', { class: 'mono muted small' }, robotLabel(b.name, b.id) + ' · ' + b.id),
          ),
          h('span', { class: `chip ${state}` }, state),
          power,
          this.signalControl(b),
        );
      }),
    );
    if (boards.length === 0) this.boardList.append(h('li', { class: 'muted' }, 'No boards present'));
  }

  /** The signal a board is heard at: a slider from across the room to beside the tablet, and its value. */
  private signalControl(b: BoardInfo): HTMLElement {
    const slider = h('input', {
      type: 'range',
      min: String(SIGNAL_MIN_DBM),
      max: String(SIGNAL_MAX_DBM),
      step: '1',
      value: String(b.rssi),
      'data-signal': b.id,
      'aria-label': `Signal of ${b.name}`,
    });
    const value = h('span', { class: 'mono small', 'data-signal-value': b.id }, `${b.rssi} dBm`);
    slider.addEventListener(
      'input',
      guarded(() => {
        const dbm = Number(slider.value);
        // The label changes only when the robot accepts the value, so with no robot running the
        // old figure stays.
        if (this.robot()?.setRssi(b.id, dbm)) value.textContent = `${dbm} dBm`;
      }),
    );
    return h('label', { class: 'signal' }, h('span', { class: 'muted small' }, 'Signal'), slider, value);
  }

  /** Signals changed elsewhere (the test hook) show without a rebuild; a slider in a finger's hold is left. */
  private showSignals(boards: BoardInfo[]): void {
    for (const b of boards) {
      // The id is placed inside a quoted selector string, where an unescaped quote or backslash
      // would break the query.
      const value = this.boardList.querySelector<HTMLElement>(`[data-signal-value="${CSS.escape(b.id)}"]`);
      if (value) value.textContent = `${b.rssi} dBm`;
      const slider = this.boardList.querySelector<HTMLInputElement>(`[data-signal="${CSS.escape(b.id)}"]`);
      if (slider && document.activeElement !== slider) slider.value = String(b.rssi);
    }
  }

  /**
   * Converts arena units to pixels with one scale for both axes, so the arena keeps its
   * proportions at any panel width.
   */
  private renderArena(robot: RobotHook): void {
    const size = robot.arenaSize;
    const width = this.arenaBox.clientWidth;
    // A box that is not laid out has no width. Drawing then would collapse its height and
    // everything in it to zero.
    if (width <= 0) return;
    const scale = width / size.width;
    this.arenaBox.style.height = `${size.height * scale}px`;
    const p = robot.pose;
    // A negative CSS width is invalid and would be ignored, leaving the ray at its previous
    // length.
    const d = Math.max(0, robot.measuredDistance);
    const body = 2 * size.radius * scale;
    this.robotEl.style.width = `${body}px`;
    this.robotEl.style.height = `${body}px`;
    // The translation places the element's corner, so half the body is taken off to centre it on
    // the pose. With x = 50, a scale of 2 and a body of 20 px, the left edge lands at 90 px.
    this.robotEl.style.transform = `translate(${p.x * scale - body / 2}px, ${p.y * scale - body / 2}px) rotate(${p.heading}rad)`;
    // The ray starts at the robot's rim in the direction of travel, not at its centre. With x =
    // 50, a radius of 5, heading 0 and a scale of 2, that is 110 px. Screen y grows downwards, so
    // a positive heading turns clockwise in both this sum and the CSS rotation.
    const nx = (p.x + size.radius * Math.cos(p.heading)) * scale;
    const ny = (p.y + size.radius * Math.sin(p.heading)) * scale;
    this.rayEl.style.width = `${d * scale}px`;
    this.rayEl.style.transform = `translate(${nx}px, ${ny}px) rotate(${p.heading}rad)`;
    this.rayEl.classList.toggle('held', robot.distanceOverride !== null);
    this.arenaReadout.textContent = `wall ahead ${d.toFixed(0)}`;
  }

  private renderFrames(frames: AirFrame[], boards: BoardInfo[]): void {
    const last = frames[frames.length - 1];
    // The length alone would miss a change if old frames were trimmed as new ones arrive, so the
    // last frame's time and bytes are included.
    const key = `${frames.length}:${last?.t ?? ''}:${last?.hex ?? ''}`;
    if (key === this.lastFrameKey) return;
    this.lastFrameKey = key;
    this.framesCount.textContent = frames.length === 1 ? '1 frame' : `${frames.length} frames`;
    // A frame can outlast its board, for instance after the board set is changed. The row then
    // shows the board's id in place of its name.
    const names = new Map(boards.map((b) => [b.id, b.name]));
    // `slice` takes the newest frames and also makes a copy, so `reverse` puts the latest on top
    // without reordering the robot's own array.
    const rows = frames
      .slice(-FRAMES_SHOWN)
      .reverse()
      .map((f) =>
        h(
          'tr',
          { class: f.dir },
          h('td', { class: 'mono muted' }, secondsStamp(f.t)),
          h('td', {}, h('span', { class: `dir ${f.dir}` }, f.dir === 'in' ? 'app → board' : 'board → app')),
          h('td', { class: 'muted' }, names.get(f.boardId) ?? f.boardId),
          h('td', { class: 'mono' }, spacedHex(f.hex)),
        ),
      );
    if (rows.length === 0) {
      // The span must match the number of columns in the table head.
      rows.push(h('tr', {}, h('td', { colspan: '4', class: 'muted empty' }, 'Nothing on the air yet.')));
    }
    this.framesBody.replaceChildren(...rows);
  }
}

const root = document.getElementById('workbench');
// Constructing the workbench builds the page, loads the app and starts the repaint loop. The
// instance is kept on `window` so that scripts outside this module can reach it. A page without
// the root element gets none of this.
if (root) (window as unknown as { __workbench: Workbench }).__workbench = new Workbench(root);
