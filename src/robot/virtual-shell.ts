// The virtual robot shell. (Placeholder: the browser page with device services; filled by the virtual robot.)

import type { Platform } from '../platform/platform';
import { createBrowserShell } from '../platform/browser-shell';
import { WebToneGenerator } from '../platform/web-tone';

export function createVirtualRobotShell(): Platform {
  return { ...createBrowserShell(), kind: 'virtual', hasDeviceServices: true, tone: new WebToneGenerator() };
}
