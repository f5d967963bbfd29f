// The lean engine holds every part of Phaser that the app's code reaches at run time, and none of
// the WebGL renderer, so a name the screens start using cannot go missing only in the shipped build.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { applyFlags, LEAN_ENTRY, phaserLean } from '../../tools/phaser-lean';

const SRC = join(import.meta.dirname, '..', '..', 'src');

function tsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return tsFiles(full);
    return name.endsWith('.ts') ? [full] : [];
  });
}

/** Outermost `Phaser.a.b…` chains in value positions; type names are qualified names, not these. */
function runtimeChains(text: string): string[] {
  // The last argument sets parent links on the nodes. The test for the outermost chain reads
  // `node.parent`, which would otherwise be undefined.
  const file = ts.createSourceFile('x.ts', text, ts.ScriptTarget.Latest, true);
  const out: string[] = [];
  const visit = (node: ts.Node): void => {
    // In `Phaser.Math.Clamp` the inner `Phaser.Math` has a property access as its parent and is
    // skipped, so one use gives one entry.
    if (ts.isPropertyAccessExpression(node) && !ts.isPropertyAccessExpression(node.parent)) {
      const parts: string[] = [];
      let e: ts.Expression = node;
      // Walks from the right end to the left, putting each name in front: Clamp, then Math, giving
      // "Math.Clamp". The root has to be the identifier `Phaser`, so a chain on `this` is dropped.
      while (ts.isPropertyAccessExpression(e)) {
        parts.unshift(e.name.text);
        e = e.expression;
      }
      if (ts.isIdentifier(e) && e.text === 'Phaser') out.push(parts.join('.'));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

// Enough of a browser for the engine's modules to load: every property is another stand-in.
const STAND_IN: unknown = new Proxy(function () {}, {
  get: (_t, k) => (k === Symbol.toPrimitive ? () => '' : k === 'then' ? undefined : STAND_IN),
  apply: () => STAND_IN,
  construct: () => STAND_IN as object,
  // Feature tests of the form `'x' in window` find nothing.
  has: () => false,
});
const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'screen', 'Image', 'HTMLCanvasElement', 'Element'];

describe('lean engine', () => {
  let modules: string[] = [];
  let lean: Record<string, unknown> = {};
  // The globals as they were before the build was loaded; undefined marks one that did not exist
  // and has to be deleted afterwards.
  const saved = new Map<string, PropertyDescriptor | undefined>();

  beforeAll(async () => {
    // The bundle stays in memory, and its list of module ids shows what went into it.
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [phaserLean()],
      build: { write: false, minify: false, lib: { entry: LEAN_ENTRY, formats: ['es'], fileName: 'lean' } },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    const chunk = (Array.isArray(out) ? out[0]! : out).output[0];
    const code = chunk.code;
    modules = chunk.moduleIds.map((id) => id.split('\\').join('/'));
    // Must come before the import, because the engine's modules touch these globals while they
    // load.
    for (const k of BROWSER_GLOBALS) {
      saved.set(k, Object.getOwnPropertyDescriptor(globalThis, k));
      Object.defineProperty(globalThis, k, { value: STAND_IN, configurable: true, writable: true });
    }
    const mod = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as {
      default: Record<string, unknown>;
    };
    lean = mod.default;
  }, 60_000);

  afterAll(() => {
    for (const [k, d] of saved) {
      if (d) Object.defineProperty(globalThis, k, d);
      else delete (globalThis as Record<string, unknown>)[k];
    }
  });

  test('has every Phaser name the app uses at run time', () => {
    const used = new Set(tsFiles(SRC).flatMap((f) => runtimeChains(readFileSync(f, 'utf8'))));
    // Guards against a walk that finds nothing, which would leave `missing` empty and the test
    // passing.
    expect(used).toContain('Game');
    // Follows a chain from the lean engine name by name: "Math.Clamp" reads `Math`, then `Clamp`.
    // A gap midway carries undefined to the end and counts as missing; a final null counts as
    // present.
    const missing = [...used].filter(
      (chain) =>
        chain
          .split('.')
          .reduce<unknown>((o, k) => (o == null ? undefined : (o as Record<string, unknown>)[k]), lean) === undefined,
    );
    expect(missing).toEqual([]);
  });

  test('takes the Canvas renderer and leaves out WebGL, its filters, sound and physics', () => {
    expect(modules.some((m) => m.endsWith('phaser/src/renderer/canvas/CanvasRenderer.js'))).toBe(true);
    expect(
      modules.filter((m) => /phaser\/src\/(renderer\/webgl\/WebGLRenderer|filters|sound|physics)\b/.test(m)),
    ).toEqual([]);
    // The cameras still keep their filter lists, as the engine's own do.
    expect(modules.some((m) => m.endsWith('src/vendor/canvas-filter-list.cjs'))).toBe(true);
  });

  test('flags become constants the bundler can drop', () => {
    // One flag turns false and one true, with the negation kept, while a `typeof` on another name
    // stays as written.
    expect(applyFlags('if (typeof WEBGL_RENDERER && !typeof CANVAS_RENDERER) x(); typeof FEATURE_SOUNDS')).toBe(
      'if (false && !true) x(); typeof FEATURE_SOUNDS',
    );
  });
});
