// The app without its still layers, for the bench's side-by-side figures: the screens' parts draw
// themselves in every frame they are drawn, and a dialog's paused editor draws itself under it.
import type { Plugin } from 'vite';

const STAND_IN = new URL('./still-layer-stand-in.ts', import.meta.url).pathname;

/** Resolves the screens' still layer to a stand-in that shows nothing; the drawing layer keeps its own. */
export function withoutStillLayers(): Plugin {
  return {
    name: 'bench-without-still-layers',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer?.includes('/src/scenes/') && /\/render\/still-layer(\.ts)?$/.test(source)) return STAND_IN;
      return null;
    },
  };
}
