// BLE central on the Capacitor Bluetooth LE plugin. (Filled in with the device link.)

import type { BleCentral } from './platform';

export function createCapacitorBleCentral(): BleCentral | null {
  return null;
}
