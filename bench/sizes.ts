// Download weight: the app page's JavaScript against the full prebuilt engine, and the pictures.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Sizes {
  /** Gzip bytes of every script the app page can load: its entry, static and lazy imports. */
  appJsGzip: number;
  appJsFiles: number;
  /** Gzip bytes of the package's own minified full build. */
  fullPhaserGzip: number;
  /** The screens' pictures, under images/. */
  pictureBytes: number;
  pictureFiles: number;
  /** Every other PNG of the build (the installed app's icons). */
  otherPngBytes: number;
  otherPngFiles: number;
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}

export const gzipSize = (b: Buffer): number => gzipSync(b, { level: 9 }).length;

/** Output files reachable from one page of a build's manifest. */
export function pageScripts(manifest: Record<string, ManifestChunk>, page: string): string[] {
  const seen = new Set<string>();
  const files = new Set<string>();
  const walk = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const k of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) walk(k);
  };
  walk(page);
  return [...files].sort();
}

function listFiles(dir: string, ext: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return listFiles(full, ext);
    return name.endsWith(ext) ? [full] : [];
  });
}

/** Measures a production build made with `build.manifest` on. */
export function measureSizes(outDir: string): Sizes {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const scripts = new Set(pageScripts(manifest, 'index.html'));
  // Scripts the page names itself (for example a service-worker registration) are shipped too.
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  for (const m of html.matchAll(/<script[^>]*\ssrc="\.?\/?([^"]+\.js)"/g)) scripts.add(m[1]!);
  const appJsGzip = [...scripts].reduce((n, f) => n + gzipSize(readFileSync(join(outDir, f))), 0);

  const require = createRequire(import.meta.url);
  const phaserDist = join(dirname(require.resolve('phaser/package.json')), 'dist', 'phaser.min.js');
  const fullPhaserGzip = gzipSize(readFileSync(phaserDist));

  const pngs = listFiles(outDir, '.png');
  const isPicture = (f: string): boolean => relative(outDir, f).split('\\').join('/').startsWith('images/');
  const bytes = (fs: string[]): number => fs.reduce((n, f) => n + statSync(f).size, 0);
  const pictures = pngs.filter(isPicture);
  const others = pngs.filter((f) => !isPicture(f));
  return {
    appJsGzip,
    appJsFiles: scripts.size,
    fullPhaserGzip,
    pictureBytes: bytes(pictures),
    pictureFiles: pictures.length,
    otherPngBytes: bytes(others),
    otherPngFiles: others.length,
  };
}
