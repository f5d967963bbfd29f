// A small Platform for Node tests: memory storage, recorded HTTP posts, scripted dialogs, recorded tones.

import type { BleCentral, HttpAnswer, Platform, ToneGenerator } from '../../../src/platform/platform';

export interface RecordedPost {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

/**
 * The extra fields are the test's handles on the same object the code under test uses: it reads
 * back what was recorded, and it can set postAnswer or confirmAnswer between calls.
 */
export interface FakePlatform extends Platform {
  memory: Map<string, string>;
  posts: RecordedPost[];
  /** What the next httpPost does: answer, or fail with this error. */
  postAnswer: HttpAnswer | { error: unknown };
  confirms: string[];
  /** The answer each confirm gets; a function may also throw or never resolve. */
  confirmAnswer: boolean | (() => Promise<boolean>);
  openedPages: string[];
  exits: number;
  tones: string[];
}

/**
 * Writes tone calls as text into the caller's array, so playIos(440, 44100) leaves "playIos 440
 * 44100"; `void` drops the new length that push returns.
 */
export function fakeTone(into: string[]): ToneGenerator {
  return {
    playIos: (f, rate) => void into.push(`playIos ${f} ${rate}`),
    stopIos: () => void into.push('stopIos'),
    playAndroid: (f) => void into.push(`playAndroid ${f}`),
    stopAndroid: () => void into.push('stopAndroid'),
  };
}

/**
 * Each call builds its own map and arrays, so tests share no state.
 */
export function createFakePlatform(overrides: Partial<Platform> & { ble?: BleCentral | null } = {}): FakePlatform {
  const memory = new Map<string, string>();
  const tones: string[] = [];
  const p: FakePlatform = {
    kind: 'virtual',
    hasDeviceServices: true,
    hasNativeBridge: false,
    shell: {
      userAgent: 'node',
      platformName: 'Linux x86_64',
      maxTouchPoints: 0,
      devicePixelRatio: 1,
      innerWidth: () => 1280,
      innerHeight: () => 720,
      screenWidth: 1280,
      screenHeight: 720,
      onResize: () => undefined,
      cancelTouchMove: () => undefined,
    },
    // Runs the callback at once, inside the onReady call, so whatever it uses must already be set
    // up.
    onReady: (cb) => cb(),
    onPause: () => undefined,
    onResume: () => undefined,
    lockLandscape: () => Promise.resolve('landscape-primary'),
    exitApp: () => void p.exits++,
    openPage: (url) => void p.openedPages.push(url),
    confirm: (message, title) => {
      // A title is shown apart from the text, so it is recorded apart too.
      p.confirms.push(title === undefined ? message : `[${title}] ${message}`);
      const a = p.confirmAnswer;
      return typeof a === 'function' ? a() : Promise.resolve(a);
    },
    ble: null,
    tone: fakeTone(tones),
    deviceInfo: () => Promise.resolve({ model: 'test-phone', operatingSystem: 'android', osVersion: '14' }),
    platformId: () => 'android',
    // The post is recorded before it is answered, so failed posts are listed too. The answer is
    // read at call time and stays in force for later posts until the test changes it.
    httpPost: (url, headers, body, timeoutMs) => {
      p.posts.push({ url, headers, body, timeoutMs });
      const a = p.postAnswer;
      return 'error' in a ? Promise.reject(a.error) : Promise.resolve(a);
    },
    storage: {
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => void memory.set(k, v),
      removeItem: (k) => void memory.delete(k),
    },
    readPackagedJson: () => Promise.resolve({}),
    // Repeats the alphabet's first character, so 'xyz' with length 3 gives 'xxx'. Repeated calls
    // give equal ids; a test that needs distinct ones must override this.
    shortId: (alphabet, length = 8) => (alphabet[0] ?? 'a').repeat(length),
    memory,
    posts: [],
    postAnswer: { status: 200, data: { ok: true } },
    confirms: [],
    confirmAnswer: true,
    openedPages: [],
    exits: 0,
    tones,
  };
  // Assigns onto p itself, because the closures above record through p. The merge is shallow: an
  // override of `shell` or `storage` must be complete, and a replaced storage no longer fills
  // `memory`.
  return Object.assign(p, overrides);
}
