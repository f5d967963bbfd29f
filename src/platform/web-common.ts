// Pieces every web-based shell shares: window facts, storage, HTTP, packaged files, identifiers.

import type { HttpAnswer, KeyValueStore, ShellFacts } from './platform';
import { log } from './log';

export function webShellFacts(): ShellFacts {
  return {
    userAgent: navigator.userAgent,
    platformName: navigator.platform ?? '',
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    devicePixelRatio: window.devicePixelRatio || 1,
    innerWidth: () => window.innerWidth,
    innerHeight: () => window.innerHeight,
    // The app runs only in landscape: the display is given the long side across, so a size taken while
    // the device was still upright (or from a browser that never turns it, as iOS Safari) is not portrait.
    screenWidth: Math.max(window.screen.width, window.screen.height),
    screenHeight: Math.min(window.screen.width, window.screen.height),
    onResize: (callback) => window.addEventListener('resize', callback),
    cancelTouchMove: () => {
      document.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
      const viewport = document.querySelector('meta[name="viewport"]');
      viewport?.setAttribute(
        'content',
        'width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no',
      );
    },
  };
}

/** localStorage, or a memory store, marked as not persistent, where the browser refuses storage altogether. */
export function webStorage(): KeyValueStore {
  try {
    const store = window.localStorage;
    if (store) return store;
  } catch (e) {
    log.warn('the browser refuses storage; programs are kept in memory for this run only:', e);
  }
  const memory = new Map<string, string>();
  return {
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
    get length() {
      return memory.size;
    },
    key: (i) => [...memory.keys()][i] ?? null,
    persistent: false,
  };
}

/** A browser's own OK/Cancel box has no title line, so the title leads the text. */
export function webConfirm(message: string, title?: string): Promise<boolean> {
  return Promise.resolve(window.confirm(title ? `${title}\n\n${message}` : message));
}

export async function fetchPost(
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<HttpAnswer> {
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await response.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // Not JSON: keep the text.
  }
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${text.slice(0, 200)}`);
  return { status: response.status, data };
}

export async function fetchPackagedJson(path: string): Promise<unknown> {
  const response = await fetch(new URL(path, document.baseURI).toString());
  if (!response.ok) throw new Error(`cannot read ${path}: HTTP ${response.status}`);
  return response.json();
}

export function randomShortId(alphabet: string, length = 8): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += alphabet[b % alphabet.length] ?? '';
  return id;
}

/** The browser's own view of the device, for the connection report. */
export function browserDeviceInfo(): Record<string, unknown> {
  return {
    platform: 'web',
    operatingSystem: navigator.platform ?? 'unknown',
    userAgent: navigator.userAgent,
    language: navigator.language,
    screen: { width: window.screen.width, height: window.screen.height, pixelRatio: window.devicePixelRatio },
  };
}
