// Pictures decoded at the size the screens draw them: which size the loader asks for, and the header it
// reads a picture's own size from.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { RADAR_PICTURE_HEIGHT, RADAR_PICTURE_WIDTH } from '../../src/app/ui-config/remote-control';
import { addLogSink, setConsoleLogging, type LogLine } from '../../src/platform/log';
import { clearPictureSizes, decodeSize, pngSize, showPictureAt } from '../../src/render/picture-sizes';

/**
 * Screens tell the size they draw a picture at, and the loader later asks for the decode size,
 * given the picture's natural one. The answer is null when the picture should be decoded as it is.
 * Told sizes are kept per key in the module, so they are cleared after every test. The header
 * tests read real packaged files, which ties those files to the layout constants.
 */
const IMAGES = join(import.meta.dirname, '..', '..', 'public', 'images');
const NATURAL = { width: 2448, height: 1410 };

afterEach(() => clearPictureSizes());

describe('decode size', () => {
  test.each([
    ['no size told: as it is', [], null],
    ['drawn smaller: at the drawn size, rounded', [[1175.04, 676.8]], { width: 1175, height: 677 }],
    [
      'drawn at two sizes: the larger of each',
      [
        [600, 700],
        [1000, 300],
      ],
      { width: 1000, height: 700 },
    ],
    ['drawn larger than it is: as it is', [[4000, 3000]], null],
    ['larger one way only: never above its own size', [[3000, 700]], { width: 2448, height: 700 }],
    [
      'a size of nothing is ignored',
      [
        [0, 500],
        [Number.NaN, 10],
      ],
      null,
    ],
  ] as Array<[string, Array<[number, number]>, { width: number; height: number } | null]>)(
    '%s',
    (_name, told, expected) => {
      // Sizes add up as the larger of each side, then are capped by the natural size: 3000×700
      // against 2448×1410 gives 2448×700. A pair with one unusable side is dropped whole, so [0,
      // 500] does not leave a height of 500.
      for (const [w, h] of told) showPictureAt('radar', w, h);
      expect(decodeSize('radar', NATURAL)).toEqual(expected);
      expect(decodeSize('other', NATURAL)).toBeNull();
    },
  );

  test('a larger size told after the picture was decoded smaller is logged, not silently blurred', () => {
    const lines: LogLine[] = [];
    setConsoleLogging(false);
    const detach = addLogSink((l) => lines.push(l));
    try {
      showPictureAt('bt', 90, 90);
      // Asking for the size also records it as decoded at 90×90, which is what later tellings are
      // compared with.
      expect(decodeSize('bt', { width: 216, height: 216 })).toEqual({ width: 90, height: 90 });
      showPictureAt('bt', 90, 90);
      expect(lines).toEqual([]);
      showPictureAt('bt', 107, 107);
      expect(lines.map((l) => l.level)).toEqual(['warn']);
      expect(lines[0]?.text).toContain("'bt' was decoded at 90×90 before a screen drew it at 107×107");
    } finally {
      // In a finally block, so a failed expectation does not leave the sink attached or the
      // console silent for later tests.
      detach();
      setConsoleLogging(true);
    }
  });
});

describe('PNG header', () => {
  test('reads the packaged radar pictures at the size the remote control lays them out for', () => {
    for (const file of ['RadarBg.png', 'RadarDis_0.png', 'RadarDis_4.png']) {
      const bytes = new Uint8Array(readFileSync(join(IMAGES, 'remote_control', file)));
      // 24 bytes suffice, as the size ends there. Replacing a picture with one of another size
      // fails here until the constants follow.
      expect(pngSize(bytes.subarray(0, 24)), file).toEqual({
        width: RADAR_PICTURE_WIDTH,
        height: RADAR_PICTURE_HEIGHT,
      });
    }
  });

  test('bytes that are not a PNG header give no size', () => {
    const real = new Uint8Array(readFileSync(join(IMAGES, 'remote_control', 'Bg.png'))).subarray(0, 24);
    // The header sits at byte 8 of a larger buffer. A reader that ignored the view's offset would
    // see the zeros in front of it.
    const offset = new Uint8Array(40);
    offset.set(real, 8);
    expect(pngSize(offset.subarray(8, 32))).toEqual({ width: 2560, height: 1440 });
    // slice copies, where subarray would share memory and let this change spoil the real header
    // used below.
    const wrongChunk = real.slice();
    wrongChunk[12] = 0x58;
    const zeroWide = real.slice();
    zeroWide.fill(0, 16, 20);
    for (const bytes of [
      real.subarray(0, 23),
      new TextEncoder().encode('GIF89a and then some bytes'),
      wrongChunk,
      zeroWide,
    ]) {
      expect(pngSize(bytes)).toBeNull();
    }
  });
});
