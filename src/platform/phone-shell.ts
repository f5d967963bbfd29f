// The phone shell: the app inside the Capacitor web view, with every device service.

import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor, SystemBars } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Platform } from './platform';
import { createCapacitorBleCentral } from './capacitor-ble-central';
import { createPhoneFiles } from './phone-files';
import { log } from './log';
import { dialogButtonTitles } from './dialog-titles';
import { watchMotionPreference } from './motion';
import { WebToneGenerator } from './web-tone';
import { fetchPackagedJson, fetchPost, randomShortId, webShellFacts, webStorage } from './web-common';

export function hasCapacitorBridge(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

type ScreenLock = Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep'>;

/**
 * Keeps the screen on while asked to, calling the plugin only when the wish changes (the runner asks on
 * every frame). A plugin that fails is logged and otherwise ignored: the screen may then sleep.
 */
export function screenKeeper(plugin: ScreenLock = KeepAwake): (on: boolean) => void {
  let awake = false;
  return (on) => {
    if (on === awake) return;
    awake = on;
    const what = on ? 'keep the screen on' : 'let the screen sleep';
    try {
      (on ? plugin.keepAwake() : plugin.allowSleep()).catch((e: unknown) => log.warn(`cannot ${what}:`, e));
    } catch (e) {
      log.warn(`cannot ${what}:`, e);
    }
  };
}

type AppEvents = Pick<typeof App, 'addListener'>;

/**
 * One signal for leaving the foreground and one for coming back, each given once per change. iOS says
 * `appStateChange` (inactive) as the app resigns, well before `pause`, which comes only once it is in
 * the background and may already be suspended; Android says `pause` first. Whichever comes first counts.
 */
export function appStateSignals(app: AppEvents = App): Pick<Platform, 'onPause' | 'onResume'> {
  let active = true;
  const left: Array<() => void> = [];
  const back: Array<() => void> = [];
  const change = (now: boolean): void => {
    if (now === active) return;
    active = now;
    for (const callback of now ? back : left) {
      try {
        callback();
      } catch (e) {
        log.error('app state handler failed:', e);
      }
    }
  };
  const listen = (added: Promise<unknown>, event: string): void => {
    added.catch((e: unknown) => log.warn(`cannot listen for ${event}:`, e));
  };
  let listening = false;
  const start = (): void => {
    if (listening) return;
    listening = true;
    try {
      listen(
        app.addListener('appStateChange', (state) => change(state?.isActive !== false)),
        'appStateChange',
      );
      listen(
        app.addListener('pause', () => change(false)),
        'pause',
      );
      listen(
        app.addListener('resume', () => change(true)),
        'resume',
      );
    } catch (e) {
      log.warn('cannot listen for the app state:', e);
    }
  };
  return {
    onPause: (callback) => {
      left.push(callback);
      start();
    },
    onResume: (callback) => {
      back.push(callback);
      start();
    },
  };
}

/** The status and navigation bars (iOS: status bar and home indicator) stay out of the child's way. */
function hideSystemBars(): void {
  try {
    SystemBars.hide().catch((e: unknown) => log.warn('cannot hide the system bars:', e));
  } catch (e) {
    log.warn('cannot hide the system bars:', e);
  }
}

export function createPhoneShell(): Platform {
  const appState = appStateSignals();
  // A swipe can bring the bars back, and Android shows them again after the app was away.
  appState.onResume(hideSystemBars);
  return {
    kind: 'phone',
    hasDeviceServices: true,
    hasNativeBridge: hasCapacitorBridge(),
    shell: webShellFacts(),
    onReady: (callback) => {
      const ready = (): void => {
        hideSystemBars();
        callback();
      };
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
      else queueMicrotask(ready);
    },
    onPause: appState.onPause,
    onResume: appState.onResume,
    // No lock: the plugin's "landscape" pins one side (iOS: landscapeRight only), while the projects
    // already allow both landscape sides and nothing else.
    lockLandscape: async () => (await ScreenOrientation.orientation()).type,
    exitApp: () => {
      // Android only; iOS has no exit, the app stays on the page it opened.
      App.exitApp().catch((e: unknown) => log.warn('exit is not available:', e));
    },
    openPage: (url) => {
      Browser.open({ url }).catch((e: unknown) => log.warn('cannot open page:', e));
    },
    confirm: async (message, title) => {
      const answer = await Dialog.confirm({ ...(title ? { title } : {}), message, ...dialogButtonTitles() });
      return answer.value === true;
    },
    ble: createCapacitorBleCentral(),
    tone: new WebToneGenerator(),
    keepAwake: screenKeeper(),
    deviceInfo: async () => ({ ...(await Device.getInfo()) }) as Record<string, unknown>,
    platformId: () => Capacitor.getPlatform(),
    httpPost: fetchPost,
    storage: webStorage(),
    readPackagedJson: fetchPackagedJson,
    motion: watchMotionPreference(),
    shortId: randomShortId,
    files: createPhoneFiles(),
  };
}
