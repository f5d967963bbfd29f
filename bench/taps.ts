// Pictures kept over a long run of random taps: the engine's texture count and the page's heap after a
// garbage collection, read every half minute, should stay flat once every screen has been seen.
// Run: `npx tsx bench/taps.ts [minutes]` (default 30); it builds the test build and drives headless Chromium.

import { loadavg } from 'node:os';
import { openAppPage, withTestBuild } from './app-page';

const MINUTES = Number(process.argv[2] ?? 30);
const READ_EVERY_MS = 30_000;
const TAP_EVERY_MS = 150;

/** A small generator of the same taps at each run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function main(): Promise<void> {
  await withTestBuild(async ({ base, browser }) => {
    const page = await openAppPage(browser, base);
    const cdp = await page.context().newCDPSession(page);
    const box = await page.locator('canvas').boundingBox();
    if (!box) throw new Error('no canvas');
    const next = random(35);
    const read = async (): Promise<[number, number, string]> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const [textures, shown, kinds] = await page.evaluate(() => {
        const a = (
          window as unknown as {
            __app: {
              game: {
                textures: { getTextureKeys(): string[] };
                scene: { getScenes(active: boolean): Array<{ scene: { key: string } }> };
              };
            };
          }
        ).__app;
        const keys = a.game.textures.getTextureKeys();
        // Made pictures by kind: texts, copies at a size, tiles; the rest are the packaged ones and layers.
        const kind = (k: string): string =>
          k.startsWith('text_') ? 'text' : k.includes('@') ? 'copy' : k.startsWith('pgTile_') ? 'tile' : 'other';
        const byKind: Record<string, number> = {};
        for (const k of keys) byKind[kind(k)] = (byKind[kind(k)] ?? 0) + 1;
        return [
          keys.length,
          a.game.scene
            .getScenes(true)
            .map((s) => s.scene.key)
            .join('+'),
          Object.entries(byKind)
            .map(([k, n]) => `${k} ${n}`)
            .join(', '),
        ] as const;
      });
      return [textures, usedSize, `${shown} (${kinds})`];
    };
    console.log(
      `random taps for ${MINUTES} min, load ${loadavg()
        .map((x) => x.toFixed(2))
        .join(', ')}`,
    );
    console.log('minute  textures  heap after collection  screens shown');
    const t0 = Date.now();
    let lastRead = -Infinity;
    let taps = 0;
    while (Date.now() - t0 < MINUTES * 60_000) {
      if (Date.now() - lastRead >= READ_EVERY_MS) {
        lastRead = Date.now();
        const [textures, heap, shown] = await read();
        const min = ((lastRead - t0) / 60_000).toFixed(1);
        console.log(
          `${min.padStart(6)}  ${String(textures).padStart(8)}  ${(heap / 1e6).toFixed(2).padStart(18)} MB  ${shown}`,
        );
      }
      await page.mouse.click(box.x + next() * box.width, box.y + next() * box.height);
      taps++;
      await new Promise((r) => setTimeout(r, TAP_EVERY_MS));
    }
    const [textures, heap] = await read();
    console.log(`end: ${taps} taps, ${textures} textures, heap after collection ${(heap / 1e6).toFixed(2)} MB`);
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
