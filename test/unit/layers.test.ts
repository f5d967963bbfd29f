// Imports run one way: the protocol and board profiles know no platform, services know no screen or start-up,
// the drawing layer knows no screen, service or layout, and no screen imports another.

import { describe, expect, test } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const SRC = resolve(import.meta.dirname, '../../src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? sources(full) : /\.(ts|js|cjs)$/.test(name) ? [full] : [];
  });
}

/** Every relative import of a module, resolved to a path under src/ (type-only imports included). */
function importedPaths(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specs = [
    ...text.matchAll(
      /(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]|^import\s*['"]([^'"]+)['"]/gm,
    ),
  ];
  return specs
    .map((m) => m[1] ?? m[2] ?? m[3] ?? '')
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => relative(SRC, resolve(dirname(file), spec)));
}

/** The top folder under src/ of every file a module imports. */
function importedFolders(file: string): string[] {
  return importedPaths(file).map((path) => path.split(sep)[0] ?? '');
}

const SCENES = join(SRC, 'scenes');

/** The files under src/scenes/ that hold a screen: a class the engine runs as a scene. */
function screenFiles(): string[] {
  return sources(SCENES).filter((file) => /class \w+ extends Phaser\.Scene\b/.test(readFileSync(file, 'utf8')));
}

describe('import direction', () => {
  test.each([
    ['lib', ['platform', 'services', 'scenes', 'app', 'robot']],
    ['services', ['app', 'scenes', 'robot']],
    ['platform', ['robot', 'scenes', 'app']],
    // The drawing layer is given what it draws; it knows no screen, service or layout.
    ['render', ['app', 'scenes', 'services', 'robot', 'lib']],
    ['vendor', ['app', 'scenes', 'services', 'robot', 'lib', 'platform']],
    // Screens reach the board through the services; the virtual robot is one of the shells under them.
    ['scenes', ['robot']],
  ])('nothing in src/%s imports from %j', (folder, forbidden) => {
    const found = sources(join(SRC, folder)).flatMap((file) =>
      importedFolders(file)
        .filter((f) => forbidden.includes(f))
        .map((f) => `${relative(SRC, file)} -> ${f}/`),
    );
    expect(found).toEqual([]);
  });

  // Screens reach each other only through what start-up hands them, so no screen can read another's fields.
  test('no file in src/scenes imports a screen', () => {
    const screens = new Set(screenFiles().map((file) => relative(SRC, file).replace(/\.ts$/, '')));
    expect([...screens]).toEqual(expect.arrayContaining(['scenes/program-scene', 'scenes/popup-dialog-scenes']));
    const found = sources(SCENES).flatMap((file) =>
      importedPaths(file)
        .map((path) => path.replace(/\.(ts|js)$/, ''))
        .filter((path) => screens.has(path))
        .map((path) => `${relative(SRC, file)} -> ${path}`),
    );
    expect(found).toEqual([]);
  });

  test('the reader sees relative imports of every form', () => {
    expect(importedFolders(join(SRC, 'main.ts'))).toEqual(expect.arrayContaining(['platform', 'lib', 'app', 'robot']));
  });
});
