// Brings the app up in its fixed order: metrics, services, widgets, screens, engine, entry.

import Phaser from 'phaser';
import type { Platform } from '../platform/platform';
import { APP_NAME, PERMISSION_WARNING, URL_PRIVACY_POLICY } from './branding';
import { readReportSettings } from './settings';
import { isIos, isWebview, setShellFacts } from './shell-tests';
import { computeScreenMetrics, initUiConfig, SCREEN_HEIGHT, SCREEN_WIDTH } from './ui-config';
import { TorvikBleService } from '../services/torvik-ble-service';
import { RUN_STOPPED_NOTICE, torvikProgrammingModeService } from '../services/torvik-pm-service';
import { TorvikSceneUtils } from '../scenes/scene-utils';
import { installRedrawGate, type RedrawGate } from '../scenes/redraw-gate';
import type { AppContext } from '../scenes/app-context';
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
import { AppEntry } from './app-entry';

export interface StartedApp {
  ctx: AppContext;
  entry: AppEntry;
  game(): Phaser.Game | null;
  /** What keeps unchanged frames from being drawn again; null until the engine boots. */
  redrawGate(): RedrawGate | null;
}

export function startApp(platform: Platform): StartedApp {
  // Metrics, platform tests and every layout constant, fixed once from the shell.
  setShellFacts(platform.hasDeviceServices, platform.shell.platformName, platform.shell.maxTouchPoints);
  const { width, height } = computeScreenMetrics(isWebview(), platform.shell);
  initUiConfig(width, height, platform.shell.devicePixelRatio);

  const ctx = { platform } as AppContext;
  ctx.bleService = new TorvikBleService(platform, {
    isWebview,
    isIos,
    settings: readReportSettings(),
    getVuvId: () => ctx.pmService?.vuv_id ?? '',
    appName: APP_NAME,
    permissionWarning: PERMISSION_WARNING,
    privacyPolicyUrl: URL_PRIVACY_POLICY,
  });
  ctx.pmService = new torvikProgrammingModeService(platform, ctx.bleService, { isWebview });
  // The phone's record is read once, so a connection report never waits for it.
  ctx.bleService.readDeviceRecord();
  // A lost link must not leave a program driving blind.
  ctx.bleService.onLinkLost = (reason) => ctx.pmService.stopRunSafely(reason, RUN_STOPPED_NOTICE);
  // The child's own disconnect ends a run too; the link service has sent the stop frames.
  ctx.bleService.onLinkClosing = (reason) => ctx.pmService.stopRunSafely(reason);
  ctx.utils = new TorvikSceneUtils();
  ctx.rcScn = new RemoteControlScene(ctx);
  ctx.plScn = new ProgramListScene(ctx);
  ctx.pScn = new ProgramScene(ctx);
  ctx.pbsScn = new PopupBlockSelectScene(ctx);
  ctx.pnbcScn = new PopupNotesBlockConfigScene(ctx);
  ctx.pmbcScn = new PopupMotorsBlockConfigScene(ctx);
  ctx.prbcScn = new PopupResetBlockConfigScene(ctx);
  ctx.pcScn = new PopupConfirmScene(ctx);

  const config: Phaser.Types.Core.GameConfig = {
    type: Phaser.CANVAS,
    width: SCREEN_WIDTH,
    height: SCREEN_HEIGHT,
    parent: 'vuv',
    backgroundColor: '#000000',
    scale: { mode: Phaser.Scale.NONE },
    banner: false,
    scene: [ctx.rcScn, ctx.plScn, ctx.pScn, ctx.pbsScn, ctx.pnbcScn, ctx.pmbcScn, ctx.prbcScn, ctx.pcScn],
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
      return made;
    },
    ctx,
  );
  entry.initialize();
  return { ctx, entry, game: () => game, redrawGate: () => gate };
}
