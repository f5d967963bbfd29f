// A plain browser: Bluetooth through Web Bluetooth where the browser has it, sound through Web Audio.

import type { BleCentral, Platform } from './platform';
import { log } from './log';
import {
  browserBluetooth,
  WebBluetoothCentral,
  type CommandPoint,
  type WebBluetooth,
  type WebBluetoothRequest,
} from './web-bluetooth-central';
import { WebToneGenerator } from './web-tone';
import {
  browserDeviceInfo,
  fetchPackagedJson,
  fetchPost,
  randomShortId,
  webShellFacts,
  webStorage,
} from './web-common';

export const NO_BLUETOOTH_NOTE = 'This browser cannot reach a robot. Open the app in Chrome or Edge to drive one.';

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
  const tone = new WebToneGenerator();
  if (typeof document !== 'undefined') tone.unlockOnGesture(document);
  let noted = false;
  return {
    kind: 'browser',
    // With a central the browser drives the robot like a phone does; without one the screens still work.
    hasDeviceServices: ble !== null,
    hasNativeBridge: false,
    shell: webShellFacts(),
    onReady: (callback) => {
      const ready = (): void => {
        callback();
        if (!ble && !noted) {
          noted = true;
          showNoBluetoothNote();
        }
      };
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
      else queueMicrotask(ready);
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
    confirm: (message) => Promise.resolve(window.confirm(message)),
    ble,
    tone,
    deviceInfo: () => Promise.resolve(browserDeviceInfo()),
    platformId: () => 'web',
    httpPost: fetchPost,
    storage: webStorage(),
    readPackagedJson: fetchPackagedJson,
    shortId: randomShortId,
  };
}

/** Said once per start, in words a child reads, and out of the way after a tap or a few seconds. */
function showNoBluetoothNote(): void {
  log.warn('no Web Bluetooth in this browser: ' + NO_BLUETOOTH_NOTE);
  try {
    const note = document.createElement('div');
    note.id = 'no-bluetooth-note';
    note.setAttribute('role', 'status');
    note.textContent = NO_BLUETOOTH_NOTE;
    Object.assign(note.style, {
      position: 'fixed',
      left: '50%',
      bottom: '12px',
      transform: 'translateX(-50%)',
      maxWidth: '80vw',
      padding: '10px 18px',
      borderRadius: '12px',
      background: 'rgba(255, 255, 255, 0.94)',
      color: '#1d2b4a',
      font: 'bold 18px Arial, sans-serif',
      textAlign: 'center',
      boxShadow: '0 2px 10px rgba(0, 0, 0, 0.35)',
      zIndex: '10',
      pointerEvents: 'auto',
    });
    const hide = (): void => note.remove();
    note.addEventListener('pointerdown', hide);
    setTimeout(hide, 10000);
    document.body.append(note);
  } catch (e) {
    log.warn('cannot show the note:', e);
  }
}
