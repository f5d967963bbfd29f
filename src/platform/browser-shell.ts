// A plain desktop browser: screens work, but there are no device services.

import type { Platform } from './platform';
import {
  browserDeviceInfo,
  fetchPackagedJson,
  fetchPost,
  randomShortId,
  webShellFacts,
  webStorage,
} from './web-common';

export function createBrowserShell(): Platform {
  return {
    kind: 'browser',
    hasDeviceServices: false,
    hasNativeBridge: false,
    shell: webShellFacts(),
    onReady: (callback) => {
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
    exitApp: () => undefined,
    openPage: (url) => void window.open(url, '_blank'),
    confirm: (message) => Promise.resolve(window.confirm(message)),
    ble: null,
    tone: null,
    deviceInfo: () => Promise.resolve(browserDeviceInfo()),
    platformId: () => 'web',
    httpPost: fetchPost,
    storage: webStorage(),
    readPackagedJson: fetchPackagedJson,
    shortId: randomShortId,
  };
}
