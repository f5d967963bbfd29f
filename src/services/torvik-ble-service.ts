// The BLE link to the controller board. (Placeholder until the device link lands.)

import type { Platform } from '../platform/platform';
import type { ReportSettings } from '../app/settings';
import type { BoardModel, Distance } from './link-types';

export interface BleServiceDeps {
  isWebview: () => boolean;
  isIos: () => boolean;
  settings: ReportSettings;
  /** The install identifier of the program store, read when a report is sent. */
  getVuvId: () => string;
  appName: string;
  permissionWarning: string;
  privacyPolicyUrl: string;
}

export class TorvikBleService {
  connectedBleDev: Record<string, unknown> | null = null;
  blePherialModel: BoardModel = null;
  isScanning = false;
  isConnecting = false;
  distance: Distance = null;

  constructor(
    readonly platform: Platform,
    readonly deps: BleServiceDeps,
  ) {}

  controlMotor0(_motorValue: number, _powerLevel: number): void {}
  controlMotor2(_motorValue: number, _powerLevel: number): void {}
}
