// The app icon and the launch screen: one robot drawing, placed for every size each platform asks for.
import { deflateSync } from 'node:zlib';
import { APP_NAME } from '../../src/app/branding';
import { textUnits, strokeText } from './font';
import { BLUE, INK, RADAR_GLOW, RADAR_LINE, RED, SKY_BOTTOM, SKY_TOP, WHITE, YELLOW, YELLOW_DARK } from './palette';
import type { Picture } from './picture';
import { circle, defs, g, linearGradient, num, path, rect, ringSector, svgBox } from './svg';
import { renderPixels } from './render';

/** The icon's flat background; Android's adaptive icon layer uses the same colour. */
export const ICON_BACKGROUND = SKY_BOTTOM;

// The robot, drawn in a 100 × 100 box. Everything stays within 44 units of the centre, so at 0.8
// it fits a maskable icon's safe circle (radius 40) and at 0.66 Android's adaptive safe zone.
const ART_REACH = 44;

function robotArt(): string {
  const wheel = (cx: number, tone: typeof BLUE): string =>
    g(
      {},
      circle(cx, 74, 10, { fill: tone.dark }),
      circle(cx, 73, 9, { fill: tone.base }),
      circle(cx, 73, 3.4, { fill: WHITE }),
    );
  const eye = (cx: number): string =>
    g(
      {},
      circle(cx, 51, 8.5, { fill: INK }),
      circle(cx, 51, 6.2, { fill: WHITE }),
      circle(cx + 1.4, 52, 2.8, { fill: INK }),
    );
  return g(
    {},
    // Radar waves: the distance sensor looking ahead.
    path(ringSector(50, 30, 9, 12.5, 40, 140), { fill: RADAR_GLOW }),
    path(ringSector(50, 30, 16, 19.5, 48, 132), { fill: RADAR_LINE }),
    rect(47.5, 24, 5, 10, 2.5, { fill: YELLOW_DARK }),
    circle(50, 24, 4.2, { fill: RED.base }),
    rect(18, 34, 64, 38, 11, { fill: YELLOW_DARK }),
    rect(18, 32, 64, 38, 11, { fill: YELLOW }),
    rect(23, 36, 54, 7, 3.5, { fill: WHITE, 'fill-opacity': 0.35 }),
    eye(38),
    eye(62),
    wheel(29, BLUE),
    wheel(71, RED),
  );
}

const placed = (scale: number): string =>
  g({ transform: `translate(${num(50 - 50 * scale)} ${num(50 - 50 * scale)}) scale(${num(scale)})` }, robotArt());

/**
 * The icon as SVG, `size` pixels square, on an opaque background. "plain" fills the square (iOS
 * rounds its corners itself); "maskable" keeps the robot inside the central circle that a launcher
 * or a browser may cut the icon to.
 */
export function appIconSvg(size: number, kind: 'plain' | 'maskable' = 'plain'): string {
  return svgBox(
    size,
    size,
    100,
    100,
    rect(0, 0, 100, 100, 0, { fill: ICON_BACKGROUND }),
    placed(kind === 'maskable' ? 40 / ART_REACH : 0.96),
  );
}

// Android's older launchers show the square or round picture as it is, corners transparent.
function legacyIconSvg(size: number, shape: 'square' | 'round'): string {
  const face =
    shape === 'round'
      ? circle(50, 50, 48, { fill: ICON_BACKGROUND })
      : rect(4, 4, 92, 92, 16, { fill: ICON_BACKGROUND });
  return svgBox(size, size, 100, 100, face, placed(shape === 'round' ? 40 / ART_REACH : 0.84));
}

// The adaptive icon's front layer: transparent, the robot within the 66 of 108 units always shown.
function adaptiveForegroundSvg(size: number): string {
  return svgBox(size, size, 100, 100, placed((100 * 33) / 108 / ART_REACH));
}

/** The launch screen: the robot and the app's name on the sky, centred for any crop of the picture. */
export function launchScreenSvg(width: number, height: number): string {
  const short = Math.min(width, height);
  // iOS fills a landscape phone from a square picture, so only its middle ~46 % of height shows.
  const art = short * 0.3;
  let letters = short * 0.055;
  const name = APP_NAME.toUpperCase();
  letters = Math.min(letters, (width * 0.8 * 10) / textUnits(name));
  const top = height / 2 - (art + letters * 1.8) / 2;
  return svgBox(
    width,
    height,
    width,
    height,
    defs(
      linearGradient('sky', [
        [0, SKY_TOP],
        [1, SKY_BOTTOM],
      ]),
    ),
    rect(0, 0, width, height, 0, { fill: 'url(#sky)' }),
    g({ transform: `translate(${num(width / 2 - art / 2)} ${num(top)}) scale(${num(art / 100)})` }, robotArt()),
    strokeText(name, width / 2, top + art + letters * 1.3, letters, YELLOW, { weight: 0.2, halo: INK }),
  );
}

/** A picture for a native project; `path` is relative to the repository's root. */
export interface NativePicture extends Picture {
  /** Written without an alpha channel (the App Store refuses icons that have one). */
  opaque?: boolean;
}

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

// Android density buckets: launcher icons at 48 dp, adaptive layers at 108 dp.
const DENSITIES: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

// Launch pictures in the sizes the Android project's drawable folders hold (landscape; portrait swapped).
const ANDROID_SPLASH: Array<[string, number, number]> = [
  ['mdpi', 480, 320],
  ['hdpi', 800, 480],
  ['xhdpi', 1280, 720],
  ['xxhdpi', 1600, 960],
  ['xxxhdpi', 1920, 1280],
];

const IOS_SPLASH = 2732;

export function nativePictures(): NativePicture[] {
  const out: NativePicture[] = [];
  const add = (p: string, w: number, h: number, draw: () => string, opaque?: boolean): void => {
    out.push(
      opaque ? { path: p, width: w, height: h, svg: draw, opaque } : { path: p, width: w, height: h, svg: draw },
    );
  };
  for (const [bucket, k] of DENSITIES) {
    const icon = 48 * k;
    const layer = 108 * k;
    add(`${ANDROID_RES}/mipmap-${bucket}/ic_launcher.png`, icon, icon, () => legacyIconSvg(icon, 'square'));
    add(`${ANDROID_RES}/mipmap-${bucket}/ic_launcher_round.png`, icon, icon, () => legacyIconSvg(icon, 'round'));
    add(`${ANDROID_RES}/mipmap-${bucket}/ic_launcher_foreground.png`, layer, layer, () => adaptiveForegroundSvg(layer));
  }
  add(`${ANDROID_RES}/drawable/splash.png`, 480, 320, () => launchScreenSvg(480, 320));
  for (const [bucket, w, h] of ANDROID_SPLASH) {
    add(`${ANDROID_RES}/drawable-land-${bucket}/splash.png`, w, h, () => launchScreenSvg(w, h));
    add(`${ANDROID_RES}/drawable-port-${bucket}/splash.png`, h, w, () => launchScreenSvg(h, w));
  }
  add(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, () => appIconSvg(1024, 'plain'), true);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    add(`${IOS_ASSETS}/Splash.imageset/${name}`, IOS_SPLASH, IOS_SPLASH, () => launchScreenSvg(IOS_SPLASH, IOS_SPLASH));
  }
  return out;
}

// PNG of colour type 2 (RGB, no alpha) from a drawing that covers every pixel.
export function renderOpaquePng(svgText: string): Buffer {
  const { width, height, pixels } = renderPixels(svgText);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (pixels[from + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
      pixels.copy(rows, row + 1 + x * 3, from, from + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
