// The permission disclosure shown at the first Bluetooth tap of a run, and the app's exit when it is declined.

import type { Platform } from '../../platform/platform';
import { describe, log } from '../../platform/log';
import { guarded, later, once } from './link-helpers';

export interface DisclosureDeps {
  isIos: () => boolean;
  appName: string;
  permissionWarning: string;
  privacyPolicyUrl: string;
}

/** Where the shown-once flag lives (the link service, under its own name). */
export interface DisclosureHost {
  isDisclosurePoppedUp: 0 | 1;
}

/** Declined: the privacy policy opens and the app exits (where the platform can exit). */
export function exitApp(platform: Platform, privacyPolicyUrl: string): void {
  try {
    platform.openPage(privacyPolicyUrl);
  } finally {
    platform.exitApp();
  }
}

/**
 * Runs `act` after the screen's own release handling (1 ms later), behind the disclosure the first
 * time in a run; never on iOS, whose own permission prompt stands in for it.
 */
export function behindDisclosure(
  platform: Platform,
  host: DisclosureHost,
  deps: DisclosureDeps,
  act: () => void,
): void {
  later(1, 'Bluetooth button', () => {
    if (deps.isIos()) {
      log.log('Location Permission dialog pop-up');
      act();
      return;
    }
    if (host.isDisclosurePoppedUp) {
      log.log('Disclosure has already popped up');
      act();
      return;
    }
    host.isDisclosurePoppedUp = 1;
    const declined = once(guarded('disclosure', () => exitApp(platform, deps.privacyPolicyUrl)));
    let answer: Promise<boolean>;
    try {
      answer = Promise.resolve(platform.confirm(deps.permissionWarning, deps.appName));
    } catch (e) {
      answer = Promise.reject(e instanceof Error ? e : new Error(describe(e)));
    }
    answer.then(
      guarded('disclosure', (ok: boolean) => {
        if (ok === true) {
          log.log('Permission Warning: Ok.');
          act();
        } else {
          declined();
        }
      }),
      (e: unknown) => {
        log.warn('the disclosure dialog failed:', e);
        declined();
      },
    );
  });
}
