// Listeners of one kind of news, called in the order they came; one that throws is logged and the rest still hear.

import { log } from '../platform/log';

export class Listeners<A extends unknown[]> {
  private readonly listeners = new Set<(...args: A) => void>();

  constructor(private readonly what: string) {}

  /** Returns the unsubscribe. */
  add(listener: (...args: A) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(...args: A): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (e) {
        log.error(`${this.what} failed:`, e);
      }
    }
  }
}
