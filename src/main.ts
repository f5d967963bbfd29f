// Entry: picks the shell, then brings the app up.

import type { Platform } from './platform/platform';
import { createBrowserShell } from './platform/browser-shell';
import { createPhoneShell, hasCapacitorBridge } from './platform/phone-shell';
import { isWebviewUserAgent } from './app/shell-tests';
import { startApp } from './app/start-up';
import { log } from './platform/log';

async function pickShell(): Promise<Platform> {
  const params = new URLSearchParams(window.location.search);
  if (params.get('robot') === 'virtual') {
    const { createVirtualRobotShell } = await import('./robot/virtual-shell');
    return createVirtualRobotShell();
  }
  if (hasCapacitorBridge() || isWebviewUserAgent(navigator.userAgent)) return createPhoneShell();
  return createBrowserShell();
}

async function main(): Promise<void> {
  const platform = await pickShell();
  const app = startApp(platform);
  if (platform.kind === 'virtual' || import.meta.env.MODE === 'test') {
    const c = app.ctx;
    Object.defineProperty(window, '__app', {
      configurable: true,
      get: () => ({
        game: app.game(),
        bleService: c.bleService,
        pmService: c.pmService,
        utils: c.utils,
        rcScn: c.rcScn,
        plScn: c.plScn,
        pScn: c.pScn,
        pbsScn: c.pbsScn,
        pnbcScn: c.pnbcScn,
        pmbcScn: c.pmbcScn,
        prbcScn: c.prbcScn,
        pcScn: c.pcScn,
      }),
    });
  }
}

main().catch((e: unknown) => log.error('start-up failed:', e));
