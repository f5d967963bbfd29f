// The packaged pictures: committed bytes match the generator, every name the screens load exists,
// and each picture is big enough and shaped right for where the screens show it.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { resetIds } from '../../tools/images/button';
import { allPictures } from '../../tools/images/catalog';
import { generateInto, renderPicture } from '../../tools/images/generate';
import { renderPixels } from '../../tools/images/render';

const ROOT = join(import.meta.dirname, '..', '..');
const PUBLIC = join(ROOT, 'public');

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk: 4 bytes of length, 4 of type, then
 * width and height as big-endian 32-bit numbers, hence offsets 16 and 20. The size is known
 * without decoding the picture.
 */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function listPngs(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return listPngs(full);
    return name.endsWith('.png') ? [full] : [];
  });
}

// Generating every picture takes tens of seconds (most of it zopfli's), more on fewer cores.
const GENERATE_MS = 240_000;

describe('committed pictures', () => {
  let tmp = '';
  // Filled once by beforeAll and read by the tests below, so they share one slow run: path under
  // public/ to the bytes just generated.
  let fresh = new Map<string, Buffer>();
  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'images-'));
    fresh = await generateInto(tmp);
  }, GENERATE_MS);
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  test('match what the generator makes now (run `npm run images` after changing it)', () => {
    // Names are gathered and compared with an empty list at the end, so one run shows all stale
    // pictures, with missing and differing told apart.
    const stale: string[] = [];
    for (const [path, bytes] of fresh) {
      const file = join(PUBLIC, path);
      if (!existsSync(file)) stale.push(`${path} (missing)`);
      else if (!readFileSync(file).equals(bytes)) stale.push(`${path} (differs)`);
    }
    expect(stale).toEqual([]);
  });

  test('hold no picture the generator does not make', () => {
    const made = new Set(fresh.keys());
    // Paths are rewritten with forward slashes, since the generator's keys use them and relative()
    // gives backslashes on Windows.
    const extra = listPngs(join(PUBLIC, 'images'))
      .map((f) => relative(PUBLIC, f).split('\\').join('/'))
      .filter((p) => !made.has(p));
    expect(extra).toEqual([]);
  });

  test('render to the same bytes every time', { timeout: GENERATE_MS }, async () => {
    const p = allPictures().find((q) => q.path.endsWith('CubePower.png'));
    expect(p).toBeDefined();
    // Runs the whole generator again in the same process, so state left over from the first run
    // could show in the bytes; one picture is compared. The folder lies inside tmp and is removed
    // with it.
    const again = await generateInto(join(tmp, 'again'));
    expect(again.get(p!.path)!.equals(fresh.get(p!.path)!)).toBe(true);
  });

  // Decoded through the same renderer, so any changed pixel shows up.
  test.each([
    'remote_control/Bg.png',
    'remote_control/RadarBg.png',
    'block_senection/CubePower.png',
    'pop_up/notes_do.png',
  ])('the optimised %s has the rendered pixels in fewer bytes', (name) => {
    const p = allPictures().find((q) => q.path.endsWith(name))!;
    const raw = renderPicture(p);
    const optimised = fresh.get(p.path)!;
    expect(optimised.length).toBeLessThan(raw.length);
    // Wraps the PNG in an SVG of the picture's own size, so its pixels are drawn one to one. Both
    // versions take this route, which leaves the compression as the one thing allowed to differ.
    const decode = (png: Buffer) =>
      renderPixels(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}">` +
          `<image width="${p.width}" height="${p.height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`,
      ).pixels;
    expect(decode(optimised).equals(decode(raw))).toBe(true);
  });
});

// Picture paths named by the screens: full literals, `${FOLDER}name.png` with FOLDER a constant
// of the same file, and bare 'name.png' entries of the screens' load tables.
function namedPictures(): { full: string[]; bare: string[] } {
  const dir = join(ROOT, 'src', 'scenes');
  const full = new Set<string>();
  const bare = new Set<string>();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.ts'))) {
    const text = readFileSync(join(dir, name), 'utf8');
    // Collected per file, because two screens may use the same constant name for different
    // folders.
    const consts = new Map<string, string>();
    for (const m of text.matchAll(/const\s+([A-Za-z_$][\w$]*)\s*=\s*['"`](images\/[^'"`$]*)['"`]/g)) {
      consts.set(m[1]!, m[2]!);
    }
    // The $ is excluded so that a template with a placeholder is not taken for a finished path.
    // The next pattern resolves those: a constant holding images/remote_control/ followed by
    // Bg.png becomes images/remote_control/Bg.png, and an unknown constant is skipped.
    for (const m of text.matchAll(/['"`](images\/[^'"`$]+\.png)['"`]/g)) full.add(m[1]!);
    for (const m of text.matchAll(/`\$\{([A-Za-z_$][\w$]*)\}([^`$]+\.png)`/g)) {
      const folder = consts.get(m[1]!);
      if (folder) full.add(folder + m[2]!);
    }
    // No slash is allowed between the quotes, so full paths do not land here as well.
    for (const m of text.matchAll(/['"]([\w-]+\.png)['"]/g)) bare.add(m[1]!);
  }
  return { full: [...full].sort(), bare: [...bare].sort() };
}

describe('pictures the screens load', () => {
  const named = namedPictures();

  test('every full path exists under public/', () => {
    // Guards the search itself: patterns that matched nothing would leave an empty list, and the
    // check below would pass without testing a path.
    expect(named.full).toContain('images/remote_control/Bg.png');
    expect(named.full.filter((p) => !existsSync(join(PUBLIC, p)))).toEqual([]);
  });

  test('every bare file name of a load table exists in the packaged folders', () => {
    const names = new Set(listPngs(join(PUBLIC, 'images')).map((f) => f.split(/[\\/]/).pop()));
    expect(named.bare.filter((n) => !names.has(n))).toEqual([]);
  });
});

// Display sizes on a 2560 × 1440 surface, from the screens' layout rules.
const W = 2560;
const H = 1440;
const Wd = W / 2;
/**
 * With Wd at 1280 this is about 977, which makes Bs about 140; Wt comes to about 975 and Ht to
 * about 145. The sizes derive from W and H, so changing either moves the required picture sizes
 * with it.
 */
const Hd = (Wd * 886) / 1161;
const Bs = Hd / 7;
const Wt = (Wd * 32) / 42;
const Ht = (Wt * 121) / 812;
const TILE_W = (52 * H) / 315;
const STRIP_W = (2 / 3) * TILE_W;
const TAB_W = (Wd * 34) / 42;
const BS = 'images/programming/block_senection/';
const MB = 'images/programming/main_btn/';
const POP = 'images/programming/pop_up/';
const RC = 'images/remote_control/';
const ROWS = ['Gray', 'Blue', 'Green', 'Purple', 'Red'];
const NOTES = ['do', 're', 'mi', 'fa', 'sol', 'la', 'si'];
/**
 * Has so, ti and do_up where NOTES has sol and si: these are parts of file names, so the two lists
 * cannot be merged.
 */
const TABS = ['do', 're', 'mi', 'fa', 'so', 'la', 'ti', 'do_up', 'tabs'];
const TOOLS = ['clear', 'plus', 'back', 'play', 'stop', 'load', 'save', 'leave'];
const STRIPS = ['Blue', 'Red'].flatMap((c) => [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `${c}0${n}`));

// [paths, shown width, shown height]; the Bluetooth pictures also stand on the W/12 toolbar.
const SHOWN: Array<[string[], number, number]> = [
  [[`${RC}Bg.png`], W, H],
  [[`${RC}MainPageTitle.png`], (10 * H) / 16, H / 16],
  [[`${RC}program.png`, `${RC}program_press.png`], H / 8, H / 8],
  [
    ['Bluetooth', 'Bluetooth_b', 'Bluetooth_press', 'Bluetooth_connect']
      .map((n) => `${RC}${n}.png`)
      .concat(
        ['Bluetooth', 'Bluetooth_press', 'Bluetooth_connect', 'Bluetooth_connect_press'].map((n) => `${MB}${n}.png`),
      ),
    W / 12,
    W / 12,
  ],
  [[`${RC}MotorSliderBgL.png`], H / 8, (3 * H) / 5],
  [[`${RC}MotorSliderBtn.png`], H / 8, H / 10],
  [ROWS.map((c) => `${BS}Line${c}.png`), (4 * W) / 5, H / 6],
  [ROWS.flatMap((c) => [`${BS}Line${c}_plus.png`, `${BS}Line${c}_plusp.png`]), (2 * W) / 45, (2 * W) / 45],
  [[`${BS}ProgrammingLoop.png`], (2 * H) / 27, H / 18],
  [[`${BS}Loop.png`, `${BS}Loop_V.png`], W / 45, W / 45],
  [['X', 'X_p', 'V', 'V_p'].map((n) => `${BS}${n}.png`), Bs, Bs],
  [['Pr_up', 'Pr_up_press', 'Pr_down', 'Pr_down_press'].map((n) => `${BS}${n}.png`), W / 12, W / 12],
  [['CubeMusic', 'CubePower', 'CubeStop'].map((n) => `${BS}${n}.png`), TILE_W, (2 * H) / 15],
  [[`${BS}ExecutionFrame.png`], 1.05 * TILE_W, 1.05 * ((2 * H) / 15)],
  [STRIPS.map((n) => `${BS}${n}.png`), STRIP_W, (STRIP_W * 31) / 129],
  [[`${MB}anchor.png`], H / 30, (8 * H) / 135],
  [TOOLS.flatMap((t) => [`${MB}Tool_${t}.png`, `${MB}Tool_${t}_press.png`]), W / 12, W / 12],
  [[`${POP}windows_BG.png`], Wd, Hd],
  [[`${BS}timebar.png`], Wt, Ht],
  [[`${BS}windows_delete.png`, `${BS}windows_delete_press.png`], 1.5 * Bs, 1.5 * Bs],
  [['motors', 'motors_p', 'notes', 'rest', 'rest_p'].map((n) => `${BS}${n}.png`), Wd / 4, ((Wd / 4) * 7) / 6],
  [[`${BS}rest_icon.png`], ((Hd / 3) * 4) / 5, Hd / 3],
  [
    ['bl', 'br', 'pl', 'pr'].flatMap((a) => [`${BS}motors_arrow${a}.png`, `${BS}motors_arrow${a}_p.png`]),
    (Bs * 2) / 3,
    (Bs * 2) / 3,
  ],
  [[`${BS}motors_gearb.png`, `${BS}motors_gearp.png`], Bs, Bs],
  [[`${BS}motors_cube.png`], (Bs * 4) / 9, (Bs * 2) / 3],
  // A note button is at least 44 pt across, on a screen of three pixels a point.
  [NOTES.flatMap((n) => [`${POP}notes_${n}.png`, `${POP}notes_${n}b.png`]), 44 * 3, 44 * 3],
  [['save', 'save_p', 'drop', 'drop_p'].map((n) => `${POP}answer_${n}.png`), Bs, Bs],
  [TABS.map((t) => `${POP}windows_music_${t}.png`), TAB_W, (TAB_W * 174) / 877],
];

// Stretched along their length: only the thickness must stay sharp.
const STRETCHED: Array<[string[], number]> = [
  [['blue', 'green', 'purple', 'red'].map((c) => `${BS}Distance_${c}.png`), H / 120],
  [[`${BS}timebar_color.png`], (Ht * 2) / 5],
];

describe('picture sizes', () => {
  test.each(SHOWN.flatMap(([paths, w, h]) => paths.map((p) => [p, w, h] as const)))(
    '%s is sharp and in shape at its shown size',
    (path, w, h) => {
      const [pw, ph] = pngSize(join(PUBLIC, path));
      // Width over height may be off by less than 1 %. Loop.png is shown W / 45 square, about
      // 56.9, so the rounded-down minimum is 56; a 57 by 56 picture would be big enough but fail
      // here, being 1.8 % off.
      expect(Math.abs(pw / ph / (w / h) - 1)).toBeLessThan(0.01);
      expect(pw).toBeGreaterThanOrEqual(Math.floor(w));
      expect(ph).toBeGreaterThanOrEqual(Math.floor(h));
    },
  );

  test.each(STRETCHED.flatMap(([paths, t]) => paths.map((p) => [p, t] as const)))(
    '%s is a thin bar at least as thick as shown',
    (path, t) => {
      const [pw, ph] = pngSize(join(PUBLIC, path));
      // The Distance bars are shown H / 120 = 12 thick, so 12 pixels of height pass. Length is
      // stretched on screen and has no minimum, just the limit of eight times the thickness.
      expect(ph).toBeGreaterThanOrEqual(Math.floor(t));
      expect(pw).toBeLessThanOrEqual(8 * ph);
    },
  );

  test('every packaged picture has a size rule', () => {
    // A new picture with no row in either table is listed here by its path. The radar pictures are
    // let through because the tests below measure them by their pixels.
    const ruled = new Set([...SHOWN.flatMap(([p]) => p), ...STRETCHED.flatMap(([p]) => p)]);
    const radar = /^images\/remote_control\/Radar(Bg|Dis_[0-4])\.png$/;
    expect(
      allPictures()
        .map((p) => p.path)
        .filter((p) => !ruled.has(p) && !radar.test(p)),
    ).toEqual([]);
  });
});

describe('radar', () => {
  const radar = allPictures().filter((p) => /Radar(Bg|Dis_\d)\.png$/.test(p.path));
  const pixelsOf = (path: string) => {
    // The reset has to come before svg() builds the markup. These pixels are rendered from the
    // generator's drawing, not read from the committed files.
    resetIds();
    return renderPixels(radar.find((p) => p.path.endsWith(path))!.svg());
  };
  // Opaque stretch straight up from the centre, half the width below the top: [nearest, farthest] radius.
  function litSpanUp(img: { width: number; height: number; pixels: Buffer }): [number, number] {
    const cx = img.width / 2;
    // Half the width, not half the height: the picture stops a little under the centre. Row cy has
    // to exist and the width has to be even for the index below to hit a pixel.
    const cy = img.width / 2;
    let near = -1;
    let far = -1;
    for (let r = 0; r < cy; r++) {
      // Four bytes per pixel, alpha last. At width 2400 and r = 100 this reads column 1200 of row
      // 1100.
      const alpha = img.pixels[((cy - r) * img.width + cx) * 4 + 3]!;
      // Fainter pixels do not count as lit. near keeps the first hit and far the last, so a gap in
      // between goes unnoticed, and [-1, -1] means nothing was lit.
      if (alpha > 100) {
        if (near < 0) near = r;
        far = r;
      }
    }
    return [near, far];
  }

  test('background and overlays share one size, so one centre and one scale', () => {
    expect(radar).toHaveLength(6);
    const sizes = new Set(radar.map((p) => `${p.width}x${p.height}`));
    expect(sizes.size).toBe(1);
  });

  test('the background circle is about 1200 pixels in radius and only its top half is drawn', () => {
    const bg = pixelsOf('RadarBg.png');
    const [, far] = litSpanUp(bg);
    expect(far).toBeGreaterThan(1150);
    expect(far).toBeLessThan(1260);
    // The picture stops a little under the centre, and its last row is empty: nothing drawn was cut off.
    expect(bg.height - bg.width / 2).toBeLessThan(250);
    // Runs from the start of the last row to the end of the buffer. The test looks at the alpha
    // bytes alone, so colour left in a fully transparent pixel does not matter.
    const lastRow = bg.pixels.subarray((bg.height - 1) * bg.width * 4);
    expect(lastRow.every((v, i) => i % 4 !== 3 || v === 0)).toBe(true);
  });

  test('overlay k lights the k-th ring from the centre, each one farther out', () => {
    const spans = [0, 1, 2, 3, 4].map((k) => litSpanUp(pixelsOf(`RadarDis_${k}.png`)));
    for (const [near, far] of spans) {
      // Also fails for an overlay with nothing lit, whose near is -1.
      expect(near).toBeGreaterThan(0);
      expect(far).toBeGreaterThan(near);
    }
    // A ring has to begin beyond the end of the one before it, so neighbours may not overlap on
    // the line straight up.
    for (let k = 1; k < 5; k++) expect(spans[k]![0]).toBeGreaterThan(spans[k - 1]![1]);
    expect(spans[4]![1]).toBeGreaterThan(1100);
    expect(spans[4]![1]).toBeLessThanOrEqual(1200);
  });
});
