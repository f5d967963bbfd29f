/*
 * Tables of inputs and expected results pin down the pure rules the app shell uses to recognise
 * its surroundings and size its drawing surface. Two rules classify the browser from its
 * user-agent text, or from its platform name and touch count. The others scale the surface into
 * the window, derive font sizes from the surface height, and choose between display and window as
 * the source of the pixel size. The functions get all their facts as arguments, so no browser is
 * needed and the cases share no state.
 */
import { describe, expect, test } from 'vitest';
import { isIosPlatform, isWebviewUserAgent } from '../../src/app/shell-tests';
import { computeScreenMetrics, fontSizeFor } from '../../src/app/ui-config';
import { fitSize } from '../../src/scenes/fit';

describe('user-agent rule', () => {
  // A missing "Safari/" marks a web view on the iPhone only: the iPad that presents itself as a
  // Mac lacks it too and is still expected to be false. On Android either the "wv" mark or a
  // version ending in ".0.0.0" is enough.
  test.each([
    [
      'Android web view ("wv" after Android)',
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A; wv) AppleWebKit/537.36 Chrome/120.0.6099.230 Mobile Safari/537.36',
      true,
    ],
    [
      'Android with reduced version ".0.0.0"',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36',
      true,
    ],
    [
      'Android Chrome browser',
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0.6099.230 Mobile Safari/537.36',
      false,
    ],
    [
      'iPhone web view without Safari/',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      true,
    ],
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      false,
    ],
    ['text naming WebView, any case', 'SomeApp webview/1.0', true],
    [
      'desktop Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.230 Safari/537.36',
      false,
    ],
    [
      'iPad presenting as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)',
      false,
    ],
  ])('%s', (_name, ua, expected) => {
    expect(isWebviewUserAgent(ua)).toBe(expected);
  });
});

describe('iOS rule', () => {
  // An iPad can report itself as MacIntel, so the touch count separates it from a desktop Mac: two
  // points are still a Mac, five are an iPad. Touch alone proves nothing, as the Linux row shows,
  // and names are compared with their letter case.
  test.each([
    ['iPhone', 'iPhone', 5, true],
    ['iPad', 'iPad', 5, true],
    ['iPod', 'iPod', 1, true],
    ['iPad as a Mac with five touch points', 'MacIntel', 5, true],
    ['desktop Mac', 'MacIntel', 0, false],
    ['Mac with two touch points', 'MacIntel', 2, false],
    ['Linux with touch', 'Linux armv8l', 5, false],
    ['letter case as written', 'iphone', 5, false],
  ])('%s', (_name, platform, touches, expected) => {
    expect(isIosPlatform(platform, touches)).toBe(expected);
  });
});

describe('fit of the surface into the window', () => {
  // Columns are window size, surface size, expected size. The smaller of the two scales wins, and
  // the result is not rounded: 1000 * 1440 / 2560 = 562.5.
  test.each([
    ['same shape fills the window', 1280, 720, 2560, 1440, 1280, 720],
    ['twice as wide: full height, half the width', 2560, 720, 2560, 1440, 1280, 720],
    ['taller: full width', 1000, 1000, 2560, 1440, 1000, 562.5],
  ])('%s', (_name, w, h, sw, sh, ew, eh) => {
    expect(fitSize(w, h, sw, sh)).toEqual({ width: ew, height: eh });
  });
});

describe('font rule and metrics', () => {
  // The size is n * height / 1080 rounded down: 30 * 719 / 1080 = 19.97 gives 19, and 40 * 1440 /
  // 1080 = 53.3 gives 53.
  test.each([
    [30, 1080, 30],
    [30, 719, 19],
    [40, 720, 26],
    [40, 1440, 53],
  ])('N=%i on a surface %i high is %i px', (n, h, px) => {
    expect(fontSizeFor(n, h)).toBe(px);
  });

  test('metrics come from the display without device services and from the window with them', () => {
    const facts = {
      devicePixelRatio: 2,
      screenWidth: 1920,
      screenHeight: 1080,
      // The window size is given as functions, so it is read when the metrics are computed,
      // whereas the screen size is a plain value.
      innerWidth: () => 800,
      innerHeight: () => 450,
    };
    // Both sources are multiplied by the pixel ratio of 2: 1920 x 1080 becomes 3840 x 2160, and
    // 800 x 450 becomes 1600 x 900.
    expect(computeScreenMetrics(false, facts)).toEqual({ width: 3840, height: 2160 });
    expect(computeScreenMetrics(true, facts)).toEqual({ width: 1600, height: 900 });
  });
});
