// Brings the app up in its fixed order: metrics, services, widgets, screens, engine, entry.

import { texts } from '../i18n';
import Phaser from 'phaser';
import type { Platform } from '../platform/platform';
import { APP_NAME, MAKER, URL_PRIVACY_POLICY } from './branding';
import { readReportSettings } from './settings';
import { isIos, isWebview, setShellFacts } from './shell-tests';
import { computeScreenMetrics, initUiConfig, SCREEN_HEIGHT, SCREEN_WIDTH } from './ui-config';
import { TorvikBleService } from '../services/torvik-ble-service';
import { RUN_STOPPED_NOTICE, torvikProgrammingModeService } from '../services/torvik-pm-service';
import { TorvikSceneUtils } from '../scenes/scene-utils';
import { decodeFirstPictures, loadPicturesAhead, makeAheadInFrames } from '../render/pictures-ahead';
import { installRedrawGate, type RedrawGate } from '../render/redraw-gate';
import { log } from '../platform/log';
import type { AppContext, ConfirmQuestions, ProgramListDoor } from '../scenes/app-context';
import { RemoteControlScene } from '../scenes/remotecontrol-scene';
import { ProgramListScene } from '../scenes/programlist-scene';
import { ProgramScene } from '../scenes/program-scene';
import {
  PopupBlockSelectScene,
  PopupConfirmScene,
  PopupMotorsBlockConfigScene,
  PopupNotesBlockConfigScene,
  PopupResetBlockConfigScene,
} from '../scenes/popup-dialog-scenes';
import { RobotChooserScene } from '../scenes/robot-chooser';
import { AppEntry } from './app-entry';
import { FileArrival } from './file-arrival';

/** The app's long-lived objects, the screen instances among them, as the test hooks read them. */
export type AppInstances = StartUpContext;

export interface StartedApp {
  /** The screens' context, with the screen instances themselves for the test hooks. */
  ctx: StartUpContext;
  entry: AppEntry;
  game(): Phaser.Game | null;
  /** What keeps unchanged frames from being drawn again; null until the engine boots. */
  redrawGate(): RedrawGate | null;
}

/**
 * The app's long-lived objects, made in start-up order: services, widgets, then the screens. Each screen is
 * handed this context as an `AppContext`: the services, and the few doors to other screens wired below,
 * reached only once the engine runs.
 */
class StartUpContext implements AppContext {
  readonly bleService: TorvikBleService;
  readonly pmService: torvikProgrammingModeService;
  readonly utils: TorvikSceneUtils;
  readonly rcScn: RemoteControlScene;
  readonly plScn: ProgramListScene;
  readonly pScn: ProgramScene;
  readonly pbsScn: PopupBlockSelectScene;
  readonly pnbcScn: PopupNotesBlockConfigScene;
  readonly pmbcScn: PopupMotorsBlockConfigScene;
  readonly prbcScn: PopupResetBlockConfigScene;
  readonly pcScn: PopupConfirmScene;
  readonly robotChooserScn: RobotChooserScene;
  readonly fileArrival?: FileArrival;
  readonly confirm: ConfirmQuestions;
  readonly programList: ProgramListDoor;

  constructor(readonly platform: Platform) {
    this.bleService = new TorvikBleService(platform, {
      isIos,
      settings: readReportSettings(),
      // Asked only when a report is sent; before the store exists there is no identifier yet.
      getVuvId: (): string => this.pmService?.vuv_id ?? '',
      appName: APP_NAME,
      // The disclosure under APP_NAME: why Bluetooth, why Android calls it location, and the report.
      permissionWarning: texts.t('disclosure.text', { maker: MAKER }),
      privacyPolicyUrl: URL_PRIVACY_POLICY,
    });
    this.pmService = new torvikProgrammingModeService(platform, this.bleService, { isWebview });
    this.utils = new TorvikSceneUtils();
    this.rcScn = new RemoteControlScene(this);
    this.plScn = new ProgramListScene(this);
    this.pScn = new ProgramScene(this);
    this.pbsScn = new PopupBlockSelectScene(this);
    this.pnbcScn = new PopupNotesBlockConfigScene(this);
    this.pmbcScn = new PopupMotorsBlockConfigScene(this);
    this.prbcScn = new PopupResetBlockConfigScene(this);
    this.pcScn = new PopupConfirmScene(this);
    this.robotChooserScn = new RobotChooserScene(this);
    this.confirm = this.pcScn;
    this.programList = this.plScn;
    if (platform.files) {
      const arrival = new FileArrival({ plScn: this.plScn, pScn: this.pScn });
      this.fileArrival = arrival;
      platform.files.onOpened((file) => arrival.receive(file));
    }
  }

  resetEditor(): void {
    this.pScn.resetSceneVariables();
  }

  openRobotChooser(scene: Phaser.Scene): void {
    this.robotChooserScn.open(scene);
  }
}

/** How long the first screen stands alone before the others' pictures start to load. */
const PICTURES_AHEAD_AFTER_MS = 1000;

/** Once the remote control stands, the other screens' pictures load, in the order a child reaches them. */
function loadAheadOnceShown(game: Phaser.Game, ctx: StartUpContext): void {
  const later = [
    ctx.plScn,
    ctx.pScn,
    ctx.pbsScn,
    ctx.pmbcScn,
    ctx.pnbcScn,
    ctx.prbcScn,
    ctx.pcScn,
    ctx.robotChooserScn,
  ];
  ctx.rcScn.events.once(Phaser.Scenes.Events.CREATE, () => {
    setTimeout(() => {
      loadPicturesAhead(game.textures, later).then(
        // Then what the program list draws itself when it opens: the screen a child reaches first.
        () => makeAheadInFrames(game, ctx.plScn.picturesAhead()),
        (e: unknown) => log.warn('pictures not loaded ahead:', e),
      );
    }, PICTURES_AHEAD_AFTER_MS);
  });
}

export function startApp(platform: Platform): StartedApp {
  // Metrics, platform tests and every layout constant, fixed once from the shell.
  setShellFacts(platform.hasDeviceServices, platform.shell.platformName, platform.shell.maxTouchPoints);
  const { width, height } = computeScreenMetrics(isWebview(), platform.shell);
  initUiConfig(width, height, platform.shell.devicePixelRatio);

  const ctx = new StartUpContext(platform);
  // The remote control's pictures decode while the engine starts.
  decodeFirstPictures(ctx.rcScn);
  // The phone's record is read once, so a connection report never waits for it.
  ctx.bleService.readDeviceRecord();
  // A lost link must not leave a program driving blind.
  ctx.bleService.onLinkLost = (reason) => ctx.pmService.stopRunSafely(reason, RUN_STOPPED_NOTICE);
  // The child's own disconnect ends a run too; the link service has sent the stop frames.
  ctx.bleService.onLinkClosing = (reason) => ctx.pmService.stopRunSafely(reason);

  const config: Phaser.Types.Core.GameConfig = {
    type: Phaser.CANVAS,
    width: SCREEN_WIDTH,
    height: SCREEN_HEIGHT,
    parent: 'vuv',
    backgroundColor: '#000000',
    scale: { mode: Phaser.Scale.NONE },
    banner: false,
    scene: [
      ctx.rcScn,
      ctx.plScn,
      ctx.pScn,
      ctx.pbsScn,
      ctx.pnbcScn,
      ctx.pmbcScn,
      ctx.prbcScn,
      ctx.pcScn,
      ctx.robotChooserScn,
    ],
  };

  let game: Phaser.Game | null = null;
  let gate: RedrawGate | null = null;
  const entry = new AppEntry(
    platform,
    () => {
      const made = new Phaser.Game(config);
      game = made;
      ctx.utils.attach(made, platform.shell);
      // The renderer exists once the engine has booted.
      const addGate = (): void => {
        gate = installRedrawGate(made);
      };
      if (made.isBooted) addGate();
      else made.events.once(Phaser.Core.Events.BOOT, addGate);
      // The runner keeps the editor's time: it steps after the screens' updates, only while the editor is
      // the live screen, and stands still while a dialog pauses it.
      made.events.on(Phaser.Core.Events.POST_STEP, (time: number, delta: number) => {
        try {
          if (ctx.pScn.sys.isActive()) ctx.pmService.update(time, delta);
        } catch (e) {
          log.error('runner step failed:', e);
        }
      });
      made.events.once(Phaser.Core.Events.READY, () => {
        loadAheadOnceShown(made, ctx);
        // A file that came with the start waits for the first screen; the remote control gives way to the list.
        ctx.rcScn.events.on(Phaser.Scenes.Events.CREATE, () => ctx.fileArrival?.offer());
        ctx.fileArrival?.attach(made.scene);
      });
      return made;
    },
    ctx,
  );
  entry.initialize();
  return { ctx, entry, game: () => game, redrawGate: () => gate };
}
