// Which build goes where: what ships in `dist/` without the workbench, the test build beside it.

import { describe, expect, test } from 'vitest';
import { resolveConfig } from 'vite';
import { basename } from 'node:path';

async function resolved(mode: string, outDir?: string): Promise<{ outDir: string; pages: string[] }> {
  const c = await resolveConfig({ mode, logLevel: 'silent', ...(outDir ? { build: { outDir } } : {}) }, 'build');
  const input = c.build.rollupOptions.input as Record<string, string>;
  return { outDir: basename(c.build.outDir), pages: Object.keys(input).sort() };
}

describe('build folders', () => {
  test.each([
    ['production', undefined, { outDir: 'dist', pages: ['app'] }],
    ['test', undefined, { outDir: 'dist-test', pages: ['app', 'workbench'] }],
    ['development', undefined, { outDir: 'dist-development', pages: ['app', 'workbench'] }],
    // A folder asked for on the command line wins, as the parallel browser runs need.
    ['test', 'dist-7', { outDir: 'dist-7', pages: ['app', 'workbench'] }],
  ])('%s build, folder %s', async (mode, outDir, want) => {
    expect(await resolved(mode, outDir)).toEqual(want);
  });
});
