// Every letter of every catalog draws as a real glyph in the app's font stack (no empty boxes), and
// Arabic and Hebrew lines run right to left from their right edge.

import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { LANGUAGES, isRtl } from '../../src/i18n/languages';
import { fontStackFor } from '../../src/i18n/fonts';
import { pseudoText } from '../../src/i18n/pseudo';

const DIR = resolve(import.meta.dirname, '../../src/i18n/catalogs');
/**
 * With the variable unset or empty, the second test still runs all its checks and just saves no
 * picture.
 */
const SHOT = process.env.I18N_SHOT_DIR;

/**
 * Only the values are kept, since the glyph check needs the wording and not the keys.
 */
function texts(language: string): string[] {
  return Object.values(JSON.parse(readFileSync(resolve(DIR, `${language}.json`), 'utf8')) as Record<string, string>);
}

test('every letter of every catalog has a glyph, in every language and the pseudo-language', async ({ page }) => {
  await page.setContent('<canvas id="c" width="96" height="96"></canvas>');
  // The pseudo-language has no catalog file of its own: its lines are the English ones passed
  // through `pseudoText`.
  for (const language of [...LANGUAGES, 'pseudo' as const]) {
    const lines = language === 'pseudo' ? texts('en').map(pseudoText) : texts(language);
    const missing = await page.evaluate(
      ({ lines, font }) => {
        const canvas = document.getElementById('c') as HTMLCanvasElement;
        const g = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
        // Turns a drawing into a string of 96 × 96 = 9216 ones and zeros, so two drawings compare
        // with `===` or in a Set. This works only because each text is drawn at the same point, in
        // the same size, on a cleared canvas.
        const ink = (text: string): string => {
          g.clearRect(0, 0, 96, 96);
          g.font = `48px ${font}`;
          g.textBaseline = 'middle';
          g.fillText(text, 8, 48);
          // The fourth byte of each pixel is its alpha, so the fill colour plays no part. The cut
          // at 127 below turns soft edges into plain ink or no ink.
          const alpha = g.getImageData(0, 0, 96, 96).data.filter((_v, i) => i % 4 === 3);
          return Array.from(alpha, (a) => (a > 127 ? '1' : '0')).join('');
        };
        // What a character without a glyph looks like: two private-use points no font here draws.
        const boxes = new Set([ink('\uE000'), ink('\u{10FFFD}')]);
        const blank = ink(' ');
        const seen = new Set<string>();
        // Split by grapheme, a letter and its combining marks are drawn together; the set then
        // draws each one once per language, however often it recurs.
        const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
        for (const line of lines) for (const { segment } of segments.segment(line)) seen.add(segment);
        // White space goes first, because it would match `blank` and be reported as missing.
        return [...seen]
          .filter((ch) => !/^\s$/.test(ch))
          .filter((ch) => {
            const drawn = ink(ch);
            return boxes.has(drawn) || drawn === blank;
          });
      },
      { lines, font: fontStackFor(language) },
    );
    expect(missing, language).toEqual([]);
  }
});

test('Arabic and Hebrew run right to left, ending at their right edge; a sample of each language', async ({ page }) => {
  const samples = [...LANGUAGES, 'pseudo' as const].map((language) => {
    const read = (key: string): string => {
      const catalog = JSON.parse(readFileSync(resolve(DIR, `${language === 'pseudo' ? 'en' : language}.json`), 'utf8'));
      const text = (catalog as Record<string, string>)[key] ?? '';
      return language === 'pseudo' ? pseudoText(text) : text;
    };
    return {
      language,
      rtl: isRtl(language),
      font: fontStackFor(language),
      line: `${read('chooser.title')} · ${read('link.connectFirst')} · ${read('note.do_l')} ${read('note.do_h')}`,
    };
  });
  // Each sample has 40 pixels and the last band still fits: with 3 samples the canvas is 140 high
  // and the third band covers 100 to 130.
  await page.setViewportSize({ width: 1200, height: 40 * samples.length + 20 });
  await page.setContent(`<canvas id="c" width="1200" height="${40 * samples.length + 20}"></canvas>`);
  const edges = await page.evaluate((rows) => {
    const canvas = document.getElementById('c') as HTMLCanvasElement;
    const g = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    g.fillStyle = '#12224a';
    g.fillRect(0, 0, canvas.width, canvas.height);
    // A right-to-left line starts at its place's right edge, a left-to-right one at its left edge.
    const [left, right] = [40, 1160];
    return rows.map((row, i) => {
      const y = 20 + i * 40;
      g.fillStyle = '#ffffff';
      g.font = `26px ${row.font}`;
      g.direction = row.rtl ? 'rtl' : 'ltr';
      // `start` follows `direction`, so the x given to `fillText` is the right end of an Arabic or
      // Hebrew line and the left end of the others.
      g.textAlign = 'start';
      g.textBaseline = 'middle';
      g.fillText(row.line, row.rtl ? right : left, y + 10);
      const band = g.getImageData(0, y, canvas.width, 30).data;
      // These starting values fail the checks below if a band holds no bright pixel.
      let first = canvas.width;
      let last = -1;
      for (let p = 0; p < band.length; p += 4) {
        // Red alone tells text from ground: the ground has 18 (0x12), white has 255.
        if ((band[p] ?? 0) < 200) continue;
        // Byte offset to column: p = 4960 is pixel 1240, which is column 40 of the band's second
        // line.
        const x = (p / 4) % canvas.width;
        first = Math.min(first, x);
        last = Math.max(last, x);
      }
      return { language: row.language, rtl: row.rtl, first, last };
    });
  }, samples);
  if (SHOT) await page.screenshot({ path: resolve(SHOT, 'glyphs.png') });
  for (const e of edges) {
    // The 8 pixels allow for the gap a glyph may leave beside its origin.
    if (e.rtl) expect(e.last, e.language).toBeGreaterThan(1160 - 8);
    else expect(e.first, e.language).toBeLessThan(40 + 8);
    // An edge alone could be met by a stray mark; the width shows that a line of some length was
    // drawn.
    expect(e.last - e.first, e.language).toBeGreaterThan(200);
  }
});
