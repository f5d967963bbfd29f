// The phone shell: the app inside the Capacitor web view, with every device service.

import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Platform } from './platform';
import { createCapacitorBleCentral } from './capacitor-ble-central';
import { createPhoneFiles } from './phone-files';
import { log } from './log';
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

export function createPhoneShell(): Platform {
  const listen = (event: 'pause' | 'resume', callback: () => void): void => {
    const added = event === 'pause' ? App.addListener('pause', callback) : App.addListener('resume', callback);
    added.catch((e: unknown) => log.warn(`cannot listen for ${event}:`, e));
  };
  return {
    kind: 'phone',
    hasDeviceServices: true,
    hasNativeBridge: hasCapacitorBridge(),
    shell: webShellFacts(),
    onReady: (callback) => {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => callback());
      else queueMicrotask(callback);
    },
    onPause: (callback) => listen('pause', callback),
    onResume: (callback) => listen('resume', callback),
    lockLandscape: async () => {
      await ScreenOrientation.lock({ orientation: 'landscape' });
      return (await ScreenOrientation.orientation()).type;
    },
    exitApp: () => {
      // Android only; iOS has no exit, the app stays on the page it opened.
      App.exitApp().catch((e: unknown) => log.warn('exit is not available:', e));
    },
    openPage: (url) => {
      Browser.open({ url }).catch((e: unknown) => log.warn('cannot open page:', e));
    },
    confirm: async (message) => {
      const answer = await Dialog.confirm({ message });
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
    shortId: randomShortId,
    files: createPhoneFiles(),
  };
}
