// Renders every packaged picture to public/ (or to the folder given), then the contact sheet.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { resetIds } from './button';
import { nativePictures, renderOpaquePng } from './app-icon';
import { allPictures } from './catalog';
import { contactSheetPng } from './contact-sheet';
import type { Picture } from './picture';
import { optimisePng, renderPng } from './render';
import { repackPngs } from './repack';
import { webAppPictures } from './web-app';

export function renderPicture(p: Picture): Buffer {
  resetIds();
  return renderPng(p.svg());
}

/** Writes every picture under root, optimised; returns the PNG bytes by path. */
export async function generateInto(root: string): Promise<Map<string, Buffer>> {
  // Rendering shares id counters, so it stays in order; the optimiser and the repacking after it run
  // on worker threads.
  const rendered = [...allPictures(), ...webAppPictures()].map((p) => [p.path, renderPicture(p)] as const);
  const optimised = await repackPngs(await Promise.all(rendered.map(([, png]) => optimisePng(png))));
  const written = new Map<string, Buffer>();
  rendered.forEach(([path], i) => {
    const png = optimised[i]!;
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    written.set(path, png);
  });
  return written;
}

/** Writes the phone projects' icons and launch pictures under root (the repository's root). */
export async function generateNativeInto(root: string): Promise<Map<string, Buffer>> {
  const written = new Map<string, Buffer>();
  // iOS asks for the same launch picture three times; it is drawn once.
  const drawn = new Map<string, Buffer>();
  for (const p of nativePictures()) {
    const svgText = p.svg();
    const png = drawn.get(svgText) ?? (p.opaque ? renderOpaquePng(svgText) : await optimisePng(renderPicture(p)));
    drawn.set(svgText, png);
    const file = join(root, p.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    written.set(p.path, png);
  }
  return written;
}

const isMain =
  process.argv[1] !== undefined && resolve(process.argv[1]).endsWith(join('tools', 'images', 'generate.ts'));
if (isMain) {
  const root = resolve(process.argv[2] ?? 'public');
  const written = await generateInto(root);
  console.log(`wrote ${written.size} pictures under ${root}`);
  const sheet = resolve(process.argv[3] ?? 'docs/contact-sheet.png');
  mkdirSync(dirname(sheet), { recursive: true });
  writeFileSync(
    sheet,
    contactSheetPng(allPictures(), (p) => written.get(p.path) as Buffer),
  );
  console.log(`wrote ${sheet}`);
  const native = await generateNativeInto(resolve(process.argv[4] ?? '.'));
  console.log(`wrote ${native.size} phone project pictures under android/ and ios/`);
}
