// The virtual robot shell: the browser page with every device service, BLE through the simulated central
// or, with `ble=web`, through the browser's Web Bluetooth central on the virtual `navigator.bluetooth`.

import type { Platform, ToneGenerator } from '../platform/platform';
import { createBrowserShell } from '../platform/browser-shell';
import { chooserRequest, commandPoints } from '../platform/web-bluetooth-central';
import { WebToneGenerator } from '../platform/web-tone';
import { browserDeviceInfo, fetchPost, webStorage } from '../platform/web-common';
import { BOARD_PROFILES } from '../lib/boards';
import { log } from '../platform/log';
import { parseBoardSet, VirtualRobot } from './virtual-robot';

/** Web Audio tone that remembers what it sounds, for the panel and the tests. */
export class VirtualToneGenerator implements ToneGenerator {
  frequency: number | null = null;

  constructor(private readonly inner: ToneGenerator) {}

  playIos(frequency: number, sampleRate: number): void {
    this.frequency = frequency;
    this.inner.playIos(frequency, sampleRate);
  }

  stopIos(): void {
    this.frequency = null;
    this.inner.stopIos();
  }

  playAndroid(frequency: number): void {
    this.frequency = frequency;
    this.inner.playAndroid(frequency);
  }

  stopAndroid(): void {
    this.frequency = null;
    this.inner.stopAndroid();
  }
}

export function createVirtualRobotShell(): Platform {
  const params = new URLSearchParams(window.location.search);
  let frequency = (): number | null => null;
  const robot = new VirtualRobot(parseBoardSet(params.get('boards')), () => frequency());
  const web = params.get('ble') === 'web';
  if (params.get('ble') !== null && !web) log.warn(`unknown ble "${params.get('ble')}", using the simulated central`);
  // The browser shell's own Web Bluetooth central, on the virtual boards instead of the browser's.
  const base = createBrowserShell({
    bluetooth: robot.webBluetooth,
    chooser: chooserRequest(BOARD_PROFILES),
    commands: commandPoints(BOARD_PROFILES),
  });
  const tone = new VirtualToneGenerator(base.tone ?? new WebToneGenerator());
  frequency = () => tone.frequency;
  robot.start();
  Object.defineProperty(window, '__robot', { configurable: true, value: robot.hook });
  return {
    ...base,
    kind: 'virtual',
    hasDeviceServices: true,
    hasNativeBridge: false,
    ble: web ? base.ble : robot.central,
    tone,
    // In a browser the page stays; there is nothing to exit.
    exitApp: () => log.info('exitApp: the virtual robot keeps the page open'),
    openPage: (url) => {
      if (!/^https?:\/\//i.test(url)) return log.warn('openPage refused a non-web address:', url);
      window.open(url, '_blank', 'noopener');
    },
    deviceInfo: () => Promise.resolve(browserDeviceInfo()),
    platformId: () => 'web',
    httpPost: fetchPost,
    storage: webStorage(),
  };
}
