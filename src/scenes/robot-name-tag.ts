// The connected robot's readable name on a screen, for as long as it is connected: which robot am I on?

import Phaser from 'phaser';
import { log } from '../platform/log';
import type { BleDevice } from '../platform/platform';
import { englishLinkStatus, type LinkStatus } from '../services/link-types';
import { LinkStatusLine, statusLineText } from './link-status-line';

/** "Connected to Red Fox", for as long as it lasts: the line that names the robot connected. */
function connectedStatus(status: LinkStatus, dev: BleDevice): LinkStatus {
  return {
    ...status,
    kind: 'connected',
    text: englishLinkStatus('connected', dev.name ?? ''),
    name: dev.name ?? '',
    lasting: true,
  };
}

export interface RobotLink {
  linkStatus: LinkStatus;
  connectedBleDev: BleDevice | null;
  isReconnecting: boolean;
}

/**
 * The state line with the connected robot's name filling its quiet times: an outcome or an ongoing state
 * shows as before, and once it has faded the line says which robot is connected, for as long as it is.
 */
export function robotNameStatus(ble: RobotLink, now = Date.now()): LinkStatus {
  const status = ble.linkStatus;
  const dev = ble.connectedBleDev;
  if (!dev || ble.isReconnecting) return status;
  // The "connected" outcome is worded the same way, so the line keeps its words when the outcome fades.
  if (status.kind !== 'connected' && statusLineText(status, now)) return status;
  return connectedStatus(status, dev);
}

/**
 * A line of its own that shows only the robot's name, for a screen without a state line: it follows the
 * link in every frame of the scene, and stops with the scene or once its pictures are gone.
 */
export function addRobotNameTag(
  scene: Phaser.Scene,
  ble: RobotLink,
  x: number,
  y: number,
  align: 'left' | 'center' | 'right' = 'right',
): LinkStatusLine {
  const line = new LinkStatusLine(scene, x, y, align);
  const idle: LinkStatus = { kind: 'idle', text: '', serial: 0, lasting: false, at: 0 };
  const follow = (): void => {
    try {
      if (!line.alive()) {
        stop();
        return;
      }
      const dev = ble.connectedBleDev;
      line.update(dev && !ble.isReconnecting ? connectedStatus(idle, dev) : idle);
    } catch (e) {
      log.error('robot name tag failed:', e);
    }
  };
  const stop = (): void => {
    scene.events.off(Phaser.Scenes.Events.UPDATE, follow);
  };
  scene.events.on(Phaser.Scenes.Events.UPDATE, follow);
  scene.events.once(Phaser.Scenes.Events.SHUTDOWN, stop);
  follow();
  return line;
}
