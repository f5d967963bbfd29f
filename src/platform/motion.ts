// Whether the person holding the tablet asked for less motion: the system's "reduce motion" setting,
// which browsers and the phones' web views pass on as `prefers-reduced-motion`.

import { log } from './log';
import type { MotionPreference } from './platform';

const QUERY = '(prefers-reduced-motion: reduce)';

/** Read once at start and again whenever the setting changes; never throws. */
export function watchMotionPreference(): MotionPreference {
  const listeners: Array<(reduced: boolean) => void> = [];
  let reduced = false;
  try {
    const media = typeof matchMedia === 'function' ? matchMedia(QUERY) : null;
    reduced = media?.matches ?? false;
    media?.addEventListener('change', (e) => {
      reduced = e.matches;
      log.log(`Reduced motion ${reduced ? 'on' : 'off'}`);
      for (const listener of listeners) {
        try {
          listener(reduced);
        } catch (err) {
          log.error('reduced motion listener failed:', err);
        }
      }
    });
  } catch (e) {
    log.warn('the reduced motion setting could not be read:', e);
  }
  return {
    reduced: () => reduced,
    onChange: (listener) => listeners.push(listener),
  };
}
