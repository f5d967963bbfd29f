// Input and timer callbacks run through this, so that nothing they throw escapes into the engine.

import { log } from '../platform/log';

export function guarded<A extends unknown[]>(what: string, fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (e) {
      log.error(`${what} failed:`, e);
    }
  };
}
