// A plain browser: Bluetooth through Web Bluetooth where the browser has it, sound through Web Audio.

import type { BleCentral, Platform } from './platform';
import { ENGLISH, type MessageKey } from '../i18n';
import { log } from './log';

// Worded when shown: this shell is built before the language is known.
const NO_BLUETOOTH_NOTE: MessageKey = 'browser.noBluetooth';
import { watchMotionPreference } from './motion';
import {
  browserBluetooth,
  WebBluetoothCentral,
  type CommandPoint,
  type WebBluetooth,
  type WebBluetoothRequest,
} from './web-bluetooth-central';
import { hasWebAudio, WebToneGenerator } from './web-tone';
import { createWebFiles } from './web-files';
import {
  browserDeviceInfo,
  fetchPackagedJson,
  fetchPost,
  randomShortId,
  webShellFacts,
  webConfirm,
  webStorage,
} from './web-common';

export interface BrowserShellOptions {
  /** The Web Bluetooth to use; the browser's own when not given. */
  bluetooth?: WebBluetooth | null;
  /** The device chooser's filters and services, from the board profiles. */
  chooser: WebBluetoothRequest;
  /** The families' command characteristics, whose write types are read after connecting. */
  commands?: readonly CommandPoint[];
}

export function createBrowserShell(options: BrowserShellOptions): Platform {
  const bluetooth = options.bluetooth === undefined ? browserBluetooth() : options.bluetooth;
  const ble: BleCentral | null = bluetooth
    ? new WebBluetoothCentral(bluetooth, options.chooser, { commands: options.commands })
    : null;
  // Without Web Audio there is no tone to offer; with it, a page without a robot still sounds its notes.
  const tone = hasWebAudio() ? new WebToneGenerator() : null;
  if (tone && typeof document !== 'undefined') tone.unlockOnGesture(document);
  return {
    kind: 'browser',
    // With a central the browser drives the robot like a phone does; without one the screens still work.
    hasDeviceServices: ble !== null,
    hasNativeBridge: false,
    shell: webShellFacts(),
    onReady: (callback) => {
      if (!ble) log.warn('no Web Bluetooth in this browser: ' + (ENGLISH[NO_BLUETOOTH_NOTE] ?? ''));
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => callback());
      else queueMicrotask(callback);
    },
    onPause: (callback) =>
      document.addEventListener('visibilitychange', () => {
        if (document.hidden) callback();
      }),
    onResume: (callback) =>
      document.addEventListener('visibilitychange', () => {
        if (!document.hidden) callback();
      }),
    lockLandscape: async () => {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('landscape');
      return orientation.type;
    },
    // A browser tab is closed by the user, never by the page.
    exitApp: () => log.info('exitApp: a browser keeps the page open'),
    openPage: (url) => void window.open(url, '_blank', 'noopener'),
    confirm: webConfirm,
    ble,
    // The remote control shows it in words a child reads, clear of its controls.
    startNotice: ble ? null : NO_BLUETOOTH_NOTE,
    tone,
    deviceInfo: () => Promise.resolve(browserDeviceInfo()),
    platformId: () => 'web',
    httpPost: fetchPost,
    storage: webStorage(),
    readPackagedJson: fetchPackagedJson,
    motion: watchMotionPreference(),
    shortId: randomShortId,
    files: typeof document === 'undefined' ? undefined : createWebFiles(),
  };
}
