// Entry: picks the shell, then brings the app up.
/// <reference types="vite-plugin-pwa/vanillajs" />

import type { Platform } from './platform/platform';
import { createBrowserShell } from './platform/browser-shell';
import { createPhoneShell, hasCapacitorBridge } from './platform/phone-shell';
import { chooserRequest, commandPoints } from './platform/web-bluetooth-central';
import { BOARD_PROFILES } from './lib/boards';
import { startApp } from './app/start-up';
import { log } from './platform/log';
import { startLanguage, texts, useMessages, type Messages } from './i18n';
import { useFontFor } from './app/ui-config';

const SIDEWAYS_PICTURE = 'images/turn_sideways.png';

async function pickShell(): Promise<Platform> {
  const params = new URLSearchParams(window.location.search);
  // Only test and development builds carry the virtual robot; what ships has none of its code.
  if (import.meta.env.MODE !== 'production' && params.get('robot') === 'virtual') {
    const { createVirtualRobotShell } = await import('./robot/virtual-shell');
    return createVirtualRobotShell();
  }
  // An Android browser passes the web-view user-agent rule too; only the native bridge means the phone app.
  if (hasCapacitorBridge()) return createPhoneShell();
  return createBrowserShell({ chooser: chooserRequest(BOARD_PROFILES), commands: commandPoints(BOARD_PROFILES) });
}

function isPortrait(): boolean {
  return window.innerHeight > window.innerWidth;
}

/**
 * The layout is fixed once from the window's shape, so a page held upright is asked to turn first;
 * the app is built only once the window is wider than high.
 */
function waitForLandscape(): Promise<void> {
  if (!isPortrait()) return Promise.resolve();
  log.log('Waiting for a landscape window before building the screens');
  const guard = document.createElement('div');
  guard.id = 'turn-sideways';
  Object.assign(guard.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#12224a',
    zIndex: '20',
  });
  const picture = document.createElement('img');
  picture.src = SIDEWAYS_PICTURE;
  picture.alt = texts.t('guard.turnSideways');
  Object.assign(picture.style, { width: 'min(80vw, 80vh)', height: 'auto' });
  guard.append(picture);
  document.body.append(guard);
  return new Promise((resolve) => {
    const check = (): void => {
      if (isPortrait()) return;
      window.removeEventListener('resize', check);
      window.removeEventListener('orientationchange', check);
      guard.remove();
      resolve();
    };
    window.addEventListener('resize', check);
    window.addEventListener('orientationchange', check);
  });
}

/** Offline and installable: only the built browser app, not the phone app, workbench, tests or dev server. */
async function registerServiceWorker(platform: Platform): Promise<void> {
  if (platform.kind !== 'browser' || !import.meta.env.PROD || import.meta.env.MODE === 'test') return;
  if (!('serviceWorker' in navigator)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    // A new version waits for the next start instead of changing the running app under the child's hands.
    registerSW({
      immediate: true,
      onRegisterError: (e: unknown) => log.warn('service worker not registered:', e),
      onOfflineReady: () => log.log('The app is ready to work offline'),
      onNeedRefresh: () => log.log('A new version of the app takes over on the next start'),
    });
  } catch (e) {
    log.warn('service worker not registered:', e);
  }
}

/** The language, its catalog, the page's language and direction and the font stack, before any screen. */
async function startTexts(platform: Platform): Promise<Messages> {
  const messages = await startLanguage(
    { search: window.location.search, device: navigator.languages ?? [navigator.language] },
    platform.storage,
    (address) => platform.readPackagedJson(address),
  );
  useMessages(messages);
  useFontFor(messages.language);
  document.documentElement.lang = messages.language === 'pseudo' ? 'en' : messages.language;
  document.documentElement.dir = messages.rtl ? 'rtl' : 'ltr';
  return messages;
}

async function main(): Promise<void> {
  const platform = await pickShell();
  const messages = await startTexts(platform);
  // Every page shell fixes its layout from the window; the phone app locks its own orientation first.
  if (platform.kind !== 'phone') await waitForLandscape();
  const app = startApp(platform);
  void registerServiceWorker(platform);
  // Tests read the app's instances; a production build gets them only when built for a browser test.
  if (platform.kind === 'virtual' || import.meta.env.MODE === 'test' || import.meta.env.VITE_APP_HOOKS === '1') {
    const c = app.ctx;
    Object.defineProperty(window, '__app', {
      configurable: true,
      get: () => ({
        game: app.game(),
        redrawGate: app.redrawGate(),
        platform,
        messages,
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
