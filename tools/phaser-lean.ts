// Build settings for the lean engine: `phaser` resolves to our own entry, which pulls Phaser's
// sources with the Canvas renderer only (no WebGL, sound or physics), the way the package's
// own build picks features with its compile-time flags.
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const PHASER_ROOT = dirname(require.resolve('phaser/package.json'));
const PHASER_SRC = join(PHASER_ROOT, 'src');
export const LEAN_ENTRY = resolve(import.meta.dirname, '..', 'src', 'vendor', 'phaser-lean.js');
/** The cameras' filter list without the filter kinds, which only the WebGL renderer draws. */
const CANVAS_FILTER_LIST = resolve(import.meta.dirname, '..', 'src', 'vendor', 'canvas-filter-list.cjs');

// Phaser's sources test these with `typeof NAME`; its own builds define them the same way.
const FLAGS: Record<string, boolean> = {
  CANVAS_RENDERER: true,
  WEBGL_RENDERER: false,
  WEBGL_DEBUG: false,
  FEATURE_SOUND: false,
  PLUGIN_FBINSTANT: false,
};
const FLAG_RE = new RegExp(`typeof (${Object.keys(FLAGS).join('|')})\\b`, 'g');

/** Replaces the engine's feature flags in one source text. */
export function applyFlags(code: string): string {
  return code.replace(FLAG_RE, (_m, name: string) => String(FLAGS[name]));
}

/**
 * In builds only: the dev server keeps the package's full prebuilt engine. PHASER_FULL=1 builds
 * with the full engine too, to tell an engine fault from an app fault and to size the difference.
 */
export function phaserLean(): Plugin {
  return {
    name: 'phaser-lean',
    apply: (_config, env) => env.command === 'build' && !process.env.PHASER_FULL,
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'phaser') return LEAN_ENTRY;
      if (importer?.startsWith(PHASER_SRC) && /(^|\/)FilterList(\.js)?$/.test(source)) return CANVAS_FILTER_LIST;
      // The package's exports hide its sources; the lean entry reaches them by this prefix.
      if (source.startsWith('phaser/src/')) {
        const file = join(PHASER_ROOT, source.slice('phaser/'.length));
        return file.endsWith('.js') ? file : `${file}.js`;
      }
      return null;
    },
    transform(code, id) {
      if (!id.startsWith(PHASER_SRC)) return null;
      const out = applyFlags(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
